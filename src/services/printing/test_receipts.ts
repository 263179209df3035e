/*
 * Builds sample data for three kinds of printed receipt: a sale, a collection and a day summary.
 * The first two grow with the requested number of lines; the summary is fixed and passes through
 * `buildDaySummary`, so it has the shape that function produces.
 */
import type { CollectionReceiptData } from '../receipts/collection_receipt';
import { buildDaySummary, type DaySummaryData } from '../receipts/day_summary_receipt';
import type { ReceiptData } from '../receipts/receipt_data';
import type { DaySummaryFigures } from '../settlement/day_summary';

/** A receipt of `lines` lines with long Arabic names, a credit part and every line the receipt prints. */
export function receiptOf(lines: number): ReceiptData {
  // The totals are fixed texts that don't follow `lines`; they equal the sum of the items at 20
  // lines, where 3.5 * 210 = 735.00.
  return {
    title: 'Sarvilon',
    invoiceNumber: 'INV-2042',
    date: new Date(2026, 11, 20, 10, 30),
    customerName: 'سوبرماركت الأمانة',
    paymentMethod: 'آجل',
    items: Array.from({ length: lines }, (_, i) => ({
      name: `منتج رقم ${i + 1} حليب المراعي كامل الدسم`,
      quantity: i + 1,
      unitPriceText: '3.50',
      lineTotalText: (3.5 * (i + 1)).toFixed(2),
    })),
    netTotalText: '735.00 د.ل',
    paidText: '500.00 د.ل',
    remainingText: '235.00 د.ل',
  };
}

/** A collection's receipt paying `invoices` invoices, each with what it still owes after. */
export function collectionReceiptOf(invoices: number): CollectionReceiptData {
  // The total is the closed form of the applied amounts: three invoices give 12.5 + 25 + 37.5 = 75
  // = 6.25 * 3 * 4. The first invoice owes 0.00 afterwards, so a fully paid one is included.
  return {
    title: 'Sarvilon',
    collectionNumber: '7c1d2e3f',
    date: new Date(2026, 11, 20, 14, 5),
    storeName: 'سوبرماركت الأمانة',
    channelText: 'نقداً، حوالة',
    lines: Array.from({ length: invoices }, (_, i) => ({
      invoiceNumber: `inv-${String(i + 1).padStart(4, '0')}`,
      appliedText: `${(12.5 * (i + 1)).toFixed(2)} د.ل`,
      owedAfterText: `${(2.25 * i).toFixed(2)} د.ل`,
    })),
    totalText: `${(6.25 * invoices * (invoices + 1)).toFixed(2)} د.ل`,
    driverName: 'سالم المندوب',
  };
}

/** A settled day's summary: every payment type and channel, a cash shortfall with its reason, skips. */
export function daySummaryOf(): DaySummaryData {
  // The figures are written out by hand and must be changed together. Expected cash is 42500 paid
  // on cash sales plus 8000 collected in cash, and declared minus expected gives -500. For each
  // product, loaded equals sold plus returned plus spoiled.
  const figures: DaySummaryFigures = {
    loadId: '9a8b7c6d-1111-4222-8333-444455556666',
    settledAt: '2026-05-02T18:30:15.120',
    routeId: 'route-1',
    sales: {
      CASH: { count: 3, totalMinor: 45000, paidMinor: 42500, leftMinor: 2500 },
      CREDIT: { count: 2, totalMinor: 30000, paidMinor: 5000, leftMinor: 25000 },
      BANK_TRANSFER: { count: 1, totalMinor: 12000, paidMinor: 12000, leftMinor: 0 },
    },
    totalSalesMinor: 87000,
    collections: {
      CASH: { count: 2, totalMinor: 8000 },
      POS: { count: 1, totalMinor: 3000 },
      TRANSFER: { count: 0, totalMinor: 0 },
    },
    expectedCashMinor: 50500,
    declaredCashMinor: 50000,
    cashVarianceMinor: -500,
    varianceReason: 'نقص في الفكة عند آخر محل في شارع الجمهورية',
    products: [
      { productName: 'حليب طازج كامل الدسم 1 لتر', loaded: 120, sold: 96, returned: 22, spoiled: 2 },
      { productName: 'خبز', loaded: 60, sold: 60, returned: 0, spoiled: 0 },
    ],
  };
  return buildDaySummary(
    figures,
    { completed: 11, skipped: 2, skipReasons: ['المحل مغلق', 'صاحب المحل غير موجود'] },
    { driverName: 'سالم المندوب', routeName: 'مسار قرجي - طرابلس' },
  );
}
