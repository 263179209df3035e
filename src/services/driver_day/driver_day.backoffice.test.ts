/*
 * Runs the driver's day against a reference back office and checks both sides: the rows left in
 * the local database and the state the server reports. Each test gets a new office, reads the
 * dashboard route first because accepting a load needs its id, and only then accepts and sells.
 * The sale tests go through a loaded truck and a two-pack cart, and the load-code test stops at
 * acceptance. Upload calls are counted on a mock, which is cleared after the load and cart are set
 * up so that only the sale is measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readRows, type TestBackoffice } from '../../../backoffice/testing';
import { testDriverDay } from '../../../tests/fixtures/driver_day';
import { officeDay } from '../../../tests/fixtures/office_day';
import type { Database, Row, RunResult, SqlValue } from '../../device/database';
import { FakeClock } from '../../device/fake/fake_clock';
import type { RouteService } from '../driver/route_service';
import type { DriverDay } from './driver_day';

/** The port, telling how many transactions ran and which writes went outside any. */
class TransactionWatch implements Database {
  transactions = 0;
  readonly loneWrites: string[] = [];

  constructor(private readonly inner: Database) {}

  /**
   * Records the SQL before passing it on, so a write that fails is listed too.
   */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    this.loneWrites.push(sql);
    return this.inner.run(sql, params);
  }

  query<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.inner.query<T>(sql, params);
  }

  /**
   * The work receives the inner database's own `tx`, not this wrapper, so its writes never reach
   * `run` above. That is what makes `loneWrites` hold only what was written outside a transaction.
   */
  transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    this.transactions += 1;
    return this.inner.transaction(work);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

// The office's day is the device's today.
const clock = new FakeClock(new Date(2025, 2, 1, 9, 0));

describe("the driver's day against the reference back office", () => {
  let server: TestBackoffice;
  let db: Database;
  let routes: RouteService;
  let driverId: string;

  // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  beforeEach(async () => {
    ({ server, db, routes, driverId } = await officeDay(clock));
  });

  afterEach(async () => {
    await server.dispose();
  });

  /** The demo route's load accepted on a day whose uploads `uploads` records. */
  async function loadedDay(database: Database = db) {
    const uploads = { uploadNow: vi.fn(async () => undefined) };
    const day = testDriverDay(database, routes, undefined, { uploads }, clock);
    const shown = await day.dashboardRoute(driverId);
    if (shown.kind !== 'route') throw new Error(`the demo driver has no route: ${shown.kind}`);
    await day.acceptLoad(driverId, shown.route.id, '4321');
    return { day, uploads, routeId: shown.route.id };
  }

  // Goes through both cart steps: one piece is added, then the line is changed to 2 sold as PACK.
  // The sale test therefore expects a net total of twice `unitPriceMinor`.
  async function cartOfTwoPacks(day: DriverDay) {
    const [product] = await day.truckProducts();
    const cart = await day.openCart(driverId);
    await cart.addItem(product!.productId, product!.productName, 1, product!.unitPriceMinor);
    await cart.updateQuantity(product!.productId, 2, { unitSold: 'PACK', newQtyPieces: 2 });
    return { cart, product: product! };
  }

  it('sells to the stop in one transaction, completes the stop on the server and starts one upload', async () => {
    const watch = new TransactionWatch(db);
    const { day, uploads, routeId } = await loadedDay(watch);
    const sales = await day.salesDay(driverId);
    if (sales.kind !== 'route') throw new Error('no route to sell on');
    const stop = sales.route.currentStop!;
    const { cart, product } = await cartOfTwoPacks(day);
    // Below the total, so the invoice is part paid: the stored paid amount must be 100 and the
    // receipt must carry the partial cash label.
    cart.setPaidAmount(100);
    uploads.uploadNow.mockClear();
    // Taken after the load and the cart, whose own writes and transactions also pass through the
    // watch. Comparing with this baseline leaves only what `sell` did.
    const before = { transactions: watch.transactions, loneWrites: watch.loneWrites.length };

    const sale = await day.sell(cart, { routeId, cash: false, stop }, 'CASH');

    expect(watch.transactions - before.transactions).toBe(1);
    expect(watch.loneWrites.slice(before.loneWrites)).toEqual([]);
    expect(uploads.uploadNow).toHaveBeenCalledTimes(1);
    expect(sale.receipt).toMatchObject({ customerName: stop.storeName, paymentMethod: 'نقدي (جزئي)' });
    const total = product.unitPriceMinor * 2;
    const [invoice] = await db.query<Record<string, unknown>>(
      `SELECT i.local_uuid, i.client_id, i.route_stop_id, i.net_total_minor, f.paid_amount_minor
       FROM invoices i JOIN invoice_financials f ON f.invoice_id = i.local_uuid`,
    );
    // The invoice id is generated, so it is taken out of the exact comparison and kept to find the
    // ledger entries that refer to it.
    const { local_uuid: invoiceId, ...figures } = invoice!;
    expect(figures).toEqual({
      client_id: stop.storeId,
      route_stop_id: stop.id,
      net_total_minor: total,
      paid_amount_minor: 100,
    });
    const [ledger] = await db.query<{ debits: number; credits: number }>(
      `SELECT SUM(CASE WHEN type = 'DEBIT' THEN amount_minor END) AS debits,
              SUM(CASE WHEN type = 'CREDIT' THEN amount_minor END) AS credits
       FROM ledger_entries WHERE reference_id = ?`,
      [invoiceId as string],
    );
    expect(ledger!.debits).toBe(ledger!.credits);
    // Also guards the equality above: with no ledger rows both sums are NULL and would be equal,
    // but null fails this comparison. At least, not exactly, the total, since other entries may
    // refer to the same invoice.
    expect(ledger!.debits).toBeGreaterThanOrEqual(total);

    // `sell` resolves without waiting for the stop's completion, so this promise has to settle
    // before the server is asked for the stop's status.
    expect(await sale.stopCompleted).toBe(true);
    const served = (await routes.getRouteDetail(routeId)).stops.find((each) => each.id === stop.id);
    expect(served?.status).toBe('COMPLETED');
  });

  it('reads a load code typed in Arabic-Indic digits, and refuses one that is not four digits without using up a try', async () => {
    const day = testDriverDay(db, routes, undefined, {}, clock);
    const shown = await day.dashboardRoute(driverId);
    if (shown.kind !== 'route') throw new Error('the demo driver has no route');
    // Three digits become 432, which fails the four-digit pattern, so `acceptLoad` throws before
    // the load acceptance service is called.
    await expect(day.acceptLoad(driverId, shown.route.id, '٤٣٢')).rejects.toThrow('رمز التحميل أربعة أرقام.');
    // Read from the server's own table, since the count of failed tries is kept there on the
    // route.
    expect(readRows(server, 'SELECT otp_failures FROM routes WHERE id = ?', shown.route.id)).toEqual([
      { otp_failures: 0 },
    ]);
    // The same code as 4321 with a space on each side. The pattern is anchored and `acceptLoad`
    // does not trim, so this passes only if `latinDigits` drops the spaces as well as converting
    // the digits.
    await day.acceptLoad(driverId, shown.route.id, ' ٤٣٢١ ');
    expect((await day.truckProducts()).length).toBeGreaterThan(0);
    expect((await routes.getRouteDetail(shown.route.id)).isInProgress).toBe(true);
  });

  it('refuses a part payment from a cash customer before storing anything', async () => {
    const { day, uploads, routeId } = await loadedDay();
    const { cart } = await cartOfTwoPacks(day);
    cart.setPaidAmount(1);
    uploads.uploadNow.mockClear();

    // With `stop` null there is no shop to carry the unpaid remainder, so paying 1 towards two
    // packs must be refused.
    await expect(day.sell(cart, { routeId, cash: true, stop: null }, 'CASH')).rejects.toThrow(
      'الدفع الجزئي يتطلب اختيار محطة مخططة لتسجيل الدين المتبقي عليها',
    );
    expect(await db.query('SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 0 }]);
    expect(uploads.uploadNow).not.toHaveBeenCalled();
  });
});
