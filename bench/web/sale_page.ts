/*
 * Times two writes of a sale, a cart line and a whole checkout, each through the app's own code
 * and through a raw worker. Both benches borrow a pair of freshly prepared databases, which are
 * closed again when the bench ends or throws. Rounds alternate between the sides, and each timed
 * write hands back a key under which its rows are then counted, so a round gives a time only if
 * the expected rows are there.
 */
import { CartSession } from '../../src/data/local/cart_session';
import type { Database, SqlValue } from '../../src/device/database';
import { FakeClock } from '../../src/device/fake/fake_clock';
import { randomUuid } from '../../src/device/system/random_uuid';
import { WebDatabaseFactory } from '../../src/device/web/web_database';
import { InvoiceCheckoutService } from '../../src/services/invoice_checkout_service';
import {
  prepareSaleDatabase,
  SALE_AT,
  SALE_DRIVER,
  SALE_LINES,
  SALE_PRICE_MINOR,
  saleProducts,
} from '../sale_fixture';
import { alternate, rawChannel, timed } from './page_kit';
import { CART_LINES, INVOICE_LINES, type RawSaleRequest, SMALL_ROW } from './sale_protocol';

/** Counts the rows `sql` finds under one key on one side. */
type Counter = (sql: string, key: SqlValue) => Promise<number>;

/**
 * What a bench gets to work with. The two counters have one shape, so `timedWrite` can check
 * either side without knowing whether it asks the adapter or sends the worker a message.
 */
interface SaleSides {
  db: Database;
  clock: FakeClock;
  raw: <T = void>(request: RawSaleRequest) => Promise<T>;
  adapterCount: Counter;
  rawCount: Counter;
}

/** Runs `bench` on two databases made ready to sell alike: the adapter's and the raw worker's own. */
async function withSaleDatabases<T>(bench: (sides: SaleSides) => Promise<T>): Promise<T> {
  const factory = new WebDatabaseFactory();
  // Rows left by an earlier run would make this one start from a larger database, so the file is
  // removed before it is opened.
  await factory.remove('bench_sale.db');
  const db = await factory.open('bench_sale.db');
  const worker = new Worker(new URL('./raw_sale_worker.ts', import.meta.url), { type: 'module' });
  try {
    const clock = new FakeClock();
    await prepareSaleDatabase(db, clock, randomUuid);
    const raw = rawChannel<RawSaleRequest>(worker);
    // Awaited before `bench` starts, so neither side's preparation falls inside a measured write.
    await raw({ type: 'setup' });
    // The `await` matters: without it `finally` would terminate the worker and close the database
    // while the bench is still running.
    return await bench({
      db,
      clock,
      raw,
      adapterCount: async (sql, key) => (await db.query<{ n: number }>(sql, [key]))[0]?.n ?? 0,
      rawCount: (sql, key) => raw<number>({ type: 'count', sql, params: [key] }),
    });
  } finally {
    worker.terminate();
    await db.close();
  }
}

/**
 * Times `write`, which gives the key of what it wrote, then throws unless `sql` counts `expected` rows
 * under that key: a side that wrote nothing must not pass for a fast one.
 */
async function timedWrite(
  what: string,
  count: Counter,
  sql: string,
  expected: number,
  write: () => Promise<SqlValue>,
): Promise<number> {
  // Filled inside the timed call, since `timed` gives back only the milliseconds.
  let key: SqlValue = null;
  const ms = await timed(async () => {
    key = await write();
  });
  // Counting comes after the clock has stopped, so the check adds nothing to `ms`.
  const found = await count(sql, key);
  if (found !== expected) throw new Error(`${what}: ${found} rows written, ${expected} expected`);
  return ms;
}

window.runCartAddWebBench = (runs, warmup) =>
  withSaleDatabases(({ db, clock, raw, adapterCount, rawCount }) =>
    alternate(
      runs,
      warmup,
      () => timedWrite('raw commit', rawCount, SMALL_ROW, 1, () => raw<number>({ type: 'commit' })),
      async (round) => {
        // A new cart each round, made before timing starts: the check expects exactly one row
        // under the session id, and a reused cart could hold more.
        const cart = await CartSession.create(db, SALE_DRIVER, clock, randomUuid);
        // The remainder walks through the products and starts over: round 0 and round `SALE_LINES`
        // both take the first one.
        const product = saleProducts[round % SALE_LINES]!;
        return timedWrite('cart line added through the adapter', adapterCount, CART_LINES, 1, async () => {
          await cart.addItem(product, product, 1, SALE_PRICE_MINOR);
          return cart.sessionId;
        });
      },
    ),
  );

window.runCheckoutWebBench = (runs, warmup) =>
  withSaleDatabases(({ db, clock, raw, adapterCount, rawCount }) => {
    const service = new InvoiceCheckoutService(db, null, randomUuid);
    return alternate(
      runs,
      warmup,
      () =>
        timedWrite('raw checkout', rawCount, INVOICE_LINES, SALE_LINES, () =>
          raw<string>({ type: 'checkout' }),
        ),
      async () => {
        // Creating and filling the cart stays outside the timing; only `finalizeInvoice` is
        // measured. One line is added per product, and the check then looks for `SALE_LINES`
        // invoice rows.
        const cart = await CartSession.create(db, SALE_DRIVER, clock, randomUuid);
        for (const product of saleProducts) await cart.addItem(product, product, 1, SALE_PRICE_MINOR);
        return timedWrite(
          'checkout through the services',
          adapterCount,
          INVOICE_LINES,
          SALE_LINES,
          async () => {
            // The invoice's local id is the key `INVOICE_LINES` counts under.
            const { localUuid } = await service.finalizeInvoice(cart, null, null, null, null, SALE_AT);
            return localUuid;
          },
        );
      },
    );
  });
