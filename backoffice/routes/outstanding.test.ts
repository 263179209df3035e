/*
 * Tests the outstanding balances end to end: sales and collections go in through the sync batch
 * endpoint, and the results are read back from the two outstanding endpoints. Each test gets its
 * own server and a logged-in driver, held in the shared variables that the helpers use by default.
 * Amounts are in minor units, and the expected balances are what remains of each sale after the
 * payment made with it and the later collections. The tests also cover repeated uploads, what a
 * second driver can see and collect, and the reasons given for refused rows.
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
  // The total is summed from the lines, so a row built here cannot be refused for a total that
  // disagrees with them.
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

async function upload(items: unknown[], headers = driver) {
  const answer = await post(server, SYNC_BATCH_PATH, batchEnvelope(items), headers);
  // A batch with a refused row answers 207, so 200 here also proves that every row was accepted.
  // Tests that expect refusals call post directly.
  expect(answer.status).toBe(200);
  return answer.body as unknown;
}

async function owing(headers = driver) {
  const answer = await get(server, OUTSTANDING_STORES_PATH, headers);
  expect(answer.status).toBe(200);
  return answer.body.data;
}

async function balanceOf(storeId: string, headers = driver) {
  // The id goes into the path as given, so a caller whose id has special characters must encode it
  // first.
  const answer = await get(server, `/api/v1/driver/stores/${storeId}/outstanding`, headers);
  expect(answer.status).toBe(200);
  return answer.data;
}

describe('outstanding balances', () => {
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
    // Shop 2 owes 3000 - 1000 + 4000 = 6000 over two invoices and comes first as the larger debt.
    // Shop 3 paid in full and the walk-in sale has no shop, so neither is listed.
    expect(await owing()).toEqual([
      { store_id: demoShopId(2), store_name: 'سوبرماركت النخيل', total_unpaid_minor: 6000, invoice_count: 2 },
      { store_id: demoShopId(1), store_name: 'بقالة الأمل', total_unpaid_minor: 4500, invoice_count: 1 },
    ]);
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

    server.clock.advanceSeconds(600);
    await upload([collected(demoShopId(1), [[credit.local_uuid, 2000]])]);
    await upload([
      collected(demoShopId(2), [
        [partA.local_uuid, 2000],
        [partB.local_uuid, 500],
      ]),
    ]);
    // Shop 2's first invoice owed 2000 and is now paid off, so it drops out of the count; the
    // second owes 4000 - 500 = 3500.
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
    // toMatchObject also compares the length of an array, so this fails if shop 1 is still listed.
    expect(await owing()).toMatchObject([{ store_id: demoShopId(2) }]);
    // A shop that owes nothing still answers with its name, an empty list and a zero total.
    expect(await balanceOf(demoShopId(1))).toEqual({
      store_id: demoShopId(1),
      store_name: 'بقالة الأمل',
      invoices: [],
      total_outstanding_minor: 0,
    });
  });

  it.each([
    ['the invoice first, then the collection', false],
    [
      'the collection first (refused until its invoice is known), then the invoice, then the collection again',
      true,
    ],
  ])('counts each payment once whatever the order: %s', async (_order, collectionFirst) => {
    // The upload carries what was paid at the sale; the collection travels only as its own row.
    const credit = oneLineSale(demoShopId(4), 4500, 500, { payment_type: 'CREDIT' });
    const paid = collected(demoShopId(4), [[credit.local_uuid, 1000]]);
    if (collectionFirst) {
      // Posted directly because upload insists on 200, while this row must come back as failed.
      const early = await post(server, SYNC_BATCH_PATH, batchEnvelope([paid]), driver);
      expect(early).toMatchObject({ status: 207, body: { failed_ids: [paid.id] } });
    }
    await upload([credit]);
    // In the second case this is the very row refused above, with the same id. The refusal must
    // not make the server treat it as already handled.
    await upload([paid]);
    // Sent again, each is the same row: nothing counts twice.
    await upload([paid]);
    // The repeated sale still says 500 was paid; it must not set the invoice back to that and lose
    // the 1000 collected since.
    await upload([credit]);
    // Paid is 500 at the sale plus 1000 collected, so 4500 - 1500 = 3000 stays open. Counting the
    // collection twice would leave 2000.
    expect(await balanceOf(demoShopId(4))).toMatchObject({
      invoices: [{ paid_amount_minor: 1500, outstanding_minor: 3000 }],
      total_outstanding_minor: 3000,
    });
  });

  it('gives a driver his own invoices and every open invoice of the shops on his route, whoever issued it', async () => {
    // The first driver's route holds shops 1–6; the second driver's, shops 7–9.
    const onHisRoute = oneLineSale(demoShopId(7), 4500, 0);
    const offHisRoute = oneLineSale(demoShopId(5), 3000, 0);
    await upload([onHisRoute, offHisRoute]);
    const other = authHeaders(await sessionWithNewPin(server, '0931234567', '0000', '5555'));
    // The sale to shop 5 is left out: the second driver neither issued it nor has that shop on his
    // route.
    expect(await owing(other)).toEqual([
      {
        store_id: demoShopId(7),
        store_name: 'بقالة تاجوراء الشرقية',
        total_unpaid_minor: 4500,
        invoice_count: 1,
      },
    ]);
    expect(await balanceOf(demoShopId(5), other)).toMatchObject({ invoices: [], total_outstanding_minor: 0 });

    // He collects the debt another driver sold: the seller's shop owes that much less, once.
    await upload([collected(demoShopId(7), [[onHisRoute.local_uuid, 1500]])], other);
    expect(await balanceOf(demoShopId(7))).toMatchObject({ total_outstanding_minor: 3000 });
    // Both drivers read the same invoice, one as its issuer and the other through his route, so
    // both must see 4500 - 1500 = 3000.
    expect(await balanceOf(demoShopId(7), other)).toMatchObject({ total_outstanding_minor: 3000 });

    const refused = collected(demoShopId(5), [[offHisRoute.local_uuid, 1000]]);
    const answer = await post(server, SYNC_BATCH_PATH, batchEnvelope([refused]), other);
    expect(answer.data.failed).toEqual([
      {
        id: refused.id,
        reason: `"store_id": shop ${demoShopId(5)} is not on the collector's route of the day`,
      },
    ]);
    // Read as the first driver, who issued the invoice: the refused 1000 has not been taken off.
    expect(await balanceOf(demoShopId(5))).toMatchObject({ total_outstanding_minor: 3000 });
  });

  it("refuses, each with its reason, a collection of an unknown invoice, of another shop's invoice, or of more than it owes", async () => {
    const credit = oneLineSale(demoShopId(1), 4500, 0);
    await upload([credit]);
    const unknown = collected(demoShopId(1), [['never-uploaded', 100]]);
    const otherShop = collected(demoShopId(2), [[credit.local_uuid, 100]]);
    // One minor unit above the debt, the smallest amount that must be refused.
    const tooMuch = collected(demoShopId(1), [[credit.local_uuid, 4501]]);
    const fits = collected(demoShopId(1), [[credit.local_uuid, 3000]]);
    // Together with the row before it in the same batch, more than the invoice owes.
    const thenTooMuch = collected(demoShopId(1), [[credit.local_uuid, 2000]]);
    const answer = await post(
      server,
      SYNC_BATCH_PATH,
      batchEnvelope([unknown, otherShop, tooMuch, fits, thenTooMuch]),
      driver,
    );
    expect(answer.status).toBe(207);
    // Rows are judged one by one in batch order, and a refused row does not undo the others. The
    // accepted 3000 leaves 1500, which is why the last reason names 1500 and not 4500.
    expect(answer.data).toEqual({
      accepted_ids: [fits.id],
      failed: [
        { id: unknown.id, reason: '"lines": invoice never-uploaded is not known to this server' },
        {
          id: otherShop.id,
          reason: `"lines": invoice ${credit.local_uuid} is not an invoice of shop ${demoShopId(2)}`,
        },
        { id: tooMuch.id, reason: `"lines": 4501 is more than invoice ${credit.local_uuid} owes (4500)` },
        { id: thenTooMuch.id, reason: `"lines": 2000 is more than invoice ${credit.local_uuid} owes (1500)` },
      ],
    });
    expect(await balanceOf(demoShopId(1))).toMatchObject({ total_outstanding_minor: 1500 });
  });

  it('names a shop the server does not know with an empty name', async () => {
    await upload([oneLineSale('shop-unknown', 1000, 0)]);
    expect(await owing()).toEqual([
      { store_id: 'shop-unknown', store_name: '', total_unpaid_minor: 1000, invoice_count: 1 },
    ]);
    // The quotes in this id must be matched as plain text: no shop has such an id, so the 1000
    // owed by the other shop must not appear.
    expect((await balanceOf(encodeURIComponent(`shop' OR '1'='1`))).invoices).toEqual([]);
  });
});
