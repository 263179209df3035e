import type BetterSqlite3 from 'better-sqlite3';

/** One invoice a shop still owes, by the device's local uuid (what collections name). */
export interface OpenInvoice {
  localUuid: string;
  serverInvoiceId: number;
  storeId: string;
  storeName: string;
  paymentType: string;
  createdAt: string;
  totalMinor: number;
  paidMinor: number;
  outstandingMinor: number;
}

/** An invoice as a collection line meets it: its shop, who uploaded it, and what it still owes. */
export interface CollectedInvoice {
  storeId: string | null;
  uploadedBy: string;
  owedMinor: number;
}

/**
 * Paid = what was paid at the sale (the invoice's upload) + every collection the server holds for it,
 * whoever sent it and in whatever order it came: each payment is counted once, as its own row.
 */
const PAID = `i.paid_amount_minor + COALESCE(
  (SELECT SUM(p.amount_minor) FROM collection_payments p WHERE p.invoice_local_uuid = i.local_uuid), 0)`;

/** The shops on a driver's route of the day (dated today, or still in progress). */
const ROUTE_SHOPS = `SELECT s.store_id FROM route_stops s JOIN routes r ON r.id = s.route_id
  WHERE r.driver_id = @collectorId AND (r.route_date = @today OR r.status = 'IN_PROGRESS')`;

interface OpenRow {
  id: number;
  local_uuid: string;
  client_id: string;
  store_name: string;
  payment_type: string;
  created_at: string;
  net_total_minor: number;
  paid: number;
}

/**
 * What shops owe. A shop's debts belong to the distributor: a driver collects his own invoices and any
 * invoice of a shop on his route of the day, whoever issued it.
 */
export class OutstandingStore {
  constructor(private readonly db: BetterSqlite3.Database) {}

  /** The open invoices `collectorId` may collect on `today`, of one shop or of all, oldest first. */
  openInvoices(collectorId: string, today: string, storeId: string | null = null): OpenInvoice[] {
    // Named, so that the compound's ORDER BY can name them.
    const columns = `i.id AS id, i.local_uuid AS local_uuid, i.client_id AS client_id,
      COALESCE(st.store_name, '') AS store_name, i.payment_type AS payment_type, i.created_at AS created_at,
      i.net_total_minor AS net_total_minor, ${PAID} AS paid`;
    const rows = this.db
      .prepare(
        `SELECT ${columns} FROM invoices i LEFT JOIN stores st ON st.id = i.client_id
         WHERE i.uploaded_by = @collectorId AND i.client_id IS NOT NULL
           AND (@storeId IS NULL OR i.client_id = @storeId)
         UNION
         SELECT ${columns} FROM (${ROUTE_SHOPS}) shop
           JOIN invoices i ON i.client_id = shop.store_id LEFT JOIN stores st ON st.id = i.client_id
         WHERE @storeId IS NULL OR i.client_id = @storeId
         ORDER BY created_at, id`,
      )
      .all({ collectorId, today, storeId }) as OpenRow[];
    return rows
      .map((row) => {
        const paid = Math.min(row.paid, row.net_total_minor);
        return {
          localUuid: row.local_uuid,
          serverInvoiceId: row.id,
          storeId: row.client_id,
          storeName: row.store_name,
          paymentType: row.payment_type,
          createdAt: row.created_at,
          totalMinor: row.net_total_minor,
          paidMinor: paid,
          outstandingMinor: row.net_total_minor - paid,
        };
      })
      .filter((invoice) => invoice.outstandingMinor > 0);
  }

  /** The invoice a collection line names, with what it owes now; null when the server has none. */
  collectedInvoice(localUuid: string): CollectedInvoice | null {
    const row = this.db
      .prepare(
        `SELECT i.client_id, i.uploaded_by, i.net_total_minor - (${PAID}) AS owed
         FROM invoices i WHERE i.local_uuid = ?`,
      )
      .get(localUuid) as { client_id: string | null; uploaded_by: string; owed: number } | undefined;
    return row ? { storeId: row.client_id, uploadedBy: row.uploaded_by, owedMinor: row.owed } : null;
  }

  /** Whether the shop is on `collectorId`'s route of `today`. */
  isOnRouteOf(collectorId: string, today: string, storeId: string): boolean {
    return (
      this.db.prepare(`SELECT 1 FROM (${ROUTE_SHOPS}) WHERE store_id = @storeId LIMIT 1`).get({
        collectorId,
        today,
        storeId,
      }) !== undefined
    );
  }

  /** The name of a shop the server knows, or "" when it knows none. */
  storeName(storeId: string): string {
    const row = this.db.prepare('SELECT store_name FROM stores WHERE id = ?').get(storeId) as
      | { store_name: string }
      | undefined;
    return row?.store_name ?? '';
  }
}
