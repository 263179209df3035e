/*
 * Drives the outstanding-balance routes over a test server: sales and collections go in through
 * the sync batch route, and the balances they produce are read back through the two driver routes.
 * A fresh server and driver session precede each test, so balances start from nothing and tests do
 * not affect each other. The helpers check the HTTP status themselves, which leaves the tests to
 * compare amounts. Amounts are whole minor units, and the order in which sales and collections
 * arrive is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoShopId } from '../seed_routes';
import {
  authHeaders,
  batchEnvelope,
  collection,
  get,
  oneLineSale,
  post,
  queueRow,
  session,
  sessionWithNewPin,
  startTestBackoffice,
  type TestBackoffice,
} from '../testing';
import { OUTSTANDING_STORES_PATH } from './outstanding';
import { SYNC_BATCH_PATH } from './sync';

/**
 * Both are reassigned before each test; the helpers read them when called, so a helper used
 * outside a test would see nothing.
 */
let server: TestBackoffice;
let driver: Record<string, string>;
beforeEach(async () => {
  server = await startTestBackoffice();
  driver = authHeaders(await session(server));
});
afterEach(async () => {
  await server.dispose();
});

/** A collection from a shop against invoices, by their local uuids, as the app queues it. */
function collected(storeId: string, lines: [string, number][]) {
  // The header total is summed from the lines, so the two agree: lines of 2000 and 500 give 2500.
  return queueRow(
    'Collection',
    collection({
      store_id: storeId,
      total_amount_minor: lines.reduce((sum, [, amount]) => sum + amount, 0),
      lines: lines.map(([invoiceId, amount]) => ({
        invoice_id: invoiceId,
        amount_minor: amount,
        channel: 'CASH',
      })),
    }),
  );
}

/**
 * The default headers are evaluated at each call, so they are the current test's driver. A failed
 * upload stops the test here instead of showing up later as a wrong balance.
 */
async function upload(items: unknown[], headers = driver) {
  const answer = await post(server, SYNC_BATCH_PATH, batchEnvelope(items), headers);
  expect(answer.status).toBe(200);
  return answer.body as unknown;
}

/**
 * The summary list in the order the server gives it; the tests compare that order too.
 */
async function owing(headers = driver) {
  const answer = await get(server, OUTSTANDING_STORES_PATH, headers);
  expect(answer.status).toBe(200);
  return answer.body.data;
}

/**
 * The id goes into the path as given, so a caller with reserved characters in it must encode it
 * first.
 */
async function balanceOf(storeId: string, headers = driver) {
  const answer = await get(server, `/api/v1/driver/stores/${storeId}/outstanding`, headers);
  expect(answer.status).toBe(200);
  return answer.data;
}

describe('outstanding balances', () => {
  // Follows two shops from sale to payment. Shop 2 starts at (3000 - 1000) + 4000 = 6000 over two
  // invoices, shop 1 at 4500 over one.
  it("makes credit sales the shops' balances and lowers them by the collections", async () => {
    const credit = oneLineSale(demoShopId(1), 4500, 0);
    const partA = oneLineSale(demoShopId(2), 3000, 1000);
    const partB = oneLineSale(demoShopId(2), 4000, 0);
    const ack = (await upload([
      credit,
      partA,
      partB,
      oneLineSale(demoShopId(3), 2000, 2000),
      // A walk-in customer: no shop to collect from.
      oneLineSale(null, 2000, 2000),
    ])) as { server_invoice_id: number }[];
    // Largest debt first. The fully paid sale of shop 3 and the sale without a shop add no row.
    expect(await owing()).toEqual([
      { store_id: demoShopId(2), store_name: 'سوبرماركت النخيل', total_unpaid_minor: 6000, invoice_count: 2 },
      { store_id: demoShopId(1), store_name: 'بقالة الأمل', total_unpaid_minor: 4500, invoice_count: 1 },
    ]);
    // The acknowledgement list is read by position: its first entry belongs to the first uploaded
    // item, the credit sale.
    expect(await balanceOf(demoShopId(1))).toEqual({
      store_id: demoShopId(1),
      store_name: 'بقالة الأمل',
      invoices: [
        {
          invoice_id: credit.local_uuid,
          server_invoice_id: ack[0]!.server_invoice_id,
          total_amount_minor: 4500,
          paid_amount_minor: 0,
          outstanding_minor: 4500,
          payment_type: 'CREDIT',
          created_at: credit.created_at,
        },
      ],
      total_outstanding_minor: 4500,
    });

    // Puts the collections at a later server time than the sales they pay.
    server.clock.advanceSeconds(600);
    await upload([collected(demoShopId(1), [[credit.local_uuid, 2000]])]);
    await upload([
      collected(demoShopId(2), [
        [partA.local_uuid, 2000],
        [partB.local_uuid, 500],
      ]),
    ]);
    // The 2000 clears the first invoice of shop 2, so the count drops to one, and 4000 - 500 =
    // 3500 remains. Shop 1 keeps 4500 - 2000 = 2500.
    expect(await owing()).toEqual([
      { store_id: demoShopId(2), store_name: 'سوبرماركت النخيل', total_unpaid_minor: 3500, invoice_count: 1 },
      { store_id: demoShopId(1), store_name: 'بقالة الأمل', total_unpaid_minor: 2500, invoice_count: 1 },
    ]);
    expect(await balanceOf(demoShopId(1))).toMatchObject({
      invoices: [{ invoice_id: credit.local_uuid, paid_amount_minor: 2000, outstanding_minor: 2500 }],
      total_outstanding_minor: 2500,
    });

    // Paid off: the shop leaves the list.
    await upload([collected(demoShopId(1), [[credit.local_uuid, 2500]])]);
    // The array match also checks the length, so this fails if shop 1 is still listed.
    expect(await owing()).toMatchObject([{ store_id: demoShopId(2) }]);
    // Asking for a settled shop directly still succeeds, with its name, no invoices and a zero
    // total.
    expect(await balanceOf(demoShopId(1))).toEqual({
      store_id: demoShopId(1),
      store_name: 'بقالة الأمل',
      invoices: [],
      total_outstanding_minor: 0,
    });
  });

  it("takes a collection received before its invoice as already in the invoice's paid amount", async () => {
    // Collected offline right after the sale: the device raised the paid amount before the upload.
    const credit = oneLineSale(demoShopId(4), 4500, 0);
    // The collection names an invoice the server has not received yet; the upload must still be
    // accepted.
    await upload([collected(demoShopId(4), [[credit.local_uuid, 1000]])]);
    server.clock.advanceSeconds(60);
    // The copy keeps the local uuid, which ties the invoice to the earlier collection. The result
    // must be 4500 - 1000 = 3500; subtracting the collection again would give 2500.
    await upload([{ ...credit, paid_amount_minor: 1000 }]);
    expect(await balanceOf(demoShopId(4))).toMatchObject({
      invoices: [{ paid_amount_minor: 1000, outstanding_minor: 3500 }],
      total_outstanding_minor: 3500,
    });
  });

  // Checks the separation both ways: the second driver sees none of the first one's debt, and
  // cannot lower it either.
  it("keeps to the caller's own invoices and collections", async () => {
    const credit = oneLineSale(demoShopId(5), 4500, 0);
    await upload([credit]);
    const other = authHeaders(await sessionWithNewPin(server, '0931234567', '0000', '5555'));
    expect(await owing(other)).toEqual([]);
    expect(await balanceOf(demoShopId(5), other)).toMatchObject({ invoices: [], total_outstanding_minor: 0 });
    // Another driver's collection against this invoice is no payment of it.
    await upload([collected(demoShopId(5), [[credit.local_uuid, 4500]])], other);
    // Still the full 4500, although the other driver's collection covered exactly that amount.
    expect(await owing()).toEqual([
      { store_id: demoShopId(5), store_name: 'بقالة الفرناج', total_unpaid_minor: 4500, invoice_count: 1 },
    ]);
  });

  it('names a shop the server does not know with an empty name', async () => {
    await upload([oneLineSale('shop-unknown', 1000, 0)]);
    expect(await owing()).toEqual([
      { store_id: 'shop-unknown', store_name: '', total_unpaid_minor: 1000, invoice_count: 1 },
    ]);
    // The quotes and the OR must be taken as part of the id. Read as SQL, the condition would hold
    // for every shop and the 1000 invoice would appear.
    expect((await balanceOf(encodeURIComponent(`shop' OR '1'='1`))).invoices).toEqual([]);
  });
});
