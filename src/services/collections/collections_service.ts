import {
  COLLECTION_ITEMS,
  COLLECTIONS,
  IDX_COLLECTION_ITEMS_COLLECTION,
  IDX_COLLECTION_ITEMS_INVOICE,
  IDX_COLLECTIONS_DRIVER,
  IDX_COLLECTIONS_DRIVER_CREATED,
  IDX_COLLECTIONS_STORE,
  IDX_COLLECTIONS_SYNC,
} from '../../data/local/schema';
import type { SyncEnqueuer } from '../../data/repositories/sync_enqueuer';
import type { Clock } from '../../device/clock';
import type { Database } from '../../device/database';
import type { Uuid } from '../../device/uuid';
import { errorMessage, InvalidArgumentError } from '../../shared/errors';
import { localIso } from '../../shared/local_time';
import { requireSafeMinor } from '../../shared/money';
import { Accounts, postLedgerEntries } from '../financial/ledger';
import { type BatchSyncStarter, startUploadQuietly } from '../sync/batch_sync_starter';
import {
  CollectionPaymentFailedException,
  IdempotencyViolationException,
  InvalidCollectionException,
  NoInvoicesToCollectException,
} from './collection_exceptions';
import {
  type CollectedInvoice,
  type CollectionInputLine,
  type CollectionRow,
  type CollectionSession,
  CollectionSyncStatus,
  collectionSessionFromRow,
  type PaymentChannel,
  paymentChannelOf,
  type StoreInvoiceSummary,
  type UnpaidInvoice,
} from './collection_models';

/**
 * Caps getDriverCollections; older collections stay stored but are not returned.
 */
const LATEST_COLLECTIONS_LIMIT = 50;

/**
 * Amounts are in minor units. The debt is not stored: it is the total minus the paid amount,
 * computed wherever it is needed.
 */
interface FinancialsRow {
  total_amount_minor: number;
  paid_amount_minor: number;
}

/**
 * client_id can be typed as non-null because the query drops rows without one; store_name can
 * still be null or empty.
 */
interface OpenInvoiceRow {
  client_id: string;
  store_name: string | null;
  unpaid: number;
}

interface UnpaidInvoiceRow {
  invoice_id: string;
  total_amount_minor: number;
  paid_amount_minor: number;
  outstanding_minor: number;
}

interface CollectedInvoiceRow {
  invoice_id: string;
  amount_minor: number;
  channel: string;
  owed_minor: number | null;
}

/** One payment as `payment_records` and the ledger take it. */
interface PaymentRow {
  amountMinor: number;
  channel: PaymentChannel;
  /** The shop whose receivable it lowers; null for an invoice without one. */
  storeId: string | null;
  driverId: string;
  idempotencyKey: string;
  invoiceId: string;
  timestamp: string;
}

/**
 * Used twice per line: applyLine reads it to check the debt, _insertPayment reads it again to
 * raise the paid amount.
 */
const FINANCIALS_OF_INVOICE =
  'SELECT total_amount_minor, paid_amount_minor FROM invoice_financials WHERE invoice_id = ?';

/** Money collected from shops against their unpaid invoices. */
export class CollectionsService {
  /**
   * Parameter order: database, sync queue, upload starter (null until the sync engine is built),
   * clock, uuid.
   */
  constructor(
    private readonly db: Database,
    private readonly syncRepository: SyncEnqueuer,
    private readonly syncStarter: BatchSyncStarter | null,
    private readonly clock: Clock,
    private readonly uuid: Uuid,
  ) {}

  async initialize(): Promise<void> {
    for (const sql of [
      COLLECTIONS,
      IDX_COLLECTIONS_DRIVER,
      IDX_COLLECTIONS_STORE,
      IDX_COLLECTIONS_SYNC,
      IDX_COLLECTIONS_DRIVER_CREATED,
      COLLECTION_ITEMS,
      IDX_COLLECTION_ITEMS_COLLECTION,
      IDX_COLLECTION_ITEMS_INVOICE,
    ]) {
      await this.db.run(sql);
    }
  }

  /** Shops owing the driver, largest unpaid sum first. */
  async getStoresWithUnpaidInvoices(driverId: string): Promise<StoreInvoiceSummary[]> {
    // Newest first, so a shop's name comes from its latest named invoice. A cash customer's invoice
    // has no shop to collect from and is left out.
    const rows = await this.db.query<OpenInvoiceRow>(
      // CROSS JOIN keeps the open-invoice index in front: a year of paid invoices is never read.
      `SELECT i.client_id, i.store_name, f.total_amount_minor - f.paid_amount_minor AS unpaid
       FROM invoice_financials f CROSS JOIN invoices i ON i.local_uuid = f.invoice_id
       WHERE f.paid_amount_minor < f.total_amount_minor AND i.driver_id = ? AND i.client_id IS NOT NULL
       ORDER BY i.created_at DESC, i.rowid DESC`,
      [driverId],
    );
    // Sums the rows per shop: two open invoices with 500 and 200 unpaid become one summary with
    // totalUnpaidMinor 700 and invoiceCount 2.
    const groups = new Map<string, StoreInvoiceSummary>();
    for (const row of rows) {
      const group = groups.get(row.client_id) ?? {
        storeId: row.client_id,
        storeName: '',
        totalUnpaidMinor: 0,
        invoiceCount: 0,
      };
      // The first non-empty name wins and later rows cannot replace it, so this relies on the
      // newest-first order of the query. Null and empty names are skipped alike.
      if (group.storeName === '' && row.store_name) group.storeName = row.store_name;
      group.totalUnpaidMinor += row.unpaid;
      group.invoiceCount += 1;
      groups.set(row.client_id, group);
    }
    const summaries = [...groups.values()].filter((group) => group.totalUnpaidMinor > 0);
    // Only shops whose open invoices all lack a name cost an extra query here.
    for (const summary of summaries) {
      if (summary.storeName === '') summary.storeName = await this.surveyorNameOr(summary.storeId);
    }
    // Equal sums fall back to ascending storeId, so the order does not depend on how the rows
    // arrived: shops b and a, both owing 700, come out as a, b.
    return summaries.sort(
      (a, b) => b.totalUnpaidMinor - a.totalUnpaidMinor || (a.storeId < b.storeId ? -1 : 1),
    );
  }

  /** One shop's open invoices of the driver, oldest first. */
  async getStoreUnpaidInvoices(driverId: string, storeId: string): Promise<UnpaidInvoice[]> {
    // Applies the same open test as the shop list, paid below total, so the two views agree on
    // what is owed. rowid breaks ties between invoices with equal created_at.
    const rows = await this.db.query<UnpaidInvoiceRow>(
      `SELECT f.invoice_id, f.total_amount_minor, f.paid_amount_minor,
              f.total_amount_minor - f.paid_amount_minor AS outstanding_minor
       FROM invoice_financials f JOIN invoices i ON i.local_uuid = f.invoice_id
       WHERE i.driver_id = ? AND i.client_id = ? AND f.paid_amount_minor < f.total_amount_minor
       ORDER BY i.created_at ASC, i.rowid ASC`,
      [driverId, storeId],
    );
    return rows.map((row) => ({
      invoiceId: row.invoice_id,
      totalAmountMinor: row.total_amount_minor,
      paidAmountMinor: row.paid_amount_minor,
      outstandingMinor: row.outstanding_minor,
    }));
  }

  /** The driver's latest collections, newest first. */
  async getDriverCollections(driverId: string): Promise<CollectionSession[]> {
    // rowid decides between collections that carry the same created_at, which keeps the cut at the
    // limit predictable.
    const rows = await this.db.query<CollectionRow>(
      `SELECT id, driver_id, store_id, store_name, collected_at, total_amount_minor, notes, sync_id,
              sync_status, created_at
       FROM collections WHERE driver_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`,
      [driverId, LATEST_COLLECTIONS_LIMIT],
    );
    return rows.map(collectionSessionFromRow);
  }

  /** The invoices a collection paid, in its order, each with what it owes by the books now. */
  async getCollectedInvoices(collectionId: string): Promise<CollectedInvoice[]> {
    const rows = await this.db.query<CollectedInvoiceRow>(
      `SELECT ci.invoice_id, ci.amount_minor, ci.channel,
              f.total_amount_minor - f.paid_amount_minor AS owed_minor
       FROM collection_items ci LEFT JOIN invoice_financials f ON f.invoice_id = ci.invoice_id
       WHERE ci.collection_id = ? ORDER BY ci.rowid`,
      [collectionId],
    );
    return rows.map((row) => ({
      invoiceId: row.invoice_id,
      amountMinor: row.amount_minor,
      channel: row.channel,
      owedMinor: row.owed_minor,
    }));
  }

  /**
   * Stores the collection, its lines, one payment per line, their ledger rows and the raised paid
   * amounts in one transaction, together with its upload queue row.
   */
  async recordCollection(
    driverId: string,
    lines: readonly CollectionInputLine[],
    storeId: string,
    storeName: string,
  ): Promise<CollectionSession> {
    // Without this check an empty list would store a collection with total 0 and no payments
    // behind it.
    if (lines.length === 0) throw new NoInvoicesToCollectException();
    // Filled in the order of lines, one entry per line, so the index used inside the transaction
    // finds the matching channel. One bad line stops the whole collection before any write.
    const channels: PaymentChannel[] = [];
    for (const line of lines) {
      channels.push(validLineChannel(line));
    }
    // Each line has passed on its own, but a sum of safe integers can still leave the safe range,
    // so the total is checked as well.
    const total = lines.reduce((sum, line) => sum + line.amountMinor, 0);
    wholeMinor(total, 'Collection total', (text) => new InvalidCollectionException(text));

    // One timestamp serves the collection, its items, payments, ledger entries and paid-amount
    // updates, so all rows of a collection carry the same time.
    const timestamp = localIso(this.clock.now());
    // Both ids are made before the transaction, so the stored row, the upload payload and the
    // returned session agree. syncId also goes into the idempotency key of each payment.
    const session: CollectionSession = {
      id: this.uuid.v4(),
      driverId,
      storeId,
      storeName,
      collectedAt: timestamp,
      totalAmountMinor: total,
      notes: '',
      syncId: this.uuid.v4(),
      syncStatus: CollectionSyncStatus.pending,
      createdAt: timestamp,
    };

    // Every statement must go through tx. An error on a later line then discards the earlier lines
    // and the collection row too.
    await this.db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO collections (id, driver_id, store_id, store_name, collected_at, total_amount_minor,
                                  notes, sync_id, sync_status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          session.id,
          driverId,
          storeId,
          storeName,
          timestamp,
          total,
          session.notes,
          session.syncId,
          session.syncStatus,
          timestamp,
        ],
      );
      for (const [index, line] of lines.entries()) {
        await this.applyLine(tx, session, line, channels[index]!);
      }
      const payload = {
        sync_id: session.syncId,
        collection_id: session.id,
        driver_id: driverId,
        store_id: storeId,
        store_name: storeName,
        collected_at: timestamp,
        total_amount_minor: total,
        lines: lines.map((line) => ({
          invoice_id: line.invoiceId,
          amount_minor: line.amountMinor,
          channel: line.channel,
        })),
      };
      // Queued in the same transaction: a stored collection always reaches the upload queue.
      await this.syncRepository.enqueueAction('Collection', payload, tx);
    });

    // Comes after the transaction, because an upload can only pick up the queue row once it is
    // committed.
    startUploadQuietly(this.syncStarter);
    return session;
  }

  /**
   * Applies one payment to an invoice inside the caller's transaction: the payment record, its two
   * ledger sides and the raised paid amount.
   */
  async _insertPayment(
    tx: Database,
    amountMinor: number,
    channel: PaymentChannel,
    storeId: string | null,
    driverId: string,
    idempotencyKey: string,
    invoiceId: string,
    timestamp: string,
  ): Promise<void> {
    await checkPayment(tx, amountMinor, idempotencyKey);
    const [financials] = await tx.query<FinancialsRow>(FINANCIALS_OF_INVOICE, [invoiceId]);
    if (!financials) throw new InvalidArgumentError(`Invoice not found in financials: ${invoiceId}`);
    await this.writePayment(tx, {
      amountMinor,
      channel,
      storeId,
      driverId,
      idempotencyKey,
      invoiceId,
      timestamp,
    });
    await tx.run('UPDATE invoice_financials SET paid_amount_minor = ?, updated_at = ? WHERE invoice_id = ?', [
      financials.paid_amount_minor + amountMinor,
      timestamp,
      invoiceId,
    ]);
  }

  /** The payment record and its two ledger sides, inside the caller's transaction. */
  private async writePayment(tx: Database, payment: PaymentRow): Promise<void> {
    const { amountMinor, channel, storeId, driverId, idempotencyKey, invoiceId, timestamp } = payment;
    const paymentId = this.uuid.v4();
    await tx.run(
      `INSERT INTO payment_records (id, invoice_id, amount_minor, channel, idempotency_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [paymentId, invoiceId, amountMinor, channel, idempotencyKey, timestamp],
    );
    await postLedgerEntries(tx, this.uuid, { referenceType: 'PAYMENT', referenceId: paymentId, timestamp }, [
      {
        accountId: Accounts.cash(driverId),
        side: 'DEBIT',
        amountMinor,
        description: `Collection payment for invoice ${invoiceId}`,
      },
      {
        accountId: Accounts.receivable(storeId),
        side: 'CREDIT',
        amountMinor,
        description: `Collection applied to invoice ${invoiceId}`,
      },
    ]);
  }

  private async applyLine(
    tx: Database,
    session: CollectionSession,
    line: CollectionInputLine,
    channel: PaymentChannel,
  ): Promise<void> {
    const { invoiceId, amountMinor } = line;
    const [invoice] = await tx.query<{ client_id: string | null }>(
      'SELECT client_id FROM invoices WHERE local_uuid = ? AND driver_id = ? LIMIT 1',
      [invoiceId, session.driverId],
    );
    const idempotencyKey = `col:${session.syncId}:${invoiceId}`;
    if (!invoice) {
      await this.applyServerLine(tx, session, line, channel, idempotencyKey);
    } else {
      const [financials] = await tx.query<FinancialsRow>(FINANCIALS_OF_INVOICE, [invoiceId]);
      if (!financials) throw new CollectionPaymentFailedException(invoiceId, 'Invoice financials not found');
      // Read inside the transaction, so a concurrent collection cannot overpay the invoice.
      refuseAboveOwed(line, financials.total_amount_minor - financials.paid_amount_minor);
      try {
        await this._insertPayment(
          tx,
          amountMinor,
          channel,
          invoice.client_id,
          session.driverId,
          idempotencyKey,
          invoiceId,
          session.createdAt,
        );
      } catch (error) {
        throw new CollectionPaymentFailedException(invoiceId, String(error));
      }
    }
    await tx.run(
      `INSERT INTO collection_items (id, collection_id, invoice_id, amount_minor, channel, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [this.uuid.v4(), session.id, invoiceId, amountMinor, line.channel, session.createdAt],
    );
  }

  /**
   * A payment on an invoice only the server holds: owed is the server's figure less what this phone
   * collected on it and has not had accepted yet. No invoice row is kept here; the payment, its ledger
   * rows and the collection line are, so the day's cash counts it.
   */
  private async applyServerLine(
    tx: Database,
    session: CollectionSession,
    line: CollectionInputLine,
    channel: PaymentChannel,
    idempotencyKey: string,
  ): Promise<void> {
    const { invoiceId, amountMinor, serverOwedMinor } = line;
    const [held] = await tx.query('SELECT 1 FROM invoices WHERE local_uuid = ? LIMIT 1', [invoiceId]);
    if (serverOwedMinor === undefined || held) {
      throw new CollectionPaymentFailedException(
        invoiceId,
        'Invoice not found or not assigned to this driver',
      );
    }
    const [unsent] = await tx.query<{ collected: number | null }>(
      `SELECT SUM(ci.amount_minor) AS collected
       FROM collection_items ci JOIN collections c ON c.id = ci.collection_id
       WHERE ci.invoice_id = ? AND c.sync_status <> 'SYNCED'`,
      [invoiceId],
    );
    refuseAboveOwed(line, serverOwedMinor - (unsent?.collected ?? 0));
    try {
      await checkPayment(tx, amountMinor, idempotencyKey);
      await this.writePayment(tx, {
        amountMinor,
        channel,
        storeId: session.storeId,
        driverId: session.driverId,
        idempotencyKey,
        invoiceId,
        timestamp: session.createdAt,
      });
    } catch (error) {
      throw new CollectionPaymentFailedException(invoiceId, String(error));
    }
  }

  /** The surveyor's name for a shop registered with that server id, else the id itself. */
  private async surveyorNameOr(storeId: string): Promise<string> {
    // Several surveyor rows may share a server id; the lowest id wins, so the answer stays the
    // same between calls.
    const [row] = await this.db.query<{ store_name: string }>(
      'SELECT store_name FROM surveyor_stores WHERE server_store_id = ? ORDER BY id LIMIT 1',
      [storeId],
    );
    // Uses || rather than ??, so an empty stored name falls back to the id as well.
    return row?.store_name || storeId;
  }
}

/** A positive whole amount, under a key no payment has used yet. */
async function checkPayment(tx: Database, amountMinor: number, idempotencyKey: string): Promise<void> {
  if (amountMinor < 1) {
    throw new InvalidArgumentError(`Payment amount must be positive, got ${amountMinor}`);
  }
  wholeMinor(amountMinor, 'Payment amount', (text) => new InvalidArgumentError(text));
  const duplicate = await tx.query('SELECT 1 FROM payment_records WHERE idempotency_key = ? LIMIT 1', [
    idempotencyKey,
  ]);
  if (duplicate.length > 0) throw new IdempotencyViolationException(idempotencyKey);
}

/** Fails the collection when the line asks more than `owedMinor`. */
function refuseAboveOwed(line: CollectionInputLine, owedMinor: number): void {
  if (line.amountMinor > owedMinor) {
    throw new InvalidCollectionException(
      `Amount ${line.amountMinor} exceeds outstanding ${owedMinor} for invoice ${line.invoiceId}`,
      Math.max(0, owedMinor),
    );
  }
}

/** A line's channel, once its amount and channel text pass; nothing has been written yet. */
function validLineChannel(line: CollectionInputLine): PaymentChannel {
  const { invoiceId, amountMinor } = line;
  // Catches zero, negatives and fractions below one; 1.5 gets past this test and is refused by
  // wholeMinor next.
  if (amountMinor < 1) {
    throw new InvalidCollectionException(
      `Line item for invoice ${invoiceId}: amount must be positive, got ${amountMinor}`,
    );
  }
  wholeMinor(
    amountMinor,
    `Line item for invoice ${invoiceId}: amount`,
    (text) => new InvalidCollectionException(text),
  );
  const channel = paymentChannelOf(line.channel);
  if (channel === null) {
    throw new InvalidCollectionException(`Invalid channel "${line.channel}" for invoice ${invoiceId}`);
  }
  return channel;
}

/** Refuses a fractional or unsafe amount with the caller's own error instead of storing it rounded. */
function wholeMinor(amountMinor: number, what: string, failure: (text: string) => Error): void {
  try {
    requireSafeMinor(amountMinor, what);
  } catch (error) {
    throw failure(errorMessage(error));
  }
}
