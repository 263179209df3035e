/*
 * Runs the daily settlement service against a fresh test database, with a fake clock and an
 * in-memory upload queue. A typical test opens a load through the truck service, inserts sales
 * directly with SQL, builds a payload of declared stock and cash, and then compares the returned
 * report with the rows in the tables and the queued actions. The helpers share `db`, `clock`,
 * `queue`, `costs` and `loadId`, so a test has to assign `loadId` from `openLoad` before it sells
 * or builds a payload. Failure cases take a snapshot of four tables beforehand and expect it
 * unchanged afterwards. The last group covers how the report is queued and how the upload is
 * started.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failingOn } from '../../tests/fixtures/legacy_databases';
import { allRows, freshDatabase } from '../../tests/fixtures/test_database';
import type { SyncRepository } from '../data/repositories/sync_repository';
import type { Database } from '../device/database';
import { FakeClock } from '../device/fake/fake_clock';
import { randomUuid } from '../device/system/random_uuid';
import { InvalidArgumentError, StateError } from '../shared/errors';
import { DailySettlementService } from './daily_settlement_service';
import {
  LoadAlreadySettledException,
  UnexplainedSettlementException,
} from './settlement/settlement_exceptions';
import type { SettlementInputPayload, StockDeclaration } from './settlement/settlement_models';
import type { BatchSyncStarter } from './sync/batch_sync_starter';
import type { LoadItemInput } from './truck/truck_load';
import { TruckManagerService } from './truck/truck_manager_service';

const DRIVER = 'driver-7';
/**
 * The month argument counts from 0, so 2 is March. The date is built in local time.
 */
const OPENED = new Date(2026, 2, 4, 6, 0, 0, 0);
/** 12 h 30 min 15.120 s after opening. */
const UNTIL_EVENING = 45_015_120;
/**
 * OPENED plus UNTIL_EVENING as local time without a zone suffix: 06:00:00.000 + 12:30:15.120 =
 * 18:30:15.120. Change the three constants together.
 */
const NOW = '2026-03-04T18:30:15.120';

/**
 * Keeps queued actions in memory, so tests can read the payload exactly as the service passed it.
 * `actions` and `insideTransaction` grow in step: index i in both belongs to the same call.
 */
class RecordingQueue implements Pick<SyncRepository, 'enqueueAction' | 'addRouteToQueuedReport'> {
  readonly actions: { entityType: string; payload: Record<string, unknown> }[] = [];
  readonly insideTransaction: boolean[] = [];
  failWith: Error | null = null;

  async enqueueAction(
    entityType: string,
    payload: Record<string, unknown>,
    within?: Database,
  ): Promise<void> {
    // Throwing before the pushes means a failed call leaves no trace in `actions`, just as a
    // failed insert would leave no row.
    if (this.failWith) throw this.failWith;
    this.actions.push({ entityType, payload });
    // Records just whether a database handle was passed along, which is how a test tells that the
    // row was meant to join the caller's transaction.
    this.insideTransaction.push(within !== undefined);
  }

  /**
   * Required by the `Pick` type. It rejects, so a call to it cannot pass for a successful one.
   */
  async addRouteToQueuedReport(): Promise<void> {
    throw new Error('a report queued once is not given its route in these tests');
  }
}

/**
 * Input for `sell`. Amounts are in minor units. Leaving out `lines` writes an invoice without
 * stock movements, and leaving out `loadId` books the sale on the current load.
 */
interface Sale {
  paymentType: string;
  total: number;
  /** null: no `invoice_financials` row. */
  paid: number | null;
  lines?: [productId: string, qty: number][];
  loadId?: string;
}

/**
 * Turns an expected rejection into a value that can be inspected. Both handlers go to a single
 * `then`, so the error thrown on unexpected success is not caught by the second handler and still
 * fails the test.
 */
const errorOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );

describe('DailySettlementService', () => {
  let db: Database;
  let clock: FakeClock;
  let queue: RecordingQueue;
  let costs: Record<string, number>;
  let loadId: string;

  // Builds a new service on each call, so it picks up the `db` and `clock` of the running test.
  // The cost callback reads `costs` when it is invoked, which lets a test change a cost before it
  // opens a load; an unlisted product costs 0.
  const truck = () =>
    new TruckManagerService(db, async (productId) => costs[productId] ?? 0, clock, randomUuid);
  // The default for `database` is evaluated per call and therefore follows `beforeEach`. Passing
  // another handle lets one test make a single statement fail while its checks still read through
  // the plain `db`.
  const service = (starter: BatchSyncStarter | null = null, database: Database = db) =>
    new DailySettlementService(database, queue, starter, clock, randomUuid);

  // Returns the id without assigning `loadId`, so a test can open a second load for another driver
  // and keep the first one as the current load.
  async function openLoad(items: LoadItemInput[], driverId = DRIVER): Promise<string> {
    const load = await truck().startDailyLoad(driverId, items);
    return load.id;
  }

  // Writes the rows of a sale directly: one invoice, an optional financial row, and one SALE
  // movement per line. The invoice total is not derived from the lines, so a test must choose
  // quantities and amounts that suit each other. `driver_id` is DRIVER even when the sale goes to
  // another driver's load.
  async function sell(sale: Sale): Promise<void> {
    const invoiceId = randomUuid.v4();
    const forLoad = sale.loadId ?? loadId;
    await db.run(
      `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, payment_type, net_total_minor, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '2026-03-04T10:00:00.000')`,
      [invoiceId, randomUuid.v4(), forLoad, DRIVER, sale.paymentType, sale.total],
    );
    // A null `paid` is different from 0: null leaves the row out altogether, while 0 stores an
    // invoice on which nothing was paid. The service treats the two differently for cash sales.
    if (sale.paid !== null) {
      await db.run(
        `INSERT INTO invoice_financials (invoice_id, total_amount_minor, paid_amount_minor, updated_at)
         VALUES (?, ?, ?, '2026-03-04T10:00:00.000')`,
        [invoiceId, sale.total, sale.paid],
      );
    }
    for (const [productId, qty] of sale.lines ?? []) {
      await db.run(
        `INSERT INTO stock_movements (id, load_id, product_id, type, quantity, unit_cost, uuid, created_at)
         VALUES (?, ?, ?, 'SALE', ?, ?, ?, '2026-03-04T10:00:00.000')`,
        [randomUuid.v4(), forLoad, productId, qty, costs[productId] ?? 0, randomUuid.v4()],
      );
    }
  }

  // Gives a product a display name through an inventory row. The quantity of 0 has no effect on
  // the expected figures, which come from the load and its sales.
  async function name(productId: string, productName: string): Promise<void> {
    await db.run(
      `INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at)
       VALUES (?, ?, 0, 100, '2026-03-04T06:00:00.000')`,
      [productId, productName],
    );
  }

  // Builds a payload for the current load with a new report id each time, so two payloads in one
  // test do not collide on that id. Overrides are spread last, so a key that is present wins even
  // when its value is undefined.
  const payload = (overrides: Partial<SettlementInputPayload> = {}): SettlementInputPayload => ({
    loadId,
    driverId: DRIVER,
    reportId: randomUuid.v4(),
    declarations: new Map(),
    declaredCashMinor: 0,
    ...overrides,
  });

  // Each entry is product id, returned, spoiled. A Map keeps the order of the entries even for ids
  // such as '20' and '10', and the tests on variance order depend on that.
  const declare = (...entries: [string, number, number][]) =>
    new Map<string, StockDeclaration>(
      entries.map(([productId, returned, spoiled]) => [productId, { returned, spoiled }]),
    );

  // Reads the four tables a settlement writes to. Two equal snapshots show that no row was added,
  // removed or changed, including the status of the load. The in-memory queue is not part of it.
  const snapshot = () =>
    Promise.all(
      ['truck_loads', 'stock_movements', 'settlement_reports', 'ledger_entries'].map((t) => allRows(db, t)),
    );

  // Keeps just account, side, amount and text. Ids, references and timestamps are generated, so
  // the first settlement test checks them separately.
  const ledger = async () =>
    (await allRows(db, 'ledger_entries')).map((r) => [r.account_id, r.type, r.amount_minor, r.description]);

  // The type filter leaves out the rows that come from loading and selling, and sorting by rowid
  // gives the order of insertion.
  const settlementMovements = async () =>
    (
      await db.query<Record<string, unknown>>(
        "SELECT product_id, type, quantity, unit_cost, created_at FROM stock_movements WHERE type IN ('RETURN', 'SPOIL') ORDER BY rowid",
      )
    ).map((m) => [m.product_id, m.type, m.quantity, m.unit_cost, m.created_at]);

  /** Debits minus credits per reference id: 0 everywhere when every posting balances. */
  const imbalance = () =>
    db.query(
      `SELECT reference_id, SUM(CASE type WHEN 'DEBIT' THEN amount_minor ELSE -amount_minor END) AS net
       FROM ledger_entries GROUP BY reference_id HAVING net <> 0`,
    );

  // The default id is read at call time, so it refers to the load the running test has opened.
  const loadStatus = async (id = loadId) =>
    db.query('SELECT status, settled_at FROM truck_loads WHERE id = ?', [id]);

  // The clock comes first because the database is created with it. `loadId` is not reset here;
  // each test that needs it assigns its own.
  beforeEach(async () => {
    clock = new FakeClock(OPENED);
    db = await freshDatabase(clock);
    queue = new RecordingQueue();
    // Bread costs 0 on purpose for the checks: its returns produce stock movements but no ledger
    // rows, whereas milk at 250 produces both.
    costs = { milk: 250, bread: 0, eggs: 40 };
  });

  describe('getSettlementPreview', () => {
    it('lists every loaded or sold product in plain text order of name, with the day’s figures', async () => {
      await name('milk', 'Milk');
      await name('bread', 'Bread');
      await name('cheese', 'Cheese');
      loadId = await openLoad([
        { productId: 'milk', loadedQty: 10 },
        { productId: 'eggs', loadedQty: 4 },
        { productId: 'bread', loadedQty: 6 },
      ]);
      // Units sold across the six sales of this load: milk 2 + 1 + 1 = 4, bread 1 + 3 = 4, eggs 1
      // and cheese 1, which makes 10.
      await sell({ paymentType: 'CASH', total: 1000, paid: 1000, lines: [['milk', 2]] });
      await sell({
        paymentType: 'CASH',
        total: 800,
        paid: 300,
        lines: [
          ['milk', 1],
          ['bread', 1],
        ],
      });
      await sell({ paymentType: 'CREDIT', total: 1500, paid: 500, lines: [['bread', 3]] });
      await sell({ paymentType: 'BANK_TRANSFER', total: 700, paid: 700, lines: [['eggs', 1]] });
      // Cheese was not loaded, so it shows up through its sale alone, with 0 loaded and 0 - 1 = -1
      // expected to remain. The figure is not raised to 0.
      await sell({ paymentType: 'CREDIT', total: 400, paid: null, lines: [['cheese', 1]] });
      await sell({ paymentType: 'CASH', total: 200, paid: null, lines: [['milk', 1]] });
      // Another driver's load on the same device counts for nothing here.
      const other = await openLoad([{ productId: 'milk', loadedQty: 50 }], 'driver-8');
      // This sale carries the same `driver_id` as the others and differs in its load, so the
      // figures below hold only if sales are selected by load.
      await sell({ paymentType: 'CASH', total: 9999, paid: 9999, lines: [['milk', 9]], loadId: other });

      // Expected cash is 1000 + 300 paid, plus the full 200 of the cash sale without a financial
      // row: 1500. The 500 paid on the credit sale is not part of it. Remaining credit is 500 +
      // 1000 + 400 = 1900, where the 500 is the unpaid part of the 800 cash sale.
      expect(await service().getSettlementPreview(loadId, DRIVER)).toEqual({
        // "eggs" has no inventory row: named by its id, and lower case sorts after upper case.
        products: [
          { productId: 'bread', productName: 'Bread', loadedQty: 6, soldQty: 4, expectedRemaining: 2 },
          { productId: 'cheese', productName: 'Cheese', loadedQty: 0, soldQty: 1, expectedRemaining: -1 },
          { productId: 'milk', productName: 'Milk', loadedQty: 10, soldQty: 4, expectedRemaining: 6 },
          { productId: 'eggs', productName: 'eggs', loadedQty: 4, soldQty: 1, expectedRemaining: 3 },
        ],
        totalSalesRevenueMinor: 4600,
        expectedCashMinor: 1500,
        collectedCashMinor: 0,
        cashSalesMinor: 2000,
        creditSalesMinor: 1900,
        bankTransferSalesMinor: 700,
        remainingCreditMinor: 1900,
        totalSoldUnits: 10,
      });
    });

    // Rules for one invoice of 1000. Without a financial row, cash counts as fully paid, credit as
    // fully owed, and a transfer or another type as owing nothing. With one, the debt is total
    // minus paid but not below 0: paying 1200 leaves 0, not -200, while expected cash does rise to
    // 1200. Letter case of the type does not matter.
    it.each([
      // label, payment type, paid (null: no financial row), expected cash, cash, credit, bank, remaining
      ['CASH paid in full', 'CASH', 1000, 1000, 1000, 0, 0, 0],
      ['CASH partly paid', 'CASH', 300, 300, 1000, 0, 0, 700],
      ['CASH overpaid by a later collection', 'CASH', 1200, 1200, 1000, 0, 0, 0],
      ['lower-case cash without financials', 'cash', null, 1000, 1000, 0, 0, 0],
      ['CREDIT partly paid', 'CREDIT', 400, 0, 0, 1000, 0, 600],
      ['CREDIT without financials', 'CREDIT', null, 0, 0, 1000, 0, 1000],
      ['BANK_TRANSFER partly paid', 'bank_transfer', 250, 0, 0, 0, 1000, 750],
      ['BANK_TRANSFER without financials', 'BANK_TRANSFER', null, 0, 0, 0, 1000, 0],
      ['another type, counted as credit', 'CHEQUE', null, 0, 0, 1000, 0, 0],
    ] as const)(
      'counts one invoice of 1000, %s',
      async (_label, type, paid, expectedCash, cash, credit, bank, remaining) => {
        loadId = await openLoad([{ productId: 'milk', loadedQty: 1 }]);
        await sell({ paymentType: type, total: 1000, paid });
        expect(await service().getSettlementPreview(loadId, DRIVER)).toMatchObject({
          totalSalesRevenueMinor: 1000,
          expectedCashMinor: expectedCash,
          cashSalesMinor: cash,
          creditSalesMinor: credit,
          bankTransferSalesMinor: bank,
          remainingCreditMinor: remaining,
        });
      },
    );

    // The three cases share one result, null, so a caller cannot tell them apart. The settlement
    // itself throws for the same situations.
    it('gives null for a missing load, another driver’s load and a settled load', async () => {
      loadId = await openLoad([{ productId: 'milk', loadedQty: 1 }]);
      const preview = service();
      expect(await preview.getSettlementPreview('no-such-load', DRIVER)).toBeNull();
      expect(await preview.getSettlementPreview(loadId, 'driver-8')).toBeNull();
      // One loaded and one returned leaves no variance, so this settles without a reason and the
      // next call meets a SETTLED load.
      await preview.executeDailySettlement(payload({ declarations: declare(['milk', 1, 0]) }));
      expect(await preview.getSettlementPreview(loadId, DRIVER)).toBeNull();
    });
  });

  describe('executeDailySettlement', () => {
    // Follows a day that adds up: milk 10 - 4 sold = 5 returned + 1 spoiled, and bread 6 - 2 sold
    // = 4 returned. Only the cash sale of 2000 is expected in cash; the 900 on credit stays as
    // remaining credit.
    it('settles an exactly declared day as BALANCED without a reason, in one consistent write', async () => {
      loadId = await openLoad([
        { productId: 'milk', loadedQty: 10 },
        { productId: 'bread', loadedQty: 6 },
      ]);
      await sell({ paymentType: 'CASH', total: 2000, paid: 2000, lines: [['milk', 4]] });
      await sell({ paymentType: 'CREDIT', total: 900, paid: 0, lines: [['bread', 2]] });
      // Moves the time away from the opening, so a timestamp taken from the load instead of the
      // clock would not match NOW.
      await clock.advance(UNTIL_EVENING);
      const reportId = randomUuid.v4();

      const report = await service().executeDailySettlement({
        loadId,
        driverId: DRIVER,
        reportId,
        declarations: declare(['milk', 5, 1], ['bread', 4, 0]),
        declaredCashMinor: 2000,
      });

      expect(report).toEqual({
        id: reportId,
        loadId,
        driverId: DRIVER,
        totalSales: 6,
        totalReturns: 9,
        totalSpoilage: 1,
        expectedCash: 2000,
        declaredCash: 2000,
        cashVariance: 0,
        totalSalesRevenueMinor: 2900,
        cashSalesMinor: 2000,
        creditSalesMinor: 900,
        bankTransferSalesMinor: 0,
        remainingCreditMinor: 900,
        stockVariances: new Map([
          ['milk', 0],
          ['bread', 0],
        ]),
        status: 'BALANCED',
        verificationStatus: 'PENDING_VERIFICATION',
        varianceReason: null,
        createdAt: NOW,
        queuedForUpload: true,
      });
      // The missing reason is stored as an empty string in the table, while the returned report
      // carries null.
      expect(await allRows(db, 'settlement_reports')).toEqual([
        {
          id: reportId,
          load_id: loadId,
          driver_id: DRIVER,
          total_sales: 6,
          total_returns: 9,
          total_spoilage: 1,
          expected_cash: 2000,
          declared_cash: 2000,
          cash_variance: 0,
          status: 'BALANCED',
          variance_reason: '',
          created_at: NOW,
          verification_status: 'PENDING_VERIFICATION',
          total_sales_revenue_minor: 2900,
          cash_sales_minor: 2000,
          credit_sales_minor: 900,
          bank_transfer_sales_minor: 0,
          remaining_credit_minor: 900,
        },
      ]);
      expect(await loadStatus()).toEqual([{ status: 'SETTLED', settled_at: NOW }]);
      expect(await settlementMovements()).toEqual([
        ['milk', 'RETURN', 5, 250, NOW],
        ['milk', 'SPOIL', 1, 250, NOW],
        ['bread', 'RETURN', 4, 0, NOW],
      ]);
      // Each stock posting is a pair at unit cost: 5 x 250 = 1250 for the return and 1 x 250 for
      // the spoilage. Stock rows come before cash rows, and bread has none because its value is 0.
      expect(await ledger()).toEqual([
        ['inventory_asset', 'DEBIT', 1250, 'Return 5x milk to warehouse'],
        ['cost_of_goods_sold', 'CREDIT', 1250, 'Reverse COGS for returned milk'],
        ['loss:spoilage', 'DEBIT', 250, 'Spoilage 1x milk'],
        ['inventory_asset', 'CREDIT', 250, 'Write-off spoiled milk'],
        ['cash:driver-7', 'CREDIT', 2000, `Clear driver cash custody — load ${loadId}`],
        ['safe:factory', 'DEBIT', 2000, 'Deposit declared cash to factory safe'],
      ]);
      const rows = await allRows(db, 'ledger_entries');
      // The three fields are joined into a string because a Set compares arrays by identity and
      // would not collapse equal ones. One remaining entry means that every ledger row shares
      // type, report id and time.
      expect(new Set(rows.map((r) => [r.reference_type, r.reference_id, r.timestamp].join()))).toEqual(
        new Set([['SETTLEMENT', reportId, NOW].join()]),
      );
      expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
      // Collects `id` and `uuid` of every movement, including those from loading and selling, so a
      // value reused across the two columns would also be found.
      const movementIds = (await allRows(db, 'stock_movements')).flatMap((m) => [m.id, m.uuid]);
      expect(new Set(movementIds).size).toBe(movementIds.length);
      expect(await imbalance()).toEqual([]);
    });

    it('keeps declared products first in declaration order, then every other product’s whole remainder', async () => {
      // Ids that look like numbers would be reordered by a plain object.
      loadId = await openLoad([
        { productId: 'milk', loadedQty: 10 },
        { productId: '20', loadedQty: 5 },
        { productId: '10', loadedQty: 3 },
      ]);
      await sell({
        paymentType: 'CASH',
        total: 1000,
        paid: 1000,
        lines: [
          ['milk', 4],
          ['ghost', 2],
        ],
      });
      // Variance is loaded - sold - returned - spoiled. Here '20' gives 5 - 5 = 0, '10' gives 3 -
      // 1 = 2 and 'extra' gives 0 - 1 = -1. The undeclared ones keep their whole remainder: milk
      // 10 - 4 = 6 and ghost 0 - 2 = -2.
      const declarations = declare(['20', 5, 0], ['10', 1, 0], ['extra', 1, 0]);

      // The first attempt has no reason and must leave the load open, since the second attempt
      // settles the same load with the same declarations.
      const unexplained = errorOf(
        service().executeDailySettlement(payload({ declarations, declaredCashMinor: 1000 })),
      );
      expect(await unexplained).toBeInstanceOf(UnexplainedSettlementException);
      expect(String(await unexplained)).toBe(
        'UnexplainedSettlementException: Stock variances {20: 0, 10: 2, extra: -1, milk: 6, ghost: -2}, ' +
          'cash variance 0, but no reason provided',
      );

      const report = await service().executeDailySettlement(
        payload({ declarations, declaredCashMinor: 1000, varianceReason: 'Two crates left at the depot' }),
      );
      expect([...report.stockVariances]).toEqual([
        ['20', 0],
        ['10', 2],
        ['extra', -1],
        ['milk', 6],
        ['ghost', -2],
      ]);
      expect(report.status).toBe('VARIANCE_LOGGED');
      expect(await db.query('SELECT status, variance_reason FROM settlement_reports')).toEqual([
        { status: 'VARIANCE_LOGGED', variance_reason: 'Two crates left at the depot' },
      ]);
      // A product never loaded still gets its RETURN, at cost 0 and so without ledger rows.
      expect(await settlementMovements()).toEqual([
        ['20', 'RETURN', 5, 0, report.createdAt],
        ['10', 'RETURN', 1, 0, report.createdAt],
        ['extra', 'RETURN', 1, 0, report.createdAt],
      ]);
    });

    it.each([
      ['absent', undefined],
      ['null', null],
      ['empty', ''],
      ['blank', '  \n\t '],
    ])('treats a %s reason as no reason', async (_label, varianceReason) => {
      // Stock adds up and nothing was sold, so the declared 1 against 0 expected is the only
      // variance. One minor unit is enough to demand a reason.
      loadId = await openLoad([{ productId: 'milk', loadedQty: 3 }]);
      const error = await errorOf(
        service().executeDailySettlement(
          payload({ declarations: declare(['milk', 3, 0]), declaredCashMinor: 1, varianceReason }),
        ),
      );
      expect(String(error)).toBe(
        'UnexplainedSettlementException: Stock variances {milk: 0}, cash variance 1, but no reason provided',
      );
      expect(await allRows(db, 'settlement_reports')).toEqual([]);
    });

    // Builds the exception directly to pin its text: products appear in Map order, zero variances
    // are listed too, and an id like '7' stays where it was inserted. An empty Map prints as {}.
    it.each([
      [new Map<string, number>(), -500, 'Stock variances {}, cash variance -500, but no reason provided'],
      [new Map([['milk', 3]]), 0, 'Stock variances {milk: 3}, cash variance 0, but no reason provided'],
      [
        new Map([
          ['b', -1],
          ['a', 0],
          ['7', 2],
        ]),
        250,
        'Stock variances {b: -1, a: 0, 7: 2}, cash variance 250, but no reason provided',
      ],
    ])('writes the variances %o with cash variance %i', (variances, cash, message) => {
      const error = new UnexplainedSettlementException(variances, cash);
      expect(String(error)).toBe(`UnexplainedSettlementException: ${message}`);
      expect(error).toMatchObject({ stockVariances: variances, cashVariance: cash });
    });

    // A row is written only for an amount above 0: expected cash is cleared, declared cash is
    // deposited, and the difference goes to shortage or overage. For 5000 expected and 3000
    // declared, the credit of 5000 equals the debits of 3000 + 2000. With 0 and 0 there are no
    // cash rows.
    it.each([
      // expected, declared, rows after the stock rows
      [0, 0, []],
      [
        0,
        700,
        [
          ['safe:factory', 'DEBIT', 700, 'Deposit declared cash to factory safe'],
          ['revenue:overage', 'CREDIT', 700, 'Cash overage 700 — driver brought more than expected'],
        ],
      ],
      [
        5000,
        0,
        [
          ['cash:driver-7', 'CREDIT', 5000, 'Clear driver cash custody — load LOAD'],
          ['expense:shortage', 'DEBIT', 5000, 'Cash shortage 5000 — driver brought less than expected'],
        ],
      ],
      [
        5000,
        3000,
        [
          ['cash:driver-7', 'CREDIT', 5000, 'Clear driver cash custody — load LOAD'],
          ['safe:factory', 'DEBIT', 3000, 'Deposit declared cash to factory safe'],
          ['expense:shortage', 'DEBIT', 2000, 'Cash shortage 2000 — driver brought less than expected'],
        ],
      ],
      [
        5000,
        6500,
        [
          ['cash:driver-7', 'CREDIT', 5000, 'Clear driver cash custody — load LOAD'],
          ['safe:factory', 'DEBIT', 6500, 'Deposit declared cash to factory safe'],
          ['revenue:overage', 'CREDIT', 1500, 'Cash overage 1500 — driver brought more than expected'],
        ],
      ],
      [
        5000,
        5000,
        [
          ['cash:driver-7', 'CREDIT', 5000, 'Clear driver cash custody — load LOAD'],
          ['safe:factory', 'DEBIT', 5000, 'Deposit declared cash to factory safe'],
        ],
      ],
    ])('with %i expected and %i declared writes balanced cash rows', async (expected, declared, rows) => {
      loadId = await openLoad([{ productId: 'milk', loadedQty: 10 }]);
      // Both branches sell 8 of the 10 units, so 1 returned and 1 spoiled leaves no stock
      // variance. The credit sale is used for 0 because it adds nothing to expected cash.
      if (expected > 0)
        await sell({ paymentType: 'CASH', total: expected, paid: expected, lines: [['milk', 8]] });
      else await sell({ paymentType: 'CREDIT', total: 4000, paid: 0, lines: [['milk', 8]] });
      // Positive when the driver hands over more than expected, negative when less. A reason is
      // sent only when this is not 0, so the cases without a difference also prove that none is
      // needed.
      const variance = declared - expected;

      const report = await service().executeDailySettlement(
        payload({
          declarations: declare(['milk', 1, 1]),
          declaredCashMinor: declared,
          varianceReason: variance === 0 ? undefined : 'Counted at the depot',
        }),
      );

      expect(report).toMatchObject({
        expectedCash: expected,
        declaredCash: declared,
        cashVariance: variance,
        status: variance === 0 ? 'BALANCED' : 'VARIANCE_LOGGED',
      });
      // The table of cases is built before any load exists, so the real id is put into the
      // expected texts here.
      const withLoad = rows.map(([a, t, n, d]) => [a, t, n, String(d).replace('LOAD', loadId)]);
      expect(await ledger()).toEqual([
        ['inventory_asset', 'DEBIT', 250, 'Return 1x milk to warehouse'],
        ['cost_of_goods_sold', 'CREDIT', 250, 'Reverse COGS for returned milk'],
        ['loss:spoilage', 'DEBIT', 250, 'Spoilage 1x milk'],
        ['inventory_asset', 'CREDIT', 250, 'Write-off spoiled milk'],
        ...withLoad,
      ]);
      expect(await imbalance()).toEqual([]);
    });

    // A quantity of 0 writes no movement and no ledger rows. A cost of 0 still writes the movement
    // but no ledger rows. At cost 40, 3 returned post 120 on both sides and 2 spoiled post 80.
    it.each([
      // cost, returned, spoiled, movements, ledger rows
      [
        0,
        3,
        2,
        [
          ['RETURN', 3, 0],
          ['SPOIL', 2, 0],
        ],
        [],
      ],
      [
        40,
        3,
        2,
        [
          ['RETURN', 3, 40],
          ['SPOIL', 2, 40],
        ],
        [
          ['inventory_asset', 'DEBIT', 120, 'Return 3x p to warehouse'],
          ['cost_of_goods_sold', 'CREDIT', 120, 'Reverse COGS for returned p'],
          ['loss:spoilage', 'DEBIT', 80, 'Spoilage 2x p'],
          ['inventory_asset', 'CREDIT', 80, 'Write-off spoiled p'],
        ],
      ],
      [
        40,
        5,
        0,
        [['RETURN', 5, 40]],
        [
          ['inventory_asset', 'DEBIT', 200, 'Return 5x p to warehouse'],
          ['cost_of_goods_sold', 'CREDIT', 200, 'Reverse COGS for returned p'],
        ],
      ],
      [
        40,
        0,
        5,
        [['SPOIL', 5, 40]],
        [
          ['loss:spoilage', 'DEBIT', 200, 'Spoilage 5x p'],
          ['inventory_asset', 'CREDIT', 200, 'Write-off spoiled p'],
        ],
      ],
    ])('at unit cost %i, %i returned and %i spoiled', async (cost, returned, spoiled, movements, rows) => {
      // Must be set before the load is opened: the settlement service receives no cost lookup, so
      // the cost it posts has to come from rows stored earlier.
      costs.p = cost;
      loadId = await openLoad([{ productId: 'p', loadedQty: 5 }]);
      await service().executeDailySettlement(payload({ declarations: declare(['p', returned, spoiled]) }));
      expect((await settlementMovements()).map(([, type, qty, unitCost]) => [type, qty, unitCost])).toEqual(
        movements,
      );
      expect(await ledger()).toEqual(rows);
      expect(await imbalance()).toEqual([]);
    });

    // The changes are functions of a payload because the load id is known only once the test has
    // run `openLoad`. In the first case stock adds up (10 - 4 = 5 + 1) and 900 - 1000 = -100 is
    // the sole difference.
    it.each([
      [
        'an unexplained variance',
        (p: SettlementInputPayload) => ({ ...p, declaredCashMinor: 900 }),
        () =>
          'UnexplainedSettlementException: Stock variances {milk: 0}, cash variance -100, but no reason provided',
        UnexplainedSettlementException,
      ],
      [
        'a load of another driver',
        (p: SettlementInputPayload) => ({ ...p, driverId: 'driver-8' }),
        (id: string) => `StateError: Load ${id} assigned to driver driver-7, but payload is for driver-8`,
        StateError,
      ],
      [
        'a missing load',
        (p: SettlementInputPayload) => ({ ...p, loadId: 'no-such-load' }),
        () => 'StateError: Load no-such-load not found',
        StateError,
      ],
    ])('writes nothing for %s', async (_label, change, text, kind) => {
      loadId = await openLoad([{ productId: 'milk', loadedQty: 10 }]);
      await sell({ paymentType: 'CASH', total: 1000, paid: 1000, lines: [['milk', 4]] });
      const before = await snapshot();

      const error = await errorOf(
        service().executeDailySettlement(
          change(payload({ declarations: declare(['milk', 5, 1]), declaredCashMinor: 1000 })),
        ),
      );

      expect(error).toBeInstanceOf(kind);
      expect(String(error)).toBe(text(loadId));
      expect(await snapshot()).toEqual(before);
      expect(await loadStatus()).toEqual([{ status: 'OPEN', settled_at: null }]);
    });

    it('rolls back the report, movements and ledger rows when the closing write fails', async () => {
      loadId = await openLoad([{ productId: 'milk', loadedQty: 10 }]);
      await sell({ paymentType: 'CASH', total: 1000, paid: 1000, lines: [['milk', 4]] });
      const before = await snapshot();
      // Only the update of the load is made to fail. The unchanged snapshot then shows that the
      // report, movements and ledger rows are in the same transaction as that update.
      const failing = service(null, failingOn(db, /UPDATE truck_loads/));

      await expect(
        failing.executeDailySettlement(
          payload({ declarations: declare(['milk', 5, 1]), declaredCashMinor: 1000 }),
        ),
      ).rejects.toThrow(/Injected failure/);

      expect(await snapshot()).toEqual(before);
      expect(await loadStatus()).toEqual([{ status: 'OPEN', settled_at: null }]);
    });

    it('refuses to settle a SETTLED load again and writes nothing', async () => {
      loadId = await openLoad([{ productId: 'milk', loadedQty: 10 }]);
      // The second attempt below gets a new report id from `payload`, so it is refused because of
      // the status of the load and not because of a duplicate report.
      await service().executeDailySettlement(payload({ declarations: declare(['milk', 10, 0]) }));
      const before = await snapshot();

      const error = await errorOf(
        service().executeDailySettlement(payload({ declarations: declare(['milk', 10, 0]) })),
      );

      expect(error).toBeInstanceOf(LoadAlreadySettledException);
      expect(String(error)).toBe(`LoadAlreadySettledException: Load ${loadId} is already SETTLED`);
      expect(await snapshot()).toEqual(before);
    });

    // Both calls start before either has finished, each with its own report id. Checking the
    // status of the load and closing it must act as one step; otherwise both could see it open and
    // post the stock and cash twice.
    it('lets only one of two overlapping settlements of a load succeed', async () => {
      loadId = await openLoad([{ productId: 'milk', loadedQty: 10 }]);
      await sell({ paymentType: 'CASH', total: 1000, paid: 1000, lines: [['milk', 4]] });
      const settle = service();
      const payloads = [1, 2].map(() =>
        payload({ declarations: declare(['milk', 6, 0]), declaredCashMinor: 1000 }),
      );

      const results = await Promise.allSettled(payloads.map((p) => settle.executeDailySettlement(p)));

      // Which call wins is left open, so the statuses are sorted before they are compared.
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(results.find((r) => r.status === 'rejected')).toMatchObject({
        reason: expect.any(LoadAlreadySettledException),
      });
      const winner = results.find((r) => r.status === 'fulfilled');
      const winnerId = winner?.status === 'fulfilled' ? winner.value.id : '';
      expect(await db.query('SELECT id FROM settlement_reports')).toEqual([{ id: winnerId }]);
      expect(await db.query('SELECT DISTINCT reference_id FROM ledger_entries')).toEqual([
        { reference_id: winnerId },
      ]);
      // Six units returned make one RETURN row; a second row would mean that the losing call had
      // left something behind.
      expect(await settlementMovements()).toHaveLength(1);
    });

    // Milk is undeclared or does not add up in these cases, and all but the last give no reason,
    // so getting these errors shows that input checks come before the variance check. The last
    // case has a reason and gets as far as the ledger, where 2 ** 50 x 250 = 281474976710656000 is
    // too large. MAX_SAFE_INTEGER is accepted for one product, but one more unit of bread breaks
    // the sum.
    it.each([
      [
        'a negative return',
        { declarations: declare(['milk', -1, 0]) },
        'InvalidArgumentError: Returned quantity of milk must be a whole number of units, 0 or more, got -1',
      ],
      [
        'a fractional spoilage',
        { declarations: declare(['milk', 1, 0.5]) },
        'InvalidArgumentError: Spoiled quantity of milk must be a whole number of units, 0 or more, got 0.5',
      ],
      [
        'a return that is not a number',
        { declarations: declare(['milk', Number.NaN, 0]) },
        'InvalidArgumentError: Returned quantity of milk must be a whole number of units, 0 or more, got NaN',
      ],
      [
        'units adding up past the safe range',
        { declarations: declare(['milk', Number.MAX_SAFE_INTEGER, 0], ['bread', 1, 0]) },
        'InvalidArgumentError: Declared units add up to more than the safe integer range',
      ],
      [
        'negative cash',
        { declaredCashMinor: -5 },
        'InvalidArgumentError: Declared cash must not be negative, got -5',
      ],
      [
        'fractional cash',
        { declaredCashMinor: 10.5 },
        'RangeError: Declared cash must be a whole number of minor units within the safe range, got 10.5',
      ],
      [
        'cash past the safe range',
        { declaredCashMinor: 2 ** 53 },
        'RangeError: Declared cash must be a whole number of minor units within the safe range, got 9007199254740992',
      ],
      [
        'a return whose value passes the safe range',
        { declarations: declare(['milk', 2 ** 50, 0]), varianceReason: 'Big' },
        'RangeError: Ledger amount for inventory_asset must be a whole number of minor units within the safe range, got 281474976710656000',
      ],
    ])('refuses %s and writes nothing', async (_label, change, text) => {
      loadId = await openLoad([{ productId: 'milk', loadedQty: 10 }]);
      const before = await snapshot();
      const error = await errorOf(service().executeDailySettlement(payload(change)));
      expect(String(error)).toBe(text);
      // The other texts begin with RangeError, which the string comparison above already covers.
      if (text.startsWith('InvalidArgumentError')) expect(error).toBeInstanceOf(InvalidArgumentError);
      expect(await snapshot()).toEqual(before);
    });
  });

  describe('queueing the report for upload', () => {
    // Settles one fixed day and hands back the report with its declarations for queueing again.
    // Expected cash is 1500, the paid part of the 2000 cash sale. Milk adds up either way, 10 - 4
    // = 5 + 1, while bread has 6 - 1 = 5 left to account for.
    async function settledDay(
      options: { varianceReason?: string; routeId?: string | null; starter?: BatchSyncStarter } = {},
    ) {
      const { varianceReason, routeId, starter = null } = options;
      loadId = await openLoad([
        { productId: 'milk', loadedQty: 10 },
        { productId: 'bread', loadedQty: 6 },
      ]);
      await sell({ paymentType: 'CASH', total: 2000, paid: 1500, lines: [['milk', 4]] });
      await sell({ paymentType: 'BANK_TRANSFER', total: 300, paid: 300, lines: [['bread', 1]] });
      await clock.advance(UNTIL_EVENING);
      // Without a reason the day balances; with one, bread is 3 short and cash 100.
      const declarations = declare(['milk', 5, 1], varianceReason ? ['bread', 0, 2] : ['bread', 3, 2]);
      // The report id is fixed so that the serialized payload can be compared as text. `routeId`
      // is added only when it was given, which keeps a missing key and an explicit null apart as
      // two separate inputs.
      const report = await service(starter).executeDailySettlement(
        payload({
          declarations,
          declaredCashMinor: varianceReason ? 1400 : 1500,
          varianceReason,
          reportId: 'report-1',
          ...(routeId === undefined ? {} : { routeId }),
        }),
      );
      return { report, declarations };
    }

    it('queues the report with the settlement, its fields in order, then starts an upload', async () => {
      const starter = { uploadNow: vi.fn(async () => expect(queue.actions).toHaveLength(1)) };
      const { report } = await settledDay({
        varianceReason: 'Short by one dinar',
        routeId: 'route-3',
        starter,
      });

      expect(report.queuedForUpload).toBe(true);
      expect(starter.uploadNow).toHaveBeenCalledTimes(1);
      expect(queue.actions.map((a) => a.entityType)).toEqual(['SettlementReport']);
      // The queue was handed a database, so the row is written along with the settlement rather
      // than after it.
      expect(queue.insideTransaction).toEqual([true]);
      const sent = queue.actions[0]?.payload ?? {};
      // Key order is compared as well, because the array from `Object.keys` follows insertion
      // order.
      expect(Object.keys(sent)).toEqual([
        'client_generated_report_uuid',
        'load_id',
        'route_id',
        'driver_id',
        'total_sales',
        'total_sales_revenue_minor',
        'cash_sales_minor',
        'credit_sales_minor',
        'bank_transfer_sales_minor',
        'remaining_credit_minor',
        'total_returns',
        'total_spoilage',
        'expected_cash_minor',
        'declared_cash_minor',
        'cash_variance',
        'stock_variances',
        'declared_stock',
        'status',
        'verification_status',
        'variance_reason',
        'created_at',
      ]);
      // Compares the exact text. The variances and declarations have to be converted to plain
      // objects first, since a Map serializes as {}. Units sold are 4 + 1 = 5, revenue is 2000 +
      // 300 = 2300, remaining credit is 2000 - 1500 = 500, and the cash variance is 1400 - 1500 =
      // -100.
      expect(JSON.stringify(sent)).toBe(
        `{"client_generated_report_uuid":"report-1","load_id":"${loadId}","route_id":"route-3",` +
          `"driver_id":"driver-7","total_sales":5,"total_sales_revenue_minor":2300,"cash_sales_minor":2000,` +
          `"credit_sales_minor":0,"bank_transfer_sales_minor":300,"remaining_credit_minor":500,` +
          `"total_returns":5,"total_spoilage":3,"expected_cash_minor":1500,"declared_cash_minor":1400,` +
          `"cash_variance":-100,"stock_variances":{"milk":0,"bread":3},` +
          `"declared_stock":{"milk":{"returned":5,"spoiled":1},"bread":{"returned":0,"spoiled":2}},` +
          `"status":"VARIANCE_LOGGED","verification_status":"PENDING_VERIFICATION",` +
          `"variance_reason":"Short by one dinar","created_at":"${NOW}"}`,
      );
    });

    it.each([
      ['left out', undefined],
      ['null', null],
    ])(
      'sends null route and reason when the route id is %s and no reason was given',
      async (_label, routeId) => {
        await settledDay({ routeId });
        // Both inputs are sent as null. The missing reason is null here too, unlike the empty
        // string kept in the table.
        expect(queue.actions[0]?.payload).toMatchObject({
          route_id: null,
          status: 'BALANCED',
          variance_reason: null,
        });
      },
    );

    it('rolls the settlement back when its queue row cannot be written', async () => {
      loadId = await openLoad([{ productId: 'milk', loadedQty: 2 }]);
      const before = await snapshot();
      // The queue fails while the settlement is still uncommitted. The settlement must be undone
      // with it, or the load would be closed with no report waiting for upload; no upload is
      // started either.
      queue.failWith = new Error('disk full');
      const starter = { uploadNow: vi.fn(async () => undefined) };
      await expect(
        service(starter).executeDailySettlement(payload({ declarations: declare(['milk', 2, 0]) })),
      ).rejects.toThrow('disk full');
      expect(await snapshot()).toEqual(before);
      expect(starter.uploadNow).not.toHaveBeenCalled();
    });

    it('does not queue a report twice when asked again, but queues one its settlement did not', async () => {
      const { report, declarations } = await settledDay();
      const starter = { uploadNow: vi.fn(async () => undefined) };
      // `queuedForUpload` is true on this report, so no second action is added, yet an upload is
      // still started for the one already waiting.
      await service(starter).enqueueSettlementSync(report, declarations);
      expect(queue.actions).toHaveLength(1);
      expect(starter.uploadNow).toHaveBeenCalledTimes(1);

      // A copy with the flag set to false is queued as a new action under the same report id, this
      // time with the route given as the third argument.
      await service(starter).enqueueSettlementSync(
        { ...report, queuedForUpload: false },
        declarations,
        'route-3',
      );
      expect(queue.actions).toHaveLength(2);
      expect(queue.actions[1]?.payload).toMatchObject({
        client_generated_report_uuid: 'report-1',
        route_id: 'route-3',
      });
    });

    // The two cases fail in different ways: one throws during the call itself, the other returns a
    // rejected promise. Both have to be handled, because a handler attached to the promise alone
    // would miss the first, and an unhandled rejection from the second would fail the test run.
    it.each([
      [
        'an engine that throws',
        {
          uploadNow: () => {
            throw new Error('not ready');
          },
        },
      ],
      ['an engine whose upload fails', { uploadNow: () => Promise.reject(new Error('offline')) }],
    ])('ignores %s once the report is queued', async (_label, starter: BatchSyncStarter) => {
      const { report } = await settledDay({ starter });
      // The report still comes back as usual, because the settlement and its queue row are
      // complete before the upload is tried.
      expect(report.status).toBe('BALANCED');
      expect(queue.actions).toHaveLength(1);
    });
  });
});
