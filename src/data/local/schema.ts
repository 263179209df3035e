/**
 * Every table and index of the local database, defined once. Creation statements may leave out
 * columns that the upgrade adds later (`invoices.paid_amount_minor`, the late `settlement_reports`
 * columns, the version-2 shape of `invoice_items`), so whichever statement runs first, a table ends
 * the same.
 */

export const DATABASE_NAME = 'kavenor_pos.db';
/**
 * schemaPassStatements puts this number into the fingerprint as text, so raising it makes every
 * stamped file go through the whole schema pass once more, even if no statement changed.
 */
export const SCHEMA_VERSION = 7;

/**
 * One row per product, with prices as whole minor units. The carton price may be null while the
 * pack price falls back to 0. `IF NOT EXISTS` leaves a table already in the file untouched, so a
 * column added only to this text reaches new files alone; existing ones need an added-column
 * statement as well.
 */
export const TRUCK_INVENTORY = `CREATE TABLE IF NOT EXISTS truck_inventory (
  product_id TEXT PRIMARY KEY,
  product_name TEXT NOT NULL,
  qty INTEGER NOT NULL DEFAULT 0,
  unit_price_minor INTEGER NOT NULL,
  pieces_per_carton INTEGER NOT NULL DEFAULT 0,
  carton_price_minor INTEGER,
  pieces_per_pack INTEGER NOT NULL DEFAULT 0,
  price_per_pack_minor INTEGER NOT NULL DEFAULT 0,
  description_ar TEXT,
  updated_at TEXT NOT NULL
)`;
export const IDX_TRUCK_INVENTORY_PRODUCT =
  'CREATE INDEX IF NOT EXISTS idx_truck_inventory_product ON truck_inventory(product_id)';

/**
 * `session_id` has to stay UNIQUE: `cart_items` refers to it instead of `id`, and SQLite accepts a
 * foreign key only to a primary key or a unique column.
 */
export const CART_SESSIONS = `CREATE TABLE IF NOT EXISTS cart_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT UNIQUE NOT NULL,
  driver_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;
export const IDX_CART_SESSIONS_SESSION =
  'CREATE INDEX IF NOT EXISTS idx_cart_sessions_session ON cart_sessions(session_id)';

/** `cart_items` under the given name: the cart rebuild creates it as `cart_items_new` first. */
export function cartItemsTable(name: 'cart_items' | 'cart_items_new', ifNotExists: boolean): string {
  // With `ifNotExists` false the text starts `CREATE TABLE cart_items_new (`, which fails if a
  // table of that name is already there instead of quietly reusing it. The unique key includes
  // `unit_sold`, so one session can hold a product once per unit: a PIECE row and a row in another
  // unit stand side by side, a second PIECE row is refused.
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${name} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL REFERENCES cart_sessions(session_id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  product_name TEXT NOT NULL,
  unit_price_minor INTEGER NOT NULL,
  quantity INTEGER NOT NULL DEFAULT 0,
  unit_sold TEXT NOT NULL DEFAULT 'PIECE',
  qty_pieces INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE(session_id, product_id, unit_sold)
)`;
}
/**
 * Kept as an exported string because schemaPassStatements collects the strings and arrays of this
 * module and passes over functions such as cartItemsTable.
 */
export const CART_ITEMS = cartItemsTable('cart_items', true);
export const IDX_CART_ITEMS_SESSION =
  'CREATE INDEX IF NOT EXISTS idx_cart_items_session ON cart_items(session_id)';

/** Without `paid_amount_minor`, which the upgrade adds at the end of the table. */
export const INVOICES = `CREATE TABLE IF NOT EXISTS invoices (
  local_uuid TEXT PRIMARY KEY,
  session_id TEXT UNIQUE NOT NULL,
  load_id TEXT NOT NULL,
  driver_id TEXT NOT NULL,
  client_id TEXT,
  route_id TEXT,
  route_stop_id TEXT,
  store_name TEXT,
  payment_type TEXT NOT NULL,
  net_total_minor INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  sync_status TEXT NOT NULL DEFAULT 'PENDING',
  server_invoice_id TEXT,
  synced_at TEXT,
  retry_count INTEGER NOT NULL DEFAULT 0,
  last_retry_at TEXT
)`;
export const IDX_INVOICES_SESSION = 'CREATE INDEX IF NOT EXISTS idx_invoices_session ON invoices(session_id)';
export const IDX_INVOICES_SYNC = 'CREATE INDEX IF NOT EXISTS idx_invoices_sync ON invoices(sync_status)';
/** Pending invoices in upload order: a batch reads its first rows off the index instead of sorting all. */
export const IDX_INVOICES_SYNC_CREATED =
  'CREATE INDEX IF NOT EXISTS idx_invoices_sync_created ON invoices(sync_status, created_at)';
export const IDX_INVOICES_CREATED = 'CREATE INDEX IF NOT EXISTS idx_invoices_created ON invoices(created_at)';
/** A load's invoices, read by the settlement preview and the settlement. */
export const IDX_INVOICES_LOAD = 'CREATE INDEX IF NOT EXISTS idx_invoices_load ON invoices(load_id)';
/**
 * What the open-invoice list reads of each invoice, so each open one costs one index look-up rather
 * than two: on two years of history the table look-ups alone made the list grow faster than the data.
 */
export const IDX_INVOICES_OWED_BY =
  'CREATE INDEX IF NOT EXISTS idx_invoices_owed_by ON invoices(local_uuid, driver_id, client_id, created_at, store_name)';
/** A shop's invoices, oldest first, read when collecting from it. */
export const IDX_INVOICES_CLIENT =
  'CREATE INDEX IF NOT EXISTS idx_invoices_client ON invoices(client_id, created_at)';

/**
 * Shared start of both shapes. It ends in a comma, so whatever is appended must begin with a
 * column definition. It is not exported and enters the fingerprint only through the two full
 * statements. The cascade removes an invoice's lines with the invoice, provided foreign keys are
 * enforced on the connection.
 */
const INVOICE_ITEMS_HEAD = `CREATE TABLE IF NOT EXISTS invoice_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invoice_local_uuid TEXT NOT NULL REFERENCES invoices(local_uuid) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  product_name TEXT NOT NULL,
  unit_price_minor INTEGER NOT NULL,
  qty INTEGER NOT NULL,
  subtotal_minor INTEGER NOT NULL,`;
/** The shape a new file gets. */
export const INVOICE_ITEMS = `${INVOICE_ITEMS_HEAD}
  unit_sold TEXT NOT NULL DEFAULT 'PIECE',
  qty_pieces INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
)`;
/** The version-2 shape: `unit_sold` and `qty_pieces` are added later, at the end. */
export const INVOICE_ITEMS_V2 = `${INVOICE_ITEMS_HEAD}
  created_at TEXT NOT NULL
)`;
/**
 * Besides reading an invoice's lines, this serves the cascade: without it SQLite would scan the
 * whole table for the children of each deleted invoice.
 */
export const IDX_INVOICE_ITEMS_INVOICE =
  'CREATE INDEX IF NOT EXISTS idx_invoice_items_invoice ON invoice_items(invoice_local_uuid)';
export const IDX_INVOICE_ITEMS_PRODUCT =
  'CREATE INDEX IF NOT EXISTS idx_invoice_items_product ON invoice_items(product_id)';

export const INVOICE_FINANCIALS = `CREATE TABLE IF NOT EXISTS invoice_financials (
  invoice_id TEXT PRIMARY KEY,
  total_amount_minor INTEGER NOT NULL CHECK(total_amount_minor > 0),
  paid_amount_minor INTEGER NOT NULL DEFAULT 0 CHECK(paid_amount_minor >= 0),
  updated_at TEXT NOT NULL
)`;
export const IDX_FINANCIALS_STATUS =
  'CREATE INDEX IF NOT EXISTS idx_financials_status ON invoice_financials(paid_amount_minor)';
/**
 * Only invoices still owed, with their amounts: the shops to collect from are found without reading a
 * year of paid ones, nor a table row per open one. It replaces the index that held the ids alone.
 */
export const IDX_FINANCIALS_OPEN =
  'CREATE INDEX IF NOT EXISTS idx_financials_open_amounts ON invoice_financials(invoice_id, total_amount_minor, paid_amount_minor) WHERE paid_amount_minor < total_amount_minor';
export const DROP_IDX_FINANCIALS_OPEN_IDS = 'DROP INDEX IF EXISTS idx_financials_open';

/**
 * A load starts OPEN and can otherwise only be SETTLED. No check ties `status` to `settled_at`, so
 * code that settles a load has to write both.
 */
export const TRUCK_LOADS = `CREATE TABLE IF NOT EXISTS truck_loads (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL,
  date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'OPEN' CHECK(status IN ('OPEN', 'SETTLED')),
  load_uuid TEXT NOT NULL,
  settled_at TEXT
)`;
/**
 * The driver comes first, so this helps a search by driver, with or without a status, but not one
 * by status alone.
 */
export const IDX_TRUCK_LOADS_DRIVER =
  'CREATE INDEX IF NOT EXISTS idx_truck_loads_driver ON truck_loads(driver_id, status)';
export const IDX_TRUCK_LOADS_SETTLED =
  'CREATE INDEX IF NOT EXISTS idx_truck_loads_settled ON truck_loads(settled_at)';
export const IDX_TRUCK_LOADS_DATE = 'CREATE INDEX IF NOT EXISTS idx_truck_loads_date ON truck_loads(date)';
/**
 * The second column is `settled_at`, so this orders one driver's loads by when they were settled;
 * `date` has an index of its own.
 */
export const IDX_TRUCK_LOADS_DRIVER_DATE =
  'CREATE INDEX IF NOT EXISTS idx_truck_loads_driver_date ON truck_loads(driver_id, settled_at)';

/**
 * `quantity` is above zero for every type, so the direction of a movement lies in `type` alone: a
 * sale of three pieces is SALE with 3, and -3 fails the check. The reference to the load has no
 * cascade, so with foreign keys enforced a load that has movements cannot be deleted.
 */
export const STOCK_MOVEMENTS = `CREATE TABLE IF NOT EXISTS stock_movements (
  id TEXT PRIMARY KEY,
  load_id TEXT NOT NULL REFERENCES truck_loads(id),
  product_id TEXT NOT NULL,
  type TEXT NOT NULL CHECK(type IN ('LOAD', 'SALE', 'RETURN', 'SPOIL')),
  quantity INTEGER NOT NULL CHECK(quantity > 0),
  unit_cost INTEGER NOT NULL CHECK(unit_cost >= 0),
  uuid TEXT UNIQUE NOT NULL,
  created_at TEXT NOT NULL
)`;
/**
 * Serves all movements of a load as well as those of one product within it, since the load is the
 * leading column.
 */
export const IDX_STOCK_MOVEMENT_LOAD =
  'CREATE INDEX IF NOT EXISTS idx_stock_movement_load ON stock_movements(load_id, product_id)';
export const IDX_STOCK_MOVEMENT_UUID =
  'CREATE INDEX IF NOT EXISTS idx_stock_movement_uuid ON stock_movements(uuid)';

/**
 * What is left of each product in each load, kept by the triggers below in the statement that writes
 * the movement: a checkout reads one row per line instead of summing the day's journal. A row lives
 * as long as the pair has movements; `movements` counts them.
 */
export const STOCK_BALANCES = `CREATE TABLE IF NOT EXISTS stock_balances (
  load_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  remaining INTEGER NOT NULL,
  movements INTEGER NOT NULL,
  PRIMARY KEY (load_id, product_id)
)`;

/** A movement's effect on what is left: a LOAD adds its quantity, every other type takes it away. */
function signedQuantity(row?: 'NEW' | 'OLD'): string {
  const at = row ? `${row}.` : '';
  return `CASE ${at}type WHEN 'LOAD' THEN ${at}quantity ELSE -${at}quantity END`;
}

/** Adds the new movement to its pair's balance, making the row for the pair's first. */
const ADD_NEW = `INSERT INTO stock_balances (load_id, product_id, remaining, movements)
    VALUES (NEW.load_id, NEW.product_id, ${signedQuantity('NEW')}, 1)
    ON CONFLICT (load_id, product_id)
    DO UPDATE SET remaining = remaining + excluded.remaining, movements = movements + 1;`;

/** Takes the old movement back out; a pair left without movements loses its row. */
const TAKE_OLD = `UPDATE stock_balances
    SET remaining = remaining - (${signedQuantity('OLD')}), movements = movements - 1
    WHERE load_id = OLD.load_id AND product_id = OLD.product_id;
  DELETE FROM stock_balances
    WHERE load_id = OLD.load_id AND product_id = OLD.product_id AND movements = 0;`;

/** Each write to the journal moves the balance with it, in the same statement and so the same transaction. */
export const STOCK_BALANCE_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS stock_balance_on_insert AFTER INSERT ON stock_movements BEGIN
  ${ADD_NEW}
END`,
  `CREATE TRIGGER IF NOT EXISTS stock_balance_on_delete AFTER DELETE ON stock_movements BEGIN
  ${TAKE_OLD}
END`,
  `CREATE TRIGGER IF NOT EXISTS stock_balance_on_update
AFTER UPDATE OF load_id, product_id, type, quantity ON stock_movements BEGIN
  ${TAKE_OLD}
  ${ADD_NEW}
END`,
] as const;

/** The balances of the movements already in the journal, for a file that had none. */
export const FILL_STOCK_BALANCES = `INSERT INTO stock_balances (load_id, product_id, remaining, movements)
  SELECT load_id, product_id, SUM(${signedQuantity()}), COUNT(*) FROM stock_movements GROUP BY load_id, product_id`;

/** Without `verification_status` and the five sales columns, which the upgrade adds at the end. */
export const SETTLEMENT_REPORTS = `CREATE TABLE IF NOT EXISTS settlement_reports (
  id TEXT PRIMARY KEY,
  load_id TEXT NOT NULL REFERENCES truck_loads(id),
  driver_id TEXT NOT NULL DEFAULT '',
  total_sales INTEGER NOT NULL DEFAULT 0 CHECK(total_sales >= 0),
  total_returns INTEGER NOT NULL DEFAULT 0 CHECK(total_returns >= 0),
  total_spoilage INTEGER NOT NULL DEFAULT 0 CHECK(total_spoilage >= 0),
  expected_cash INTEGER NOT NULL DEFAULT 0 CHECK(expected_cash >= 0),
  declared_cash INTEGER NOT NULL DEFAULT 0 CHECK(declared_cash >= 0),
  cash_variance INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL CHECK(status IN ('BALANCED', 'VARIANCE', 'VARIANCE_LOGGED')),
  variance_reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
)`;

/** Added by the truck service at start; it fails harmlessly once the column is there. */
export const SETTLEMENT_VERIFICATION_STATUS =
  "ALTER TABLE settlement_reports ADD COLUMN verification_status TEXT NOT NULL DEFAULT 'PENDING_VERIFICATION'";
export const IDX_SETTLEMENT_REPORTS_CREATED =
  'CREATE INDEX IF NOT EXISTS idx_settlement_reports_created ON settlement_reports(created_at)';

/**
 * Amounts are positive, and `type` says which side they fall on; a sum must apply the sign itself.
 * The accepted reference types are fixed when the table is created: adding one to this text does
 * not change the check of a table already in a file, which would have to be rebuilt.
 */
export const LEDGER_ENTRIES = `CREATE TABLE IF NOT EXISTS ledger_entries (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  type TEXT NOT NULL CHECK(type IN ('DEBIT', 'CREDIT')),
  amount_minor INTEGER NOT NULL CHECK(amount_minor > 0),
  reference_type TEXT NOT NULL CHECK(reference_type IN ('INVOICE', 'PAYMENT', 'RETURN', 'RETURNENTRY', 'ADJUSTMENT', 'LOAD', 'SETTLEMENT')),
  reference_id TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT ''
)`;
export const IDX_LEDGER_ACCOUNT =
  'CREATE INDEX IF NOT EXISTS idx_ledger_account ON ledger_entries(account_id)';
/**
 * Type and id together name the source of an entry, so a search should give both; the id alone
 * cannot use the leading column.
 */
export const IDX_LEDGER_REFERENCE =
  'CREATE INDEX IF NOT EXISTS idx_ledger_reference ON ledger_entries(reference_type, reference_id)';
export const IDX_LEDGER_TIMESTAMP =
  'CREATE INDEX IF NOT EXISTS idx_ledger_timestamp ON ledger_entries(timestamp)';

/**
 * `idempotency_key` is what stops a repeated payment: a second insert with the same key fails on
 * the constraint instead of counting the money twice. An amount of 0 is refused.
 */
export const PAYMENT_RECORDS = `CREATE TABLE IF NOT EXISTS payment_records (
  id TEXT PRIMARY KEY,
  invoice_id TEXT NOT NULL,
  amount_minor INTEGER NOT NULL CHECK(amount_minor > 0),
  channel TEXT NOT NULL CHECK(channel IN ('CASH', 'BANK', 'CREDIT', 'POS', 'TRANSFER')),
  idempotency_key TEXT UNIQUE NOT NULL,
  created_at TEXT NOT NULL
)`;
export const IDX_PAYMENT_INVOICE =
  'CREATE INDEX IF NOT EXISTS idx_payment_invoice ON payment_records(invoice_id)';
export const IDX_PAYMENT_IDEMPOTENCY =
  'CREATE INDEX IF NOT EXISTS idx_payment_idempotency ON payment_records(idempotency_key)';

export const COLLECTIONS = `CREATE TABLE IF NOT EXISTS collections (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  store_name TEXT NOT NULL,
  collected_at TEXT NOT NULL,
  total_amount_minor INTEGER NOT NULL DEFAULT 0,
  notes TEXT NOT NULL DEFAULT '',
  sync_id TEXT UNIQUE NOT NULL,
  sync_status TEXT NOT NULL DEFAULT 'PENDING',
  created_at TEXT NOT NULL
)`;
export const IDX_COLLECTIONS_DRIVER =
  'CREATE INDEX IF NOT EXISTS idx_collections_driver ON collections(driver_id, sync_status)';
export const IDX_COLLECTIONS_STORE =
  'CREATE INDEX IF NOT EXISTS idx_collections_store ON collections(store_id)';
export const IDX_COLLECTIONS_SYNC =
  'CREATE INDEX IF NOT EXISTS idx_collections_sync ON collections(sync_status)';
/** A driver's collections over a time window: those of a load's day, without reading the year's. */
export const IDX_COLLECTIONS_DRIVER_CREATED =
  'CREATE INDEX IF NOT EXISTS idx_collections_driver_created ON collections(driver_id, created_at)';

/**
 * Accepts three channels where `payment_records` accepts five: a BANK or CREDIT amount can be a
 * payment record but not a line here. With foreign keys enforced, the head in `collections` must
 * be inserted before its lines.
 */
export const COLLECTION_ITEMS = `CREATE TABLE IF NOT EXISTS collection_items (
  id TEXT PRIMARY KEY,
  collection_id TEXT NOT NULL REFERENCES collections(id),
  invoice_id TEXT NOT NULL,
  amount_minor INTEGER NOT NULL CHECK(amount_minor > 0),
  channel TEXT NOT NULL CHECK(channel IN ('CASH', 'POS', 'TRANSFER')),
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
)`;
export const IDX_COLLECTION_ITEMS_COLLECTION =
  'CREATE INDEX IF NOT EXISTS idx_collection_items_collection ON collection_items(collection_id)';
export const IDX_COLLECTION_ITEMS_INVOICE =
  'CREATE INDEX IF NOT EXISTS idx_collection_items_invoice ON collection_items(invoice_id)';

/**
 * Times are integers here, while the other tables of this module keep them as text, so values
 * cannot be compared or copied across without conversion.
 */
export const SYNC_QUEUE = `CREATE TABLE IF NOT EXISTS sync_queue (
  id TEXT PRIMARY KEY,
  entity_type TEXT NOT NULL,
  action_type TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING',
  retry_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`;
/**
 * Within one status the entries already lie oldest first, so a query for that status ordered by
 * `created_at` needs no separate sort.
 */
export const IDX_SYNC_QUEUE_STATUS =
  'CREATE INDEX IF NOT EXISTS idx_sync_queue_status ON sync_queue(status, created_at ASC)';
export const IDX_SYNC_QUEUE_ENTITY =
  'CREATE INDEX IF NOT EXISTS idx_sync_queue_entity ON sync_queue(entity_type, status)';

/**
 * SQLite treats nulls as distinct in a unique column, so many shops may lack a `sync_id` while two
 * equal ones are refused. `phone` is not unique; a repeated number is found only by asking
 * phoneExists. The four required text columns are the ones SurveyorStore.fromRow insists on.
 */
export const SURVEYOR_STORES = `CREATE TABLE IF NOT EXISTS surveyor_stores (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sync_id TEXT UNIQUE,
  store_name TEXT NOT NULL,
  owner_name TEXT,
  phone TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  gps_accuracy_meters REAL,
  status TEXT NOT NULL DEFAULT 'PENDING',
  server_store_id TEXT,
  cover_photo_url TEXT,
  inside_photo_url TEXT,
  created_at TEXT NOT NULL,
  shop_category TEXT
)`;
/**
 * Used by phoneExists, which looks up one exact number.
 */
export const IDX_SURVEYOR_STORES_PHONE =
  'CREATE INDEX IF NOT EXISTS idx_surveyor_stores_phone ON surveyor_stores(phone)';
/**
 * Serves both lists of the repository: the range from midnight in listToday and the newest-first
 * order of listAll.
 */
export const IDX_SURVEYOR_STORES_CREATED =
  'CREATE INDEX IF NOT EXISTS idx_surveyor_stores_created ON surveyor_stores(created_at)';

/**
 * A confirmation needs a position and its accuracy, with no default to fall back on, whereas a row
 * of `surveyor_stores` may have none.
 */
export const DELIVERY_CONFIRMATIONS = `CREATE TABLE IF NOT EXISTS delivery_confirmations (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL,
  store_name TEXT NOT NULL,
  store_phone TEXT NOT NULL DEFAULT '',
  driver_id TEXT NOT NULL DEFAULT '',
  confirmed_at TEXT NOT NULL,
  gps_lat REAL NOT NULL,
  gps_lng REAL NOT NULL,
  gps_accuracy REAL NOT NULL,
  photo_path TEXT NOT NULL DEFAULT '',
  store_manager_name TEXT NOT NULL,
  store_manager_phone TEXT NOT NULL DEFAULT '',
  store_manager_otp TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  sync_id TEXT UNIQUE NOT NULL,
  sync_status TEXT NOT NULL DEFAULT 'PENDING'
)`;
export const IDX_DELIVERY_SYNC =
  'CREATE INDEX IF NOT EXISTS idx_delivery_sync ON delivery_confirmations(sync_status)';

/** The indexes the dashboard figures rely on; created by the pass and again by the analytics store. */
export const ANALYTICS_INDEXES = [
  IDX_TRUCK_LOADS_SETTLED,
  IDX_TRUCK_LOADS_DATE,
  IDX_SETTLEMENT_REPORTS_CREATED,
  IDX_INVOICES_CREATED,
  IDX_LEDGER_TIMESTAMP,
  IDX_TRUCK_LOADS_DRIVER_DATE,
] as const;
