import { type CollectionReceiptData, collectionReceiptDocument } from './collection_receipt';
import { type DaySummaryData, daySummaryDocument } from './day_summary_receipt';
import type { ReceiptData } from './receipt_data';
import { type ReceiptDocument, saleReceiptDocument } from './receipt_document';

/** Anything the app prints or shares as a receipt: a sale's invoice, a collection's receipt, a day's summary. */
export type PrintableReceipt = ReceiptData | CollectionReceiptData | DaySummaryData;

export function isCollectionReceipt(receipt: PrintableReceipt): receipt is CollectionReceiptData {
  return 'collectionNumber' in receipt;
}

export function receiptDocumentOf(receipt: PrintableReceipt): ReceiptDocument {
  if ('dayNumber' in receipt) return daySummaryDocument(receipt);
  return isCollectionReceipt(receipt) ? collectionReceiptDocument(receipt) : saleReceiptDocument(receipt);
}
