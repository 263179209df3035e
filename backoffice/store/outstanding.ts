import type BetterSqlite3 from 'better-sqlite3';

/** One invoice a shop still owes the driver, by the device's local uuid (what collections name). */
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

/**
 * What shops owe, from the invoices a driver uploaded and the collections the same driver sent.
 *
 * The device raises an invoice's paid amount when it records a collection, so an invoice uploaded after
 * one of its collections already counts it: only collections received from the invoice's own receipt on
 * are subtracted from its uploaded paid amount. A collection made offline before the invoice's first
 * upload but received after it is counted twice (the balance never goes below 0); the upload does not say
 * which collections its paid amount holds.
 */
export class OutstandingStore {
  constructor(private readonly db: BetterSqlite3.Database) {}

  /** The driver's open invoices, of one shop or of all, oldest first. */
  openInvoices(driverId: string, storeId: string | null = null): OpenInvoice[] {
    const rows = this.db
      .prepare(
        `SELECT i.id, i.local_uuid, i.client_id, COALESCE(st.store_name, '') AS store_name, i.payment_type,
                i.created_at, i.net_total_minor,
                i.paid_amount_minor + COALESCE((
                  SELECT SUM(p.amount_minor)
                  FROM collection_payments p JOIN queue_items q ON q.id = p.queue_item_id
                  WHERE p.invoice_local_uuid = i.local_uuid AND q.uploaded_by = i.uploaded_by
                    AND q.received_at >= i.received_at
                ), 0) AS paid
         FROM invoices i LEFT JOIN stores st ON st.id = i.client_id
         WHERE i.uploaded_by = @driverId AND i.client_id IS NOT NULL
           AND (@storeId IS NULL OR i.client_id = @storeId)
         ORDER BY i.created_at, i.id`,
      )
      .all({ driverId, storeId }) as {
      id: number;
      local_uuid: string;
      client_id: string;
      store_name: string;
      payment_type: string;
      created_at: string;
      net_total_minor: number;
      paid: number;
    }[];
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

  /** The name of a shop the server knows, or "" when it knows none. */
  storeName(storeId: string): string {
    const row = this.db.prepare('SELECT store_name FROM stores WHERE id = ?').get(storeId) as
      | { store_name: string }
      | undefined;
    return row?.store_name ?? '';
  }
}
