/*
 * Checks the receipts built from a checked-out cart and from an invoice issued earlier, down to
 * the exact Arabic wording and money text. Amounts go in as integer minor units, 100 to the dinar,
 * and come out as two-decimal text. Both builders get their method wording from
 * `paymentMethodText`, which is tested first on its own. The cart fixtures derive their total from
 * the items, while the invoice fixture fixes it at 1750 and varies only the payment type and the
 * amount paid.
 */
import { describe, expect, it } from 'vitest';
import { CartItem, type PaymentType } from '../../data/local/cart_models';
import { formatMoney } from '../../shared/money';
import type { IssuedInvoice } from '../sales/todays_invoices';
import { buildInvoiceCopy, buildSaleReceipt, type CheckedOutCart, paymentMethodText } from './sale_receipt';

/**
 * Months count from zero, so this is 7 March at 09:05:04 local time. It must stay the same moment
 * as `createdAt` in the invoice fixture, which carries no zone offset.
 */
const SALE = new Date(2025, 2, 7, 9, 5, 4);

/**
 * `paid` is independent of the total, so a test can leave part owing. The raw and formatted totals
 * come from one sum and cannot disagree.
 */
function cart(paymentType: PaymentType, paid: number, items: CartItem[]): CheckedOutCart {
  const total = items.reduce((sum, item) => sum + item.unitPriceMinor * item.quantity, 0);
  return {
    items,
    paymentType,
    rawNetTotalMinor: total,
    paidAmountMinor: paid,
    formattedPresentationTotal: formatMoney(total),
  };
}

/**
 * Both lines total 3 × 250 + 1234567 = 1235317. Tests that need a small sum slice off the first
 * line, worth 750.
 */
const lines = [new CartItem('milk', 'حليب', 250, 3, 'PACK'), new CartItem('tea', 'شاي', 1234567, 1, 'PACK')];
const response = { localUuid: '0f3a9c21-7b4e-4d2a-9a55-2c1e8f7d6b10' };

describe('the payment method', () => {
  // One minor unit owing is enough for the partial wording; credit reads the same whatever
  // remains. `as const` keeps the types as literals, which `paymentMethodText` requires.
  it.each([
    ['CASH', 0, 'نقدي'],
    ['CASH', 1, 'نقدي (جزئي)'],
    ['BANK_TRANSFER', 0, 'تحويل مصرفي'],
    ['BANK_TRANSFER', 50, 'تحويل مصرفي (جزئي)'],
    ['CREDIT', 0, 'آجل'],
    ['CREDIT', 900, 'آجل'],
  ] as const)('%s with %i left owing is worded %s', (type, remaining, words) => {
    expect(paymentMethodText(type, remaining)).toBe(words);
  });
});

describe('the receipt of a sale', () => {
  it('of a cash sale paid in full: the lines in cart order, paid equal to the total, nothing remaining', () => {
    const receipt = buildSaleReceipt(response, SALE, 'عميل نقدي', cart('CASH', 1235317, lines));
    expect(receipt).toEqual({
      title: 'Sarvilon',
      invoiceNumber: '0f3a9c21',
      date: SALE,
      customerName: 'عميل نقدي',
      paymentMethod: 'نقدي',
      items: [
        { name: 'حليب', quantity: 3, unitPriceText: '2.50', lineTotalText: '7.50' },
        { name: 'شاي', quantity: 1, unitPriceText: '12345.67', lineTotalText: '12345.67' },
      ],
      netTotalText: '12353.17 د.ل',
      paidText: '12353.17 د.ل',
      remainingText: '0.00 د.ل',
    });
  });

  it('of a credit sale: nothing paid, the whole total remaining', () => {
    const receipt = buildSaleReceipt(response, SALE, 'بقالة النور', cart('CREDIT', 0, lines.slice(0, 1)));
    expect([receipt.paymentMethod, receipt.paidText, receipt.remainingText]).toEqual([
      'آجل',
      '0.00 د.ل',
      '7.50 د.ل',
    ]);
  });

  it('of a partial transfer: the part paid and the rest owing', () => {
    // 750 − 500 leaves 250 owing, which is above zero and so selects the partial wording.
    const receipt = buildSaleReceipt(
      response,
      SALE,
      'بقالة النور',
      cart('BANK_TRANSFER', 500, lines.slice(0, 1)),
    );
    expect([receipt.paymentMethod, receipt.paidText, receipt.remainingText]).toEqual([
      'تحويل مصرفي (جزئي)',
      '5.00 د.ل',
      '2.50 د.ل',
    ]);
  });

  it('carries the sale time to the second, which printing and sharing date it by, under the title Sarvilon', () => {
    const receipt = buildSaleReceipt(response, SALE, 'عميل نقدي', cart('CASH', 750, lines.slice(0, 1)));
    expect(receipt.date).toEqual(SALE);
    expect(receipt.date.getSeconds()).toBe(4);
    expect(receipt.title).toBe('Sarvilon');
  });
});

describe('the copy of an invoice issued earlier', () => {
  // `paymentType` is a plain string here, so a test can pass one outside `PaymentType`. The
  // subtotals 750 and 1000 add up to the net total.
  const issued = (paymentType: string, paidMinor: number): IssuedInvoice => ({
    localUuid: response.localUuid,
    storeName: 'بقالة النور',
    paymentType,
    netTotalMinor: 1750,
    paidMinor,
    createdAt: '2025-03-07T09:05:04.000',
    syncStatus: 'SYNCED',
    lines: [
      { productName: 'حليب', quantity: 3, unitPriceMinor: 250, subtotalMinor: 750 },
      { productName: 'شاي', quantity: 1, unitPriceMinor: 1000, subtotalMinor: 1000 },
    ],
  });

  it('of a cash sale paid in full: dated with the sale, its lines as sold, nothing remaining', () => {
    const copy = buildInvoiceCopy({ ...issued('CASH', 1750), storeName: 'عميل نقدي' });
    // Printed and shared with the sale's own time, not the time of the copy.
    expect(copy).toEqual({
      title: 'Sarvilon',
      invoiceNumber: '0f3a9c21',
      date: SALE,
      customerName: 'عميل نقدي',
      paymentMethod: 'نقدي',
      items: [
        { name: 'حليب', quantity: 3, unitPriceText: '2.50', lineTotalText: '7.50' },
        { name: 'شاي', quantity: 1, unitPriceText: '10.00', lineTotalText: '10.00' },
      ],
      netTotalText: '17.50 د.ل',
      paidText: '17.50 د.ل',
      remainingText: '0.00 د.ل',
    });
  });

  // `paid` includes later collections: 1750 − 1500 leaves 250, still partial, while a transfer
  // collected in full loses the partial wording.
  it.each([
    ['credit, nothing collected yet', 'CREDIT', 0, 'آجل', '0.00 د.ل', '17.50 د.ل'],
    ['credit, part collected later', 'CREDIT', 500, 'آجل', '5.00 د.ل', '12.50 د.ل'],
    ['a partial bank transfer', 'BANK_TRANSFER', 1000, 'تحويل مصرفي (جزئي)', '10.00 د.ل', '7.50 د.ل'],
    [
      'a partial transfer, the rest collected later',
      'BANK_TRANSFER',
      1750,
      'تحويل مصرفي',
      '17.50 د.ل',
      '0.00 د.ل',
    ],
    [
      'a partial cash sale, a later collection reducing the rest',
      'CASH',
      1500,
      'نقدي (جزئي)',
      '15.00 د.ل',
      '2.50 د.ل',
    ],
  ])('of %s: as it stands now', (_case, type, paid, words, paidText, remainingText) => {
    const data = buildInvoiceCopy(issued(type, paid));
    expect([data.paymentMethod, data.paidText, data.remainingText, data.netTotalText]).toEqual([
      words,
      paidText,
      remainingText,
      '17.50 د.ل',
    ]);
  });

  it('refuses a payment type it has no words for', () => {
    // The call is wrapped in a function so `toThrow` can catch the error. The text matches as a
    // substring, since the full message goes on to name the invoice.
    expect(() => buildInvoiceCopy(issued('CHEQUE', 0))).toThrow('unknown payment type "CHEQUE"');
  });
});
