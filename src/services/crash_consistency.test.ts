/*
 * Kills a child process with SIGKILL in the middle of a checkout, a collection or a settlement and
 * checks that the SQLite file then holds the whole operation or nothing of it. Each operation gets
 * one prepared template file, and every run works on its own copy. An uninterrupted run supplies
 * the statement plan, from which the kill points are picked, and the dump that counts as
 * committed. After a kill the parent reopens the file, dumps its tables and compares them with the
 * dumps from before the operation and after its commit. Parent and child coordinate through lines
 * on the child's stdout.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CART_PAID_MINOR,
  CART_SESSION,
  CASH_SHORTAGE_MINOR,
  DRIVER,
  type Operation,
  type PlannedStatement,
  SHOP,
  SHOP_NAME,
  SOLD_AT,
} from '../../tests/crash/crash_worker';
import { runSchemaWork } from '../app/schema_work';
import { CartSession } from '../data/local/cart_session';
import type { Database, Row } from '../device/database';
import { FakeClock } from '../device/fake/fake_clock';
import { openNodeDatabase } from '../device/node/node_database';
import { randomUuid } from '../device/system/random_uuid';
import { InvoiceCheckoutService } from './invoice_checkout_service';
import { TruckManagerService } from './truck/truck_manager_service';

/**
 * The child runs with this as its working directory, because Node resolves the `tsx` given to
 * `--import` from there.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const WORKER = fileURLToPath(new URL('../../tests/crash/crash_worker.ts', import.meta.url));
/**
 * A test gets 2 × 15 000 + 5 000 = 35 000 ms, so a hanging child reaches its own limit before the
 * test does and the failure message can still show what it printed.
 */
const CHILD_TIMEOUT_MS = 15_000;
/** Room for two children on a loaded machine; each run takes under a second here. */
const TEST_TIMEOUT_MS = 2 * CHILD_TIMEOUT_MS + 5_000;

// --- the child ---------------------------------------------------------------------------------------

interface ChildRun {
  /**
   * A normal exit sets the code and leaves the signal null; a SIGKILL does the reverse.
   */
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  /** The marker line was read and the child was killed on it. */
  killedAtMarker: boolean;
}

/** Runs the worker; when `marker` is given, SIGKILLs it the moment that line appears on its stdout. */
function runChild(
  file: string,
  operation: Operation,
  point: string,
  marker: string | null,
): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WORKER, file, operation, point], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const run: ChildRun = { code: null, signal: null, stdout: '', stderr: '', killedAtMarker: false };
    // A hanging child is killed with the same signal, but `killedAtMarker` stays false, which is
    // how the tests tell this end from the wanted one. The promise still resolves, through
    // `close`, with the note added to stderr.
    const timer = setTimeout(() => {
      run.stderr += `\n[parent] no outcome after ${CHILD_TIMEOUT_MS} ms, killed`;
      child.kill('SIGKILL');
    }, CHILD_TIMEOUT_MS);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      run.stdout += chunk;
      // The marker is sought in all output so far, since a chunk can end in the middle of a line.
      // Comparing whole lines keeps `IN_TX 1` from being found inside a finished `IN_TX 12`.
      if (marker !== null && !run.killedAtMarker && run.stdout.split('\n').includes(marker)) {
        run.killedAtMarker = true;
        child.kill('SIGKILL');
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      run.stderr += chunk;
    });
    child.on('error', reject);
    // `close` comes after the output streams have ended, which `exit` does not promise, so stdout
    // is complete when `planOf` parses it.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      run.code = code;
      run.signal = signal;
      resolve(run);
    });
  });
}

const explain = (what: string, run: ChildRun) =>
  `${what}: exit ${run.code}, signal ${run.signal}\n--- child stdout\n${run.stdout}--- child stderr\n${run.stderr}`;

/**
 * The plan must be printed as JSON on a single line after the prefix. The cast checks nothing at
 * run time, so the worker has to keep to the shape of `PlannedStatement`.
 */
function planOf(run: ChildRun): PlannedStatement[] {
  const line = run.stdout.split('\n').find((l) => l.startsWith('TX_PLAN '));
  if (!line) throw new Error(explain('the child printed no TX_PLAN', run));
  return JSON.parse(line.slice('TX_PLAN '.length)) as PlannedStatement[];
}

/**
 * Without a marker the parent never kills early; only the timeout can. Exit code 0 is not enough
 * by itself: the worker must also have printed its DONE line.
 */
async function runToTheEnd(file: string, operation: Operation): Promise<PlannedStatement[]> {
  const run = await runChild(file, operation, 'none', null);
  expect(run.code === 0 && run.stdout.includes('DONE\n'), explain(`${operation} did not complete`, run)).toBe(
    true,
  );
  return planOf(run);
}

// --- the file after start-up ---------------------------------------------------------------------------

type Dump = Record<string, Map<number, string>>;

interface Reopened {
  dump: Dump;
  integrity: string;
  foreignKeyProblems: Row[];
  /**
   * One row for each ledger reference whose debits and credits differ, so an empty list means the
   * books balance.
   */
  unbalanced: Row[];
}

/** Opens the file as start-up does (fresh connection, schema work), reads everything, closes it. */
async function reopen(file: string, look?: (db: Database) => Promise<void>): Promise<Reopened> {
  const db = openNodeDatabase(file, { mustExist: true });
  try {
    // Every dump is taken after the schema work, so whatever that work does to a file is on both
    // sides of a comparison and does not count as a change made by the operation.
    await runSchemaWork(db, new FakeClock(), randomUuid);
    const dump: Dump = {};
    // The table list comes from the file itself, so a write to a table nobody expected still shows
    // up. SQLite's own `sqlite_sequence` is among them.
    const tables = await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    for (const { name } of tables) {
      // The alias keeps the rowid apart from the table's own columns, as an INTEGER PRIMARY KEY is
      // the same value under another name. A table declared WITHOUT ROWID would make this query
      // fail.
      const rows = await db.query(`SELECT rowid AS _rowid_, * FROM "${name}" ORDER BY rowid`);
      dump[name] = new Map(rows.map((row) => [Number(row._rowid_), JSON.stringify(row)]));
    }
    const [integrity] = await db.query<{ integrity_check: string }>('PRAGMA integrity_check');
    const foreignKeyProblems = await db.query('PRAGMA foreign_key_check');
    const unbalanced = await db.query(
      `SELECT reference_type, reference_id,
              SUM(CASE type WHEN 'DEBIT' THEN amount_minor ELSE 0 END) AS debits,
              SUM(CASE type WHEN 'CREDIT' THEN amount_minor ELSE 0 END) AS credits
       FROM ledger_entries GROUP BY reference_type, reference_id HAVING debits <> credits`,
    );
    // Runs on the still open connection, so a case can query the rows themselves. If one of its
    // expectations throws, the `finally` still closes the file.
    await look?.(db);
    return { dump, integrity: integrity?.integrity_check ?? '', foreignKeyProblems, unbalanced };
  } finally {
    await db.close();
  }
}

type TableChange = { added?: number; changed?: number; removed?: number };

/** Per table, how many rows (by rowid) came, went or changed between two dumps. */
function changes(before: Dump, after: Dump): Record<string, TableChange> {
  // Rows are matched by rowid and compared as JSON text, so a difference in any column counts as
  // changed. A table found in one dump only is treated as empty in the other. Zero counts are left
  // out, so equal dumps give `{}` and a footprint names only what moves.
  const out: Record<string, TableChange> = {};
  for (const table of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const a = before[table] ?? new Map<number, string>();
    const b = after[table] ?? new Map<number, string>();
    const change: TableChange = {};
    for (const [rowid, row] of b) {
      if (!a.has(rowid)) change.added = (change.added ?? 0) + 1;
      else if (a.get(rowid) !== row) change.changed = (change.changed ?? 0) + 1;
    }
    for (const rowid of a.keys()) if (!b.has(rowid)) change.removed = (change.removed ?? 0) + 1;
    if (Object.keys(change).length > 0) out[table] = change;
  }
  return out;
}

const sameDump = (a: Dump, b: Dump) => Object.keys(changes(a, b)).length === 0;

/**
 * `partial` is whatever matches neither dump: missing rows, but also extra rows or a different
 * value in a single column.
 */
function outcomeOf(state: Dump, before: Dump, committed: Dump): 'absent' | 'present' | 'partial' {
  if (sameDump(state, before)) return 'absent';
  return sameDump(state, committed) ? 'present' : 'partial';
}

// --- the prepared day -----------------------------------------------------------------------------------

const PRODUCTS = [
  { id: 'milk', price: 250, cost: 200, loaded: 10 },
  { id: 'bread', price: 100, cost: 60, loaded: 10 },
] as const;

/**
 * With a `sessionId`, the cart's uuid source returns that fixed id, which lets the checkout check
 * find its invoice by `CART_SESSION`. Units are added one at a time and merge into one line per
 * product: three milk become one invoice line with qty 3.
 */
async function cartWith(db: Database, clock: FakeClock, lines: Record<string, number>, sessionId?: string) {
  const uuid = sessionId ? { v4: () => sessionId } : randomUuid;
  const cart = await CartSession.create(db, DRIVER, clock, uuid);
  for (const [productId, count] of Object.entries(lines)) {
    const price = PRODUCTS.find((p) => p.id === productId)?.price ?? 0;
    for (let i = 0; i < count; i++) await cart.addItem(productId, productId, 1, price);
  }
  return cart;
}

/**
 * A morning's work done through the services: stock on the truck, an open load, a credit sale and a
 * part-paid cash sale to the shop; the checkout case also leaves a filled cart.
 */
async function prepare(file: string, operation: Operation): Promise<void> {
  // Months count from 0, so this is 2 May 2026, 07:00 local time, the same moment as the text
  // stored with the truck stock below.
  const clock = new FakeClock(new Date(2026, 4, 2, 7, 0, 0));
  const db = openNodeDatabase(file);
  try {
    await runSchemaWork(db, clock, randomUuid);
    for (const p of PRODUCTS) {
      await db.run(
        "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES (?, ?, ?, ?, '2026-05-02T07:00:00.000')",
        [p.id, p.id, p.loaded, p.price],
      );
    }
    // These unit costs give the checkout its cost of goods: 3 milk × 200 + 2 bread × 60 = 720.
    const costs = new Map<string, number>(PRODUCTS.map((p) => [p.id, p.cost]));
    await new TruckManagerService(db, async (id) => costs.get(id) ?? 0, clock, randomUuid).startDailyLoad(
      DRIVER,
      PRODUCTS.map((p) => ({ productId: p.id, loadedQty: p.loaded })),
    );
    const checkout = new InvoiceCheckoutService(db, null, randomUuid);
    // Two milk at 250 make 500, all of it owed. The three bread below make 300 with 100 paid,
    // which leaves 200 owed. The collection and settlement checks are built on these figures.
    const credit = await cartWith(db, clock, { milk: 2 });
    credit.setPaymentType('CREDIT');
    await checkout.finalizeInvoice(credit, SHOP, null, null, SHOP_NAME, '2026-05-02T09:00:00.000');
    const partCash = await cartWith(db, clock, { bread: 3 });
    partCash.setPaidAmount(100);
    await checkout.finalizeInvoice(partCash, SHOP, null, null, SHOP_NAME, '2026-05-02T10:00:00.000');
    if (operation === 'checkout') await cartWith(db, clock, { milk: 3, bread: 2 }, CART_SESSION);
  } finally {
    // `freshCopy` copies only the main database file. Closing the last connection moves the
    // write-ahead log into that file; with the connection left open, the copies could lack the
    // morning's rows.
    await db.close();
  }
}

// --- what each operation leaves when it is wholly there ---------------------------------------------

interface Case {
  operation: Operation;
  /** Every table the committed operation touches, and how. */
  footprint: Record<string, TableChange>;
  /** Looks at the committed rows themselves. */
  check: (db: Database) => Promise<void>;
}

/**
 * Each footprint is compared for equality with the result of `changes`, so a table that is not
 * listed must stay untouched. Changing what an operation writes means changing its footprint here
 * as well.
 */
const CASES: Case[] = [
  {
    operation: 'checkout',
    footprint: {
      invoices: { added: 1 },
      invoice_items: { added: 2 },
      invoice_financials: { added: 1 },
      stock_movements: { added: 2 },
      stock_balances: { changed: 2 },
      truck_inventory: { changed: 2 },
      ledger_entries: { added: 5 },
      sqlite_sequence: { changed: 1 },
    },
    async check(db) {
      const [invoice] = await db.query<{ local_uuid: string; net_total_minor: number }>(
        'SELECT local_uuid, net_total_minor FROM invoices WHERE session_id = ?',
        [CART_SESSION],
      );
      // Three milk × 250 + two bread × 100 = 950.
      expect(invoice?.net_total_minor).toBe(950);
      const id = invoice?.local_uuid ?? '';
      expect(
        await db.query('SELECT product_id, qty FROM invoice_items WHERE invoice_local_uuid = ? ORDER BY id', [
          id,
        ]),
      ).toEqual([
        { product_id: 'milk', qty: 3 },
        { product_id: 'bread', qty: 2 },
      ]);
      expect(
        await db.query(
          'SELECT total_amount_minor, paid_amount_minor FROM invoice_financials WHERE invoice_id = ?',
          [id],
        ),
      ).toEqual([{ total_amount_minor: 950, paid_amount_minor: CART_PAID_MINOR }]);
      // The morning's sales are in this table too; the `SOLD_AT` filter leaves only those of the
      // killed or completed checkout.
      expect(
        await db.query(
          "SELECT product_id, quantity FROM stock_movements WHERE type = 'SALE' AND created_at = ? ORDER BY rowid",
          [SOLD_AT],
        ),
      ).toEqual([
        { product_id: 'milk', quantity: 3 },
        { product_id: 'bread', quantity: 2 },
      ]);
      // Loaded 10 each; the morning sold 2 milk and 3 bread.
      expect(await db.query('SELECT product_id, qty FROM truck_inventory ORDER BY product_id')).toEqual([
        { product_id: 'bread', qty: 5 },
        { product_id: 'milk', qty: 5 },
      ]);
      // Debits are the paid part, the rest of 950 and the cost of 720, together 1670; credits are
      // 950 + 720 = 1670. The paid amount shifts money between the first two rows without touching
      // the balance.
      expect(
        await db.query(
          'SELECT account_id, type, amount_minor FROM ledger_entries WHERE reference_id = ? ORDER BY rowid',
          [id],
        ),
      ).toEqual([
        { account_id: `cash:${DRIVER}`, type: 'DEBIT', amount_minor: CART_PAID_MINOR },
        { account_id: `ar:${SHOP}`, type: 'DEBIT', amount_minor: 950 - CART_PAID_MINOR },
        { account_id: 'revenue:sales', type: 'CREDIT', amount_minor: 950 },
        { account_id: 'cost_of_goods_sold', type: 'DEBIT', amount_minor: 720 },
        { account_id: 'inventory_asset', type: 'CREDIT', amount_minor: 720 },
      ]);
    },
  },
  {
    operation: 'collection',
    footprint: {
      collections: { added: 1 },
      collection_items: { added: 2 },
      payment_records: { added: 2 },
      ledger_entries: { added: 4 },
      invoice_financials: { changed: 2 },
      sync_queue: { added: 1 },
    },
    async check(db) {
      const [collection] = await db.query<{ id: string; sync_id: string; total_amount_minor: number }>(
        'SELECT id, sync_id, total_amount_minor FROM collections',
      );
      // The credit sale of 500 paid off, half of the cash sale's 200 still owed.
      expect(collection?.total_amount_minor).toBe(600);
      // The joins yield one row per invoice only while each has a single payment and a single
      // line, so a payment written twice would add a row and fail. The second invoice had 100 paid
      // at the sale, and the 100 collected raises it to 200 of 300.
      expect(
        await db.query(
          `SELECT i.net_total_minor, f.paid_amount_minor, p.amount_minor, p.channel, p.idempotency_key, c.amount_minor AS line
           FROM invoice_financials f JOIN invoices i ON i.local_uuid = f.invoice_id
           JOIN payment_records p ON p.invoice_id = f.invoice_id
           JOIN collection_items c ON c.invoice_id = f.invoice_id AND c.collection_id = ?
           ORDER BY i.created_at`,
          [collection?.id ?? ''],
        ),
      ).toEqual([
        {
          net_total_minor: 500,
          paid_amount_minor: 500,
          amount_minor: 500,
          channel: 'CASH',
          idempotency_key: expect.stringMatching(`^col:${collection?.sync_id}:`),
          line: 500,
        },
        {
          net_total_minor: 300,
          paid_amount_minor: 200,
          amount_minor: 100,
          channel: 'TRANSFER',
          idempotency_key: expect.stringMatching(`^col:${collection?.sync_id}:`),
          line: 100,
        },
      ]);
      // Two payments with two sides each: a cash debit and a receivable credit.
      expect(
        await db.query(
          `SELECT COUNT(*) AS n FROM ledger_entries
           WHERE reference_type = 'PAYMENT' AND reference_id IN (SELECT id FROM payment_records)`,
        ),
      ).toEqual([{ n: 4 }]);
      const queued = await db.query<{ entity_type: string; status: string; payload_json: string }>(
        'SELECT entity_type, status, payload_json FROM sync_queue',
      );
      expect(queued.map((q) => [q.entity_type, q.status])).toEqual([['Collection', 'PENDING']]);
      expect(JSON.parse(queued[0]?.payload_json ?? '{}')).toMatchObject({
        collection_id: collection?.id,
        sync_id: collection?.sync_id,
        total_amount_minor: 600,
      });
    },
  },
  {
    operation: 'settlement',
    footprint: {
      settlement_reports: { added: 1 },
      stock_movements: { added: 3 },
      stock_balances: { changed: 2 },
      ledger_entries: { added: 9 },
      truck_loads: { changed: 1 },
      sync_queue: { added: 1 },
    },
    async check(db) {
      const [report] = await db.query<{ id: string; load_id: string; created_at: string } & Row>(
        'SELECT id, load_id, status, expected_cash, declared_cash, cash_variance, total_returns, total_spoilage, created_at FROM settlement_reports',
      );
      // Ten of each were loaded; 2 milk and 3 bread were sold. That leaves 8 milk and 7 bread, 15
      // in all: 14 returned and 1 spoiled. Expected cash is the 100 paid in the morning, as the
      // credit sale brought none. A shortage gives a negative variance.
      expect(report).toMatchObject({
        status: 'VARIANCE_LOGGED',
        expected_cash: 100,
        declared_cash: 100 - CASH_SHORTAGE_MINOR,
        cash_variance: -CASH_SHORTAGE_MINOR,
        total_returns: 14,
        total_spoilage: 1,
      });
      // The load is closed with the report's own timestamp, so the two must be equal to the
      // millisecond.
      expect(
        await db.query('SELECT status, settled_at FROM truck_loads WHERE id = ?', [report?.load_id ?? '']),
      ).toEqual([{ status: 'SETTLED', settled_at: report?.created_at }]);
      expect(
        await db.query(
          "SELECT product_id, type, quantity FROM stock_movements WHERE type IN ('RETURN', 'SPOIL') ORDER BY rowid",
        ),
      ).toEqual([
        { product_id: 'bread', type: 'RETURN', quantity: 6 },
        { product_id: 'bread', type: 'SPOIL', quantity: 1 },
        { product_id: 'milk', type: 'RETURN', quantity: 8 },
      ]);
      expect(
        await db.query('SELECT COUNT(*) AS n FROM ledger_entries WHERE reference_id = ?', [report?.id ?? '']),
      ).toEqual([{ n: 9 }]);
      const [queued] = await db.query<{ entity_type: string; payload_json: string }>(
        'SELECT entity_type, payload_json FROM sync_queue',
      );
      expect(queued?.entity_type).toBe('SettlementReport');
      expect(JSON.parse(queued?.payload_json ?? '{}')).toMatchObject({
        client_generated_report_uuid: report?.id,
      });
    },
  },
];

/**
 * Adding 1 turns the array index into the statement number K. A plan without a match gives 0,
 * which is no valid statement. With the first write at 3 and the last statement at 12, the midway
 * point is ceil(7.5) = 8, and that one may be a read.
 */
const firstWrite = (plan: PlannedStatement[]) => plan.findIndex((s) => s.kind === 'write') + 1;
const lastInTransaction = (plan: PlannedStatement[]) => plan.findLastIndex((s) => s.tx !== null) + 1;

/** Where each killed run stops; K counts the operation's statements from 1. */
const KILL_POINTS: [label: string, pick: (plan: PlannedStatement[]) => number][] = [
  ['early, right after the first write', firstWrite],
  ['midway through the writes', (plan) => Math.ceil((firstWrite(plan) + lastInTransaction(plan)) / 2)],
  ['after the last statement, just before COMMIT', lastInTransaction],
];

/**
 * K counts from 1 while the array counts from 0. The prefix must agree with where the statement
 * ran, so a marker for a statement outside a transaction never matches one inside.
 */
const markerOf = (plan: PlannedStatement[], k: number) =>
  `${plan[k - 1]?.tx === null ? 'OUT_TX' : 'IN_TX'} ${k}`;

// --- the tests ------------------------------------------------------------------------------------------

describe.each(CASES)('a SIGKILL during $operation', ({ operation, footprint, check }) => {
  let dir: string;
  let template: string;
  let before: Reopened;
  let committed: Reopened;
  let plan: PlannedStatement[];
  let runs = 0;

  /** A private copy of the prepared file for one run. */
  const freshCopy = () => {
    // The counter is raised before any await, so tests running at the same time get different
    // files.
    const file = join(dir, `run-${++runs}.db`);
    copyFileSync(template, file);
    return file;
  };

  /** What a reopened file must always satisfy, whatever the outcome. */
  const expectSound = (state: Reopened, context: string) => {
    expect(state.integrity, context).toBe('ok');
    expect(state.foreignKeyProblems, context).toEqual([]);
    expect(state.unbalanced, context).toEqual([]);
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), `crash-${operation}-`));
    template = join(dir, 'template.db');
    await prepare(template, operation);
    // `before` is read from a copy, which keeps the template exactly as `prepare` left it. The
    // case's `check` runs during the last reopen here, so a wrong committed row fails the setup
    // and with it the tests of that operation.
    before = await reopen(freshCopy());
    const file = freshCopy();
    plan = await runToTheEnd(file, operation);
    committed = await reopen(file, check);
  }, TEST_TIMEOUT_MS);

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('commits every row of the operation when the child is left alone', () => {
    expect(changes(before.dump, committed.dump)).toEqual(footprint);
    expectSound(committed, 'after the uninterrupted run');
    // One transaction holds every write: a second one, or a write outside, is a window for a torn day.
    const writes = plan.filter((s) => s.kind === 'write');
    // With at least three writes in one transaction, the early, midway and last kill points are
    // three different statements.
    expect(writes.length).toBeGreaterThan(2);
    // Lists the offenders: writes outside transaction 1 and any statement in another transaction.
    // Reads outside a transaction are allowed.
    expect(
      plan.filter((s) => s.tx !== 1 && (s.kind === 'write' || s.tx !== null)),
      JSON.stringify(plan, null, 1),
    ).toEqual([]);
  });

  describe.concurrent('killed inside the transaction: nothing is left, and the operation then runs again', () => {
    it.each(KILL_POINTS)(
      '%s',
      async (_label, pick) => {
        // Picked inside the test because `plan` is filled by `beforeAll`, after the test cases
        // have been collected.
        const k = pick(plan);
        const file = freshCopy();
        const killed = await runChild(file, operation, String(k), markerOf(plan, k));
        const context = explain(`killed at statement ${k} of ${plan.length}: ${plan[k - 1]?.sql}`, killed);
        expect(killed.killedAtMarker && killed.signal === 'SIGKILL', context).toBe(true);
        // The child died with the write-ahead log open, so reopening has to recover from it.
        expect(existsSync(`${file}-wal`), context).toBe(true);

        const state = await reopen(file);
        expectSound(state, context);
        expect(
          outcomeOf(state.dump, before.dump, committed.dump),
          `${context}\n${JSON.stringify(changes(before.dump, state.dump))}`,
        ).toBe('absent');

        // The same file is used again, which shows that the recovered database still accepts the
        // operation.
        await runToTheEnd(file, operation);
        const again = await reopen(file);
        expectSound(again, `${context}\nthen run again`);
        // Full equality, ids and timestamps included, so the worker has to write the same values
        // on each run.
        expect(changes(committed.dump, again.dump), `${context}\nthen run again`).toEqual({});
      },
      TEST_TIMEOUT_MS,
    );
  });

  it(
    'killed right after its COMMIT, before any checkpoint, keeps every row',
    async () => {
      const file = freshCopy();
      // Here the transaction is already committed but its rows may still be only in the
      // write-ahead log; reopening has to bring them back.
      const killed = await runChild(file, operation, 'after', 'COMMITTED');
      const context = explain('killed after COMMIT', killed);
      expect(killed.killedAtMarker && killed.signal === 'SIGKILL', context).toBe(true);
      expect(existsSync(`${file}-wal`), context).toBe(true);
      const state = await reopen(file);
      expectSound(state, context);
      expect(
        outcomeOf(state.dump, before.dump, committed.dump),
        `${context}\n${JSON.stringify(changes(committed.dump, state.dump))}`,
      ).toBe('present');
    },
    TEST_TIMEOUT_MS,
  );
});
