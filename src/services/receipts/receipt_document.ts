import { localMinuteStamp } from '../../shared/local_time';
import type { ReceiptData } from './receipt_data';

/** A body line, right-aligned at size 22: a bold heading or a plain line under it. */
export interface ReceiptBodyLine {
  readonly text: string;
  readonly bold: boolean;
}

/** A centred total: the grand one large and bold, the others smaller. */
export interface ReceiptTotalLine {
  readonly text: string;
  readonly grand: boolean;
}

/**
 * What the builder draws, top to bottom, with a dashed separator between the blocks: the header,
 * the details, the body, the totals, then the footer.
 */
export interface ReceiptDocument {
  readonly headerLines: readonly string[];
  readonly detailLines: readonly string[];
  readonly bodyLines: readonly ReceiptBodyLine[];
  readonly totalLines: readonly ReceiptTotalLine[];
  readonly footerLines: readonly string[];
}

export const THANKS_LINE = 'شكراً لتعاملكم معنا';
const NO_REMAINING = new Set(['', '0.00', '0', '0.00 د.ل']);

/** Every receipt's date and time, to the minute on the 24-hour clock. */
export function receiptDate(date: Date): string {
  return localMinuteStamp(date);
}

/** "\n" makes several header lines; blank ones are left out. */
export function titleLines(title: string): string[] {
  return title.split('\n').filter((line) => line !== '');
}

/** A sale's invoice as the builder draws it. */
export function saleReceiptDocument(data: ReceiptData): ReceiptDocument {
  const totals: ReceiptTotalLine[] = [{ text: `الصافي: ${data.netTotalText}`, grand: true }];
  if (data.paidText !== '') totals.push({ text: `المدفوع: ${data.paidText}`, grand: false });
  if (!NO_REMAINING.has(data.remainingText)) {
    totals.push({ text: `المتبقي آجل: ${data.remainingText}`, grand: false });
  }
  return {
    headerLines: titleLines(data.title),
    detailLines: [
      `رقم الفاتورة: ${data.invoiceNumber}`,
      `التاريخ: ${receiptDate(data.date)}`,
      `العميل: ${data.customerName}`,
      `طريقة الدفع: ${data.paymentMethod}`,
    ],
    bodyLines: data.items.flatMap((item) => {
      const name = { text: item.name, bold: true };
      // An item without amounts prints its name alone.
      if (item.unitPriceText === '' && item.lineTotalText === '') return [name];
      const amounts = `${item.quantity} × ${item.unitPriceText}  =  ${item.lineTotalText}`;
      return [name, { text: amounts, bold: false }];
    }),
    totalLines: totals,
    footerLines: [THANKS_LINE, data.title],
  };
}
