import type { ReceiptData } from '../../../services/receipts/receipt_data';
import { buildInvoiceCopy } from '../../../services/receipts/sale_receipt';
import type { IssuedInvoice } from '../../../services/sales/todays_invoices';
import { timeText } from '../../../shared/display_time';
import { _formatPrice } from './receipt_texts';

export type SyncTone = 'success' | 'warning' | 'danger';

/** How far an invoice's upload has come; anything not yet acknowledged or refused is still waiting. */
export function syncStateOf(status: string): { label: string; tone: SyncTone } {
  if (status === 'SYNCED') return { label: 'مزامن', tone: 'success' };
  if (status === 'FAILED') return { label: 'فشل', tone: 'danger' };
  return { label: 'معلق', tone: 'warning' };
}

/** One invoice of the day's list, with the copy of its receipt that a tap opens. */
export interface TodaysInvoiceRow {
  localUuid: string;
  shopName: string;
  timeText: string;
  paymentMethod: string;
  netTotalText: string;
  paidText: string;
  /** Null when nothing is owed. */
  owedText: string | null;
  sync: { label: string; tone: SyncTone };
  copy: ReceiptData;
}

/** The list's row of an invoice: its figures are the copy's, so the list and the receipt never differ. */
export function todaysInvoiceRow(invoice: IssuedInvoice): TodaysInvoiceRow {
  const copy = buildInvoiceCopy(invoice);
  const owed = invoice.netTotalMinor - invoice.paidMinor;
  return {
    localUuid: invoice.localUuid,
    shopName: copy.customerName,
    timeText: timeText(copy.date),
    paymentMethod: copy.paymentMethod,
    netTotalText: copy.netTotalText,
    paidText: copy.paidText,
    owedText: owed > 0 ? _formatPrice(owed) : null,
    sync: syncStateOf(invoice.syncStatus),
    copy,
  };
}
