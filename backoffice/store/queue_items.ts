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

/** A collection as the office lists it: who took how much from which shop, against which invoices. */
export interface CollectionEntry {
  /** The queue row's id. */
  id: string;
  /** The device's id of the collection. */
  collectionId: string;
  collectorId: string;
  collectorName: string;
  storeId: string;
  /** The server's name of the shop, else the name the device sent. */
  storeName: string;
  /** The device's local time text. */
  collectedAt: string;
  totalMinor: number;
  lines: { invoiceLocalUuid: string; amountMinor: number; channel: string }[];
}

/** A driver's end-of-day settlement as the device reported it (figures checked on receipt). */
export interface SettlementEntry {
  /** The queue row's id. */
  id: string;
  driverId: string;
  driverName: string;
  routeId: string | null;
  loadId: string;
  createdAt: string;
  totalSalesRevenueMinor: number;
  cashSalesMinor: number;
  creditSalesMinor: number;
  bankTransferSalesMinor: number;
  remainingCreditMinor: number;
  expectedCashMinor: number;
  declaredCashMinor: number;
  cashVarianceMinor: number;
  /** Per product id: counted minus expected pieces. */
  stockVariances: Record<string, number>;
  declaredStock: Record<string, { returned: number; spoiled: number }>;
  status: 'BALANCED' | 'VARIANCE_LOGGED';
  varianceReason: string | null;
}

interface ReadRow {
  id: string;
  uploaded_by: string;
  full_name: string;
  payload_json: string;
}

/** The stored payload of a "SettlementReport" row: its shape was checked when it was accepted. */
interface SettlementPayload {
  route_id: string | null;
  load_id: string;
  created_at: string;
  total_sales_revenue_minor: number;
  cash_sales_minor: number;
  credit_sales_minor: number;
  bank_transfer_sales_minor: number;
  remaining_credit_minor: number;
  expected_cash_minor: number;
  declared_cash_minor: number;
  cash_variance: number;
  stock_variances: Record<string, number>;
  declared_stock: Record<string, { returned: number; spoiled: number }>;
  status: 'BALANCED' | 'VARIANCE_LOGGED';
  variance_reason: string | null;
}

function settlementOf(row: ReadRow): SettlementEntry {
  const p = JSON.parse(row.payload_json) as SettlementPayload;
  return {
    id: row.id,
    driverId: row.uploaded_by,
    driverName: row.full_name,
    routeId: p.route_id,
    loadId: p.load_id,
    createdAt: p.created_at,
    totalSalesRevenueMinor: p.total_sales_revenue_minor,
    cashSalesMinor: p.cash_sales_minor,
    creditSalesMinor: p.credit_sales_minor,
    bankTransferSalesMinor: p.bank_transfer_sales_minor,
    remainingCreditMinor: p.remaining_credit_minor,
    expectedCashMinor: p.expected_cash_minor,
    declaredCashMinor: p.declared_cash_minor,
    cashVarianceMinor: p.cash_variance,
    stockVariances: p.stock_variances,
    declaredStock: p.declared_stock,
    status: p.status,
    varianceReason: p.variance_reason,
  };
}

const READ_SQL = `SELECT q.id, q.uploaded_by, u.full_name, q.payload_json
  FROM queue_items q JOIN users u ON u.id = q.uploaded_by`;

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

  /** The collections made on `date` (the device's local date), of one collector or of all, in the order made. */
  collectionsOn(date: string, collectorId: string | null = null): CollectionEntry[] {
    const rows = this.db
      .prepare(
        `SELECT q.id, q.uploaded_by, u.full_name, q.payload_json, st.store_name AS known_name
         FROM queue_items q JOIN users u ON u.id = q.uploaded_by
           LEFT JOIN stores st ON st.id = json_extract(q.payload_json, '$.store_id')
         WHERE q.entity_type = 'Collection'
           AND substr(json_extract(q.payload_json, '$.collected_at'), 1, 10) = @date
           AND (@collectorId IS NULL OR q.uploaded_by = @collectorId)
         ORDER BY u.full_name, q.uploaded_by, json_extract(q.payload_json, '$.collected_at'), q.received_at`,
      )
      .all({ date, collectorId }) as (ReadRow & { known_name: string | null })[];
    const lines = this.db.prepare(
      `SELECT invoice_local_uuid, amount_minor, channel FROM collection_payments
       WHERE queue_item_id = ? ORDER BY line_no`,
    );
    return rows.map((row) => {
      const payload = JSON.parse(row.payload_json) as {
        collection_id: string;
        store_id: string;
        store_name: string;
        collected_at: string;
        total_amount_minor: number;
      };
      return {
        id: row.id,
        collectionId: payload.collection_id,
        collectorId: row.uploaded_by,
        collectorName: row.full_name,
        storeId: payload.store_id,
        storeName: row.known_name ?? payload.store_name,
        collectedAt: payload.collected_at,
        totalMinor: payload.total_amount_minor,
        lines: (
          lines.all(row.id) as { invoice_local_uuid: string; amount_minor: number; channel: string }[]
        ).map((line) => ({
          invoiceLocalUuid: line.invoice_local_uuid,
          amountMinor: line.amount_minor,
          channel: line.channel,
        })),
      };
    });
  }

  /**
   * The driver's settlements of a day: those naming one of the day's routes, and those made that day
   * (a report may name no route). In the order received.
   */
  settlementsOf(driverId: string, date: string, routeIds: readonly string[]): SettlementEntry[] {
    const rows = this.db
      .prepare(
        `${READ_SQL}
         WHERE q.entity_type = 'SettlementReport' AND q.uploaded_by = @driverId
           AND (json_extract(q.payload_json, '$.route_id') IN (SELECT value FROM json_each(@routeIds))
                OR substr(json_extract(q.payload_json, '$.created_at'), 1, 10) = @date)
         ORDER BY q.received_at, q.rowid`,
      )
      .all({ driverId, date, routeIds: JSON.stringify(routeIds) }) as ReadRow[];
    return rows.map(settlementOf);
  }

  settlementById(id: string): SettlementEntry | null {
    const row = this.db
      .prepare(`${READ_SQL} WHERE q.entity_type = 'SettlementReport' AND q.id = ?`)
      .get(id) as ReadRow | undefined;
    return row ? settlementOf(row) : null;
  }
}
