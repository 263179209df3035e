/** One shop with open invoices of the driver. */
export interface StoreInvoiceSummary {
  /** The invoices' `client_id`. */
  storeId: string;
  storeName: string;
  totalUnpaidMinor: number;
  invoiceCount: number;
}

/** One open invoice. */
export interface UnpaidInvoice {
  /** The invoice's `local_uuid`. */
  invoiceId: string;
  totalAmountMinor: number;
  paidAmountMinor: number;
  /** Total − paid. */
  outstandingMinor: number;
  /** Known only to the server (another phone's, or from before a reinstall), with its figures. */
  onlyOnServer?: boolean;
}

/** One payment the driver enters; `channel` is "CASH", "POS" or "TRANSFER". */
export interface CollectionInputLine {
  invoiceId: string;
  amountMinor: number;
  channel: string;
  /**
   * For an invoice this phone does not hold: what it owed by the server's last answer. The server
   * checks the collection again when it arrives.
   */
  serverOwedMinor?: number;
}

/** One invoice a stored collection paid, with what it owes by the books now. */
export interface CollectedInvoice {
  invoiceId: string;
  amountMinor: number;
  /** The line's channel text. */
  channel: string;
  /** Null for an invoice only the server holds: this phone does not know its debt. */
  owedMinor: number | null;
}

/** Stored in `payment_records.channel` as the upper-case member name. */
export enum PaymentChannel {
  cash = 'CASH',
  pos = 'POS',
  transfer = 'TRANSFER',
}

const CHANNELS: ReadonlyMap<string, PaymentChannel> = new Map([
  ['CASH', PaymentChannel.cash],
  ['POS', PaymentChannel.pos],
  ['TRANSFER', PaymentChannel.transfer],
]);

/** The channel a line's text names, or null for any other text. */
export function paymentChannelOf(text: string): PaymentChannel | null {
  return CHANNELS.get(text) ?? null;
}

export enum CollectionSyncStatus {
  pending = 'PENDING',
  synced = 'SYNCED',
  failed = 'FAILED',
}

/** Any stored value other than the three reads as pending. */
export function collectionSyncStatusOf(text: string | null): CollectionSyncStatus {
  if (text === CollectionSyncStatus.synced) return CollectionSyncStatus.synced;
  if (text === CollectionSyncStatus.failed) return CollectionSyncStatus.failed;
  return CollectionSyncStatus.pending;
}

/** One row of `collections`. */
export interface CollectionSession {
  id: string;
  driverId: string;
  storeId: string;
  storeName: string;
  /** Local ISO-8601. */
  collectedAt: string;
  totalAmountMinor: number;
  /** "" when absent. */
  notes: string;
  syncId: string;
  syncStatus: CollectionSyncStatus;
  createdAt: string;
}

export interface CollectionRow {
  id: string;
  driver_id: string;
  store_id: string;
  store_name: string;
  collected_at: string;
  total_amount_minor: number;
  notes: string | null;
  sync_id: string;
  sync_status: string | null;
  created_at: string;
}

export function collectionSessionFromRow(row: CollectionRow): CollectionSession {
  return {
    id: row.id,
    driverId: row.driver_id,
    storeId: row.store_id,
    storeName: row.store_name,
    collectedAt: row.collected_at,
    totalAmountMinor: row.total_amount_minor,
    notes: row.notes ?? '',
    syncId: row.sync_id,
    syncStatus: collectionSyncStatusOf(row.sync_status),
    createdAt: row.created_at,
  };
}
