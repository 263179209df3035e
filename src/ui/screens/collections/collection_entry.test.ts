/*
 * Checks both halves of an entry: presetEntries turns invoices into editable texts and channels,
 * and collectionLines reads such texts back into lines.
 */
import { describe, expect, it } from 'vitest';
import type { UnpaidInvoice } from '../../../services/collections/collection_models';
import { collectionLines, presetEntries } from './collection_entry';

/**
 * The total is 100 above what is owed, so a preset taken from the total would show: invoice "a"
 * totals 1350 but is preset to 12.50.
 */
const invoice = (invoiceId: string, outstandingMinor: number): UnpaidInvoice => ({
  invoiceId,
  totalAmountMinor: outstandingMinor + 100,
  paidAmountMinor: 100,
  outstandingMinor,
});
const invoices = [invoice('a', 1250), invoice('b', 5), invoice('c', 30000)];

describe('the collection entry', () => {
  it('presets every invoice to all it owes, in cash, so an untouched entry collects the shop in full', () => {
    const { amountTexts, channels } = presetEntries(invoices);
    expect(amountTexts).toEqual({ a: '12.50', b: '0.05', c: '300.00' });
    expect(channels).toEqual({ a: 'CASH', b: 'CASH', c: 'CASH' });
    expect(collectionLines(invoices, amountTexts, channels)).toEqual([
      { invoiceId: 'a', amountMinor: 1250, channel: 'CASH' },
      { invoiceId: 'b', amountMinor: 5, channel: 'CASH' },
      { invoiceId: 'c', amountMinor: 30000, channel: 'CASH' },
    ]);
  });

  it.each([
    ['an empty text', ''],
    ['blanks', '   '],
    ['zero', '0'],
    ['less than a minor unit', '0.005'],
    ['no digits', 'د.ل'],
  ])('leaves out an invoice whose amount is %s', (_case, text) => {
    // No channel is given for "c", so it falls back to cash, and " 2,5 " is trimmed and read as
    // 250.
    expect(collectionLines(invoices, { a: text, b: '1', c: ' 2,5 ' }, { a: 'POS', b: 'TRANSFER' })).toEqual([
      { invoiceId: 'b', amountMinor: 100, channel: 'TRANSFER' },
      { invoiceId: 'c', amountMinor: 250, channel: 'CASH' },
    ]);
  });

  it('gives no line when every amount is left out, and none for an invoice with no text', () => {
    // "c" has no text at all and is treated like an empty one.
    expect(collectionLines(invoices, { a: '0', b: '' }, {})).toEqual([]);
  });
});
