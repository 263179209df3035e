/*
 * Checks the hand-written sample receipt against the real sale builder, so its fixed texts cannot
 * drift from what a credit sale produces.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from '../../../data/local/cart_models';
import { buildSaleReceipt } from '../../../services/receipts/sale_receipt';
import { formatMoney } from '../../../shared/money';
import { sampleReceipt } from './sample_receipt';

describe('the printer test sample', () => {
  it('is the receipt of a credit sale the app could issue: its figures add up', () => {
    // Months count from zero, so this is 7 March 2025, 09:05.
    const at = new Date(2025, 2, 7, 9, 5);
    const sample = sampleReceipt(at);
    // Prices return to minor units: "3.50" becomes 350. The lines give 700 + 750 + 225 = 1675,
    // matching 16.75.
    const items = sample.items.map(
      (item) =>
        new CartItem(item.name, item.name, Math.round(Number(item.unitPriceText) * 100), item.quantity),
    );
    const total = items.reduce((sum, item) => sum + item.unitPriceMinor * item.quantity, 0);
    const sale = buildSaleReceipt({ localUuid: sample.invoiceNumber }, at, sample.customerName, {
      items,
      paymentType: 'CREDIT',
      rawNetTotalMinor: total,
      paidAmountMinor: 0,
      formattedPresentationTotal: formatMoney(total),
    });
    expect(sample).toEqual(sale);
  });
});
