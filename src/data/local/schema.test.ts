/*
 * Checks the database that schema work leaves behind: its shape, its stability over a second
 * start, and the constraints that reject bad rows. Expected tables and indexes are kept as literal
 * text and compared with a snapshot read back from the file, so a change to the schema must be
 * made here as well. The first group of tests runs the whole start-up on a file and inspects that
 * file from outside. The second runs the schema work once on a database that its tests share, so
 * rows written by one test are there for the next. Both groups start from the same few seeded
 * rows, whose ids the later writes refer to.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SchemaText, schemaText, snapshotFile } from '../../../tests/fixtures/legacy_databases';
import { tempFolderPerTest } from '../../../tests/fixtures/temp_folder';
import { startUp } from '../../../tests/fixtures/test_database';
import { runSchemaWork } from '../../app/schema_work';
import type { Database, SqlValue } from '../../device/database';
import { openNodeDatabase } from '../../device/node/node_database';
import { randomUuid } from '../../device/system/random_uuid';
import { systemClock } from '../../device/system/system_clock';

/**
 * One fixed time for every timestamp the tests write, so the rows do not depend on when the tests
 * run. The columns that receive it are plain TEXT without a CHECK, so SQLite stores the string as
 * given.
 */
const NOW = '2026-01-15T09:30:00.000';

/** The schema of a newly installed device, written out from the table definitions. */
const FRESH_SCHEMA: SchemaText = {
  tables: {
    truck_inventory: {
      columns: [
        'product_id TEXT PK',
        'product_name TEXT NOT NULL',
        'qty INTEGER NOT NULL DEFAULT 0',
        'unit_price_minor INTEGER NOT NULL',
        'pieces_per_carton INTEGER NOT NULL DEFAULT 0',
        'carton_price_minor INTEGER',
        'pieces_per_pack INTEGER NOT NULL DEFAULT 0',
        'price_per_pack_minor INTEGER NOT NULL DEFAULT 0',
        'description_ar TEXT',
        'updated_at TEXT NOT NULL',
      ],
      autoincrement: false,
      checks: [],
      uniques: [],
      foreignKeys: [],
    },
    cart_sessions: {
      columns: [
        'id INTEGER PK',
        'session_id TEXT NOT NULL',
        'driver_id TEXT NOT NULL',
        'created_at TEXT NOT NULL',
        'updated_at TEXT NOT NULL',
      ],
      autoincrement: true,
      checks: [],
      uniques: ['UNIQUE(session_id)'],
      foreignKeys: [],
    },
    cart_items: {
      columns: [
        'id INTEGER PK',
        'session_id TEXT NOT NULL',
        'product_id TEXT NOT NULL',
        'product_name TEXT NOT NULL',
        'unit_price_minor INTEGER NOT NULL',
        'quantity INTEGER NOT NULL DEFAULT 0',
        "unit_sold TEXT NOT NULL DEFAULT 'PIECE'",
        'qty_pieces INTEGER NOT NULL DEFAULT 0',
        'created_at TEXT NOT NULL',
        'updated_at TEXT NOT NULL',
      ],
      autoincrement: true,
      checks: [],
      uniques: ['UNIQUE(session_id, product_id, unit_sold)'],
      foreignKeys: ['session_id -> cart_sessions(session_id) ON DELETE CASCADE'],
    },
    invoices: {
      columns: [
        'local_uuid TEXT PK',
        'session_id TEXT NOT NULL',
        'load_id TEXT NOT NULL',
        'driver_id TEXT NOT NULL',
        'client_id TEXT',
        'route_id TEXT',
        'route_stop_id TEXT',
        'store_name TEXT',
        'payment_type TEXT NOT NULL',
        'net_total_minor INTEGER NOT NULL',
        'created_at TEXT NOT NULL',
        "sync_status TEXT NOT NULL DEFAULT 'PENDING'",
        'server_invoice_id TEXT',
        'synced_at TEXT',
        'retry_count INTEGER NOT NULL DEFAULT 0',
        'last_retry_at TEXT',
        'paid_amount_minor INTEGER NOT NULL DEFAULT 0',
      ],
      autoincrement: false,
      checks: [],
      uniques: ['UNIQUE(session_id)'],
      foreignKeys: [],
    },
    invoice_items: {
      columns: [
        'id INTEGER PK',
        'invoice_local_uuid TEXT NOT NULL',
        'product_id TEXT NOT NULL',
        'product_name TEXT NOT NULL',
        'unit_price_minor INTEGER NOT NULL',
        'qty INTEGER NOT NULL',
        'subtotal_minor INTEGER NOT NULL',
        "unit_sold TEXT NOT NULL DEFAULT 'PIECE'",
        'qty_pieces INTEGER NOT NULL DEFAULT 0',
        'created_at TEXT NOT NULL',
      ],
      autoincrement: true,
      checks: [],
      uniques: [],
      foreignKeys: ['invoice_local_uuid -> invoices(local_uuid) ON DELETE CASCADE'],
    },
    invoice_financials: {
      columns: [
        'invoice_id TEXT PK',
        'total_amount_minor INTEGER NOT NULL',
        'paid_amount_minor INTEGER NOT NULL DEFAULT 0',
        'updated_at TEXT NOT NULL',
      ],
      autoincrement: false,
      checks: ['CHECK(total_amount_minor > 0)', 'CHECK(paid_amount_minor >= 0)'],
      uniques: [],
      foreignKeys: [],
    },
    truck_loads: {
      columns: [
        'id TEXT PK',
        'driver_id TEXT NOT NULL',
        'date TEXT NOT NULL',
        "status TEXT NOT NULL DEFAULT 'OPEN'",
        'load_uuid TEXT NOT NULL',
        'settled_at TEXT',
      ],
      autoincrement: false,
      checks: ["CHECK(status IN ('OPEN', 'SETTLED'))"],
      uniques: [],
      foreignKeys: [],
    },
    stock_movements: {
      columns: [
        'id TEXT PK',
        'load_id TEXT NOT NULL',
        'product_id TEXT NOT NULL',
        'type TEXT NOT NULL',
        'quantity INTEGER NOT NULL',
        'unit_cost INTEGER NOT NULL',
        'uuid TEXT NOT NULL',
        'created_at TEXT NOT NULL',
      ],
      autoincrement: false,
      checks: [
        "CHECK(type IN ('LOAD', 'SALE', 'RETURN', 'SPOIL'))",
        'CHECK(quantity > 0)',
        'CHECK(unit_cost >= 0)',
      ],
      uniques: ['UNIQUE(uuid)'],
      foreignKeys: ['load_id -> truck_loads(id)'],
    },
    // Kept by triggers on stock_movements, for the checkout's stock look-ups.
    stock_balances: {
      columns: [
        'load_id TEXT NOT NULL PK',
        'product_id TEXT NOT NULL PK',
        'remaining INTEGER NOT NULL',
        'movements INTEGER NOT NULL',
      ],
      autoincrement: false,
      checks: [],
      uniques: [],
      foreignKeys: [],
    },
    settlement_reports: {
      columns: [
        'id TEXT PK',
        'load_id TEXT NOT NULL',
        "driver_id TEXT NOT NULL DEFAULT ''",
        'total_sales INTEGER NOT NULL DEFAULT 0',
        'total_returns INTEGER NOT NULL DEFAULT 0',
        'total_spoilage INTEGER NOT NULL DEFAULT 0',
        'expected_cash INTEGER NOT NULL DEFAULT 0',
        'declared_cash INTEGER NOT NULL DEFAULT 0',
        'cash_variance INTEGER NOT NULL DEFAULT 0',
        'status TEXT NOT NULL',
        "variance_reason TEXT NOT NULL DEFAULT ''",
        'created_at TEXT NOT NULL',
        "verification_status TEXT NOT NULL DEFAULT 'PENDING_VERIFICATION'",
        'total_sales_revenue_minor INTEGER NOT NULL DEFAULT 0',
        'cash_sales_minor INTEGER NOT NULL DEFAULT 0',
        'credit_sales_minor INTEGER NOT NULL DEFAULT 0',
        'bank_transfer_sales_minor INTEGER NOT NULL DEFAULT 0',
        'remaining_credit_minor INTEGER NOT NULL DEFAULT 0',
      ],
      autoincrement: false,
      checks: [
        'CHECK(total_sales >= 0)',
        'CHECK(total_returns >= 0)',
        'CHECK(total_spoilage >= 0)',
        'CHECK(expected_cash >= 0)',
        'CHECK(declared_cash >= 0)',
        "CHECK(status IN ('BALANCED', 'VARIANCE', 'VARIANCE_LOGGED'))",
      ],
      uniques: [],
      foreignKeys: ['load_id -> truck_loads(id)'],
    },
    ledger_entries: {
      columns: [
        'id TEXT PK',
        'account_id TEXT NOT NULL',
        'type TEXT NOT NULL',
        'amount_minor INTEGER NOT NULL',
        'reference_type TEXT NOT NULL',
        'reference_id TEXT NOT NULL',
        'timestamp TEXT NOT NULL',
        "description TEXT NOT NULL DEFAULT ''",
      ],
      autoincrement: false,
      checks: [
        "CHECK(type IN ('DEBIT', 'CREDIT'))",
        'CHECK(amount_minor > 0)',
        "CHECK(reference_type IN ('INVOICE', 'PAYMENT', 'RETURN', 'RETURNENTRY', 'ADJUSTMENT', 'LOAD', 'SETTLEMENT'))",
      ],
      uniques: [],
      foreignKeys: [],
    },
    payment_records: {
      columns: [
        'id TEXT PK',
        'invoice_id TEXT NOT NULL',
        'amount_minor INTEGER NOT NULL',
        'channel TEXT NOT NULL',
        'idempotency_key TEXT NOT NULL',
        'created_at TEXT NOT NULL',
      ],
      autoincrement: false,
      checks: ['CHECK(amount_minor > 0)', "CHECK(channel IN ('CASH', 'BANK', 'CREDIT', 'POS', 'TRANSFER'))"],
      uniques: ['UNIQUE(idempotency_key)'],
      foreignKeys: [],
    },
    collections: {
      columns: [
        'id TEXT PK',
        'driver_id TEXT NOT NULL',
        'store_id TEXT NOT NULL',
        'store_name TEXT NOT NULL',
        'collected_at TEXT NOT NULL',
        'total_amount_minor INTEGER NOT NULL DEFAULT 0',
        "notes TEXT NOT NULL DEFAULT ''",
        'sync_id TEXT NOT NULL',
        "sync_status TEXT NOT NULL DEFAULT 'PENDING'",
        'created_at TEXT NOT NULL',
      ],
      autoincrement: false,
      checks: [],
      uniques: ['UNIQUE(sync_id)'],
      foreignKeys: [],
    },
    collection_items: {
      columns: [
        'id TEXT PK',
        'collection_id TEXT NOT NULL',
        'invoice_id TEXT NOT NULL',
        'amount_minor INTEGER NOT NULL',
        'channel TEXT NOT NULL',
        "notes TEXT NOT NULL DEFAULT ''",
        'created_at TEXT NOT NULL',
      ],
      autoincrement: false,
      checks: ['CHECK(amount_minor > 0)', "CHECK(channel IN ('CASH', 'POS', 'TRANSFER'))"],
      uniques: [],
      foreignKeys: ['collection_id -> collections(id)'],
    },
    schema_stamp: {
      columns: ['id INTEGER PK', 'fingerprint TEXT NOT NULL', 'schema_version INTEGER NOT NULL'],
      autoincrement: false,
      checks: ['CHECK(id = 1)'],
      uniques: [],
      foreignKeys: [],
    },
    sync_queue: {
      columns: [
        'id TEXT PK',
        'entity_type TEXT NOT NULL',
        'action_type TEXT NOT NULL',
        'payload_json TEXT NOT NULL',
        "status TEXT NOT NULL DEFAULT 'PENDING'",
        'retry_count INTEGER NOT NULL DEFAULT 0',
        'created_at INTEGER NOT NULL',
        'updated_at INTEGER NOT NULL',
      ],
      autoincrement: false,
      checks: [],
      uniques: [],
      foreignKeys: [],
    },
    surveyor_stores: {
      columns: [
        'id INTEGER PK',
        'sync_id TEXT',
        'store_name TEXT NOT NULL',
        'owner_name TEXT',
        'phone TEXT NOT NULL',
        'latitude REAL',
        'longitude REAL',
        'gps_accuracy_meters REAL',
        "status TEXT NOT NULL DEFAULT 'PENDING'",
        'server_store_id TEXT',
        'cover_photo_url TEXT',
        'inside_photo_url TEXT',
        'created_at TEXT NOT NULL',
        'shop_category TEXT',
      ],
      autoincrement: true,
      checks: [],
      uniques: ['UNIQUE(sync_id)'],
      foreignKeys: [],
    },
    delivery_confirmations: {
      columns: [
        'id TEXT PK',
        'store_id TEXT NOT NULL',
        'store_name TEXT NOT NULL',
        "store_phone TEXT NOT NULL DEFAULT ''",
        "driver_id TEXT NOT NULL DEFAULT ''",
        'confirmed_at TEXT NOT NULL',
        'gps_lat REAL NOT NULL',
        'gps_lng REAL NOT NULL',
        'gps_accuracy REAL NOT NULL',
        "photo_path TEXT NOT NULL DEFAULT ''",
        'store_manager_name TEXT NOT NULL',
        "store_manager_phone TEXT NOT NULL DEFAULT ''",
        'store_manager_otp TEXT NOT NULL',
        "notes TEXT NOT NULL DEFAULT ''",
        'sync_id TEXT NOT NULL',
        "sync_status TEXT NOT NULL DEFAULT 'PENDING'",
      ],
      autoincrement: false,
      checks: [],
      uniques: ['UNIQUE(sync_id)'],
      foreignKeys: [],
    },
  },
  indexes: {
    idx_truck_inventory_product: 'truck_inventory(product_id)',
    idx_cart_sessions_session: 'cart_sessions(session_id)',
    idx_cart_items_session: 'cart_items(session_id)',
    idx_invoices_session: 'invoices(session_id)',
    idx_invoices_sync: 'invoices(sync_status)',
    idx_invoices_created: 'invoices(created_at)',
    idx_invoice_items_invoice: 'invoice_items(invoice_local_uuid)',
    idx_invoice_items_product: 'invoice_items(product_id)',
    idx_financials_status: 'invoice_financials(paid_amount_minor)',
    idx_truck_loads_driver: 'truck_loads(driver_id, status)',
    idx_truck_loads_settled: 'truck_loads(settled_at)',
    idx_truck_loads_date: 'truck_loads(date)',
    idx_truck_loads_driver_date: 'truck_loads(driver_id, settled_at)',
    idx_stock_movement_load: 'stock_movements(load_id, product_id)',
    idx_stock_movement_uuid: 'stock_movements(uuid)',
    idx_settlement_reports_created: 'settlement_reports(created_at)',
    idx_ledger_account: 'ledger_entries(account_id)',
    idx_ledger_reference: 'ledger_entries(reference_type, reference_id)',
    idx_ledger_timestamp: 'ledger_entries(timestamp)',
    idx_payment_invoice: 'payment_records(invoice_id)',
    idx_payment_idempotency: 'payment_records(idempotency_key)',
    idx_collections_driver: 'collections(driver_id, sync_status)',
    idx_collections_store: 'collections(store_id)',
    idx_collections_sync: 'collections(sync_status)',
    idx_collections_driver_created: 'collections(driver_id, created_at)',
    idx_collection_items_collection: 'collection_items(collection_id)',
    idx_collection_items_invoice: 'collection_items(invoice_id)',
    idx_sync_queue_status: 'sync_queue(status, created_at)',
    idx_sync_queue_entity: 'sync_queue(entity_type, status)',
    idx_surveyor_stores_phone: 'surveyor_stores(phone)',
    idx_surveyor_stores_created: 'surveyor_stores(created_at)',
    idx_delivery_sync: 'delivery_confirmations(sync_status)',
    // Added for the settlement and collection queries on a year of invoices.
    idx_invoices_load: 'invoices(load_id)',
    idx_invoices_client: 'invoices(client_id, created_at)',
    idx_financials_open_amounts: 'invoice_financials(invoice_id, total_amount_minor, paid_amount_minor)',
    idx_invoices_owed_by: 'invoices(local_uuid, driver_id, client_id, created_at, store_name)',
    // The upload's batch read of pending invoices, oldest first.
    idx_invoices_sync_created: 'invoices(sync_status, created_at)',
  },
};

/** One row in each table with a parent, so that a second start has data it could disturb. */
async function writeSomeRows(db: Database): Promise<void> {
  // The order matters where a table has a foreign key: the load comes before its movement, the
  // cart session before its line, the invoice before its item. The ids `load-1`, `s-1` and `inv-1`
  // and the product `milk` are used again by the constraint tests, so renaming one here means
  // renaming it there. Columns left out take their defaults, which gives the cart line the unit
  // `PIECE`; the duplicate-line test depends on that. The amounts agree with each other: 2 at 350
  // make the subtotal and the net total of 700.
  const statements: [string, SqlValue[]][] = [
    [
      "INSERT INTO truck_loads (id, driver_id, date, load_uuid) VALUES ('load-1', 'driver-1', '2026-01-15', 'u-1')",
      [],
    ],
    [
      `INSERT INTO stock_movements (id, load_id, product_id, type, quantity, unit_cost, uuid, created_at)
       VALUES ('m-1', 'load-1', 'milk', 'LOAD', 10, 250, 'mu-1', ?)`,
      [NOW],
    ],
    [
      "INSERT INTO cart_sessions (session_id, driver_id, created_at, updated_at) VALUES ('s-1', 'driver-1', ?, ?)",
      [NOW, NOW],
    ],
    [
      `INSERT INTO cart_items (session_id, product_id, product_name, unit_price_minor, quantity, created_at, updated_at)
       VALUES ('s-1', 'milk', 'حليب', 350, 2, ?, ?)`,
      [NOW, NOW],
    ],
    [
      `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, payment_type, net_total_minor, created_at)
       VALUES ('inv-1', 's-1', 'load-1', 'driver-1', 'CASH', 700, ?)`,
      [NOW],
    ],
    [
      `INSERT INTO invoice_items (invoice_local_uuid, product_id, product_name, unit_price_minor, qty, subtotal_minor, created_at)
       VALUES ('inv-1', 'milk', 'حليب', 350, 2, 700, ?)`,
      [NOW],
    ],
    ["INSERT INTO surveyor_stores (store_name, phone, created_at) VALUES ('بقالة', '0910000000', ?)", [NOW]],
  ];
  // Each insert is awaited before the next begins, which keeps parents ahead of children. The
  // first one to fail rejects the whole call and leaves the rest unwritten.
  for (const [sql, params] of statements) await db.run(sql, params);
}

// These tests go through the full start-up and then look at the file itself, so they cover what is
// stored rather than what an open connection reports.
describe('the schema start-up leaves', () => {
  // The tests read `folder.file` inside their own bodies. The first one needs a file that holds
  // nothing yet, so it must not meet the rows the second one writes.
  const folder = tempFolderPerTest('schema-');

  // The version is a literal here instead of `SCHEMA_VERSION`, so raising the constant makes this
  // test fail until the number, and with it the expected schema, has been looked at again.
  it('gives a new file exactly the documented tables, columns, keys and indexes at version 7', async () => {
    await startUp(folder.file);

    const snapshot = snapshotFile(folder.file);
    // The comparison works in both directions: a table or index missing from the file fails it,
    // and so does an extra one. An index is described by its table and columns alone, so the
    // partial index `idx_financials_open_amounts` appears in the expected text without its WHERE
    // condition. Columns the upgrade appends, such as `paid_amount_minor` on `invoices`, are
    // expected at the end of their table.
    expect(schemaText(snapshot.schema)).toEqual(FRESH_SCHEMA);
    // Column order too: toEqual above compares the column lists in order.
    expect(snapshot.userVersion).toBe(7);
  });

  // Creation statements use IF NOT EXISTS and so can run again, but steps that alter, fill or
  // rebuild a table could still disturb existing data. That is why the file is given rows between
  // the two starts.
  it('changes nothing on a second start: statements, rows and version stay as they were', async () => {
    await startUp(folder.file);
    const db = openNodeDatabase(folder.file);
    await writeSomeRows(db);
    // Closed before the snapshot and the second start, so that neither works beside a connection
    // this test still holds open.
    await db.close();
    // Taken after the rows are written, so the later comparison covers the data as well as the
    // statements and the version.
    const before = snapshotFile(folder.file);

    await startUp(folder.file);

    expect(snapshotFile(folder.file)).toEqual(before);
    // Guards the comparison above: two snapshots without rows would also be equal, so this proves
    // there was data to disturb. `writeSomeRows` adds exactly one cart line.
    expect(before.rows.cart_items).toHaveLength(1);
  });
});

// The tests in this group share one connection and build on each other in the order written. The
// rejected writes leave no rows, the accepted ones add to the seeded rows, and the cascade test
// deletes `s-1` and `inv-1`, which the earlier tests still need; it therefore has to stay last.
describe('constraints of last resort', () => {
  let dir: string;
  let db: Database;

  // Runs once for the group, not once per test. The schema work comes before the rows because the
  // inserts need its tables.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'schema-constraints-'));
    db = openNodeDatabase(join(dir, 'kavenor_pos.db'));
    // Calls the schema work directly on this connection, which then stays open for the tests,
    // instead of going through the start-up fixture used above.
    await runSchemaWork(db, systemClock, randomUuid);
    await writeSomeRows(db);
  });

  // The connection is closed first, because some systems refuse to delete a file that is still
  // open. With `force`, a folder that is already gone is no error.
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Only the id and the amount vary; the type and reference type are values their CHECKs allow, so
  // a rejection can come only from the amount. `reference_id` has no foreign key.
  const ledger = (id: string, amount: number) =>
    db.run(
      `INSERT INTO ledger_entries (id, account_id, type, amount_minor, reference_type, reference_id, timestamp)
       VALUES (?, 'revenue:sales', 'CREDIT', ?, 'INVOICE', 'inv-1', ?)`,
      [id, amount, NOW],
    );
  // A valid sale of 1 piece at a cost of 250, with a uuid derived from the id so that the UNIQUE
  // rule on `uuid` is not hit. The load id alone decides whether the insert passes.
  const movement = (id: string, loadId: string) =>
    db.run(
      `INSERT INTO stock_movements (id, load_id, product_id, type, quantity, unit_cost, uuid, created_at)
       VALUES (?, ?, 'milk', 'SALE', 1, 250, ?, ?)`,
      [id, loadId, `uuid-${id}`, NOW],
    );
  // The totals are left to their default of 0, which meets the `>= 0` checks, and `BALANCED` is an
  // allowed status. What remains to be tested is the reference to the load.
  const report = (id: string, loadId: string) =>
    db.run("INSERT INTO settlement_reports (id, load_id, status, created_at) VALUES (?, ?, 'BALANCED', ?)", [
      id,
      loadId,
      NOW,
    ]);
  // Writes to the same session and product as the seeded line. Uniqueness covers session, product
  // and unit together, so `PIECE` collides with the seeded line while `CARTON` makes a second line
  // of the same product. The differing price of 4000 plays no part in it.
  const cartLine = (unit: string) =>
    db.run(
      `INSERT INTO cart_items (session_id, product_id, product_name, unit_price_minor, quantity, unit_sold, created_at, updated_at)
       VALUES ('s-1', 'milk', 'حليب', 4000, 1, ?, ?, ?)`,
      [unit, NOW, NOW],
    );
  // The total must be above 0 and the paid amount at least 0, each checked separately.
  // `invoice_id` is a primary key but no foreign key, so these ids need no matching invoice.
  const financials = (id: string, total: number, paid: number) =>
    db.run(
      'INSERT INTO invoice_financials (invoice_id, total_amount_minor, paid_amount_minor, updated_at) VALUES (?, ?, ?, ?)',
      [id, total, paid, NOW],
    );

  // Each row holds a label, a write and the expected message. The writes are wrapped in functions
  // because this table is built while the tests are being collected, before `beforeAll` has set
  // `db`. Each case breaks one rule and keeps the others: `f-paid` has a valid total of 500, so
  // only its paid amount of -1 can fail.
  it.each([
    ['a ledger amount of 0', () => ledger('l-zero', 0), 'CHECK constraint failed'],
    ['a negative ledger amount', () => ledger('l-negative', -100), 'CHECK constraint failed'],
    [
      'a stock movement of a missing load',
      () => movement('m-orphan', 'no-such-load'),
      'FOREIGN KEY constraint failed',
    ],
    [
      'a settlement report of a missing load',
      () => report('r-orphan', 'no-such-load'),
      'FOREIGN KEY constraint failed',
    ],
    ['a second cart line with the same unit', () => cartLine('PIECE'), 'UNIQUE constraint failed'],
    ['an invoice total of 0', () => financials('f-zero', 0, 0), 'CHECK constraint failed'],
    ['a negative invoice total', () => financials('f-negative', -1, 0), 'CHECK constraint failed'],
    ['a negative paid amount', () => financials('f-paid', 500, -1), 'CHECK constraint failed'],
  ])('rejects %s', async (_label, write, message) => {
    // The write starts here. `toThrow` with a string looks for it within the message, so the case
    // pins the kind of constraint that failed, not the column.
    await expect(write()).rejects.toThrow(message);
  });

  // The counterpart of the rejections, using the smallest values allowed: a ledger amount of 1
  // where 0 failed, and a total of 1 with 0 paid. It shows that the helpers' fixed values are
  // valid and that the rejections came from the varied ones.
  it('accepts the same writes within bounds', async () => {
    await ledger('l-ok', 1);
    await movement('m-ok', 'load-1');
    await report('r-ok', 'load-1');
    await cartLine('CARTON');
    await financials('f-ok', 1, 0);

    // `id` rises with each insert, so the seeded `PIECE` line comes before the `CARTON` line.
    // Exactly two lines also shows that the rejected duplicate left nothing behind.
    const lines = await db.query(
      "SELECT product_id, unit_sold FROM cart_items WHERE session_id = 's-1' ORDER BY id",
    );
    expect(lines).toEqual([
      { product_id: 'milk', unit_sold: 'PIECE' },
      { product_id: 'milk', unit_sold: 'CARTON' },
    ]);
  });

  // A second session and invoice with one line each are added as the rows that must survive.
  // Without them, a delete that emptied both tables would look the same as a correct cascade.
  it('deletes the lines of a deleted cart session and of a deleted invoice, and nothing else', async () => {
    await db.run(
      "INSERT INTO cart_sessions (session_id, driver_id, created_at, updated_at) VALUES ('s-2', 'd', ?, ?)",
      [NOW, NOW],
    );
    await db.run(
      `INSERT INTO cart_items (session_id, product_id, product_name, unit_price_minor, quantity, created_at, updated_at)
       VALUES ('s-2', 'bread', 'خبز', 100, 1, ?, ?)`,
      [NOW, NOW],
    );
    // `session_id` is unique among invoices and `s-1` already belongs to `inv-1`, so this invoice
    // has to use the second session.
    await db.run(
      `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, payment_type, net_total_minor, created_at)
       VALUES ('inv-2', 's-2', 'load-1', 'd', 'CASH', 100, ?)`,
      [NOW],
    );
    await db.run(
      `INSERT INTO invoice_items (invoice_local_uuid, product_id, product_name, unit_price_minor, qty, subtotal_minor, created_at)
       VALUES ('inv-2', 'bread', 'خبز', 100, 1, 100, ?)`,
      [NOW],
    );

    // Takes the cart lines of `s-1` with it through ON DELETE CASCADE. `invoices.session_id` is
    // not a foreign key, so `inv-1` outlives its session and needs the delete of its own that
    // follows.
    await db.run("DELETE FROM cart_sessions WHERE session_id = 's-1'");
    await db.run("DELETE FROM invoices WHERE local_uuid = 'inv-1'");

    // DISTINCT reduces the lines to the sessions they belong to, so the result does not depend on
    // how many lines `s-1` had gathered in earlier tests. One row for `s-2` proves both halves:
    // the deleted session's lines are gone and the other's remain.
    expect(await db.query('SELECT DISTINCT session_id FROM cart_items')).toEqual([{ session_id: 's-2' }]);
    expect(await db.query('SELECT DISTINCT invoice_local_uuid FROM invoice_items')).toEqual([
      { invoice_local_uuid: 'inv-2' },
    ]);
  });
});
