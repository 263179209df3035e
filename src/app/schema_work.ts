import { DbMigrator } from '../data/local/db_migrator';
import { LocalDatabase } from '../data/local/local_database';
import { PosDatabaseHelper } from '../data/local/pos_database_helper';
import { SchemaStamp } from '../data/local/schema_stamp';
import { SyncRepository } from '../data/repositories/sync_repository';
import type { Clock } from '../device/clock';
import type { Database } from '../device/database';
import type { Uuid } from '../device/uuid';
import { AnalyticsRepository } from '../services/analytics/analytics_repository';
import { CollectionsService } from '../services/collections/collections_service';
import { FinancialCoreService } from '../services/financial/financial_core_service';
import { LedgerManager } from '../services/financial/ledger';
import { TruckManagerService } from '../services/truck/truck_manager_service';

/**
 * Start-up's schema work on an open handle: the open hooks, then the rest of the pass. The support
 * command runs exactly this on a file pulled off a device, without building anything that talks to
 * the server.
 */
export async function runSchemaWork(db: Database, clock: Clock, uuid: Uuid): Promise<void> {
  await PosDatabaseHelper.openWithHooks(db);
  await completeSchema(db, clock, uuid);
}

/**
 * The pass after the open hooks, in start-up's order: the migrator's pass, then each service's own
 * table statements. On a file the same build has already brought up to date it is one query.
 */
export async function completeSchema(db: Database, clock: Clock, uuid: Uuid): Promise<void> {
  if (await SchemaStamp.isCurrent(db)) return;
  await DbMigrator.migrate(db);
  await new FinancialCoreService(db, new LedgerManager()).initialize();
  await new TruckManagerService(db, async () => 0, clock, uuid).initialize();
  await new AnalyticsRepository(db).ensureIndexes();
  // A queue over no published handle: schema work records nothing, and any attempt would fail loudly.
  const queue = new SyncRepository(new LocalDatabase(), clock, uuid);
  await new CollectionsService(db, queue, null, clock, uuid).initialize();
  await SchemaStamp.record(db);
}
