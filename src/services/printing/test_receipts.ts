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
