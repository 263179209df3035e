/*
 * Turns invoices and collections into CSV text, one record per row. Amounts go through
 * minorToDecimal, so 4500 is written as 45.00 without the currency text of the pages.
 */
import { minorToDecimal } from '../../src/shared/money';
import type { InvoiceEntry } from '../store/invoices';
import type { CollectionEntry } from '../store/queue_items';
import { csvText } from './csv';
import { PAYMENT_TYPE_TEXT, shopText } from './today_texts';

/** The device's local time text as a spreadsheet reads it: "2025-03-01 09:15:00". */
const sheetTime = (text: string) => text.replace('T', ' ').slice(0, 19);

export function invoicesCsv(invoices: readonly InvoiceEntry[]): string {
  // Headers and values pair up by position, so a new column has to go into both arrays at the same
  // place.
  return csvText(
    ['السائق', 'المتجر', 'الرقم المحلي', 'الوقت', 'نوع الدفع', 'الإجمالي', 'المدفوع'],
    invoices.map((invoice) => [
      invoice.sellerName,
      shopText(invoice),
      invoice.localUuid,
      sheetTime(invoice.createdAt),
      PAYMENT_TYPE_TEXT[invoice.paymentType],
      minorToDecimal(invoice.totalMinor),
      minorToDecimal(invoice.paidMinor),
    ]),
  );
}

/**
 * A collection that paid several invoices still takes one row: the last field joins them with ";
 * ", each as its UUID, a space and the amount.
 */
export function collectionsCsv(collections: readonly CollectionEntry[]): string {
  return csvText(
    ['السائق', 'المتجر', 'رقم التحصيل', 'الوقت', 'المبلغ', 'الفواتير'],
    collections.map((collection) => [
      collection.collectorName,
      collection.storeName,
      collection.collectionId,
      sheetTime(collection.collectedAt),
      minorToDecimal(collection.totalMinor),
      collection.lines
        .map((line) => `${line.invoiceLocalUuid} ${minorToDecimal(line.amountMinor)}`)
        .join('; '),
    ]),
  );
}
