import type BetterSqlite3 from 'better-sqlite3';

export const PAYMENT_TYPES = ['CASH', 'BANK_TRANSFER', 'CREDIT'] as const;
export type PaymentType = (typeof PAYMENT_TYPES)[number];
export const UNITS_SOLD = ['PIECE', 'PACK', 'CARTON'] as const;
export type UnitSold = (typeof UNITS_SOLD)[number];

/** One invoice as the device uploads it, already checked. */
export interface InvoiceUpload {
  localUuid: string;
  sessionId: string | null;
  clientId: string | null;
  driverId: string | null;
  loadId: string | null;
  routeId: string | null;
  routeStopId: string | null;
  paymentType: PaymentType;
  netTotalMinor: number;
  paidAmountMinor: number;
  /** The device's own text, kept as it came. */
  createdAt: string;
  lines: InvoiceLineUpload[];
}

export interface InvoiceLineUpload {
  productId: string;
  productName: string;
  unitPriceMinor: number;
  quantity: number;
  subtotalMinor: number;
  unitSold: UnitSold;
  qtyPieces: number;
}

/** Who sent a batch, and when the server took it. */
export interface Receipt {
  userId: string;
  deviceId: string;
  batchUuid: string;
  /** Milliseconds since the epoch. */
  now: number;
}

export interface AcceptedInvoice {
  localUuid: string;
  serverInvoiceId: number;
  /** Fixed at the first acceptance, so a replay is acknowledged exactly as before. */
  syncedAt: string;
  loadId: string | null;
  /** False when this upload was a replay of an invoice already stored. */
  isNew: boolean;
}

export function createInvoiceTables(db: BetterSqlite3.Database): void {
  // The lines keep load and product so a later allocations table can give the truck's remaining stock.
  db.exec(`
    CREATE TABLE IF NOT EXISTS invoices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      local_uuid TEXT NOT NULL UNIQUE,
      session_id TEXT,
      client_id TEXT,
      driver_id TEXT,
      load_id TEXT,
      route_id TEXT,
      route_stop_id TEXT,
      payment_type TEXT NOT NULL CHECK (payment_type IN ('CASH', 'BANK_TRANSFER', 'CREDIT')),
      net_total_minor INTEGER NOT NULL,
      paid_amount_minor INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      uploaded_by TEXT NOT NULL REFERENCES users(id),
      device_id TEXT NOT NULL,
      batch_uuid TEXT NOT NULL,
      received_at INTEGER NOT NULL,
      synced_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS invoices_by_load ON invoices(load_id);
    CREATE INDEX IF NOT EXISTS invoices_by_uploader ON invoices(uploaded_by, client_id);
    CREATE TABLE IF NOT EXISTS invoice_lines (
      invoice_id INTEGER NOT NULL REFERENCES invoices(id),
      line_no INTEGER NOT NULL,
      product_id TEXT NOT NULL,
      product_name TEXT NOT NULL,
      unit_price_minor INTEGER NOT NULL,
      quantity INTEGER NOT NULL,
      subtotal_minor INTEGER NOT NULL,
      unit_sold TEXT NOT NULL,
      qty_pieces INTEGER NOT NULL,
      PRIMARY KEY (invoice_id, line_no)
    );
    CREATE INDEX IF NOT EXISTS invoice_lines_by_product ON invoice_lines(product_id);
  `);
}

interface StoredRow {
  id: number;
  local_uuid: string;
  load_id: string | null;
  synced_at: string;
  uploaded_by: string;
}

/** What became of a batch: every invoice accepted, or none because one uuid belongs to another user. */
export type InvoiceAcceptance = { accepted: AcceptedInvoice[] } | { foreignUuid: string };

/** Invoices kept once per local_uuid: the device may send one again after a lost acknowledgement. */
export class InvoicesStore {
  constructor(private readonly db: BetterSqlite3.Database) {}

  /**
   * Stores the new invoices of a batch in one transaction; a local_uuid the same user stored before is
   * answered as stored. One stored by another user stores nothing: their figures are not this sender's.
   */
  accept(invoices: readonly InvoiceUpload[], receipt: Receipt): InvoiceAcceptance {
    const find = this.db.prepare(
      'SELECT id, local_uuid, load_id, synced_at, uploaded_by FROM invoices WHERE local_uuid = ?',
    );
    const insert = this.db.prepare(
      `INSERT INTO invoices (local_uuid, session_id, client_id, driver_id, load_id, route_id, route_stop_id,
         payment_type, net_total_minor, paid_amount_minor, created_at, uploaded_by, device_id, batch_uuid,
         received_at, synced_at)
       VALUES (@localUuid, @sessionId, @clientId, @driverId, @loadId, @routeId, @routeStopId, @paymentType,
         @netTotalMinor, @paidAmountMinor, @createdAt, @userId, @deviceId, @batchUuid, @now, @syncedAt)`,
    );
    const insertLine = this.db.prepare(
      `INSERT INTO invoice_lines (invoice_id, line_no, product_id, product_name, unit_price_minor, quantity,
         subtotal_minor, unit_sold, qty_pieces)
       VALUES (@invoiceId, @lineNo, @productId, @productName, @unitPriceMinor, @quantity, @subtotalMinor,
         @unitSold, @qtyPieces)`,
    );
    const syncedAt = new Date(receipt.now).toISOString();
    return this.db.transaction((): InvoiceAcceptance => {
      const known = invoices.map((invoice) => find.get(invoice.localUuid) as StoredRow | undefined);
      const foreign = known.find((row) => row !== undefined && row.uploaded_by !== receipt.userId);
      if (foreign) return { foreignUuid: foreign.local_uuid };
      return {
        accepted: invoices.map((invoice, index): AcceptedInvoice => {
          const stored = known[index];
          // The first copy stands: the device never changes an invoice after checkout.
          if (stored) return accepted(stored, false);
          const { lines, ...fields } = invoice;
          const id = Number(insert.run({ ...fields, ...receipt, syncedAt }).lastInsertRowid);
          lines.forEach((line, lineIndex) => {
            insertLine.run({ ...line, invoiceId: id, lineNo: lineIndex + 1 });
          });
          return accepted(
            {
              id,
              local_uuid: invoice.localUuid,
              load_id: invoice.loadId,
              synced_at: syncedAt,
              uploaded_by: receipt.userId,
            },
            true,
          );
        }),
      };
    })();
  }
}

function accepted(row: StoredRow, isNew: boolean): AcceptedInvoice {
  return {
    localUuid: row.local_uuid,
    serverInvoiceId: row.id,
    syncedAt: row.synced_at,
    loadId: row.load_id,
    isNew,
  };
}

/** One entry of the acknowledgement's "updated_truck_stock". */
export interface StockFigure {
  product_id: string;
  new_qty: number;
}

/**
 * The truck's stock after an accepted invoice, for the acknowledgement. The server knows no allocations
 * yet, so it gives none; an allocations table subtracts `invoice_lines` of the same load.
 */
export interface TruckStock {
  after(invoice: AcceptedInvoice): StockFigure[] | null;
}

export const NO_ALLOCATIONS: TruckStock = { after: () => null };
