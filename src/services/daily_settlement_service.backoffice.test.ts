/*
 * Settles a load on a local database, uploads the queued report to a running test back office
 * through the fetch client, and reads the server's own rows to see what arrived. Server, database
 * and engine are rebuilt for each test. Control runs from the settlement, which queues the report,
 * through a second enqueue call that may add a route, to an explicit flush of the queue.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readRows, startTestBackoffice, type TestBackoffice } from '../../backoffice/testing';
import { loggedInEngine } from '../../tests/fixtures/logged_in_engine';
import { freshDatabase } from '../../tests/fixtures/test_database';
import { LocalDatabase } from '../data/local/local_database';
import { SyncRepository } from '../data/repositories/sync_repository';
import type { Database } from '../device/database';
import { FakeClock } from '../device/fake/fake_clock';
import { FetchHttpClient } from '../device/system/fetch_http_client';
import { randomUuid } from '../device/system/random_uuid';
import { InvalidArgumentError, StateError } from '../shared/errors';
import { DailySettlementService } from './daily_settlement_service';
import type { StockDeclaration } from './settlement/settlement_models';
import type { SyncOrchestratorService } from './sync_orchestrator_service';
import { TruckManagerService } from './truck/truck_manager_service';

describe('a settlement report reaching the back office', () => {
  let server: TestBackoffice;
  let db: Database;
  let engine: SyncOrchestratorService;
  let driverId: string;
  const clock = new FakeClock();

  beforeEach(async () => {
    server = await startTestBackoffice({ testMode: true });
    db = await freshDatabase(clock);
    // The server has to be up first, because the engine logs in at its URL, and the driver id used
    // for the load comes out of that login.
    ({ engine, driverId } = await loggedInEngine(server.url, db, new FetchHttpClient(), clock));
  });

  afterEach(async () => {
    await server.dispose();
  });

  /** Opens a load of two packs and settles it, both returned; the route given to the settlement itself. */
  async function settle(routeInPayload: string | null) {
    const load = await new TruckManagerService(db, async () => 200, clock, randomUuid).startDailyLoad(
      driverId,
      [{ productId: 'milk', loadedQty: 2 }],
    );
    // The repository reaches its database through this holder. Publishing db in it puts the queue
    // row in the same database that the settlement writes to and the engine flushes.
    const local = new LocalDatabase();
    local.publish(db, clock);
    // With null as the upload starter nothing leaves on its own, so a test can still touch the
    // queued row before it flushes.
    const service = new DailySettlementService(
      db,
      new SyncRepository(local, clock, randomUuid),
      null,
      clock,
      randomUuid,
    );
    // Two loaded and two returned leave no variance, and no cash is due, so a null reason is
    // accepted.
    const declarations = new Map<string, StockDeclaration>([['milk', { returned: 2, spoiled: 0 }]]);
    const report = await service.executeDailySettlement({
      loadId: load.id,
      driverId,
      reportId: randomUuid.v4(),
      declarations,
      declaredCashMinor: 0,
      varianceReason: null,
      routeId: routeInPayload,
    });
    return { service, report, declarations };
  }

  // Gives one entry per report row on the server, so a single comparison checks both the route and
  // the number of arrivals.
  const uploadedRoutes = () =>
    readRows(
      server,
      "SELECT json_extract(payload_json, '$.route_id') AS route FROM queue_items WHERE entity_type = 'SettlementReport'",
    );

  it.each([
    { path: 'given to the settlement', inPayload: 'route-7', later: 'route-7' },
    { path: 'given only when queueing it afterwards', inPayload: null, later: 'route-7' },
  ])('carries its route when the route is $path, and arrives once', async ({ inPayload, later }) => {
    const { service, report, declarations } = await settle(inPayload);

    // The settlement has already queued the report. This call repeats the same route in the first
    // case and fills in the missing one in the second, and neither adds a second row.
    await service.enqueueSettlementSync(report, declarations, later);
    await engine.flushStoreQueue();

    expect(uploadedRoutes()).toEqual([{ route: 'route-7' }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 0 }]);
  });

  it('refuses a route that contradicts the queued one, or one that comes after the upload', async () => {
    const { service, report, declarations } = await settle('route-7');

    // The row still waits with route-7, so a different route is an argument error.
    await expect(service.enqueueSettlementSync(report, declarations, 'route-8')).rejects.toBeInstanceOf(
      InvalidArgumentError,
    );
    await engine.flushStoreQueue();
    // After the flush even the matching route is refused, now as a state error, since the report
    // has already left.
    await expect(service.enqueueSettlementSync(report, declarations, 'route-7')).rejects.toBeInstanceOf(
      StateError,
    );
    expect(uploadedRoutes()).toEqual([{ route: 'route-7' }]);
  });
});
