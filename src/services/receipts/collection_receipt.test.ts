/*
 * Follows a stored collection to its printed lines: buildCollectionReceipt formats the amounts and
 * words the channels, then collectionReceiptDocument sorts the texts into blocks. One case
 * compares the whole document, so a changed label, order or bold flag fails it. The others pin the
 * word for a channel and the errors for a channel or time that cannot be read. The cases share one
 * collection and copy it where a field must differ.
 */
import { describe, expect, it } from 'vitest';
import { type CollectionSession, CollectionSyncStatus } from '../collections/collection_models';
import { buildCollectionReceipt, collectionReceiptDocument } from './collection_receipt';

/**
 * The total, 2580, is 1500 + 1000 + 80 from the first case. The builder prints this stored figure
 * and does not add the invoices up.
 */
const collection: CollectionSession = {
  id: '7c1d2e3f-aaaa-4bbb-8ccc-000000000001',
  driverId: 'driver-1',
  storeId: 'shop-1',
  storeName: 'بقالة النور',
  collectedAt: '2026-05-02T14:07:33.120',
  totalAmountMinor: 2580,
  notes: '',
  syncId: 'sync-1',
  syncStatus: CollectionSyncStatus.pending,
  createdAt: '2026-05-02T14:07:33.120',
};

describe('the collection receipt', () => {
  it('prints the shop, the time, each invoice with what it took and still owes, the total, channels and driver', () => {
    const receipt = buildCollectionReceipt(
      collection,
      [
        { invoiceId: 'inv-a-0001-local', amountMinor: 1500, channel: 'CASH', owedMinor: 0 },
        { invoiceId: 'inv-b-0002-local', amountMinor: 1000, channel: 'TRANSFER', owedMinor: 250 },
        // Only the server holds it: its debt is not this phone's to state.
        { invoiceId: 'srv-inv-9', amountMinor: 80, channel: 'CASH', owedMinor: null },
      ],
      'سالم المندوب',
    );
    // CASH came in twice but is worded once, in first-seen order. An owed 0 prints as 0.00, while
    // null drops the line, so the third invoice has two body lines.
    expect(collectionReceiptDocument(receipt)).toEqual({
      headerLines: ['Sarvilon', 'إيصال تحصيل'],
      detailLines: [
        'رقم الإيصال: 7c1d2e3f',
        'التاريخ: 2026-05-02 14:07',
        'العميل: بقالة النور',
        'طريقة الدفع: نقداً، حوالة',
        'المندوب: سالم المندوب',
      ],
      bodyLines: [
        { text: 'فاتورة #inv-a-00', bold: true },
        { text: 'المبلغ المحصل: 15.00 د.ل', bold: false },
        { text: 'المتبقي عليها: 0.00 د.ل', bold: false },
        { text: 'فاتورة #inv-b-00', bold: true },
        { text: 'المبلغ المحصل: 10.00 د.ل', bold: false },
        { text: 'المتبقي عليها: 2.50 د.ل', bold: false },
        { text: 'فاتورة #srv-inv-', bold: true },
        { text: 'المبلغ المحصل: 0.80 د.ل', bold: false },
      ],
      totalLines: [{ text: 'إجمالي التحصيل: 25.80 د.ل', grand: true }],
      footerLines: ['شكراً لتعاملكم معنا', 'Sarvilon'],
    });
  });

  it.each([
    ['CASH', 'نقداً'],
    ['POS', 'بطاقة'],
    ['TRANSFER', 'حوالة'],
  ])('words the channel %s as %s', (channel, word) => {
    const receipt = buildCollectionReceipt(
      collection,
      [{ invoiceId: 'inv-1', amountMinor: 100, channel, owedMinor: 0 }],
      'سالم',
    );
    expect(receipt.channelText).toBe(word);
  });

  it.each([
    ['an unknown channel', collection, 'CHEQUE', 'unknown channel "CHEQUE"'],
    ['an unreadable time', { ...collection, collectedAt: 'yesterday' }, 'CASH', 'unreadable collection time'],
  ])('refuses %s with a clear error', (_case, stored, channel, message) => {
    // toThrow with a string needs it only somewhere in the message, so the collection id after it
    // is not pinned.
    expect(() =>
      buildCollectionReceipt(
        stored,
        [{ invoiceId: 'inv-1', amountMinor: 100, channel, owedMinor: 0 }],
        'سالم',
      ),
    ).toThrow(message);
  });
});
