/**
 * The reads the device-year benchmarks time, through the services over any `Database`, so the Node
 * bench and the bench page run the very same calls.
 */
import type { SyncRepository } from '../src/data/repositories/sync_repository';
import type { Database } from '../src/device/database';
import { FakeClock } from '../src/device/fake/fake_clock';
import { randomUuid } from '../src/device/system/random_uuid';
import { AnalyticsRepository } from '../src/services/analytics/analytics_repository';
import { TimeRange } from '../src/services/analytics/time_range';
import { CollectionsService } from '../src/services/collections/collections_service';
import { DailySettlementService } from '../src/services/daily_settlement_service';
import { type BatchInvoice, readPendingInvoices } from '../src/services/sync/invoice_batch';
import { systemConfig } from '../src/services/sync/system_config';

export interface Services {
  settlement: DailySettlementService;
  collections: CollectionsService;
  analytics: AnalyticsRepository;
  /** The invoice upload's read of its next batch. */
  pendingBatch: () => Promise<BatchInvoice[]>;
}

/** Plain data, so the bench page can be handed it. */
export interface QueryArgs {
  driverId: string;
  openLoadId: string;
  storeId: string;
  /** The dashboard's day, from its midnight to the next. */
  today: { start: string; end: string };
}

export interface Query {
  name: string;
  /** Gives how many things the call found: rows, shops, products or loads. */
  call(services: Services, args: QueryArgs): Promise<number>;
}

export const QUERIES: readonly Query[] = [
  {
    name: 'settlement-preview',
    call: async (s, a) =>
      (await s.settlement.getSettlementPreview(a.openLoadId, a.driverId))?.products.length ?? 0,
  },
  {
    name: 'stores-unpaid',
    call: async (s, a) => (await s.collections.getStoresWithUnpaidInvoices(a.driverId)).length,
  },
  {
    name: 'store-unpaid-invoices',
    call: async (s, a) => (await s.collections.getStoreUnpaidInvoices(a.driverId, a.storeId)).length,
  },
  {
    name: 'upload-batch',
    call: async (s) => (await s.pendingBatch()).length,
  },
  {
    name: 'dashboard-kpis',
    call: async (s, a) =>
      (await s.analytics.getDashboardKPIs(new TimeRange(a.today.start, a.today.end))).totalLoads,
  },
];

export function queryNamed(name: string): Query {
  const query = QUERIES.find((q) => q.name === name);
  if (!query) throw new Error(`no device-year query named ${name}`);
  return query;
}

export function servicesOn(db: Database): Services {
  const clock = new FakeClock();
  // The measured calls only read; a queued upload would be a fault worth seeing.
  const refused = () => Promise.reject(new Error('a read queued an upload'));
  const queue: Pick<SyncRepository, 'enqueueAction' | 'addRouteToQueuedReport'> = {
    enqueueAction: refused,
    addRouteToQueuedReport: refused,
  };
  return {
    settlement: new DailySettlementService(db, queue, null, clock, randomUuid),
    collections: new CollectionsService(db, queue, null, clock, randomUuid),
    analytics: new AnalyticsRepository(db),
    pendingBatch: () => readPendingInvoices(db, systemConfig('').batchSize),
  };
}

/** A call on the year's data that finds nothing measured an empty answer, not the query. */
export async function callFinding(query: Query, services: Services, args: QueryArgs): Promise<void> {
  if ((await query.call(services, args)) === 0) {
    throw new Error(`device-year/${query.name} found nothing on the year's data`);
  }
}

/** The shop owing the most is the one a driver opens first; the open load is today's. */
export async function queryArgsOf(
  services: Services,
  year: { driverId: string; openLoadId: string; today: QueryArgs['today'] },
): Promise<{ args: QueryArgs; summary: string }> {
  const stores = await services.collections.getStoresWithUnpaidInvoices(year.driverId);
  const [top] = stores;
  if (!top) throw new Error('device-year data has no shop with open invoices');
  if ((await services.settlement.getSettlementPreview(year.openLoadId, year.driverId)) === null) {
    throw new Error('device-year data has no open load to preview');
  }
  return {
    args: { driverId: year.driverId, openLoadId: year.openLoadId, storeId: top.storeId, today: year.today },
    summary: `the driver has ${stores.reduce((n, s) => n + s.invoiceCount, 0)} open invoices at ${stores.length} shops; the shop owing most has ${top.invoiceCount}`,
  };
}
