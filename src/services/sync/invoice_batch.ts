import type { SyncRepository } from '../../data/repositories/sync_repository';
import type { Database, Row, SqlValue } from '../../device/database';
import { isObject } from '../../shared/json';
import { parseIsoTime } from '../../shared/local_time';
import type { CheckedAckEntry } from './ack_parsing';

/** A stored value that cannot be sent or read as its column means; the batch fails as corrupt. */
export class DataFormatError extends Error {
  override readonly name = 'DataFormatError';
}

/** One invoice of a batch, as read: the handlers write back by its `local_uuid`, whatever its type. */
export type BatchInvoice = Row;

const PENDING_INVOICES = `SELECT local_uuid, session_id, client_id, driver_id, load_id, route_id, route_stop_id,
    payment_type, net_total_minor, created_at, retry_count, last_retry_at
  FROM invoices WHERE sync_status = 'PENDING' ORDER BY created_at ASC, rowid ASC LIMIT ?`;

// The batch's ids travel as one JSON array: one statement whatever the batch size, every id bound.
const BATCH_LINES = `SELECT invoice_local_uuid, product_id, product_name, unit_price_minor, qty, subtotal_minor,
    unit_sold, qty_pieces
  FROM invoice_items WHERE invoice_local_uuid IN (SELECT value FROM json_each(?)) ORDER BY id`;

// What was paid at the sale: collections on the invoice travel as their own rows, and the server
// counts each of them once, whichever reaches it first.
const BATCH_PAID_AMOUNTS = `SELECT f.invoice_id, f.paid_amount_minor - COALESCE(
    (SELECT SUM(p.amount_minor) FROM payment_records p WHERE p.invoice_id = f.invoice_id), 0) AS paid_amount_minor
  FROM invoice_financials f
  WHERE f.invoice_id IN (SELECT value FROM json_each(?)) ORDER BY f.rowid`;

export function readPendingInvoices(db: Database, limit: number): Promise<BatchInvoice[]> {
  return db.query(PENDING_INVOICES, [limit]);
}

/** 0 for no retry; otherwise 60 × 2^n seconds with n held to 1…10, capped at an hour. */
export function backoffSeconds(retryCount: number): number {
  if (retryCount <= 0) return 0;
  const m = Math.min(10, Math.max(1, retryCount));
  return Math.min(3600, 60 * 2 ** m);
}

/** Whether an invoice's back-off has run out at `now`; throws on an unreadable `last_retry_at`. */
export function isDue(invoice: BatchInvoice, now: Date): boolean {
  const retryCount = invoice.retry_count;
  const lastRetryAt = invoice.last_retry_at;
  if (typeof retryCount !== 'number' || retryCount <= 0) return true;
  if (lastRetryAt === null || lastRetryAt === undefined || lastRetryAt === '') return true;
  if (typeof lastRetryAt !== 'string') {
    throw new DataFormatError(`last_retry_at is not text for invoice ${String(invoice.local_uuid)}`);
  }
  const elapsed = Math.floor((now.getTime() - parseLocalIso(lastRetryAt).getTime()) / 1000);
  return elapsed >= backoffSeconds(retryCount);
}

/** ISO-8601 text; local time unless it names a zone. */
export function parseLocalIso(text: string): Date {
  const at = parseIsoTime(text);
  if (at === null) throw new DataFormatError(`Invalid date format: ${text}`);
  return at;
}

/** A column's value for the wire; a blob cannot be sent as JSON. */
function plain(row: Row, column: string, table: string): string | number | null {
  const value = row[column] ?? null;
  if (value instanceof Uint8Array) throw new DataFormatError(`${table}.${column} is a blob`);
  return value;
}

function trimmedOrNull(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** Every invoice of the batch as the upload sends it, in batch order; see `buildInvoiceItem`. */
export async function buildInvoiceItems(
  db: Database,
  batch: readonly BatchInvoice[],
): Promise<Record<string, unknown>[]> {
  const ids = batch.map(({ local_uuid: localUuid }) => {
    if (typeof localUuid !== 'string')
      throw new DataFormatError(`invoices.local_uuid is not text: ${String(localUuid)}`);
    return localUuid;
  });
  const [lineRows, paid] = await Promise.all([
    db.query(BATCH_LINES, [JSON.stringify(ids)]),
    paidAmounts(db, ids),
  ]);
  const linesOf = new Map<string, Row[]>();
  for (const line of lineRows) {
    const id = String(line.invoice_local_uuid);
    const lines = linesOf.get(id);
    if (lines) lines.push(line);
    else linesOf.set(id, [line]);
  }
  return batch.map((invoice, index) => {
    const id = ids[index]!;
    return buildInvoiceItem(invoice, id, linesOf.get(id) ?? [], paid?.get(id));
  });
}

/** The invoice as the batch sends it, keys in wire order, with its lines and paid amount. */
function buildInvoiceItem(
  invoice: BatchInvoice,
  localUuid: string,
  lineRows: readonly Row[],
  recordedPaid: SqlValue | undefined,
): Record<string, unknown> {
  const storedTotal = plain(invoice, 'net_total_minor', 'invoices');
  if (storedTotal !== null && typeof storedTotal !== 'number') {
    throw new DataFormatError(`invoices.net_total_minor is not a number for invoice ${localUuid}`);
  }
  const netTotal = storedTotal ?? 0;
  const paymentType = plain(invoice, 'payment_type', 'invoices');
  const clientId = trimmedOrNull(plain(invoice, 'client_id', 'invoices'));
  // With no paid amount recorded (or none readable), what the payment type implies.
  const paid = typeof recordedPaid === 'number' ? recordedPaid : paymentType === 'CREDIT' ? 0 : netTotal;

  const lines = lineRows.map((line) => {
    const qty = plain(line, 'qty', 'invoice_items');
    return {
      product_id: plain(line, 'product_id', 'invoice_items'),
      product_name: plain(line, 'product_name', 'invoice_items'),
      unit_price_minor: plain(line, 'unit_price_minor', 'invoice_items'),
      quantity: qty,
      subtotal_minor: plain(line, 'subtotal_minor', 'invoice_items'),
      unit_sold: plain(line, 'unit_sold', 'invoice_items') ?? 'PACK',
      qty_pieces: plain(line, 'qty_pieces', 'invoice_items') ?? qty,
    };
  });

  return {
    local_uuid: localUuid,
    session_id: plain(invoice, 'session_id', 'invoices'),
    client_id: clientId,
    store_id: clientId,
    driver_id: plain(invoice, 'driver_id', 'invoices'),
    load_id: plain(invoice, 'load_id', 'invoices'),
    route_id: plain(invoice, 'route_id', 'invoices'),
    route_stop_id: plain(invoice, 'route_stop_id', 'invoices'),
    payment_type: paymentType,
    net_total_minor: netTotal,
    total_amount_minor: netTotal,
    paid_amount_minor: paid,
    items: lines,
    created_at: plain(invoice, 'created_at', 'invoices'),
  };
}

/** Each invoice's paid amount at its sale; null when they cannot be read (the fallbacks apply). */
async function paidAmounts(db: Database, ids: readonly string[]): Promise<Map<string, SqlValue> | null> {
  try {
    const rows = await db.query<{ invoice_id: string; paid_amount_minor: SqlValue }>(BATCH_PAID_AMOUNTS, [
      JSON.stringify(ids),
    ]);
    const paid = new Map<string, SqlValue>();
    for (const row of rows) if (!paid.has(row.invoice_id)) paid.set(row.invoice_id, row.paid_amount_minor);
    return paid;
  } catch {
    return null;
  }
}

/**
 * Applies checked acknowledgement entries inside the caller's transaction: the invoice becomes
 * "SYNCED", queue rows naming it go, and the truck takes the server's stock figures. Throws on the
 * first inconsistency so the caller's transaction rolls everything back.
 */
export async function applyAcknowledgement(
  tx: Database,
  outbox: Pick<SyncRepository, 'forgetAcknowledgedInvoices'>,
  entries: readonly CheckedAckEntry[],
  localNow: string,
): Promise<void> {
  // Every entry's stock is checked, but the invoices of a batch share their products: only each
  // product's last figure is written, the one the entries in order would have left.
  const lastQty = new Map<string, number>();
  for (const entry of entries) {
    for (const { productId, newQty } of checkedStock(entry.updatedTruckStock)) {
      lastQty.set(productId, newQty);
    }
  }
  // Issued together, the statements travel to the database together and run in this order.
  const marked = entries.map((entry) =>
    tx
      .run(
        "UPDATE invoices SET sync_status = 'SYNCED', server_invoice_id = ?, synced_at = ? WHERE local_uuid = ?",
        [entry.serverInvoiceId, entry.syncedAt, entry.localUuid],
      )
      .then((update) => update.changes),
  );
  const stocked = [...lastQty].map(([productId, newQty]) =>
    tx.run('UPDATE truck_inventory SET qty = ?, updated_at = ? WHERE product_id = ?', [
      newQty,
      localNow,
      productId,
    ]),
  );
  const unqueued = outbox.forgetAcknowledgedInvoices(
    tx,
    entries.map((entry) => entry.localUuid),
  );
  const [changes] = await Promise.all([Promise.all(marked), Promise.all(stocked), unqueued]);
  const unknown = entries.find((_, index) => changes[index] === 0);
  if (unknown) throw new Error(`Zero rows affected for local_uuid: ${unknown.localUuid}`);
}

/** The server's stock figures of one entry, each checked; entries that are not objects are skipped. */
function checkedStock(updatedTruckStock: readonly unknown[]): { productId: string; newQty: number }[] {
  return updatedTruckStock.filter(isObject).map((stock) => {
    const productId = stock.product_id;
    const newQty = stock.new_qty;
    if (typeof productId !== 'string') {
      throw new DataFormatError(`updated_truck_stock product_id is not text: ${JSON.stringify(productId)}`);
    }
    if (typeof newQty !== 'number' || !Number.isSafeInteger(newQty)) {
      throw new DataFormatError(
        `updated_truck_stock new_qty of ${productId} is not an integer: ${JSON.stringify(newQty)}`,
      );
    }
    return { productId, newQty };
  });
}

/**
 * Costs every invoice of the batch one retry; the one reaching `maxRetries` becomes "FAILED".
 * Gives how many did.
 */
export async function recordTransientFailure(
  db: Database,
  batch: readonly BatchInvoice[],
  localNow: string,
  maxRetries: number,
): Promise<number> {
  let turnedFailed = 0;
  // One commit for the whole batch, not one per invoice.
  await db.transaction(async (tx) => {
    const updates = batch.map((invoice) => {
      const previous = invoice.retry_count;
      const retries = (typeof previous === 'number' && Number.isSafeInteger(previous) ? previous : 0) + 1;
      const status = retries < maxRetries ? 'PENDING' : 'FAILED';
      if (status === 'FAILED') turnedFailed++;
      return tx.run(
        'UPDATE invoices SET retry_count = ?, last_retry_at = ?, sync_status = ? WHERE local_uuid = ?',
        [retries, localNow, status, invoice.local_uuid ?? null],
      );
    });
    await Promise.all(updates);
  });
  return turnedFailed;
}

/** Fails every invoice of the batch at once; retry counts stay. */
export async function markBatchFailed(
  db: Database,
  batch: readonly BatchInvoice[],
  localNow: string,
): Promise<void> {
  await db.transaction((tx) =>
    Promise.all(
      batch.map((invoice) =>
        tx.run("UPDATE invoices SET sync_status = 'FAILED', last_retry_at = ? WHERE local_uuid = ?", [
          localNow,
          invoice.local_uuid ?? null,
        ]),
      ),
    ),
  );
}
