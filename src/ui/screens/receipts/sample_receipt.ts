import { RECEIPT_TITLE, type ReceiptData } from '../../../services/receipts/receipt_data';

const ITEMS = [
  { name: 'حليب المراعي كامل الدسم ١ لتر', quantity: 2, unitPriceText: '3.50', lineTotalText: '7.00' },
  { name: 'عصير برتقال طبيعي ٢٠٠ مل', quantity: 6, unitPriceText: '1.25', lineTotalText: '7.50' },
  { name: 'خبز التنور', quantity: 3, unitPriceText: '0.75', lineTotalText: '2.25' },
];

/**
 * The printer test's receipt: real Arabic names and a credit sale as the app issues one, nothing
 * paid and the whole total owed, so the paid and the remaining lines both print.
 */
export function sampleReceipt(at: Date): ReceiptData {
  return {
    title: RECEIPT_TITLE,
    invoiceNumber: 'TEST-001',
    date: at,
    customerName: 'بقالة النور - طرابلس',
    paymentMethod: 'آجل',
    items: ITEMS,
    netTotalText: '16.75 د.ل',
    paidText: '0.00 د.ل',
    remainingText: '16.75 د.ل',
  };
}
