/*
 * Runs checkout against a fresh database for each case and reads back the rows it leaves. The
 * setup puts ten milk and ten bread on the truck and opens a load with the same quantities, since
 * a sale needs an open load. A case then fills a cart through `cartWith`, finalizes it and
 * compares the invoice, stock journal and ledger. Refused sales must leave no sale rows and start
 * no upload, while a repeated checkout must return the invoice already stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { allRows, freshDatabase } from '../../tests/fixtures/test_database';
import { CartSession } from '../data/local/cart_session';
import type { Database } from '../device/database';
import { FakeClock } from '../device/fake/fake_clock';
import { randomUuid } from '../device/system/random_uuid';
import { InsufficientTruckStockException } from './checkout_models';
import { InvoiceCheckoutService } from './invoice_checkout_service';
import { TruckManagerService } from './truck/truck_manager_service';
import { WorkflowInvariantViolation } from './workflow/invariants';

const SHOP = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';
/**
 * Three hours later than the clock below, so rows carrying this time took it from the caller and
 * not from the clock.
 */
const AT = '2026-05-02T11:00:00.000';
const DRIVER = 'driver-7';

describe('InvoiceCheckoutService', () => {
  let db: Database;
  let loadId: string;
  const clock = new FakeClock(new Date(2026, 4, 2, 8, 0, 0));
  // Unit costs handed to the load, not selling prices: milk's 200 leads to cost postings, bread's
  // 0 to none.
  const costs: Record<string, number> = { milk: 200, bread: 0 };
  const sync = { uploadNow: vi.fn(async () => undefined) };
  // A new instance per call over the same database, so a repeated checkout has to be recognised by
  // what is stored, not by what a service object remembers.
  const service = () => new InvoiceCheckoutService(db, sync, randomUuid);

  beforeEach(async () => {
    // The mock is shared by all cases; without clearing it, uploads from earlier sales would break
    // the call counts.
    sync.uploadNow.mockClear();
    db = await freshDatabase(clock);
    for (const [id, qty, price] of [
      ['milk', 10, 250],
      ['bread', 10, 100],
    ] as const) {
      // The 'x' is a placeholder time; the first case expects a sale to replace it with its own.
      await db.run(
        "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES (?, ?, ?, ?, 'x')",
        [id, id, qty, price],
      );
    }
    const truck = new TruckManagerService(db, async (p) => costs[p] ?? 0, clock, randomUuid);
    loadId = (
      await truck.startDailyLoad(DRIVER, [
        { productId: 'milk', loadedQty: 10 },
        { productId: 'bread', loadedQty: 10 },
      ])
    ).id;
  });

  async function cartWith(lines: Record<string, number>, payment?: { type?: string; paid?: number }) {
    const cart = await CartSession.create(db, DRIVER, clock, randomUuid);
    const prices: Record<string, number> = { milk: 250, bread: 100 };
    // Each call adds one, so a count of 3 makes three calls that must end up as a single line of
    // 3. A product without a price here goes in at 0, which is how the cart worth nothing is made.
    for (const [product, count] of Object.entries(lines)) {
      for (let i = 0; i < count; i++) await cart.addItem(product, product, 1, prices[product] ?? 0);
    }
    if (payment?.type) cart.setPaymentType(payment.type);
    // Compared with undefined, so that a paid amount of 0 would still be set; left out, the cart
    // keeps its own amount.
    if (payment?.paid !== undefined) cart.setPaidAmount(payment.paid);
    return cart;
  }

  // Ordered by rowid, the rows come back as they were inserted, so the expected lists fix the
  // posting order as well.
  const ledger = (invoiceId: string) =>
    db.query<{ account_id: string; type: string; amount_minor: number; description: string }>(
      'SELECT account_id, type, amount_minor, description FROM ledger_entries WHERE reference_id = ? ORDER BY rowid',
      [invoiceId],
    );

  it('writes the invoice, its lines, financial row, SALE movements, stock decrement and ledger in one go', async () => {
    // Worth 3 * 250 + 2 * 100 = 950, at a cost of 3 * 200 + 2 * 0 = 600; the postings below rest
    // on these two sums.
    const cart = await cartWith({ milk: 3, bread: 2 });
    const { localUuid } = await service().finalizeInvoice(cart, null, 'route-1', 'stop-4', null, AT);

    expect(await allRows(db, 'invoices')).toEqual([
      expect.objectContaining({
        local_uuid: localUuid,
        session_id: cart.sessionId,
        load_id: loadId,
        driver_id: DRIVER,
        client_id: null,
        route_id: 'route-1',
        route_stop_id: 'stop-4',
        payment_type: 'CASH',
        net_total_minor: 950,
        created_at: AT,
        sync_status: 'PENDING',
        retry_count: 0,
        paid_amount_minor: 0,
      }),
    ]);
    // The amount paid is read from this table: 950 here, while the column of the same name on the
    // invoice row stays 0.
    expect(await allRows(db, 'invoice_financials')).toEqual([
      { invoice_id: localUuid, total_amount_minor: 950, paid_amount_minor: 950, updated_at: AT },
    ]);
    expect(
      (await allRows(db, 'invoice_items')).map(
        ({ product_id, qty, subtotal_minor, unit_sold, qty_pieces }) => ({
          product_id,
          qty,
          subtotal_minor,
          unit_sold,
          qty_pieces,
        }),
      ),
    ).toEqual([
      { product_id: 'milk', qty: 3, subtotal_minor: 750, unit_sold: 'PACK', qty_pieces: 3 },
      { product_id: 'bread', qty: 2, subtotal_minor: 200, unit_sold: 'PACK', qty_pieces: 2 },
    ]);
    // The journal holds sold quantities as positive numbers, the type marking them as outgoing,
    // and takes the load's unit cost rather than the selling price.
    expect(
      await db.query(
        "SELECT product_id, quantity, unit_cost FROM stock_movements WHERE type = 'SALE' ORDER BY rowid",
      ),
    ).toEqual([
      { product_id: 'milk', quantity: 3, unit_cost: 200 },
      { product_id: 'bread', quantity: 2, unit_cost: 0 },
    ]);
    expect(
      await db.query('SELECT product_id, qty, updated_at FROM truck_inventory ORDER BY product_id'),
    ).toEqual([
      { product_id: 'bread', qty: 8, updated_at: AT },
      { product_id: 'milk', qty: 7, updated_at: AT },
    ]);
    // Two balanced pairs: 950 from cash to revenue for the sale, and 600 from inventory to cost of
    // goods sold.
    expect(await ledger(localUuid)).toEqual([
      {
        account_id: `cash:${DRIVER}`,
        type: 'DEBIT',
        amount_minor: 950,
        description: `Cash collected - Inv #${localUuid}`,
      },
      {
        account_id: 'revenue:sales',
        type: 'CREDIT',
        amount_minor: 950,
        description: `Revenue - Inv #${localUuid}`,
      },
      {
        account_id: 'cost_of_goods_sold',
        type: 'DEBIT',
        amount_minor: 600,
        description: `COGS - Inv #${localUuid}`,
      },
      {
        account_id: 'inventory_asset',
        type: 'CREDIT',
        amount_minor: 600,
        description: `Inventory - Inv #${localUuid}`,
      },
    ]);
    // Read without a filter on the invoice, so this also shows that opening the load left no
    // ledger rows of another type or time.
    expect(await db.query('SELECT DISTINCT reference_type, timestamp FROM ledger_entries')).toEqual([
      { reference_type: 'SETTLEMENT', timestamp: AT },
    ]);
    expect(sync.uploadNow).toHaveBeenCalledTimes(1);
  });

  // Two milk make 500 in each row. What is paid goes to cash or the bank and the rest to the
  // shop's receivable: with 200 paid in cash, 300 stays owed. An undefined payment leaves the
  // cart's default for its type.
  it.each([
    ['credit to a shop, nothing paid', 'CREDIT', undefined, SHOP, [['ar', 500]]],
    [
      'cash with a partial payment to a shop',
      'CASH',
      200,
      SHOP,
      [
        ['cash', 200],
        ['ar', 300],
      ],
    ],
    ['bank transfer in full', 'BANK_TRANSFER', undefined, null, [['bank', 500]]],
    [
      'bank transfer in part to a shop',
      'BANK_TRANSFER',
      100,
      SHOP,
      [
        ['bank', 100],
        ['ar', 400],
      ],
    ],
  ] as const)('posts %s so that debits equal credits', async (_label, type, paid, shop, debits) => {
    const cart = await cartWith({ milk: 2 }, { type, paid });
    const { localUuid } = await service().finalizeInvoice(cart, shop, null, null, 'بقالة النور', AT);
    const accounts = { cash: `cash:${DRIVER}`, ar: `ar:${SHOP}`, bank: 'bank:transfer' };
    const rows = await ledger(localUuid);
    // The cost debit of 2 * 200 = 400 is left out to compare the payment side alone; the sums
    // below take it in again, giving 900 on each side.
    expect(
      rows
        .filter((r) => r.type === 'DEBIT' && r.account_id !== 'cost_of_goods_sold')
        .map((r) => [r.account_id, r.amount_minor]),
    ).toEqual(debits.map(([account, amount]) => [accounts[account], amount]));
    const sum = (side: string) => rows.filter((r) => r.type === side).reduce((s, r) => s + r.amount_minor, 0);
    expect(sum('DEBIT')).toBe(sum('CREDIT'));
    // With no amount set, a credit sale counts as unpaid and the other types as paid in full.
    expect(await db.query('SELECT paid_amount_minor FROM invoice_financials')).toEqual([
      { paid_amount_minor: paid ?? (type === 'CREDIT' ? 0 : 500) },
    ]);
  });

  it('posts no cost rows for goods that cost nothing', async () => {
    const { localUuid } = await service().finalizeInvoice(
      await cartWith({ bread: 1 }),
      null,
      null,
      null,
      null,
      AT,
    );
    // Only the sale's own pair remains, 100 to cash and 100 to revenue; no rows of amount 0 may
    // appear for the cost.
    expect((await ledger(localUuid)).map((r) => r.account_id)).toEqual([`cash:${DRIVER}`, 'revenue:sales']);
  });

  describe('refusals write nothing and start no upload', () => {
    // Counts only SALE movements, as a case may have put other kinds in the journal itself, such
    // as the SPOIL row further down. The table name passed to `expect` shows up in the failure
    // message.
    const nothingWritten = async () => {
      for (const table of ['invoices', 'invoice_items', 'invoice_financials', 'ledger_entries']) {
        expect(await allRows(db, table), table).toEqual([]);
      }
      expect(await db.query("SELECT COUNT(*) AS n FROM stock_movements WHERE type = 'SALE'")).toEqual([
        { n: 0 },
      ]);
      expect(sync.uploadNow).not.toHaveBeenCalled();
    };

    // I6 stands for a debt with no shop to carry it, I4 for a shop id that cannot be used. The id
    // is refused even when the sale is paid in full, and a blank id on credit gives I4, not I6.
    // Only null means "no shop"; an empty string does not.
    it.each([
      ['credit without a shop', { type: 'CREDIT' }, null, 'I6'],
      ['a partial cash payment without a shop', { paid: 100 }, null, 'I6'],
      ['a blank shop id on credit', { type: 'CREDIT' }, '   ', 'I4'],
      ['the shop id "cash"', {}, 'cash', 'I4'],
      ['the shop id "CASH"', {}, 'CASH', 'I4'],
      ['the shop id "Walk-In-Customer"', {}, 'Walk-In-Customer', 'I4'],
      ['an empty shop id', {}, '', 'I4'],
      ['a shop id that is no UUID', {}, 'shop-12', 'I4'],
    ] as const)('%s fails with %s', async (_label, payment, shop, code) => {
      const cart = await cartWith({ milk: 2 }, payment);
      // One attempt, kept as a promise so that both its class and its code can be checked without
      // running checkout twice.
      const refused = service().finalizeInvoice(cart, shop, null, null, null, AT);
      await expect(refused).rejects.toBeInstanceOf(WorkflowInvariantViolation);
      await expect(refused).rejects.toMatchObject({ code });
      await nothingWritten();
    });

    it('tells the driver in Arabic that no load is open', async () => {
      // Settles every load, so the cart is sound and only the missing open load can stop the sale.
      await db.run("UPDATE truck_loads SET status = 'SETTLED'");
      const refused = service().finalizeInvoice(await cartWith({ milk: 1 }), null, null, null, null, AT);
      expect(String(await refused.catch((e: unknown) => e))).toBe(
        'WorkflowInvariantViolation(I2): لا توجد حمولة مفتوحة (OPEN load). أكمل عملية التحميل في المعرض قبل البيع.',
      );
      await nothingWritten();
    });

    it.each([
      ['an empty cart', {}, 'InvalidCheckoutPayloadException: Cart is empty'],
      ['a cart worth nothing', { free: 2 }, 'InvalidCheckoutPayloadException: Total must be positive, got 0'],
    ])('refuses %s', async (_label, lines, text) => {
      await db.run(
        "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES ('free', 'free', 9, 0, 'x')",
      );
      const cart = await cartWith(lines);
      expect(
        String(
          await service()
            .finalizeInvoice(cart, null, null, null, null, AT)
            .catch((e: unknown) => e),
        ),
      ).toBe(text);
      await nothingWritten();
    });

    it('follows the journal, not the truck copy, for what is left', async () => {
      // Ten loaded less nine spoiled leaves one in the journal, while the truck copy still says
      // ten. A cart of two therefore fits the copy and must be stopped by the journal.
      await db.run(
        `INSERT INTO stock_movements (id, load_id, product_id, type, quantity, unit_cost, uuid, created_at)
         VALUES ('m1', ?, 'milk', 'SPOIL', 9, 0, 'u1', 'x')`,
        [loadId],
      );
      const refused = service().finalizeInvoice(await cartWith({ milk: 2 }), null, null, null, null, AT);
      await expect(refused).rejects.toBeInstanceOf(InsufficientTruckStockException);
      expect(String(await refused.catch((e: unknown) => e))).toBe(
        'InsufficientTruckStockException: Product milk has 1 remaining, requested 2',
      );
      await nothingWritten();
    });

    it('refuses a sale onto a load that a settlement closed while checkout was starting', async () => {
      // The cart is filled through the plain database, so only checkout's transaction meets the
      // wrapper that closes the load.
      const cart = await cartWith({ milk: 1 });
      // The settlement commits between the load lookup and the checkout's own transaction.
      const racing: Database = {
        run: (sql, params) => db.run(sql, params),
        query: (sql, params) => db.query(sql, params),
        transaction: async (work) => {
          await db.run("UPDATE truck_loads SET status = 'SETTLED' WHERE id = ?", [loadId]);
          return db.transaction(work);
        },
        close: () => db.close(),
      };
      const refused = new InvoiceCheckoutService(racing, sync, randomUuid).finalizeInvoice(
        cart,
        null,
        null,
        null,
        null,
        AT,
      );
      // Passing needs the load's status to be checked inside the transaction too; a check made
      // only beforehand would put the sale on a settled load.
      await expect(refused).rejects.toMatchObject({ code: 'I2' });
      await nothingWritten();
    });

    it('rolls the whole sale back when a write fails midway', async () => {
      // The revenue row follows the cash row, so part of the ledger is already written when the
      // trigger aborts. Without a shared transaction, that part would remain.
      await db.run(
        "CREATE TRIGGER refuse_ledger BEFORE INSERT ON ledger_entries WHEN NEW.account_id = 'revenue:sales' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
      );
      const cart = await cartWith({ milk: 2 });
      await expect(service().finalizeInvoice(cart, null, null, null, null, AT)).rejects.toThrow(
        'disk trouble',
      );
      await nothingWritten();
      // The truck copy must be rolled back with the rest: 10, not 8.
      expect(await db.query("SELECT qty FROM truck_inventory WHERE product_id = 'milk'")).toEqual([
        { qty: 10 },
      ]);
    });
  });

  it('answers a second checkout of the same cart with the first invoice, even with its stock gone', async () => {
    const cart = await cartWith({ milk: 10 });
    const first = await service().finalizeInvoice(cart, null, null, null, null, AT);
    // The first sale took all ten milk, so the repeat has to be recognised before stock is
    // checked, or it would be refused for lack of it. The later time must not change the stored
    // invoice either.
    const again = await service().finalizeInvoice(cart, null, null, null, null, '2026-05-02T11:05:00.000');
    expect(again).toEqual(first);
    expect(await db.query('SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 1 }]);
    expect(await db.query("SELECT COUNT(*) AS n FROM stock_movements WHERE type = 'SALE'")).toEqual([
      { n: 1 },
    ]);
  });

  it('lets only one of two simultaneous checkouts of the same cart write', async () => {
    const cart = await cartWith({ milk: 2 });
    // Neither call is awaited before the other starts, so both may find no invoice at first; the
    // one that comes second must still return the first one's result.
    const [a, b] = await Promise.all([
      service().finalizeInvoice(cart, null, null, null, null, AT),
      service().finalizeInvoice(cart, null, null, null, null, AT),
    ]);
    expect(a).toEqual(b);
    // Four rows are one sale's worth: cash, revenue, cost and inventory. A second write would make
    // eight.
    expect(await db.query('SELECT COUNT(*) AS n FROM ledger_entries')).toEqual([{ n: 4 }]);
  });

  it('keeps the invoice when starting the upload fails', async () => {
    const failing = new InvoiceCheckoutService(
      db,
      { uploadNow: () => Promise.reject(new Error('offline')) },
      randomUuid,
    );
    const throwing = new InvoiceCheckoutService(
      db,
      {
        // Throws before any promise exists, unlike the rejected one above, so handling rejections
        // alone would not be enough.
        uploadNow: () => {
          throw new Error('not ready');
        },
      },
      randomUuid,
    );
    await expect(
      failing.finalizeInvoice(await cartWith({ milk: 1 }), null, null, null, null, AT),
    ).resolves.toBeTruthy();
    await expect(
      throwing.finalizeInvoice(await cartWith({ milk: 1 }), null, null, null, null, AT),
    ).resolves.toBeTruthy();
    await expect(
      new InvoiceCheckoutService(db, null, randomUuid).finalizeInvoice(
        await cartWith({ milk: 1 }),
        null,
        null,
        null,
        null,
        AT,
      ),
    ).resolves.toBeTruthy();
    // All three sales stand, including the one made with no uploader at all. Each had a cart
    // session of its own; a reused one would have returned the earlier invoice.
    expect(await db.query('SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 3 }]);
  });

  it('accepts a shop id written as a UUID in braces', async () => {
    const cart = await cartWith({ milk: 1 }, { type: 'CREDIT' });
    // A credit sale needs a usable shop id, so being accepted shows that the braces pass the
    // check; the id is then stored as given, braces included.
    await service().finalizeInvoice(cart, `{${SHOP}}`, null, null, null, AT);
    expect(await db.query('SELECT client_id FROM invoices')).toEqual([{ client_id: `{${SHOP}}` }]);
  });
});
