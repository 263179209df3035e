/*
 * Opens the database, applies the connection settings and brings the tables to `SCHEMA_VERSION`.
 * The stored `user_version` picks the path: 0 creates everything, an older number upgrades, the
 * current one does nothing and a newer one is refused. Creation or upgrade shares one transaction
 * with the write of the new version, so a failure leaves the file at its old version and the next
 * open tries again.
 */
import type { Database, DatabaseFactory } from '../../device/database';
import { StateError } from '../../shared/errors';
import { rebuildCartItems } from './cart_rebuild';
import { addColumnIfMissing, hasColumn, readUserVersion } from './columns';
import {
  CART_ITEMS,
  CART_SESSIONS,
  DATABASE_NAME,
  IDX_CART_ITEMS_SESSION,
  IDX_CART_SESSIONS_SESSION,
  IDX_FINANCIALS_STATUS,
  IDX_INVOICE_ITEMS_INVOICE,
  IDX_INVOICE_ITEMS_PRODUCT,
  IDX_INVOICES_SESSION,
  IDX_INVOICES_SYNC,
  IDX_TRUCK_INVENTORY_PRODUCT,
  INVOICE_FINANCIALS,
  INVOICE_ITEMS,
  INVOICE_ITEMS_V2,
  INVOICES,
  SCHEMA_VERSION,
  TRUCK_INVENTORY,
} from './schema';

/** Opens the one local database file: connection settings, then creation or the version upgrade. */
export class PosDatabaseHelper {
  static async initDatabase(factory: DatabaseFactory): Promise<Database> {
    const db = await factory.open(DATABASE_NAME);
    try {
      await PosDatabaseHelper.openWithHooks(db);
    } catch (error) {
      // On failure the caller receives no handle, so it has to be closed here.
      await db.close();
      throw error;
    }
    return db;
  }

  /** Runs the hooks on an open handle: configure, then create (new file) or upgrade (older version). */
  static async openWithHooks(db: Database): Promise<void> {
    // This must come before the transaction: SQLite ignores a change of `foreign_keys` inside one
    // and cannot switch to WAL there.
    await PosDatabaseHelper._onConfigure(db);
    const version = await readUserVersion(db);
    if (version === SCHEMA_VERSION) return;
    if (version > SCHEMA_VERSION) {
      // A file from a newer release: opening it here could corrupt what that release wrote.
      throw new StateError(`Database version ${version} is newer than this app's version ${SCHEMA_VERSION}`);
    }
    await db.transaction(async (tx) => {
      if (version === 0) await PosDatabaseHelper._onCreate(tx, SCHEMA_VERSION);
      else await PosDatabaseHelper._onUpgrade(tx, version, SCHEMA_VERSION);
      await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }

  static async _onConfigure(db: Database): Promise<void> {
    await db.query('PRAGMA journal_mode=WAL');
    await db.run('PRAGMA foreign_keys = ON');
    // SQLite reports no error when the setting does not take effect, hence the read-back.
    const rows = await db.query<{ foreign_keys: number }>('PRAGMA foreign_keys');
    if (rows[0]?.foreign_keys !== 1) throw new StateError('Failed to enable foreign key constraints');
  }

  static async _onCreate(db: Database, _version: number): Promise<void> {
    // A table has to come before the indexes on it.
    for (const sql of [
      TRUCK_INVENTORY,
      IDX_TRUCK_INVENTORY_PRODUCT,
      CART_SESSIONS,
      IDX_CART_SESSIONS_SESSION,
      CART_ITEMS,
      IDX_CART_ITEMS_SESSION,
      INVOICES,
      IDX_INVOICES_SESSION,
      IDX_INVOICES_SYNC,
      INVOICE_ITEMS,
      IDX_INVOICE_ITEMS_INVOICE,
      IDX_INVOICE_ITEMS_PRODUCT,
      INVOICE_FINANCIALS,
      IDX_FINANCIALS_STATUS,
    ]) {
      await db.run(sql);
    }
  }

  /**
   * The steps accumulate and must stay in ascending order. Version 3, for example, skips the first
   * two blocks and runs those for 5, 6 and 7; version 4 takes the same path.
   */
  static async _onUpgrade(db: Database, oldVersion: number, _newVersion: number): Promise<void> {
    const add = (table: string, column: string, definition: string) =>
      PosDatabaseHelper._addColumnIfMissing(db, table, column, definition);
    if (oldVersion < 2) {
      await db.run(INVOICE_ITEMS_V2);
      await db.run(IDX_INVOICE_ITEMS_INVOICE);
      await db.run(IDX_INVOICE_ITEMS_PRODUCT);
    }
    if (oldVersion < 3) {
      // SQLite accepts a NOT NULL column on an existing table only with a non-null default, which
      // the existing rows then take.
      await add('invoices', 'load_id', "TEXT NOT NULL DEFAULT ''");
      await add('invoices', 'driver_id', "TEXT NOT NULL DEFAULT ''");
    }
    if (oldVersion < 5) {
      await add('truck_inventory', 'pieces_per_carton', 'INTEGER NOT NULL DEFAULT 0');
      await add('truck_inventory', 'carton_price_minor', 'INTEGER');
    }
    if (oldVersion < 6) {
      await add('truck_inventory', 'pieces_per_pack', 'INTEGER NOT NULL DEFAULT 0');
      await add('truck_inventory', 'price_per_pack_minor', 'INTEGER NOT NULL DEFAULT 0');
      await add('truck_inventory', 'description_ar', 'TEXT');
      await add('invoice_items', 'unit_sold', "TEXT NOT NULL DEFAULT 'PIECE'");
      await add('invoice_items', 'qty_pieces', 'INTEGER NOT NULL DEFAULT 0');
      // SQLite cannot alter a UNIQUE constraint in place, so the table is rebuilt. A `unit_sold`
      // column means that this has already been done.
      if (!(await PosDatabaseHelper._hasColumn(db, 'cart_items', 'unit_sold'))) await rebuildCartItems(db);
    }
    if (oldVersion < 7) {
      await add('invoices', 'route_id', 'TEXT');
      await add('invoices', 'route_stop_id', 'TEXT');
    }
  }

  static _hasColumn(db: Database, table: string, column: string): Promise<boolean> {
    return hasColumn(db, table, column);
  }

  static _addColumnIfMissing(db: Database, table: string, column: string, definition: string): Promise<void> {
    return addColumnIfMissing(db, table, column, definition);
  }
}
