import type { ReceiptData } from '../../../services/receipts/receipt_data';
import type { ReceiptPrintJob } from './receipt_tools';

const ITEMS = [
  { name: 'حليب المراعي كامل الدسم ١ لتر', quantity: 2, unitPriceText: '3.50', lineTotalText: '7.00' },
  { name: 'عصير برتقال طبيعي ٢٠٠ مل', quantity: 6, unitPriceText: '1.25', lineTotalText: '7.50' },
  { name: 'خبز التنور', quantity: 3, unitPriceText: '0.75', lineTotalText: '2.25' },
];

/** "2025-03-07 09:05" of a local time, as the point of sale dates its jobs. */
function dateText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The printer test's receipt: real Arabic names, a credit part, every line the receipt can print. */
export function sampleReceipt(at: Date): { data: ReceiptData; job: ReceiptPrintJob } {
  const common = {
    invoiceNumber: 'TEST-001',
    customerName: 'بقالة النور - طرابلس',
    paymentMethod: 'آجل',
    items: ITEMS,
    netTotalText: '16.75 د.ل',
    paidText: '10.00 د.ل',
    remainingText: '6.75 د.ل',
  };
  return {
    data: { ...common, title: 'Sarvilon', date: at },
    job: { ...common, dateText: dateText(at) },
  };
}
