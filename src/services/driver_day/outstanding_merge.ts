import type { StoreInvoiceSummary, UnpaidInvoice } from '../collections/collection_models';
import type { Json } from '../driver/route_models';

/** A number of any kind cut to an integer; 0 for anything else or nothing. */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The local shops with the server's outstanding shops merged in, in the server's order. A shop the
 * device does not know is added when it owes at least 1; a known shop keeps its local figures and
 * only takes the server's name when it has none of its own (or only its id).
 */
export function mergeOutstandingStores(
  local: readonly StoreInvoiceSummary[],
  server: readonly Json[],
): StoreInvoiceSummary[] {
  const merged = local.map((store) => ({ ...store }));
  for (const entry of server) {
    const storeId = text(entry.store_id);
    if (storeId === '') continue;
    const serverName = text(entry.store_name);
    const known = merged.find((store) => store.storeId === storeId);
    if (known) {
      if (serverName !== '' && (known.storeName === '' || known.storeName === storeId)) {
        known.storeName = serverName;
      }
      continue;
    }
    const totalUnpaidMinor = wholeNumber(entry.total_unpaid_minor);
    if (totalUnpaidMinor < 1) continue;
    merged.push({
      storeId,
      storeName: serverName || storeId,
      totalUnpaidMinor,
      invoiceCount: wholeNumber(entry.invoice_count),
    });
  }
  return merged;
}

/**
 * A shop's local open invoices followed by those only the server knows (made on another device or
 * before a reinstall), with the server's figures. An invoice known to both keeps its local figures.
 */
export function mergeOutstandingInvoices(local: readonly UnpaidInvoice[], balance: Json): UnpaidInvoice[] {
  const merged = [...local];
  const entries = Array.isArray(balance.invoices) ? balance.invoices : [];
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const fields = entry as Json;
    const invoiceId = text(fields.invoice_id);
    if (invoiceId === '' || merged.some((invoice) => invoice.invoiceId === invoiceId)) continue;
    merged.push({
      invoiceId,
      totalAmountMinor: wholeNumber(fields.total_amount_minor),
      paidAmountMinor: wholeNumber(fields.paid_amount_minor),
      outstandingMinor: wholeNumber(fields.outstanding_minor),
      onlyOnServer: true,
    });
  }
  return merged;
}
