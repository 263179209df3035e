import { parseIsoTime } from '../../shared/local_time';
import { formatMoney } from '../../shared/money';
import type { CollectedInvoice, CollectionSession } from '../collections/collection_models';
import { RECEIPT_TITLE } from './receipt_data';
import { type ReceiptDocument, receiptDate, THANKS_LINE, titleLines } from './receipt_document';

/** One invoice a collection paid; every amount arrives formatted. */
export interface CollectionReceiptLine {
  readonly invoiceNumber: string;
  readonly appliedText: string;
  /** What the invoice still owes after it; empty when the phone does not hold the invoice. */
  readonly owedAfterText: string;
}

/** Everything one collection's receipt prints: the shop's proof that it paid. */
export interface CollectionReceiptData {
  readonly title: string;
  readonly collectionNumber: string;
  readonly date: Date;
  readonly storeName: string;
  /** The channels used, in Arabic. */
  readonly channelText: string;
  readonly lines: readonly CollectionReceiptLine[];
  readonly totalText: string;
  readonly driverName: string;
}

const CHANNEL_WORDS: Readonly<Record<string, string>> = {
  CASH: 'نقداً',
  POS: 'بطاقة',
  TRANSFER: 'حوالة',
};

const shortId = (id: string) => id.slice(0, 8);

/** The receipt of a stored collection, its invoices' debts as the books hold them now. */
export function buildCollectionReceipt(
  collection: CollectionSession,
  invoices: readonly CollectedInvoice[],
  driverName: string,
): CollectionReceiptData {
  const date = parseIsoTime(collection.collectedAt);
  if (date === null) {
    throw new Error(`unreadable collection time "${collection.collectedAt}" on collection ${collection.id}`);
  }
  const channels = [...new Set(invoices.map((invoice) => invoice.channel))].map((channel) => {
    const word = CHANNEL_WORDS[channel];
    if (word === undefined) throw new Error(`unknown channel "${channel}" on collection ${collection.id}`);
    return word;
  });
  return {
    title: RECEIPT_TITLE,
    collectionNumber: shortId(collection.id),
    date,
    storeName: collection.storeName,
    channelText: channels.join('، '),
    lines: invoices.map((invoice) => ({
      invoiceNumber: shortId(invoice.invoiceId),
      appliedText: formatMoney(invoice.amountMinor),
      owedAfterText: invoice.owedMinor === null ? '' : formatMoney(Math.max(0, invoice.owedMinor)),
    })),
    totalText: formatMoney(collection.totalAmountMinor),
    driverName,
  };
}

/** A collection's receipt as the builder draws it. */
export function collectionReceiptDocument(data: CollectionReceiptData): ReceiptDocument {
  return {
    headerLines: [...titleLines(data.title), 'إيصال تحصيل'],
    detailLines: [
      `رقم الإيصال: ${data.collectionNumber}`,
      `التاريخ: ${receiptDate(data.date)}`,
      `العميل: ${data.storeName}`,
      `طريقة الدفع: ${data.channelText}`,
      `المندوب: ${data.driverName}`,
    ],
    bodyLines: data.lines.flatMap((line) => [
      { text: `فاتورة #${line.invoiceNumber}`, bold: true },
      { text: `المبلغ المحصل: ${line.appliedText}`, bold: false },
      ...(line.owedAfterText === '' ? [] : [{ text: `المتبقي عليها: ${line.owedAfterText}`, bold: false }]),
    ]),
    totalLines: [{ text: `إجمالي التحصيل: ${data.totalText}`, grand: true }],
    footerLines: [THANKS_LINE, data.title],
  };
}
