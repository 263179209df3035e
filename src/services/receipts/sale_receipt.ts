import type { CartItem, PaymentType } from '../../data/local/cart_models';
import { parseIsoTime } from '../../shared/local_time';
import { formatMoney, minorToDecimal } from '../../shared/money';
import type { InvoiceCheckoutResponse } from '../checkout_models';
import type { IssuedInvoice } from '../sales/todays_invoices';
import { RECEIPT_TITLE, type ReceiptData, type ReceiptLineItem } from './receipt_data';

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

function line(
  name: string,
  quantity: number,
  unitPriceMinor: number,
  lineTotalMinor: number,
): ReceiptLineItem {
  return {
    name,
    quantity,
    unitPriceText: minorToDecimal(unitPriceMinor),
    lineTotalText: minorToDecimal(lineTotalMinor),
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

/** The receipt of a sale just made, dated with the moment of the sale. */
export function buildSaleReceipt(
  response: InvoiceCheckoutResponse,
  saleTime: Date,
  customerName: string,
  cart: CheckedOutCart,
): ReceiptData {
  const remaining = Math.max(0, cart.rawNetTotalMinor - cart.paidAmountMinor);
  return {
    title: RECEIPT_TITLE,
    invoiceNumber: invoiceNumberOf(response.localUuid),
    date: saleTime,
    customerName,
    paymentMethod: paymentMethodText(cart.paymentType, cart.rawNetTotalMinor - cart.paidAmountMinor),
    items: cart.items.map((item) =>
      line(item.productName, item.quantity, item.unitPriceMinor, item.unitPriceMinor * item.quantity),
    ),
    netTotalText: cart.formattedPresentationTotal,
    paidText: cart.paymentType === 'CREDIT' ? '0.00 د.ل' : formatMoney(cart.paidAmountMinor),
    remainingText: formatMoney(remaining),
  };
}

/**
 * A copy of an invoice issued earlier: dated with its sale, its amounts as they stand now, so what
 * later collections paid counts as paid (credit too).
 */
export function buildInvoiceCopy(invoice: IssuedInvoice): ReceiptData {
  if (!isPaymentType(invoice.paymentType)) {
    throw new Error(`unknown payment type "${invoice.paymentType}" on invoice ${invoice.localUuid}`);
  }
  const saleTime = parseIsoTime(invoice.createdAt);
  if (saleTime === null) {
    throw new Error(`unreadable sale time "${invoice.createdAt}" on invoice ${invoice.localUuid}`);
  }
  const remaining = invoice.netTotalMinor - invoice.paidMinor;
  return {
    title: RECEIPT_TITLE,
    invoiceNumber: invoiceNumberOf(invoice.localUuid),
    date: saleTime,
    customerName: invoice.storeName,
    paymentMethod: paymentMethodText(invoice.paymentType, remaining),
    items: invoice.lines.map((entry) =>
      line(entry.productName, entry.quantity, entry.unitPriceMinor, entry.subtotalMinor),
    ),
    netTotalText: formatMoney(invoice.netTotalMinor),
    paidText: formatMoney(invoice.paidMinor),
    remainingText: formatMoney(Math.max(0, remaining)),
  };
}
