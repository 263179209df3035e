import type { CartItem, PaymentType } from '../../../data/local/cart_models';
import type { InvoiceCheckoutResponse } from '../../../services/checkout_models';
import type { ThermalReceiptItem } from '../../../services/printing/thermal_receipt_service';
import type { ReceiptData } from '../../../services/receipts/receipt_data';
import type { IssuedInvoice } from '../../../services/sales/todays_invoices';
import { formatMoney, minorToDecimal } from '../../../shared/money';
import type { ReceiptPrintJob } from '../receipts/receipt_tools';

/** The summary of one issued invoice: every figure already a finished text. */
export interface _ReceiptData {
  invoiceNumber: string;
  dateText: string;
  customerName: string;
  paymentMethod: string;
  items: readonly ThermalReceiptItem[];
  netTotalText: string;
  paidText: string;
  remainingText: string;
}

/** An amount with the currency: "12.34 د.ل". */
export function _formatPrice(minor: number): string {
  return formatMoney(minor);
}

/** An amount without the currency: "12.34". */
export function _minorToDecimal(minor: number): string {
  return minorToDecimal(minor);
}

/** A receipt with the moment of its sale, which printing and sharing date it by. */
export interface IssuedReceipt {
  data: _ReceiptData;
  saleTime: Date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "09:05" in local time, 24-hour. */
export function clockTime(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** "07/03/2025  09:05" in local time, as the dialog shows the sale. */
export function _receiptDateTime(t: Date): string {
  return `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()}  ${clockTime(t)}`;
}

/** "2025-03-07 09:05:00" in local time: the printer reads the sale time back from it. */
export function printDateText(t: Date): string {
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
}

const METHOD_WORDS: Record<PaymentType, readonly [whole: string, partial: string]> = {
  CASH: ['نقدي', 'نقدي (جزئي)'],
  BANK_TRANSFER: ['تحويل مصرفي', 'تحويل مصرفي (جزئي)'],
  CREDIT: ['آجل', 'آجل'],
};

/** The payment method as the receipt words it, partial when something is left owing. */
export function paymentMethodText(type: PaymentType, remainingMinor: number): string {
  const [whole, partial] = METHOD_WORDS[type];
  return remainingMinor > 0 ? partial : whole;
}

function isPaymentType(type: string): type is PaymentType {
  return Object.hasOwn(METHOD_WORDS, type);
}

const invoiceNumberOf = (localUuid: string) => localUuid.slice(0, 8);

function itemText(
  name: string,
  quantity: number,
  unitPriceMinor: number,
  lineTotalMinor: number,
): ThermalReceiptItem {
  return {
    name,
    quantity,
    unitPriceText: _minorToDecimal(unitPriceMinor),
    lineTotalText: _minorToDecimal(lineTotalMinor),
  };
}

/** What the receipt is built from: the cart as it was checked out. */
export interface CheckedOutCart {
  items: readonly CartItem[];
  paymentType: PaymentType;
  rawNetTotalMinor: number;
  paidAmountMinor: number;
  formattedPresentationTotal: string;
}

export function buildReceiptData(
  response: InvoiceCheckoutResponse,
  saleTime: Date,
  customerName: string,
  cart: CheckedOutCart,
): _ReceiptData {
  const remaining = Math.max(0, cart.rawNetTotalMinor - cart.paidAmountMinor);
  return {
    invoiceNumber: invoiceNumberOf(response.localUuid),
    dateText: _receiptDateTime(saleTime),
    customerName,
    paymentMethod: paymentMethodText(cart.paymentType, cart.rawNetTotalMinor - cart.paidAmountMinor),
    items: cart.items.map((item) =>
      itemText(item.productName, item.quantity, item.unitPriceMinor, item.unitPriceMinor * item.quantity),
    ),
    netTotalText: cart.formattedPresentationTotal,
    paidText: cart.paymentType === 'CREDIT' ? '0.00 د.ل' : _formatPrice(cart.paidAmountMinor),
    remainingText: _formatPrice(remaining),
  };
}

/**
 * A copy of an invoice issued earlier: dated with its sale, its amounts as they stand now, so what
 * later collections paid counts as paid (credit too).
 */
export function buildInvoiceCopy(invoice: IssuedInvoice): IssuedReceipt {
  if (!isPaymentType(invoice.paymentType)) {
    throw new Error(`unknown payment type "${invoice.paymentType}" on invoice ${invoice.localUuid}`);
  }
  // A local timestamp without a zone: Date reads that form as local time.
  const saleTime = new Date(invoice.createdAt);
  const remaining = invoice.netTotalMinor - invoice.paidMinor;
  return {
    saleTime,
    data: {
      invoiceNumber: invoiceNumberOf(invoice.localUuid),
      dateText: _receiptDateTime(saleTime),
      customerName: invoice.storeName,
      paymentMethod: paymentMethodText(invoice.paymentType, remaining),
      items: invoice.lines.map((line) =>
        itemText(line.productName, line.quantity, line.unitPriceMinor, line.subtotalMinor),
      ),
      netTotalText: _formatPrice(invoice.netTotalMinor),
      paidText: _formatPrice(invoice.paidMinor),
      remainingText: _formatPrice(Math.max(0, remaining)),
    },
  };
}

/** The printer's job of a receipt, dated with the sale time. */
export function receiptPrintJob(receipt: _ReceiptData, saleTime: Date): ReceiptPrintJob {
  const { dateText: _shownOnly, ...rest } = receipt;
  return { ...rest, dateText: printDateText(saleTime) };
}

/** The shared image's or PDF's data of a receipt. */
export function receiptShareData(receipt: _ReceiptData, saleTime: Date): ReceiptData {
  const { dateText: _shownOnly, ...rest } = receipt;
  return { ...rest, title: 'Sarvilon', date: saleTime };
}
