import type { CollectionInputLine, UnpaidInvoice } from '../../../services/collections/collection_models';
import { minorToDecimal } from '../../../shared/money';
import { parseCollectionAmount } from './collection_amount';

/** Invoice id → the text the driver edits, or the channel chosen. */
export type EntryTexts = Readonly<Record<string, string>>;

export const DEFAULT_CHANNEL = 'CASH';

/** Each invoice's amount preset to all it owes, in cash: confirming untouched collects the shop in full. */
export function presetEntries(invoices: readonly UnpaidInvoice[]): {
  amountTexts: EntryTexts;
  channels: EntryTexts;
} {
  return {
    amountTexts: Object.fromEntries(
      invoices.map((invoice) => [invoice.invoiceId, minorToDecimal(invoice.outstandingMinor)]),
    ),
    channels: Object.fromEntries(invoices.map((invoice) => [invoice.invoiceId, DEFAULT_CHANNEL])),
  };
}

/** One line per invoice, in list order, whose amount reads as at least 1 minor unit. */
export function collectionLines(
  invoices: readonly UnpaidInvoice[],
  amountTexts: EntryTexts,
  channels: EntryTexts,
): CollectionInputLine[] {
  const lines: CollectionInputLine[] = [];
  for (const { invoiceId, outstandingMinor, onlyOnServer } of invoices) {
    const amountText = (amountTexts[invoiceId] ?? '').trim();
    if (amountText === '') continue;
    const amountMinor = parseCollectionAmount(amountText);
    if (amountMinor < 1) continue;
    const channel = channels[invoiceId] ?? DEFAULT_CHANNEL;
    lines.push(
      onlyOnServer
        ? { invoiceId, amountMinor, channel, serverOwedMinor: outstandingMinor }
        : { invoiceId, amountMinor, channel },
    );
  }
  return lines;
}
