import type { Database } from '../../device/database';
import type { TimeRange } from '../analytics/time_range';

export interface IssuedInvoiceLine {
  productName: string;
  quantity: number;
  unitPriceMinor: number;
  subtotalMinor: number;
}

/** An invoice as the driver's list shows it, with what a copy of its receipt needs. */
export interface IssuedInvoice {
  localUuid: string;
  /** "عميل نقدي" or the shop's name, as the sale recorded it. */
  storeName: string;
  paymentType: string;
  netTotalMinor: number;
  /** Paid so far: at the sale and by later collections. */
  paidMinor: number;
  /** Local ISO-8601 time of the sale. */
  createdAt: string;
  /** "PENDING", "SYNCED" or "FAILED". */
  syncStatus: string;
  lines: IssuedInvoiceLine[];
}

const INVOICES = `SELECT i.local_uuid, i.store_name, i.payment_type, i.net_total_minor, i.created_at, i.sync_status,
    COALESCE(f.paid_amount_minor, 0) AS paid_minor
  FROM invoices i LEFT JOIN invoice_financials f ON f.invoice_id = i.local_uuid
  WHERE i.driver_id = ? AND i.created_at BETWEEN ? AND ?
  ORDER BY i.created_at DESC, i.rowid DESC`;

const LINES = `SELECT invoice_local_uuid, product_name, qty, unit_price_minor, subtotal_minor FROM invoice_items
  WHERE invoice_local_uuid IN (SELECT local_uuid FROM invoices WHERE driver_id = ? AND created_at BETWEEN ? AND ?)
  ORDER BY id`;

interface InvoiceRow {
  local_uuid: string;
  store_name: string | null;
  payment_type: string;
  net_total_minor: number;
  created_at: string;
  sync_status: string;
  paid_minor: number;
}

interface LineRow {
  invoice_local_uuid: string;
  product_name: string;
  qty: number;
  unit_price_minor: number;
  subtotal_minor: number;
}

/** The driver's invoices of the day, newest first, each with its lines in the order they were sold. */
export async function readTodaysInvoices(
  db: Database,
  driverId: string,
  day: TimeRange,
): Promise<IssuedInvoice[]> {
  const params = [driverId, day.start, day.end];
  // One read transaction: an invoice issued in between cannot appear without its lines.
  const [invoices, lines] = await db.transaction(async (tx) =>
    Promise.all([tx.query<InvoiceRow>(INVOICES, params), tx.query<LineRow>(LINES, params)]),
  );
  const linesOf = new Map<string, IssuedInvoiceLine[]>();
  for (const line of lines) {
    const list = linesOf.get(line.invoice_local_uuid) ?? [];
    list.push({
      productName: line.product_name,
      quantity: line.qty,
      unitPriceMinor: line.unit_price_minor,
      subtotalMinor: line.subtotal_minor,
    });
    linesOf.set(line.invoice_local_uuid, list);
  }
  return invoices.map((row) => ({
    localUuid: row.local_uuid,
    storeName: row.store_name ?? '',
    paymentType: row.payment_type,
    netTotalMinor: row.net_total_minor,
    paidMinor: row.paid_minor,
    createdAt: row.created_at,
    syncStatus: row.sync_status,
    lines: linesOf.get(row.local_uuid) ?? [],
  }));
}
