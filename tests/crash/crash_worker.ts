/**
 * Child program of the crash tests. It opens a prepared database file as start-up would, runs one money
 * operation and, at the requested point, says so on stdout and freezes, so that the parent can SIGKILL
 * it with the transaction still open (or just committed).
 *
 *   node --import tsx tests/crash/crash_worker.ts <file> <operation> <point>
 *
 * point: K (freeze after the operation's K-th statement), "after" (freeze as soon as its first
 * transaction has committed) or "none" (run to the end).
 * stdout: "IN_TX <K>" (or "OUT_TX <K>" for a statement outside any transaction) or "COMMITTED" at the
 * freeze; otherwise "TX_PLAN <json>" and "DONE".
 */
import { writeSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { runSchemaWork } from '../../src/app/schema_work';
import { CartSession } from '../../src/data/local/cart_session';
import { LocalDatabase } from '../../src/data/local/local_database';
import { SyncRepository } from '../../src/data/repositories/sync_repository';
import type { Clock } from '../../src/device/clock';
import type { Database, Row, RunResult, SqlValue } from '../../src/device/database';
import { FakeClock } from '../../src/device/fake/fake_clock';
import { openNodeDatabase } from '../../src/device/node/node_database';
import type { Uuid } from '../../src/device/uuid';
import { CollectionsService } from '../../src/services/collections/collections_service';
import { DailySettlementService } from '../../src/services/daily_settlement_service';
import { InvoiceCheckoutService } from '../../src/services/invoice_checkout_service';
import type { StockDeclaration } from '../../src/services/settlement/settlement_models';
import { TruckManagerService } from '../../src/services/truck/truck_manager_service';

export const DRIVER = 'driver-7';
export const SHOP = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';
export const SHOP_NAME = 'بقالة النور';
/** The filled cart the parent leaves for the checkout. */
export const CART_SESSION = '5a0e7c1d-2b3f-4a6e-9d8c-7b6a5f4e3d2c';
export const CART_PAID_MINOR = 400;
export const SOLD_AT = '2026-05-02T15:00:00.000';
/** What the driver hands over short of the expected cash at settlement. */
export const CASH_SHORTAGE_MINOR = 40;
export const CHILD_TIME = new Date(2026, 4, 2, 18, 0, 0);

export const OPERATIONS = ['checkout', 'collection', 'settlement'] as const;
export type Operation = (typeof OPERATIONS)[number];

/** One statement the operation issued, in order. */
export interface PlannedStatement {
  kind: 'read' | 'write';
  sql: string;
  /** Which of the operation's transactions held it (1, 2, …); null outside any. */
  tx: number | null;
}

/** Ids in order, so that every run of an operation writes the very same rows. */
function countingUuid(): Uuid {
  let next = 0;
  return { v4: () => `c0ffee00-0000-4000-8000-${(++next).toString(16).padStart(12, '0')}` };
}

function say(line: string): void {
  writeSync(1, `${line}\n`);
}

/** Stops the whole thread, event loop included, so nothing can run on to COMMIT before the kill. */
function freeze(marker: string, detail: string): never {
  writeSync(2, `frozen at ${marker}: ${detail}\n`);
  say(marker);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 30_000);
  writeSync(2, 'the parent did not kill the child in time\n');
  process.exit(3);
}

const shortSql = (sql: string) => sql.replace(/\s+/g, ' ').trim().slice(0, 90);

/** Passes everything through; while the operation runs, counts its statements and may freeze after one. */
class CrashingDatabase implements Database {
  readonly plan: PlannedStatement[] = [];
  private recording = false;
  private transactions = 0;

  constructor(
    private readonly inner: Database,
    private readonly freezeAfter: number | 'commit' | null,
  ) {}

  /** From here until `disarm()` every statement counts, inside a transaction or not. */
  arm(): void {
    this.recording = true;
  }

  disarm(): void {
    this.recording = false;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.counted('write', sql, null, () => this.inner.run(sql, params));
  }

  query<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.counted('read', sql, null, () => this.inner.query<T>(sql, params));
  }

  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    if (!this.recording) return this.inner.transaction(work);
    const number = ++this.transactions;
    const result = await this.inner.transaction((tx) => work(this.watched(tx, number)));
    // Before anything else of the operation runs, and before close() could checkpoint the WAL.
    if (number === 1 && this.freezeAfter === 'commit') freeze('COMMITTED', `${this.plan.length} statements`);
    return result;
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  private async counted<R>(
    kind: 'read' | 'write',
    sql: string,
    tx: number | null,
    statement: () => Promise<R>,
  ): Promise<R> {
    if (!this.recording) return statement();
    try {
      return await statement();
    } finally {
      this.plan.push({ kind, sql: shortSql(sql), tx });
      const k = this.plan.length;
      if (k === this.freezeAfter) freeze(`${tx === null ? 'OUT_TX' : 'IN_TX'} ${k}`, shortSql(sql));
    }
  }

  private watched(tx: Database, number: number): Database {
    return {
      run: (sql, params) => this.counted('write', sql, number, () => tx.run(sql, params)),
      query: <T = Row>(sql: string, params?: readonly SqlValue[]) =>
        this.counted('read', sql, number, () => tx.query<T>(sql, params)),
      transaction: (work) => tx.transaction(work),
      close: () => tx.close(),
    };
  }
}

const NO_CHANGE: RunResult = { changes: 0, lastInsertRowid: 0 };

type Runner = (db: CrashingDatabase, clock: Clock, uuid: Uuid) => Promise<void>;

const RUNNERS: Record<Operation, Runner> = {
  async checkout(db, clock, uuid) {
    // Re-reads the parent's cart rows: the session id is the one create() asks for. Its session insert
    // is skipped: an ignored INSERT still advances SQLite's AUTOINCREMENT counter, a write of ours.
    const sessions = await db.query('SELECT 1 FROM cart_sessions WHERE session_id = ?', [CART_SESSION]);
    if (sessions.length !== 1) throw new Error(`No cart session ${CART_SESSION}`);
    const readOnly: Database = {
      query: (sql, params) => db.query(sql, params),
      run: async () => NO_CHANGE,
      transaction: () => Promise.reject(new Error('restoring a cart writes nothing')),
      close: () => Promise.resolve(),
    };
    const cart = await CartSession.create(readOnly, DRIVER, clock, { v4: () => CART_SESSION });
    if (cart.items.length === 0) throw new Error(`No cart rows for session ${CART_SESSION}`);
    cart.setPaymentType('CASH');
    cart.setPaidAmount(CART_PAID_MINOR);
    const service = new InvoiceCheckoutService(db, null, uuid);
    db.arm();
    await service.finalizeInvoice(cart, SHOP, 'route-1', 'stop-1', SHOP_NAME, SOLD_AT);
  },

  async collection(db, clock, uuid) {
    const local = new LocalDatabase();
    local.publish(db, clock);
    const service = new CollectionsService(db, new SyncRepository(local, clock, uuid), null, clock, uuid);
    const open = await service.getStoreUnpaidInvoices(DRIVER, SHOP);
    if (open.length < 2) throw new Error(`Expected two open invoices of ${SHOP}, found ${open.length}`);
    // One invoice paid off, the other in part, through two channels.
    const lines = open.map((invoice, index) => ({
      invoiceId: invoice.invoiceId,
      amountMinor: index === 0 ? invoice.outstandingMinor : Math.ceil(invoice.outstandingMinor / 2),
      channel: index === 0 ? 'CASH' : 'TRANSFER',
    }));
    db.arm();
    await service.recordCollection(DRIVER, lines, SHOP, SHOP_NAME);
  },

  async settlement(db, clock, uuid) {
    const load = await new TruckManagerService(db, async () => 0, clock, uuid).getOpenLoad(DRIVER);
    if (!load) throw new Error(`No open load of ${DRIVER}`);
    const local = new LocalDatabase();
    local.publish(db, clock);
    const service = new DailySettlementService(db, new SyncRepository(local, clock, uuid), null, clock, uuid);
    const preview = await service.getSettlementPreview(load.id, DRIVER);
    if (!preview) throw new Error(`No settlement preview for load ${load.id}`);
    // Everything left goes back, one unit of the first product spoiled; the cash comes up short.
    const declarations = new Map<string, StockDeclaration>();
    for (const [index, product] of preview.products.entries()) {
      const spoiled = index === 0 && product.expectedRemaining > 0 ? 1 : 0;
      declarations.set(product.productId, { returned: product.expectedRemaining - spoiled, spoiled });
    }
    const payload = {
      loadId: load.id,
      driverId: DRIVER,
      reportId: uuid.v4(),
      declarations,
      declaredCashMinor: Math.max(0, preview.expectedCashMinor - CASH_SHORTAGE_MINOR),
      varianceReason: 'نقص في الصندوق',
    };
    db.arm();
    await service.executeDailySettlement(payload);
  },
};

function isOperation(text: string | undefined): text is Operation {
  return (OPERATIONS as readonly string[]).includes(text ?? '');
}

async function main(args: readonly string[]): Promise<void> {
  const [file, operation, point] = args;
  if (!file || !isOperation(operation) || !point || !/^(\d+|none|after)$/.test(point)) {
    throw new Error(
      `Usage: crash_worker <file> <${OPERATIONS.join('|')}> <K|none|after>; got ${args.join(' ')}`,
    );
  }
  const raw = openNodeDatabase(file, { mustExist: true });
  const clock = new FakeClock(CHILD_TIME);
  const uuid = countingUuid();
  await runSchemaWork(raw, clock, uuid);
  const db = new CrashingDatabase(
    raw,
    point === 'after' ? 'commit' : point === 'none' ? null : Number(point),
  );
  await RUNNERS[operation](db, clock, uuid);
  db.disarm();
  if (db.plan.length === 0) throw new Error(`${operation} ran no statement`);
  say(`TX_PLAN ${JSON.stringify(db.plan)}`);
  await raw.close();
  say('DONE');
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(entry).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    writeSync(2, `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
