import type BetterSqlite3 from 'better-sqlite3';
import type { Receipt } from './invoices';
import type { ShopRegistration, ShopRegistry } from './shop_registry';

export const ENTITY_TYPES = ['Collection', 'SettlementReport', 'Store'] as const;
export type EntityType = (typeof ENTITY_TYPES)[number];

/** One row of the device's upload queue, already checked. */
export interface QueueItemUpload {
  id: string;
  entityType: EntityType;
  actionType: string;
  payload: Record<string, unknown>;
  /** A collection's lines; empty for the other types. */
  payments: CollectionPayment[];
  /** The shop a "Store" row registers; null for the other types. */
  shop: ShopRegistration | null;
}

/** One line of a collection: money taken against an invoice. */
export interface CollectionPayment {
  collectionId: string;
  invoiceLocalUuid: string;
  amountMinor: number;
  channel: string;
  collectedAt: string;
}

export function createQueueTables(db: BetterSqlite3.Database): void {
  // Payments name the invoice by its local_uuid: the invoice may reach the server after its collection.
  db.exec(`
    CREATE TABLE IF NOT EXISTS queue_items (
      id TEXT PRIMARY KEY,
      entity_type TEXT NOT NULL,
      action_type TEXT NOT NULL,
      payload_json TEXT NOT NULL,
      uploaded_by TEXT NOT NULL REFERENCES users(id),
      device_id TEXT NOT NULL,
      batch_uuid TEXT NOT NULL,
      received_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS queue_items_by_type ON queue_items(entity_type, received_at);
    CREATE TABLE IF NOT EXISTS collection_payments (
      queue_item_id TEXT NOT NULL REFERENCES queue_items(id),
      line_no INTEGER NOT NULL,
      collection_id TEXT NOT NULL,
      invoice_local_uuid TEXT NOT NULL,
      amount_minor INTEGER NOT NULL,
      channel TEXT NOT NULL,
      collected_at TEXT NOT NULL,
      PRIMARY KEY (queue_item_id, line_no)
    );
    CREATE INDEX IF NOT EXISTS collection_payments_by_invoice ON collection_payments(invoice_local_uuid);
  `);
}

/** Queue rows kept once per id: the device sends a row again when it missed the answer. */
export class QueueItemsStore {
  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly registry: ShopRegistry,
  ) {}

  /** The ids among `ids` that are already stored, each with the user who sent it. */
  senders(ids: readonly string[]): Map<string, string> {
    const find = this.db.prepare('SELECT uploaded_by FROM queue_items WHERE id = ?');
    const senders = new Map<string, string>();
    for (const id of ids) {
      const row = find.get(id) as { uploaded_by: string } | undefined;
      if (row) senders.set(id, row.uploaded_by);
    }
    return senders;
  }

  /**
   * Stores the new rows (with a collection's payments, a shop's registration) in one transaction; known
   * ids are skipped.
   */
  accept(items: readonly QueueItemUpload[], receipt: Receipt): void {
    const insert = this.db.prepare(
      `INSERT INTO queue_items (id, entity_type, action_type, payload_json, uploaded_by, device_id, batch_uuid,
         received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO NOTHING`,
    );
    const insertPayment = this.db.prepare(
      `INSERT INTO collection_payments (queue_item_id, line_no, collection_id, invoice_local_uuid, amount_minor,
         channel, collected_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      for (const item of items) {
        const { changes } = insert.run(
          item.id,
          item.entityType,
          item.actionType,
          JSON.stringify(item.payload),
          receipt.userId,
          receipt.deviceId,
          receipt.batchUuid,
          receipt.now,
        );
        if (changes === 0) continue;
        if (item.shop) this.registry.register(item.shop, receipt.now);
        item.payments.forEach((payment, index) => {
          insertPayment.run(
            item.id,
            index + 1,
            payment.collectionId,
            payment.invoiceLocalUuid,
            payment.amountMinor,
            payment.channel,
            payment.collectedAt,
          );
        });
      }
    })();
  }
}
