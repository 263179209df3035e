import type { CollectionReceiptData } from '../receipts/collection_receipt';
import type { ReceiptData } from '../receipts/receipt_data';

/** A receipt of `lines` lines with long Arabic names, a credit part and every line the receipt prints. */
export function receiptOf(lines: number): ReceiptData {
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
