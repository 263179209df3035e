/** The header every receipt of this distributor prints. */
export const RECEIPT_TITLE = 'Sarvilon';

/** One line of a receipt; every amount arrives formatted. */
export interface ReceiptLineItem {
  readonly name: string;
  readonly quantity: number;
  readonly unitPriceText: string;
  readonly lineTotalText: string;
}

/** Everything one sales receipt prints. */
export interface ReceiptData {
  /** Header; "\n" makes several header lines. */
  readonly title: string;
  readonly invoiceNumber: string;
  /** The moment of the sale: the dialog, the paper and the shared files each write it their way. */
  readonly date: Date;
  readonly customerName: string;
  /** Already translated. */
  readonly paymentMethod: string;
  readonly items: readonly ReceiptLineItem[];
  readonly netTotalText: string;
  /** Empty leaves the paid line out. */
  readonly paidText: string;
  /** Empty, "0.00", "0" or "0.00 د.ل" leaves the remaining line out. */
  readonly remainingText: string;
}
