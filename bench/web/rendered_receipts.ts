import { collectionReceiptOf, daySummaryOf, receiptOf } from '../../src/services/printing/test_receipts';
import type { PrintableReceipt } from '../../src/services/receipts/printable_receipt';

/** Every document the render bench draws for the printer, by the name its closing line carries. */
export const RENDERED_RECEIPTS: Readonly<Record<string, PrintableReceipt>> = {
  'receipt-render-web': receiptOf(20),
  'receipt-render-web-collection': collectionReceiptOf(8),
  'receipt-render-web-day-summary': daySummaryOf(),
};
