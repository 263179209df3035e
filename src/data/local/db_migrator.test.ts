/*
 * Checks the start-up schema pass on real database files: a fixture writes a file as one of the
 * versions 1 to 7 left it, the pass runs, and a snapshot of schema, rows and version is compared
 * with what is expected. The first group goes through the whole start-up and measures the result
 * against a newly created file and the old rows. The second group makes a version-5 upgrade fail
 * part way and compares the file with a snapshot taken beforehand. Tests write their own file; the
 * schema of the new file is the one result they share.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  failingOn,
  type LegacyVersion,
  type Row,
  type SchemaText,
  schemaText,
  snapshotFile,
  writeLegacyDatabase,
} from '../../../tests/fixtures/legacy_databases';
import { tempFolderPerTest } from '../../../tests/fixtures/temp_folder';
import { startUp } from '../../../tests/fixtures/test_database';
import { openNodeDatabase } from '../../device/node/node_database';
import { DbMigrator } from './db_migrator';
import { PosDatabaseHelper } from './pos_database_helper';

/**
 * Version 7 is in the list although it is the current one, because the pass adds missing columns
 * whatever version the file claims.
 */
const VERSIONS: LegacyVersion[] = [1, 2, 3, 4, 5, 6, 7];

/** What the upgrade puts in the columns it adds to old rows. */
const ADDED_VALUES: Record<string, Row> = {
  truck_inventory: {
    pieces_per_carton: 0,
    carton_price_minor: null,
    pieces_per_pack: 0,
    price_per_pack_minor: 0,
    description_ar: null,
  },
  invoices: {
    load_id: '',
    driver_id: '',
    route_id: null,
    route_stop_id: null,
    store_name: null,
    paid_amount_minor: 0,
  },
  invoice_items: { unit_sold: 'PIECE', qty_pieces: 0 },
  settlement_reports: {
    verification_status: 'PENDING_VERIFICATION',
    total_sales_revenue_minor: 0,
    cash_sales_minor: 0,
    credit_sales_minor: 0,
    bank_transfer_sales_minor: 0,
    remaining_credit_minor: 0,
  },
  surveyor_stores: { shop_category: null },
};

/** Adds one cart line to the cart session with id 2 and answers the id the line was given. */
async function nextCartLineId(file: string): Promise<number> {
  // The line is really inserted and stays in the file, so a second call on the same file would
  // answer a higher id.
  const db = openNodeDatabase(file);
  try {
    const { lastInsertRowid } = await db.run(
      `INSERT INTO cart_items (session_id, product_id, product_name, unit_price_minor, quantity, created_at, updated_at)
       SELECT session_id, 'tea', 'شاي', 50, 1, created_at, updated_at FROM cart_sessions WHERE id = 2`,
    );
    return lastInsertRowid;
  } finally {
    await db.close();
  }
}

/**
 * The schema with column lists as sorted sets: columns an upgrade adds stand at the end. ALTER TABLE
 * can only add a NOT NULL column with a default, so the invoices' load and driver carry DEFAULT ''.
 */
function comparable(schema: SchemaText): SchemaText {
  // Applied to both sides of a comparison. For load_id and driver_id in invoices the replacement
  // cuts the DEFAULT clause and leaves "load_id TEXT NOT NULL", the form a new file has. Sorting
  // means a wrong column order goes unnoticed here; the version-7 test below checks order for two
  // tables.
  const tables = Object.fromEntries(
    Object.entries(schema.tables).map(([name, table]) => [
      name,
      {
        ...table,
        columns: table.columns
          .map((column) =>
            name === 'invoices'
              ? column.replace(/^((load|driver)_id TEXT NOT NULL) DEFAULT ''$/, '$1')
              : column,
          )
          .sort(),
      },
    ]),
  );
  return { tables, indexes: schema.indexes };
}

function columnsOf(file: string, table: string): string[] {
  // With fileMustExist a wrong path throws. Otherwise the library would create an empty database,
  // the answer would be an empty list, and a check that a column is absent would pass for the
  // wrong reason. The names come in table order, which the slice checks rely on.
  const db = new BetterSqlite3(file, { fileMustExist: true });
  try {
    return (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
  } finally {
    db.close();
  }
}

describe('an old file brought up by start-up', () => {
  const folder = tempFolderPerTest('migrate-');
  let fresh: SchemaText;

  beforeAll(async () => {
    const freshDir = mkdtempSync(join(tmpdir(), 'migrate-fresh-'));
    try {
      const freshFile = join(freshDir, 'fresh.db');
      await startUp(freshFile);
      // The schema is held in memory from here on, so the folder can be removed before the first
      // test runs.
      fresh = schemaText(snapshotFile(freshFile).schema);
    } finally {
      rmSync(freshDir, { recursive: true, force: true });
    }
  });

  it.each(VERSIONS)('version %i reaches the schema of a new file, at version 7', async (version) => {
    writeLegacyDatabase(folder.file, version);

    await startUp(folder.file);

    const upgraded = snapshotFile(folder.file);
    // comparable builds new table objects, so emptying the checks below changes this test's copy
    // and leaves the shared fresh schema intact for the next version.
    const expected = comparable(fresh);
    if (version >= 5) {
      // invoice_financials came from the old creation hook, which gave it no CHECKs.
      expected.tables.invoice_financials!.checks = [];
    }
    expect(comparable(schemaText(upgraded.schema))).toEqual(expected);
    expect(upgraded.userVersion).toBe(7);
  });

  it.each(VERSIONS)('version %i keeps every old row and fills the added columns', async (version) => {
    const legacy = writeLegacyDatabase(folder.file, version);

    await startUp(folder.file);

    const { rows } = snapshotFile(folder.file);
    // Goes through the tables of the upgraded file, not the old one: a table the pass created has
    // no old rows, so it is expected to be empty.
    for (const [table, now] of Object.entries(rows)) {
      // Bookkeeping of SQLite and of the schema pass, not the device's data; the stock balances are
      // built from the journal, which their own tests compare them with.
      if (table === 'sqlite_sequence' || table === 'schema_stamp' || table === 'stock_balances') continue;
      // Later spreads win, so a value the old file already had beats the added default: a report
      // stored as VERIFIED stays so. An old cart line of quantity 3 without units must come back
      // with qty_pieces 3, while an old invoice item without the column gets plain 0.
      const expected = (legacy.rows[table] ?? []).map((old) => ({
        ...ADDED_VALUES[table],
        // Lines from before units were sold become piece lines.
        ...(table === 'cart_items' ? { unit_sold: 'PIECE', qty_pieces: old.quantity } : {}),
        ...old,
      }));
      expect(now, table).toEqual(expected);
    }
    // The gap between 2 and 5 shows that the rebuild copies row ids instead of numbering the lines
    // afresh.
    expect(rows.cart_items!.map((line) => line.id)).toEqual([1, 2, 5]);
  });

  it.each(VERSIONS)('version %i: new cart lines are numbered after the largest old id', async (version) => {
    writeLegacyDatabase(folder.file, version);
    await startUp(folder.file);

    expect(await nextCartLineId(folder.file)).toBe(6);
  });

  it.each([1, 5] as const)(
    'version %i: ids of cart lines deleted before the rebuild are not handed out again',
    async (version) => {
      writeLegacyDatabase(folder.file, version);
      const old = new BetterSqlite3(folder.file);
      old.exec(
        "INSERT INTO cart_items (id, session_id, product_id, product_name, unit_price_minor, quantity, created_at, updated_at) SELECT 9, session_id, 'gone', 'x', 1, 1, 'a', 'b' FROM cart_sessions LIMIT 1",
      );
      old.exec('DELETE FROM cart_items WHERE id = 9');
      old.close();
      await startUp(folder.file);

      expect(await nextCartLineId(folder.file)).toBe(10);
    },
  );

  it.each(VERSIONS)('version %i: a second start changes nothing', async (version) => {
    writeLegacyDatabase(folder.file, version);
    await startUp(folder.file);
    const once = snapshotFile(folder.file);

    await startUp(folder.file);

    expect(snapshotFile(folder.file)).toEqual(once);
    // Rules out that the two snapshots agree merely because neither start upgraded the file.
    expect(once.userVersion).toBe(7);
  });

  it.each([1, 2, 3, 4, 5] as const)(
    'never rebuilds a version-%i cart that already has unit_sold',
    async (version) => {
      const legacy = writeLegacyDatabase(folder.file, version, { cartWithUnitSold: true });
      // A rebuild replaces the table's stored CREATE text, so finding the same text afterwards
      // shows the table was left alone. What decides is the presence of unit_sold, not the file's
      // version.
      const cartSql = snapshotFile(folder.file).master.find((entry) => entry.name === 'cart_items')!.sql;

      await startUp(folder.file);

      const after = snapshotFile(folder.file);
      expect(after.master.find((entry) => entry.name === 'cart_items')!.sql).toBe(cartSql);
      expect(after.master.map((entry) => entry.name)).not.toContain('cart_items_new');
      // A rebuild would have turned the carton and pack lines into pieces.
      expect(after.rows.cart_items).toEqual(legacy.rows.cart_items);
      // Makes sure the fixture really holds carton and pack lines; with piece lines alone, the
      // comparison above could pass after a rebuild too.
      expect(after.rows.cart_items!.map((line) => line.unit_sold)).toEqual(['CARTON', 'PIECE', 'PACK']);
    },
  );

  it('gives a version-7 file the settlement and invoice columns it was created without', async () => {
    writeLegacyDatabase(folder.file, 7);
    expect(columnsOf(folder.file, 'settlement_reports')).not.toContain('total_sales_revenue_minor');

    await startUp(folder.file);

    // ALTER TABLE appends, so the tail shows the order of the additions. verification_status was
    // already in this file, as the VERIFIED row below shows, and the five sales columns follow it.
    expect(columnsOf(folder.file, 'settlement_reports').slice(-6)).toEqual([
      'verification_status',
      'total_sales_revenue_minor',
      'cash_sales_minor',
      'credit_sales_minor',
      'bank_transfer_sales_minor',
      'remaining_credit_minor',
    ]);
    expect(columnsOf(folder.file, 'invoices').slice(-4)).toEqual([
      'route_id',
      'route_stop_id',
      'paid_amount_minor',
      'store_name',
    ]);
    expect(snapshotFile(folder.file).rows.settlement_reports).toEqual([
      expect.objectContaining({
        id: 'report-1',
        verification_status: 'VERIFIED',
        total_sales_revenue_minor: 0,
      }),
    ]);
  });
});

describe('a failure inside the upgrade', () => {
  const folder = tempFolderPerTest('migrate-failure-');

  // The cases run from the first addition to the last. At the rename the old cart is already
  // dropped and its lines exist only in cart_items_new, so the rollback alone can bring them back.
  // A pattern has to match a statement that a version-5 file really needs, or nothing fails and
  // the test does.
  it.each([
    ['the first column addition', /^ALTER TABLE settlement_reports ADD COLUMN verification_status /],
    ['a truck stock column', /^ALTER TABLE truck_inventory ADD COLUMN pieces_per_pack /],
    ['the drop of the old cart', /^DROP TABLE cart_items$/],
    ['the rename of the new cart', /^ALTER TABLE cart_items_new RENAME TO cart_items$/],
    ['the last column addition', /^ALTER TABLE invoices ADD COLUMN store_name /],
  ])('at %s leaves the file as it was', async (_label, pattern) => {
    writeLegacyDatabase(folder.file, 5);
    const before = snapshotFile(folder.file);
    const db = openNodeDatabase(folder.file);
    try {
      await PosDatabaseHelper._onConfigure(db);
      // Calls upgrade directly, in one transaction, because migrate first commits its table
      // creations and the file could then not equal the earlier snapshot.
      await expect(failingOn(db, pattern).transaction((tx) => DbMigrator.upgrade(tx))).rejects.toThrow(
        'Injected failure',
      );
    } finally {
      await db.close();
    }

    expect(snapshotFile(folder.file)).toEqual(before);
  });

  it('fails the pass on a column that differs only in case, keeping the old columns and cart', async () => {
    // The column check is case-sensitive, SQLite's names are not: the last addition collides.
    writeLegacyDatabase(folder.file, 5);
    const raw = new BetterSqlite3(folder.file);
    raw.exec('ALTER TABLE invoices ADD COLUMN Store_Name TEXT');
    raw.close();
    const before = snapshotFile(folder.file);

    const db = openNodeDatabase(folder.file);
    try {
      await PosDatabaseHelper._onConfigure(db);
      // hasColumn looks for store_name, does not match Store_Name and answers false, so the ALTER
      // TABLE runs and SQLite refuses it. By then the rest of the upgrade's columns and the cart
      // rebuild are done and must be rolled back.
      await expect(DbMigrator.migrate(db)).rejects.toThrow('duplicate column name');
    } finally {
      await db.close();
    }

    const after = snapshotFile(folder.file);
    // These are the tables the upgrade transaction alters. surveyor_stores is not among them,
    // since its late column is added in the earlier transaction, which has committed.
    for (const table of [
      'truck_inventory',
      'cart_items',
      'invoices',
      'invoice_items',
      'settlement_reports',
    ]) {
      expect(after.schema.tables[table], table).toEqual(before.schema.tables[table]);
      expect(after.rows[table], table).toEqual(before.rows[table]);
    }
    expect(after.master.map((entry) => entry.name)).not.toContain('cart_items_new');
    // migrate writes the version after both transactions, so a failed upgrade leaves the old
    // number.
    expect(after.userVersion).toBe(5);
    // The table creations before the upgrade are committed one by one and stay.
    expect(Object.keys(after.schema.tables)).toContain('collection_items');
  });
});
