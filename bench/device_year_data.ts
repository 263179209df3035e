/**
 * Writes a year of one device's sales into a database file: loads, their stock journal, invoices with
 * lines and ledger rows, settlements and the collections that later paid most of the credit.
 */
import { performance } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import { runSchemaWork } from '../src/app/schema_work';
import type { Database } from '../src/device/database';
import { FakeClock } from '../src/device/fake/fake_clock';
import { openNodeDatabase } from '../src/device/node/node_database';
import { randomUuid } from '../src/device/system/random_uuid';

/** One year of one device: loads (working days) and invoices; a longer history repeats the year. */
const LOADS_A_YEAR = 300;
/**
 * Divided by the loads of a year this gives the mean of 200 invoices a load, which `invoiceCounts`
 * keeps exact.
 */
const INVOICES_A_YEAR = 60_000;
/**
 * The route ranges in `writeDeviceYear` are indexes into the shops and reach up to 200, so a
 * smaller number here would leave routes pointing at shops that don't exist.
 */
const SHOPS = 200;
const PRODUCTS = 40;
/**
 * Months count from zero: this is 1 June 2025. Days are stepped in UTC so that no clock change can
 * skip or repeat a date.
 */
const FIRST_DAY = Date.UTC(2025, 5, 1);
const DAY_MS = 24 * 60 * 60 * 1000;

export interface DeviceYear {
  driverId: string;
  openLoadId: string;
  /** The last working day, from its midnight to the next, as the dashboard asks for it. */
  today: { start: string; end: string };
  /**
   * Row count by table name, with empty tables present as 0.
   */
  rows: Record<string, number>;
  /**
   * Covers building the data and inserting it, but neither the schema work before nor the
   * consistency check after.
   */
  generationMs: number;
}

/** Tables at least this long grow with history; a full pass over one is a miss. */
const BIG_TABLE_ROWS = 10_000;

/**
 * Picks the tables whose full scan counts as a miss. For one year, `invoices` with 60,000 rows is
 * in and `truck_loads` with 300 is out.
 */
export function bigTablesOf(rows: DeviceYear['rows']): Set<string> {
  return new Set(
    Object.entries(rows)
      .filter(([, count]) => count >= BIG_TABLE_ROWS)
      .map(([table]) => table),
  );
}

/** How long the year took to write and the rows of each table that has any. */
export function describeYear(year: DeviceYear): string {
  const counts = Object.entries(year.rows)
    .filter(([, rows]) => rows > 0)
    .map(([table, rows]) => `${table} ${rows}`);
  return `generated in ${(year.generationMs / 1000).toFixed(1)} s: ${counts.join(', ')}`;
}

/** Opened as start-up opens it: the schema work runs again and changes nothing. */
export async function openDeviceYear(file: string): Promise<Database> {
  // With `mustExist` a wrong path is meant to fail here instead of giving an empty database to
  // time.
  const db = openNodeDatabase(file, { mustExist: true });
  await runSchemaWork(db, new FakeClock(), randomUuid);
  return db;
}

/** Small, seeded and fast: the same file on every run. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Both this sum and the final shift bring the value back to an unsigned 32-bit integer.
    // Dividing by 2^32 then gives a number from 0 up to but not including 1, which the index
    // arithmetic in `Dice` relies on.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Turns one stream of random numbers into the choices the generator needs. The file depends on the
 * order of the draws: adding, removing or moving a call changes the values drawn after it, even
 * with the same seed.
 */
class Dice {
  constructor(readonly next: () => number) {}

  /**
   * Both ends are included: `int(1, 4)` with a draw of 0.99 gives 1 + floor(3.96) = 4.
   */
  int(low: number, high: number): number {
    return low + Math.floor(this.next() * (high - low + 1));
  }

  /**
   * Expects a non-empty list; an empty one would yield undefined despite the return type.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  uuid(): string {
    const hex = Array.from({ length: 4 }, () =>
      Math.floor(this.next() * 2 ** 32)
        .toString(16)
        .padStart(8, '0'),
    ).join('');
    // Keeps the two low bits of the digit and sets the highest, so it comes out as 8, 9, a or b: f
    // becomes b. Together with the fixed 4 in the third group this gives the text the form of a
    // version 4 UUID.
    const variant = ((Number.parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20)}`;
  }

  /**
   * Shuffles only the first `count` places of a copy, so the picks are distinct and the caller's
   * list keeps its order. `count` must not exceed the list's length, or undefined entries appear;
   * the calls here take at most 35 of 40 products and 10 of at least 25 loaded ones.
   */
  sample<T>(items: readonly T[], count: number): T[] {
    const pool = [...items];
    for (let i = 0; i < count; i++) {
      const j = i + Math.floor(this.next() * (pool.length - i));
      [pool[i], pool[j]] = [pool[j]!, pool[i]!];
    }
    return pool.slice(0, count);
  }
}

const dateText = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const pad = (value: number, width = 2) => String(value).padStart(width, '0');
/** Local ISO text of a working day plus minutes after midnight. */
const at = (date: string, minutes: number, ms = 0) =>
  `${date}T${pad(Math.floor(minutes / 60))}:${pad(Math.floor(minutes % 60))}:${pad(Math.floor((minutes * 60) % 60))}.${pad(ms, 3)}`;

/** Friday is the weekend; 300 working days span about a calendar year. */
function workingDays(loads: number): { days: string[]; next: string } {
  const days: string[] = [];
  let ms = FIRST_DAY;
  while (days.length < loads) {
    if (new Date(ms).getUTCDay() !== 5) days.push(dateText(ms));
    ms += DAY_MS;
  }
  // The calendar day after the last working day, which may well be a Friday. It closes the window
  // of `today` and is not a working day of its own.
  return { days, next: dateText(Date.parse(`${days.at(-1)}T00:00:00Z`) + DAY_MS) };
}

interface Product {
  id: string;
  name: string;
  cost: number;
  price: number;
}

interface Line {
  product: Product;
  qty: number;
}

/**
 * An invoice held in memory until everything about it is known. `day` is an index into the loads
 * and `shop` one into the shops, with null for a walk-in customer.
 */
interface Invoice {
  id: string;
  day: number;
  driverId: string;
  shop: number | null;
  storeName: string | null;
  paymentType: 'CASH' | 'CREDIT' | 'BANK_TRANSFER';
  total: number;
  /** At checkout; what the settlement of its day saw. */
  paidAtSale: number;
  /**
   * Starts equal to `paidAtSale` and is raised by later collections, which also move `updatedAt`.
   */
  paid: number;
  updatedAt: string;
  createdAt: string;
  lines: Line[];
}

interface Payment {
  invoice: Invoice;
  amount: number;
}

/** Invoices per load: 200 on average, varied in pairs so the total stays exact. */
function invoiceCounts(dice: Dice, loads: number): number[] {
  const counts: number[] = [];
  const mean = INVOICES_A_YEAR / LOADS_A_YEAR;
  // Each step adds two loads that average to the mean: a spread of 30 gives 230 and 170. The
  // number of loads has to be even, since an odd one would leave half a pair and an inexact total.
  for (let k = 0; k < loads; k += 2) {
    const spread = dice.int(0, 50);
    counts.push(mean + spread, mean - spread);
  }
  return counts;
}

/**
 * Creates the schema through start-up's own schema work, then fills the file in one transaction.
 * `pageSize` is the one the target SQLite gives a new file: better-sqlite3 4 KB, sqlite-wasm 8 KB.
 * `years` of history: 2 gives twice the rows of every table that grows with time.
 */
export async function writeDeviceYear(
  file: string,
  { seed = 20250601, pageSize = 4096, years = 1 }: { seed?: number; pageSize?: number; years?: number } = {},
): Promise<DeviceYear> {
  const loadCount = LOADS_A_YEAR * years;
  // The page size is fixed once the file is first written.
  const blank = new BetterSqlite3(file);
  blank.pragma(`page_size = ${pageSize}`);
  // VACUUM writes the still empty file with the page size just set, before the schema work creates
  // any table.
  blank.exec('VACUUM');
  blank.close();
  const app = openNodeDatabase(file);
  await runSchemaWork(app, new FakeClock(), randomUuid);
  await app.close();

  const started = performance.now();
  const dice = new Dice(mulberry32(seed));
  const { days, next } = workingDays(loadCount);
  // The first id is the device's main driver, and positions in this list double as positions in
  // `routes`.
  const drivers = [dice.uuid(), dice.uuid(), dice.uuid()];
  const mainDriver = drivers[0]!;
  const shops = Array.from({ length: SHOPS }, (_, i) => ({ id: dice.uuid(), name: `Shop ${i + 1}` }));
  // Each driver's route covers part of the shops; the routes overlap.
  const routes = [
    [0, 150],
    [100, 200],
    [50, 170],
  ].map(([from, to]) => Array.from({ length: to! - from! }, (_, i) => from! + i));
  const products: Product[] = Array.from({ length: PRODUCTS }, (_, i) => {
    // The price is the cost plus 30 %, rounded up to a multiple of 5: a cost of 101 gives 131.3
    // and so 135. Amounts stay whole numbers throughout, so sums in the ledger can be compared
    // exactly.
    const cost = dice.int(80, 1500);
    return {
      id: `prod-${pad(i + 1, 3)}`,
      name: `Product ${i + 1}`,
      cost,
      price: Math.ceil((cost * 1.3) / 5) * 5,
    };
  });

  // The last load is the one still open, and it is forced to the main driver so that the returned
  // `driverId`, `openLoadId` and `today` belong together. Other days go to the main driver with a
  // chance of 75 %.
  const loads = days.map((date, k) => ({
    id: dice.uuid(),
    loadUuid: dice.uuid(),
    date,
    driverId: k === loadCount - 1 || dice.chance(0.75) ? mainDriver : dice.pick(drivers.slice(1)),
    open: k === loadCount - 1,
    loaded: dice.sample(products, dice.int(25, 35)),
    invoices: [] as Invoice[],
  }));

  const counts = invoiceCounts(dice, loadCount);
  // All invoices are built before any row is inserted, because collections on later days change
  // what an earlier invoice has been paid.
  for (const [k, load] of loads.entries()) {
    const driverIndex = drivers.indexOf(load.driverId);
    // Sales fall from 08:00 up to 18:00, between the loading and the settlement of the same day.
    // Sorting lets the rows be inserted roughly in the order a device would write them.
    const minutes = Array.from({ length: counts[k]! }, () => dice.int(8 * 60, 18 * 60 - 1)).sort(
      (a, b) => a - b,
    );
    for (const minute of minutes) {
      // One draw splits the payment types into 60 % cash, 28 % credit and 12 % bank transfer.
      const roll = dice.next();
      const paymentType = roll < 0.6 ? 'CASH' : roll < 0.88 ? 'CREDIT' : 'BANK_TRANSFER';
      const walkIn = paymentType === 'CASH' && dice.chance(0.25);
      const shop = walkIn ? null : dice.pick(routes[driverIndex]!);
      const lines = dice
        .sample(load.loaded, dice.int(1, 10))
        .map((product) => ({ product, qty: dice.chance(0.7) ? dice.int(1, 4) : dice.int(5, 12) }));
      const total = lines.reduce((sum, line) => sum + line.product.price * line.qty, 0);
      // Between 20 and 80 % of the total, held between 1 and one less than the total so that it is
      // a true part payment. A total of 1000 with a draw of 0.5 gives 500.
      const partly = () => Math.min(total - 1, Math.max(1, Math.round(total * (0.2 + dice.next() * 0.6))));
      // Walk-ins pay in full because there is no shop to owe the rest, a rule `checkConsistency`
      // tests. Cash from a known shop is paid in full 85 % of the time, and credit starts wholly
      // unpaid in 80 %.
      const paid =
        paymentType === 'BANK_TRANSFER' || walkIn
          ? total
          : paymentType === 'CASH'
            ? dice.chance(0.85)
              ? total
              : partly()
            : dice.chance(0.8)
              ? 0
              : partly();
      const createdAt = at(load.date, minute + dice.next(), dice.int(0, 999));
      load.invoices.push({
        id: dice.uuid(),
        day: k,
        driverId: load.driverId,
        shop,
        // The first shops never get a name on the invoice: their list name comes from the survey.
        storeName: shop === null ? null : shop < 5 || dice.chance(0.04) ? '' : shops[shop]!.name,
        paymentType,
        total,
        paidAtSale: paid,
        paid,
        updatedAt: createdAt,
        createdAt,
        lines,
      });
    }
  }

  // Credit is collected on later visits: most old debts are closed, recent ones mostly still open.
  const collectionsByDay = new Map<number, Map<string, Payment[]>>();
  for (const load of loads) {
    for (const invoice of load.invoices) {
      const owed = invoice.total - invoice.paid;
      // Counted in working days up to the open load. Under 3 there is no room for a visit, which
      // comes at least three working days after the sale.
      const age = loadCount - 1 - invoice.day;
      if (owed === 0 || invoice.shop === null || age < 3) continue;
      const roll = dice.next();
      // From 14 days on, 90 % of the debts are paid off, 5 % partly and 5 % not at all. Younger
      // ones split into 50, 20 and 30 %.
      const full = age >= 14 ? roll < 0.9 : roll < 0.5;
      const partial = !full && (age >= 14 ? roll < 0.95 : roll < 0.7);
      if (!full && !partial) continue;
      // Capping the delay at the invoice's age keeps the visit inside the history: at age 5 it
      // falls 3 to 5 working days later, never past the last load.
      const day = invoice.day + dice.int(3, Math.min(13, age));
      // A part payment is 30 to 70 % of the debt and leaves a rest: 200 owed with a draw of 0.5
      // pays 100.
      const amount = full
        ? owed
        : Math.max(1, Math.min(owed - 1, Math.round(owed * (0.3 + dice.next() * 0.4))));
      const visits = collectionsByDay.get(day) ?? new Map<string, Payment[]>();
      // Debts of one shop collected by one driver on one day become a single visit, stored as one
      // collection with several items.
      const key = `${invoice.driverId}|${invoice.shop}`;
      visits.set(key, [...(visits.get(key) ?? []), { invoice, amount }]);
      collectionsByDay.set(day, visits);
    }
  }
  const visitTimes = new Map<string, string>();
  for (const [day, visits] of collectionsByDay) {
    for (const [key, payments] of visits) {
      // One time for the whole visit, shared by its collection, its payments and the `updatedAt`
      // of the invoices it pays.
      const time = at(days[day]!, dice.int(9 * 60, 17 * 60) + dice.next(), dice.int(0, 999));
      visitTimes.set(`${day}|${key}`, time);
      for (const { invoice, amount } of payments) {
        // Done before the inserts so that `invoice_financials` is written once with its final
        // figures. `paidAtSale` stays untouched for the ledger and the settlement.
        invoice.paid += amount;
        invoice.updatedAt = time;
      }
    }
  }

  const raw = new BetterSqlite3(file);
  // Only the writing is sped up: the app's own open sets WAL again.
  raw.pragma('journal_mode = OFF');
  // With no journal and no syncing, a failure halfway cannot be rolled back, and the file has to
  // be thrown away. That is acceptable because it can be generated again from its seed.
  raw.pragma('synchronous = OFF');
  // A negative size is in KiB, so this allows 256 MiB of cache.
  raw.pragma('cache_size = -262144');
  const insert = {
    load: raw.prepare(
      'INSERT INTO truck_loads (id, driver_id, date, status, load_uuid, settled_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    movement: raw.prepare(
      `INSERT INTO stock_movements (id, load_id, product_id, type, quantity, unit_cost, uuid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    invoice: raw.prepare(
      `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, client_id, route_id, route_stop_id,
         store_name, payment_type, net_total_minor, created_at, sync_status, server_invoice_id, synced_at)
       VALUES (?, ?, ?, ?, ?, NULL, NULL, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    financial: raw.prepare(
      'INSERT INTO invoice_financials (invoice_id, total_amount_minor, paid_amount_minor, updated_at) VALUES (?, ?, ?, ?)',
    ),
    item: raw.prepare(
      `INSERT INTO invoice_items (invoice_local_uuid, product_id, product_name, unit_price_minor, qty,
         subtotal_minor, unit_sold, qty_pieces, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'PACK', ?, ?)`,
    ),
    ledger: raw.prepare(
      `INSERT INTO ledger_entries (id, account_id, type, amount_minor, reference_type, reference_id, timestamp, description)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    report: raw.prepare(
      `INSERT INTO settlement_reports (id, load_id, driver_id, total_sales, total_returns, total_spoilage,
         expected_cash, declared_cash, cash_variance, status, variance_reason, created_at, verification_status,
         total_sales_revenue_minor, cash_sales_minor, credit_sales_minor, bank_transfer_sales_minor,
         remaining_credit_minor)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    collection: raw.prepare(
      `INSERT INTO collections (id, driver_id, store_id, store_name, collected_at, total_amount_minor, notes,
         sync_id, sync_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '', ?, 'PENDING', ?)`,
    ),
    collectionItem: raw.prepare(
      `INSERT INTO collection_items (id, collection_id, invoice_id, amount_minor, channel, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    payment: raw.prepare(
      `INSERT INTO payment_records (id, invoice_id, amount_minor, channel, idempotency_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    inventory: raw.prepare(
      `INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    surveyed: raw.prepare(
      `INSERT INTO surveyor_stores (sync_id, store_name, phone, status, server_store_id, created_at)
       VALUES (?, ?, ?, 'APPROVED', ?, ?)`,
    ),
  };
  // Writes the rows of one posting under a shared reference. Callers pass debits and credits of
  // equal sums, which `checkConsistency` verifies per reference.
  const post = (
    reference: 'SETTLEMENT' | 'PAYMENT',
    referenceId: string,
    timestamp: string,
    rows: [string, 'DEBIT' | 'CREDIT', number, string][],
  ) => {
    for (const [account, side, amount, description] of rows) {
      // Zero amounts get no row, so a fully paid invoice has no receivable entry. Dropping them
      // leaves the balance unchanged.
      if (amount > 0)
        insert.ledger.run(dice.uuid(), account, side, amount, reference, referenceId, timestamp, description);
    }
  };

  // A single transaction spares a commit for each statement. `settle` is declared further down but
  // hoisted, so the loop can call it.
  raw.transaction(() => {
    // Surveys the first 60 shops, among them the ones whose invoices carry no name, and links them
    // by the same id the invoices use as client.
    for (let s = 0; s < 60; s++) {
      insert.surveyed.run(
        dice.uuid(),
        `Surveyed shop ${s + 1}`,
        `09${pad(s, 8)}`,
        shops[s]!.id,
        at(days[0]!, 480),
      );
    }
    for (const [k, load] of loads.entries()) {
      // Loading ends by 07:30 and settling starts at 18:30, so both stay clear of the sales
      // between them.
      const loadedAt = at(load.date, 7 * 60 + dice.int(0, 30));
      const settledAt = at(load.date, 18 * 60 + dice.int(30, 90));
      insert.load.run(
        load.id,
        load.driverId,
        load.date,
        load.open ? 'OPEN' : 'SETTLED',
        load.loadUuid,
        load.open ? null : settledAt,
      );
      const sold = new Map<string, number>();
      for (const invoice of load.invoices) {
        for (const line of invoice.lines)
          sold.set(line.product.id, (sold.get(line.product.id) ?? 0) + line.qty);
      }
      // What was loaded is worked out backwards from what was sold, plus 2 to 20 spare units. No
      // product can thus be oversold, and `settle` can count on at least two units being left.
      const loadedQty = new Map(load.loaded.map((p) => [p.id, (sold.get(p.id) ?? 0) + dice.int(2, 20)]));
      for (const product of load.loaded) {
        insert.movement.run(
          dice.uuid(),
          load.id,
          product.id,
          'LOAD',
          loadedQty.get(product.id)!,
          product.cost,
          dice.uuid(),
          loadedAt,
        );
      }

      for (const [n, invoice] of load.invoices.entries()) {
        const client = invoice.shop === null ? null : shops[invoice.shop]!.id;
        insert.invoice.run(
          invoice.id,
          dice.uuid(),
          load.id,
          load.driverId,
          client,
          invoice.storeName,
          invoice.paymentType,
          invoice.total,
          invoice.createdAt,
          load.open ? 'PENDING' : 'SYNCED',
          load.open ? null : `INV-${k + 1}-${n + 1}`,
          load.open ? null : settledAt,
        );
        // Takes the amount paid after all collections, whereas the ledger rows below use
        // `paidAtSale`; the `PAYMENT` postings account for the difference.
        insert.financial.run(invoice.id, invoice.total, invoice.paid, invoice.updatedAt);
        let cost = 0;
        for (const { product, qty } of invoice.lines) {
          insert.item.run(
            invoice.id,
            product.id,
            product.name,
            product.price,
            qty,
            product.price * qty,
            qty,
            invoice.createdAt,
          );
          // Quantities are stored as positive numbers; the movement's type says whether stock
          // comes in or goes out.
          insert.movement.run(
            dice.uuid(),
            load.id,
            product.id,
            'SALE',
            qty,
            product.cost,
            dice.uuid(),
            invoice.createdAt,
          );
          cost += product.cost * qty;
        }
        const bank = invoice.paymentType === 'BANK_TRANSFER';
        const tag = `Inv #${invoice.id}`;
        // Two balanced pairs in one posting. A sale of 1000 with 400 paid debits 400 to cash and
        // 600 to the shop's receivable against 1000 of revenue, and the cost moves from inventory
        // to cost of goods sold.
        post('SETTLEMENT', invoice.id, invoice.createdAt, [
          [
            bank ? 'bank:transfer' : `cash:${load.driverId}`,
            'DEBIT',
            invoice.paidAtSale,
            `${bank ? 'Transfer' : 'Cash'} collected - ${tag}`,
          ],
          [`ar:${client ?? ''}`, 'DEBIT', invoice.total - invoice.paidAtSale, `Credit receivable - ${tag}`],
          ['revenue:sales', 'CREDIT', invoice.total, `Revenue - ${tag}`],
          ['cost_of_goods_sold', 'DEBIT', cost, `COGS - ${tag}`],
          ['inventory_asset', 'CREDIT', cost, `Inventory - ${tag}`],
        ]);
      }

      // The open load is not settled, so its unsold units are still on the truck and become the
      // current inventory. A settled load leaves no rows there.
      if (load.open) {
        for (const product of load.loaded) {
          const left = loadedQty.get(product.id)! - (sold.get(product.id) ?? 0);
          insert.inventory.run(product.id, product.name, left, product.price, loadedAt);
        }
      } else {
        settle(load, loadedQty, sold, settledAt, k);
      }

      for (const [key, payments] of collectionsByDay.get(k) ?? []) {
        const time = visitTimes.get(`${k}|${key}`)!;
        // The payments of a group share driver and shop because both are part of the key, so the
        // first one speaks for them all.
        const { driverId, shop } = payments[0]!.invoice;
        const collectionId = dice.uuid();
        const syncId = dice.uuid();
        const total = payments.reduce((sum, p) => sum + p.amount, 0);
        insert.collection.run(
          collectionId,
          driverId,
          shops[shop!]!.id,
          shops[shop!]!.name,
          time,
          total,
          syncId,
          time,
        );
        for (const { invoice, amount } of payments) {
          const channel = dice.chance(0.7) ? 'CASH' : dice.chance(0.5) ? 'POS' : 'TRANSFER';
          const paymentId = dice.uuid();
          // The key joins the collection's sync id with the invoice, which is unique since an
          // invoice is collected at most once in this data.
          insert.payment.run(paymentId, invoice.id, amount, channel, `col:${syncId}:${invoice.id}`, time);
          post('PAYMENT', paymentId, time, [
            [`cash:${driverId}`, 'DEBIT', amount, `Collection payment for invoice ${invoice.id}`],
            [`ar:${shops[shop!]!.id}`, 'CREDIT', amount, `Collection applied to invoice ${invoice.id}`],
          ]);
          insert.collectionItem.run(dice.uuid(), collectionId, invoice.id, amount, channel, time);
        }
      }
    }
  })();

  /** Returns and spoilage back to the warehouse, the cash handed over and the report, as settling writes them. */
  function settle(
    load: (typeof loads)[number],
    loadedQty: Map<string, number>,
    sold: Map<string, number>,
    settledAt: string,
    k: number,
  ): void {
    const reportId = dice.uuid();
    const figures = { revenue: 0, expected: 0, cash: 0, credit: 0, bank: 0, remaining: 0 };
    for (const invoice of load.invoices) {
      // Reads `paidAtSale` because `paid` already includes collections from later days, which this
      // settlement could not have known. A cash invoice of 1000 with 400 paid adds 400 to
      // `expected`, 1000 to `cash` and 600 to `remaining`.
      const { total, paidAtSale: paid } = invoice;
      if (invoice.paymentType === 'CASH') {
        figures.expected += paid;
        figures.cash += total;
      } else if (invoice.paymentType === 'BANK_TRANSFER') figures.bank += total;
      else figures.credit += total;
      figures.remaining += total - paid;
      figures.revenue += total;
    }
    // Capped at the expected cash so that the declared amount cannot fall below zero.
    const short = dice.chance(0.08) ? Math.min(figures.expected, dice.int(50, 500)) : 0;
    const missingUnit = dice.chance(0.05);
    let returns = 0;
    let spoilage = 0;
    for (const [index, product] of load.loaded.entries()) {
      const left = loadedQty.get(product.id)! - (sold.get(product.id) ?? 0);
      // At least one unit stays countable, so a missing unit never makes a return negative.
      const spoiled = dice.chance(0.1) ? dice.int(1, Math.min(3, left - 1)) : 0;
      // A missing unit is taken from the first loaded product only. With 2 left, 1 spoiled and 1
      // missing, nothing is returned and the movement below is skipped.
      const returned = left - spoiled - (missingUnit && index === 0 ? 1 : 0);
      returns += returned;
      spoilage += spoiled;
      if (returned > 0) {
        insert.movement.run(
          dice.uuid(),
          load.id,
          product.id,
          'RETURN',
          returned,
          product.cost,
          dice.uuid(),
          settledAt,
        );
        post('SETTLEMENT', reportId, settledAt, [
          [
            'inventory_asset',
            'DEBIT',
            product.cost * returned,
            `Return ${returned}x ${product.id} to warehouse`,
          ],
          [
            'cost_of_goods_sold',
            'CREDIT',
            product.cost * returned,
            `Reverse COGS for returned ${product.id}`,
          ],
        ]);
      }
      if (spoiled > 0) {
        insert.movement.run(
          dice.uuid(),
          load.id,
          product.id,
          'SPOIL',
          spoiled,
          product.cost,
          dice.uuid(),
          settledAt,
        );
        post('SETTLEMENT', reportId, settledAt, [
          ['loss:spoilage', 'DEBIT', product.cost * spoiled, `Spoilage ${spoiled}x ${product.id}`],
          ['inventory_asset', 'CREDIT', product.cost * spoiled, `Write-off spoiled ${product.id}`],
        ]);
      }
    }
    const declared = figures.expected - short;
    // A missing unit marks the report as a variance even when the cash agrees.
    const variance = short > 0 || missingUnit;
    // The sales, returns and spoilage totals count units, while the later figures are money. Of
    // 300 loads the last stays open, so the final six indexes leave the five newest reports
    // pending verification.
    insert.report.run(
      reportId,
      load.id,
      load.driverId,
      [...sold.values()].reduce((a, b) => a + b, 0),
      returns,
      spoilage,
      figures.expected,
      declared,
      -short,
      variance ? 'VARIANCE_LOGGED' : 'BALANCED',
      variance ? 'Counted again with the supervisor' : '',
      settledAt,
      k >= loadCount - 6 ? 'PENDING_VERIFICATION' : 'VERIFIED',
      figures.revenue,
      figures.cash,
      figures.credit,
      figures.bank,
      figures.remaining,
    );
    // The driver's expected cash is cleared against what was handed over plus the shortage: 5000
    // expected with 200 short is 4800 to the safe and 200 to the expense.
    post('SETTLEMENT', reportId, settledAt, [
      [`cash:${load.driverId}`, 'CREDIT', figures.expected, `Clear driver cash custody — load ${load.id}`],
      ['safe:factory', 'DEBIT', declared, 'Deposit declared cash to factory safe'],
      ['expense:shortage', 'DEBIT', short, `Cash shortage ${short} — driver brought less than expected`],
    ]);
  }

  const generationMs = performance.now() - started;
  checkConsistency(raw);
  const tables = raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  // A table name cannot be bound as a parameter, so it is put into the text; the names come from
  // the schema itself.
  const rows = Object.fromEntries(
    tables.map((table) => [table, raw.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number]),
  );
  raw.close();
  const openLoad = loads.at(-1)!;
  return {
    driverId: mainDriver,
    openLoadId: openLoad.id,
    today: { start: `${openLoad.date}T00:00:00.000`, end: `${next}T00:00:00.000` },
    rows,
    generationMs,
  };
}

/** A wrong generator would time a database no device can have; these are the rules the app keeps. */
function checkConsistency(raw: BetterSqlite3.Database): void {
  // Each query counts the places that break its rule, so 0 means the rule holds. A new kind of row
  // in the generator has to keep these true as well.
  const checks: [string, string][] = [
    [
      'every posting balances',
      `SELECT COUNT(*) FROM (SELECT reference_id FROM ledger_entries GROUP BY reference_type, reference_id
         HAVING SUM(CASE type WHEN 'DEBIT' THEN amount_minor ELSE -amount_minor END) <> 0)`,
    ],
    [
      'paid never exceeds total, and payments explain every raise',
      `SELECT COUNT(*) FROM invoice_financials f
         LEFT JOIN (SELECT invoice_id, SUM(amount_minor) AS paid FROM payment_records GROUP BY invoice_id) p
           ON p.invoice_id = f.invoice_id
       WHERE f.paid_amount_minor > f.total_amount_minor OR f.paid_amount_minor < COALESCE(p.paid, 0)`,
    ],
    [
      'no load sells or returns more than it loaded',
      `SELECT COUNT(*) FROM (SELECT load_id, product_id FROM stock_movements GROUP BY load_id, product_id
         HAVING SUM(CASE type WHEN 'LOAD' THEN quantity ELSE -quantity END) < 0)`,
    ],
    [
      'an unpaid rest always has a shop to owe it',
      `SELECT COUNT(*) FROM invoices i JOIN invoice_financials f ON f.invoice_id = i.local_uuid
       WHERE i.client_id IS NULL AND f.paid_amount_minor < f.total_amount_minor`,
    ],
  ];
  for (const [rule, sql] of checks) {
    const broken = raw.prepare(sql).pluck().get() as number;
    if (broken > 0) throw new Error(`device-year data breaks "${rule}" in ${broken} places`);
  }
}
