/*
 * Drives a driver's whole day against a test office server and the device database, then compares
 * the summary with the text it should print. Each test gets its own server, database, routes and
 * driver from officeDay; settledDay plays the day and hands back the carts' totals, the preview
 * and the report, from which the expected lines are worked out. A fake clock dates the steps:
 * sales at 09:00, collections at 09:01 and 09:02, settlement at 09:03. The reader sorts payments
 * by those times, so the order of the steps and the minutes between them are part of the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackoffice, type TestBackoffice } from '../../../backoffice/testing';
import { testDriverDay } from '../../../tests/fixtures/driver_day';
import { officeDay } from '../../../tests/fixtures/office_day';
import type { Database } from '../../device/database';
import { FakeClock } from '../../device/fake/fake_clock';
import { formatMoney } from '../../shared/money';
import type { RouteService } from '../driver/route_service';
import type { DriverDay } from '../driver_day/driver_day';
import { daySummaryDocument, varianceText } from '../receipts/day_summary_receipt';

// The office's day is the device's today.
const clock = new FakeClock(new Date(2025, 2, 1, 9, 0));

describe("the day's summary over a settled day", () => {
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

  // Fills a cart with two units of the truck's first product but sells nothing; the caller passes
  // the cart to sell. The total is known only once the item is in, so a caller who wants a fully
  // paid sale passes 0 and sets the paid amount afterwards.
  async function sellTwo(day: DriverDay, paid: number) {
    const [product] = await day.truckProducts();
    const cart = await day.openCart(driverId);
    await cart.addItem(product!.productId, product!.productName, 2, product!.unitPriceMinor);
    cart.setPaidAmount(paid);
    return { cart, total: cart.rawNetTotalMinor, product: product! };
  }

  /**
   * A whole day: a cash, a part-paid credit and a transfer sale, a cash and a card collection on the
   * credit sale, a stop skipped, then a settlement short of cash with one unit spoiled.
   */
  async function settledDay() {
    const day = testDriverDay(db, routes, undefined, {}, clock);
    const shown = await day.dashboardRoute(driverId);
    // Throwing here also narrows the type, so that shown.route can be read below.
    if (shown.kind !== 'route') throw new Error('the demo driver has no route');
    const routeId = shown.route.id;
    await day.acceptLoad(driverId, routeId, '4321');
    const [s1, s2, s3, s4] = shown.route.stops;

    const cash = await sellTwo(day, 0);
    cash.cart.setPaidAmount(cash.total);
    // The sale and the completion of its stop are separate promises. Awaiting both makes sure the
    // stop is done before the day goes on; the summary later counts three of them.
    await (await day.sell(cash.cart, { routeId, cash: false, stop: s1! }, 'CASH')).stopCompleted;
    const credit = await sellTwo(day, 40);
    const creditSale = await day.sell(credit.cart, { routeId, cash: false, stop: s2! }, 'CREDIT');
    await creditSale.stopCompleted;
    const transfer = await sellTwo(day, 0);
    transfer.cart.setPaidAmount(transfer.total);
    await (await day.sell(transfer.cart, { routeId, cash: false, stop: s3! }, 'BANK_TRANSFER')).stopCompleted;
    await day.skipStop(routeId, s4!.id, 'المحل مغلق', {});

    // The day has one credit sale, so the payment type alone finds its invoice.
    const [invoice] = await db.query<{ local_uuid: string }>(
      "SELECT local_uuid FROM invoices WHERE payment_type = 'CREDIT'",
    );
    clock.advance(60_000);
    await day.collect(
      driverId,
      [{ invoiceId: invoice!.local_uuid, amountMinor: 30, channel: 'CASH' }],
      s2!.storeId,
      s2!.storeName,
    );
    clock.advance(60_000);
    await day.collect(
      driverId,
      [{ invoiceId: invoice!.local_uuid, amountMinor: 20, channel: 'POS' }],
      s2!.storeId,
      s2!.storeName,
    );

    const load = (await day.openLoad(driverId))!;
    // Read after both collections, so the expected cash already holds the 30 taken in notes.
    const preview = (await day.settlementPreview(load.id, driverId))!;
    // The first product gives up one returned unit as spoiled: with 10 remaining it declares 9 and
    // 1. The sum still equals what remains, so the stock balances and only the cash is short.
    const declarations = new Map(
      preview.products.map((p, index) => [
        p.productId,
        index === 0
          ? { returned: p.expectedRemaining - 1, spoiled: 1 }
          : { returned: p.expectedRemaining, spoiled: 0 },
      ]),
    );
    clock.advance(60_000);
    const report = await day.settle({
      loadId: load.id,
      driverId,
      declarations,
      declaredCashMinor: preview.expectedCashMinor - 25,
      varianceReason: 'نقص في الفكة',
      routeId,
    });
    return { day, report, preview, load, cash, credit, transfer, route: shown.route };
  }

  it('states every figure of the day as its books and the stored settlement hold them', async () => {
    const { day, report, preview, load, cash, credit, transfer, route } = await settledDay();
    // A collection after the settlement belongs to the next day: the summary keeps its own figures.
    clock.advance(60_000);
    const [invoice] = await db.query<{ local_uuid: string }>(
      "SELECT local_uuid FROM invoices WHERE payment_type = 'CREDIT'",
    );
    // This raises the paid amount from 90 to 100. The reader takes off payments dated after the
    // settlement, 100 − 10 = 90, and leaves the 10 out of the cash collections, which stay at 30.
    // The minute's advance matters: a payment at the very time of settlement would count as the
    // day's.
    await day.collect(
      driverId,
      [{ invoiceId: invoice!.local_uuid, amountMinor: 10, channel: 'CASH' }],
      route.stops[1]!.storeId,
      route.stops[1]!.storeName,
    );

    const summary = (await day.daySummary(driverId, 'سالم المندوب'))!;
    const m = formatMoney;
    const first = preview.products[0]!;
    // Neither the 40 paid on the credit sale nor the 20 collected by card is in this figure: only
    // CASH invoices and collections in cash count.
    expect(report.expectedCash).toBe(cash.total + 30);
    // Compares the whole document, so an extra, missing or reordered line fails. The amount left
    // on credit is written as total − 90, which needs two units to cost at least 90 minor units.
    expect(daySummaryDocument(summary)).toEqual({
      headerLines: ['Sarvilon', 'ملخص اليوم'],
      detailLines: [
        `رقم اليوم: ${load.id.slice(0, 8)}`,
        'التاريخ: 2025-03-01 09:03',
        'المندوب: سالم المندوب',
        `المسار: ${route.routeName}`,
      ],
      bodyLines: [
        'المبيعات',
        `نقدي: فاتورة واحدة — ${m(cash.total)}`,
        `المدفوع: ${m(cash.total)}`,
        `المتبقي آجل: ${m(0)}`,
        `آجل: فاتورة واحدة — ${m(credit.total)}`,
        `المدفوع: ${m(40 + 30 + 20)}`,
        `المتبقي آجل: ${m(credit.total - 90)}`,
        `تحويل مصرفي: فاتورة واحدة — ${m(transfer.total)}`,
        `المدفوع: ${m(transfer.total)}`,
        `المتبقي آجل: ${m(0)}`,
        'التحصيلات',
        `نقداً: تحصيل واحد — ${m(30)}`,
        `بطاقة: تحصيل واحد — ${m(20)}`,
        `حوالة: 0 تحصيلاً — ${m(0)}`,
        'النقد',
        `النقد المتوقع: ${m(report.expectedCash)}`,
        `النقد المصرح به: ${m(report.expectedCash - 25)}`,
        `الفرق: عجز ${m(25)}`,
        'السبب: نقص في الفكة',
        'المخزون',
        ...preview.products.flatMap((p) => [
          `${p.productName}:`,
          `محمّل ${p.loadedQty}، مباع ${p.soldQty}، مرتجع ${p === first ? p.expectedRemaining - 1 : p.expectedRemaining}، تالف ${p === first ? 1 : 0}`,
        ]),
        'المحطات',
        'المكتملة: 3',
        'المتخطاة: 1',
        'سبب التخطي: المحل مغلق',
      ].map((text) => ({ text, bold: HEADINGS.has(text) })),
      totalLines: [
        { text: `إجمالي المبيعات: ${m(cash.total + credit.total + transfer.total)}`, grand: true },
        { text: `النقد المتوقع للخزينة: ${m(report.expectedCash)}`, grand: false },
      ],
      footerLines: ['Sarvilon'],
    });
    // Ties the product sold to the one declared with a spoiled unit, so a single stock line shows
    // both sold and spoiled quantities.
    expect(cash.product.productName).toBe(first.productName);
  });

  it('keeps the stops from the last copy of the route when the office cannot be reached', async () => {
    const { day } = await settledDay();
    // The copy kept is the one read before the skip and the closing: it still counts.
    await routes.getRouteDetail((await day.routeToClose())!);
    // From here the office cannot answer, yet the section must still show three completed stops
    // and one skipped with its reason.
    await server.dispose();
    const summary = (await day.daySummary(driverId, 'سالم'))!;
    expect(summary.sections.at(-1)).toEqual({
      heading: 'المحطات',
      lines: ['المكتملة: 3', 'المتخطاة: 1', 'سبب التخطي: المحل مغلق'],
    });
    // afterEach disposes whatever server holds, so it is given a live one in place of the one
    // already closed.
    server = await startTestBackoffice({ testMode: true });
  });

  it('has no summary before the first settlement', async () => {
    const day = testDriverDay(db, routes, undefined, {}, clock);
    expect(await day.daySummary(driverId, 'سالم')).toBeNull();
  });

  // Variances are declared − expected in minor units. The sign becomes a word and the amount
  // prints without it: −250 reads as a shortage of 2.50.
  it.each([
    [0, 'لا فرق'],
    [-250, 'عجز 2.50 د.ل'],
    [1000, 'زيادة 10.00 د.ل'],
  ])('words a cash variance of %i as "%s"', (variance, words) => {
    expect(varianceText(variance)).toBe(words);
  });
});

/**
 * Declared after the tests that use it, which works because test bodies run once the module has
 * loaded. Code directly inside describe could not read it.
 */
const HEADINGS = new Set(['المبيعات', 'التحصيلات', 'النقد', 'المخزون', 'المحطات']);
