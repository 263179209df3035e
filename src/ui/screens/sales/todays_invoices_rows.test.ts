/*
 * Checks how an issued invoice becomes a row of the day's list: its sync label, its amounts and
 * the receipt copy it carries.
 */
import { describe, expect, it } from 'vitest';
import { buildInvoiceCopy } from '../../../services/receipts/sale_receipt';
import type { IssuedInvoice } from '../../../services/sales/todays_invoices';
import { syncStateOf, todaysInvoiceRow } from './todays_invoices_rows';

/**
 * A fully paid cash sale whose figures agree, 7 × 250 = 1750; each test overrides only the fields
 * it is about.
 */
const invoice = (over: Partial<IssuedInvoice>): IssuedInvoice => ({
  localUuid: '0f3a9c21-7b4e-4d2a-9a55-2c1e8f7d6b10',
  storeName: 'بقالة النور',
  paymentType: 'CASH',
  netTotalMinor: 1750,
  paidMinor: 1750,
  createdAt: '2026-05-02T14:07:30.000',
  syncStatus: 'PENDING',
  lines: [{ productName: 'حليب', quantity: 7, unitPriceMinor: 250, subtotalMinor: 1750 }],
  ...over,
});

describe("the day's invoice list", () => {
  it.each([
    ['SYNCED', 'مزامن', 'success'],
    ['PENDING', 'معلق', 'warning'],
    ['FAILED', 'فشل', 'danger'],
  ])('shows the upload state %s as %s (%s)', (status, label, tone) => {
    expect(syncStateOf(status)).toEqual({ label, tone });
  });

  it('shows a sale paid in full with its time and no debt, and opens its copy', () => {
    const sold = invoice({ syncStatus: 'SYNCED' });
    // The copy is compared with the builder's own result, so this checks that the row carries it,
    // not what the receipt says.
    expect(todaysInvoiceRow(sold)).toEqual({
      localUuid: sold.localUuid,
      shopName: 'بقالة النور',
      timeText: '14:07',
      paymentMethod: 'نقدي',
      netTotalText: '17.50 د.ل',
      paidText: '17.50 د.ل',
      owedText: null,
      sync: { label: 'مزامن', tone: 'success' },
      copy: buildInvoiceCopy(sold),
    });
  });

  it('shows what a part-paid sale still owes, in the words of its receipt', () => {
    // Paying 1001 of 1750 leaves 749, so the row must word the method as partial and show 7.49
    // owed.
    const row = todaysInvoiceRow(invoice({ paymentType: 'BANK_TRANSFER', paidMinor: 1001 }));
    expect([row.paymentMethod, row.paidText, row.owedText]).toEqual([
      'تحويل مصرفي (جزئي)',
      '10.01 د.ل',
      '7.49 د.ل',
    ]);
  });
});
