import { type CollectionReceiptData, collectionReceiptDocument } from './collection_receipt';
import type { ReceiptData } from './receipt_data';
import { type ReceiptDocument, saleReceiptDocument } from './receipt_document';

/** Anything the app prints or shares as a receipt: a sale's invoice or a collection's receipt. */
export type PrintableReceipt = ReceiptData | CollectionReceiptData;

export function isCollectionReceipt(receipt: PrintableReceipt): receipt is CollectionReceiptData {
  return 'collectionNumber' in receipt;
}

export function receiptDocumentOf(receipt: PrintableReceipt): ReceiptDocument {
  return isCollectionReceipt(receipt) ? collectionReceiptDocument(receipt) : saleReceiptDocument(receipt);
}
