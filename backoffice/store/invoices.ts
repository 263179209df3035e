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
    CREATE INDEX IF NOT EXISTS invoices_by_client ON invoices(client_id);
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

/** A stored invoice as the office lists it, with its seller and shop. */
export interface InvoiceEntry {
  id: number;
  localUuid: string;
  sellerId: string;
  sellerName: string;
  /** Null for a walk-in customer. */
  storeId: string | null;
  /** The server's name of the shop; "" when there is none or the server does not know it. */
  storeName: string;
  paymentType: PaymentType;
  totalMinor: number;
  paidMinor: number;
  /** The device's local time text, as it came. */
  createdAt: string;
}

export interface InvoiceWithLines extends InvoiceEntry {
  lines: InvoiceLineUpload[];
}

const ENTRY_SQL = `SELECT i.id, i.local_uuid, i.uploaded_by, u.full_name, i.client_id,
    COALESCE(st.store_name, '') AS store_name, i.payment_type, i.net_total_minor, i.paid_amount_minor, i.created_at
  FROM invoices i JOIN users u ON u.id = i.uploaded_by LEFT JOIN stores st ON st.id = i.client_id`;

interface EntryRow {
  id: number;
  local_uuid: string;
  uploaded_by: string;
  full_name: string;
  client_id: string | null;
  store_name: string;
  payment_type: PaymentType;
  net_total_minor: number;
  paid_amount_minor: number;
  created_at: string;
}

function entryOf(row: EntryRow): InvoiceEntry {
  return {
    id: row.id,
    localUuid: row.local_uuid,
    sellerId: row.uploaded_by,
    sellerName: row.full_name,
    storeId: row.client_id,
    storeName: row.store_name,
    paymentType: row.payment_type,
    totalMinor: row.net_total_minor,
    paidMinor: row.paid_amount_minor,
    createdAt: row.created_at,
  };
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

  /**
   * The invoices made on `date` (the device's local date, which is Tripoli's), of one seller or of all,
   * by seller and then in the order made.
   */
  madeOn(date: string, sellerId: string | null = null): InvoiceEntry[] {
    const rows = this.db
      .prepare(
        `${ENTRY_SQL}
         WHERE substr(i.created_at, 1, 10) = @date AND (@sellerId IS NULL OR i.uploaded_by = @sellerId)
         ORDER BY u.full_name, i.uploaded_by, i.created_at, i.id`,
      )
      .all({ date, sellerId }) as EntryRow[];
    return rows.map(entryOf);
  }

  byId(id: number): InvoiceWithLines | null {
    const row = this.db.prepare(`${ENTRY_SQL} WHERE i.id = ?`).get(id) as EntryRow | undefined;
    if (!row) return null;
    const lines = this.db
      .prepare(
        `SELECT product_id, product_name, unit_price_minor, quantity, subtotal_minor, unit_sold, qty_pieces
         FROM invoice_lines WHERE invoice_id = ? ORDER BY line_no`,
      )
      .all(id) as {
      product_id: string;
      product_name: string;
      unit_price_minor: number;
      quantity: number;
      subtotal_minor: number;
      unit_sold: UnitSold;
      qty_pieces: number;
    }[];
    return {
      ...entryOf(row),
      lines: lines.map((line) => ({
        productId: line.product_id,
        productName: line.product_name,
        unitPriceMinor: line.unit_price_minor,
        quantity: line.quantity,
        subtotalMinor: line.subtotal_minor,
        unitSold: line.unit_sold,
        qtyPieces: line.qty_pieces,
      })),
    };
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
