import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { runSchemaWork } from '../src/app/schema_work';
import type { SyncEnqueuer } from '../src/data/repositories/sync_enqueuer';
import type { Database } from '../src/device/database';
import { FakeClock } from '../src/device/fake/fake_clock';
import { openNodeDatabase } from '../src/device/node/node_database';
import { randomUuid } from '../src/device/system/random_uuid';
import { AnalyticsRepository } from '../src/services/analytics/analytics_repository';
import { TimeRange } from '../src/services/analytics/time_range';
import { CollectionsService } from '../src/services/collections/collections_service';
import { DailySettlementService } from '../src/services/daily_settlement_service';
import { RecordingDatabase, type Statement } from '../tests/fixtures/recording_database';
import { type BenchResult, median, timePair } from './bench_kit';
import { writeDeviceYear } from './device_year_data';

const RUNS = 30;
const WARMUP = 5;
const TARGET_MS = 20;
/** Tables at least this long in the device-year file grow with history; a full pass over one is a miss. */
const BIG_TABLE_ROWS = 10_000;

interface Services {
  settlement: DailySettlementService;
  collections: CollectionsService;
  analytics: AnalyticsRepository;
}

interface Args {
  driverId: string;
  openLoadId: string;
  storeId: string;
  range: TimeRange;
}

interface Query {
  name: string;
  call(services: Services, args: Args): Promise<unknown>;
}

const QUERIES: readonly Query[] = [
  {
    name: 'settlement-preview',
    call: (s, a) => s.settlement.getSettlementPreview(a.openLoadId, a.driverId),
  },
  { name: 'stores-unpaid', call: (s, a) => s.collections.getStoresWithUnpaidInvoices(a.driverId) },
  {
    name: 'store-unpaid-invoices',
    call: (s, a) => s.collections.getStoreUnpaidInvoices(a.driverId, a.storeId),
  },
  { name: 'dashboard-kpis', call: (s, a) => s.analytics.getDashboardKPIs(a.range) },
];

function servicesOn(db: Database): Services {
  const clock = new FakeClock();
  // The measured calls only read; a queued upload would be a fault worth seeing.
  const queue: SyncEnqueuer = { enqueueAction: () => Promise.reject(new Error('a read queued an upload')) };
  return {
    settlement: new DailySettlementService(db, queue, null, clock, randomUuid),
    collections: new CollectionsService(db, queue, null, clock, randomUuid),
    analytics: new AnalyticsRepository(db),
  };
}

/** Opened as start-up opens it: the schema work runs again and changes nothing. */
async function openApp(file: string): Promise<Database> {
  const db = openNodeDatabase(file, { mustExist: true });
  await runSchemaWork(db, new FakeClock(), randomUuid);
  return db;
}

async function statementsOf(db: Database, query: Query, args: Args): Promise<Statement[]> {
  const statements: Statement[] = [];
  await query.call(servicesOn(new RecordingDatabase(db, statements)), args);
  return statements;
}

interface Plan {
  sql: string;
  lines: string[];
  /** Each full pass over a big table, as text. */
  fullPasses: string[];
}

const NOT_AN_ALIAS = new Set([
  'on',
  'where',
  'left',
  'join',
  'inner',
  'cross',
  'group',
  'order',
  'limit',
  'using',
]);

/** Alias (or name) → table, since plans name a table by its alias. */
function tablesOf(sql: string): Map<string, string> {
  const tables = new Map<string, string>();
  for (const [, table, alias] of sql.matchAll(
    /\b(?:FROM|JOIN)\s+([A-Za-z_]\w*)(?:\s+(?:AS\s+)?([A-Za-z_]\w*))?/gi,
  )) {
    tables.set(table!, table!);
    if (alias && !NOT_AN_ALIAS.has(alias.toLowerCase())) tables.set(alias, table!);
  }
  return tables;
}

/**
 * A SCAN without an index reads the whole table; one through a full index still visits every row.
 * Only a partial index bounds a scan by what it holds.
 */
function fullPassOf(
  detail: string,
  tables: Map<string, string>,
  big: ReadonlySet<string>,
  partial: ReadonlySet<string>,
): string | null {
  const scan = /^SCAN (\w+)(?: USING (COVERING )?INDEX (\w+))?/.exec(detail);
  if (!scan) return null;
  const table = tables.get(scan[1]!) ?? scan[1]!;
  if (!big.has(table)) return null;
  const index = scan[3];
  if (!index) return `full scan of ${table}`;
  return partial.has(index)
    ? null
    : `full pass over ${table} through ${scan[2] ? 'covering ' : ''}index ${index}`;
}

function plansOf(file: string, statements: readonly Statement[], big: ReadonlySet<string>): Plan[] {
  const raw = new BetterSqlite3(file, { fileMustExist: true });
  try {
    const partial = new Set(
      raw
        .prepare(
          "SELECT il.name FROM sqlite_master m, pragma_index_list(m.name) il WHERE m.type = 'table' AND il.partial = 1",
        )
        .pluck()
        .all() as string[],
    );
    const plans: Plan[] = [];
    const seen = new Set<string>();
    for (const { sql, params } of statements) {
      if (!/^\s*SELECT\b/i.test(sql) || seen.has(sql)) continue;
      seen.add(sql);
      const rows = raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as {
        id: number;
        parent: number;
        detail: string;
      }[];
      const depth = new Map<number, number>([[0, -1]]);
      const tables = tablesOf(sql);
      const lines: string[] = [];
      const fullPasses: string[] = [];
      for (const row of rows) {
        const level = (depth.get(row.parent) ?? -1) + 1;
        depth.set(row.id, level);
        lines.push(`${'  '.repeat(level)}${row.detail}`);
        const pass = fullPassOf(row.detail, tables, big, partial);
        if (pass) fullPasses.push(pass);
      }
      plans.push({ sql: sql.replace(/\s+/g, ' ').trim(), lines, fullPasses });
    }
    return plans;
  } finally {
    raw.close();
  }
}

const planVerdict = (plans: readonly Plan[]) => {
  const passes = plans.flatMap((plan) => plan.fullPasses);
  return passes.length === 0 ? 'PASS' : `MISS (${[...new Set(passes)].join('; ')})`;
};

function printPlans(title: string, plans: readonly Plan[]): void {
  console.log(title);
  for (const plan of plans) {
    console.log(`  ${plan.sql}`);
    for (const line of plan.lines) console.log(`      ${line}`);
  }
  console.log(`  plan: ${planVerdict(plans)}`);
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * The open-invoice lists, the settlement preview and the dashboard figures on a year of one device's
 * sales, each against the same call on a schema-only database, with the plans of the SQL they run.
 */
export async function deviceYearBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-device-year-'));
  try {
    const yearFile = join(dir, 'device_year.db');
    const year = await writeDeviceYear(yearFile);
    const counts = Object.entries(year.rows)
      .filter(([, rows]) => rows > 0)
      .map(([table, rows]) => `${table} ${rows}`);
    console.log(`device-year: generated in ${(year.generationMs / 1000).toFixed(1)} s: ${counts.join(', ')}`);
    const big = new Set(
      Object.entries(year.rows)
        .filter(([, rows]) => rows >= BIG_TABLE_ROWS)
        .map(([table]) => table),
    );

    const emptyFile = join(dir, 'empty.db');
    const empty = openNodeDatabase(emptyFile);
    await runSchemaWork(empty, new FakeClock(), randomUuid);
    const full = await openApp(yearFile);
    const emptyServices = servicesOn(empty);
    const fullServices = servicesOn(full);
    // The shop owing the most is the one a driver opens first.
    const stores = await fullServices.collections.getStoresWithUnpaidInvoices(year.driverId);
    const [top] = stores;
    if (!top) throw new Error('device-year data has no shop with open invoices');
    console.log(
      `device-year: the driver has ${stores.reduce((n, s) => n + s.invoiceCount, 0)} open invoices at ${stores.length} shops; the shop owing most has ${top.invoiceCount}`,
    );
    const args: Args = {
      driverId: year.driverId,
      openLoadId: year.openLoadId,
      storeId: top.storeId,
      range: new TimeRange(year.today.start, year.today.end),
    };
    if ((await fullServices.settlement.getSettlementPreview(args.openLoadId, args.driverId)) === null) {
      throw new Error('device-year data has no open load to preview');
    }

    const results: BenchResult[] = [];
    for (const query of QUERIES) {
      const { floor, measured } = await timePair(
        RUNS,
        WARMUP,
        async () => {
          await query.call(emptyServices, args);
        },
        async () => {
          await query.call(fullServices, args);
        },
      );
      const medianMs = median(measured);
      const plans = plansOf(yearFile, await statementsOf(full, query, args), big);
      printPlans(`device-year plans, ${query.name}:`, plans);
      console.log(
        `device-year/${query.name}: median ${ms(medianMs)}, under ${TARGET_MS} ms: ${medianMs < TARGET_MS ? 'PASS' : 'MISS'}`,
      );
      results.push({
        name: `device-year/${query.name}`,
        medianMs,
        floorName: 'empty database',
        floorMs: median(floor),
        target: null,
      });
    }
    await empty.close();
    await full.close();

    return results;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
