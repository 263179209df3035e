import type { Database } from '../../device/database';
import { rebuildCartItems } from './cart_rebuild';
import { addColumnIfMissing, hasColumn, readUserVersion } from './columns';
import * as s from './schema';
import { buildStockBalancesIfMissing } from './stock_balances';

/** What the pass creates when missing, in order, each table followed by its indexes. */
const CREATE_STATEMENTS = [
  s.TRUCK_INVENTORY,
  s.IDX_TRUCK_INVENTORY_PRODUCT,
  s.CART_SESSIONS,
  s.IDX_CART_SESSIONS_SESSION,
  s.CART_ITEMS,
  s.IDX_CART_ITEMS_SESSION,
  s.INVOICES,
  s.IDX_INVOICES_SESSION,
  s.IDX_INVOICES_SYNC,
  s.IDX_INVOICES_SYNC_CREATED,
  s.IDX_INVOICES_LOAD,
  s.IDX_INVOICES_CLIENT,
  s.INVOICE_ITEMS_V2,
  s.IDX_INVOICE_ITEMS_INVOICE,
  s.IDX_INVOICE_ITEMS_PRODUCT,
  s.TRUCK_LOADS,
  s.IDX_TRUCK_LOADS_DRIVER,
  s.STOCK_MOVEMENTS,
  s.IDX_STOCK_MOVEMENT_LOAD,
  s.IDX_STOCK_MOVEMENT_UUID,
  s.SETTLEMENT_REPORTS,
  s.LEDGER_ENTRIES,
  s.IDX_LEDGER_ACCOUNT,
  s.IDX_LEDGER_REFERENCE,
  s.PAYMENT_RECORDS,
  s.IDX_PAYMENT_INVOICE,
  s.IDX_PAYMENT_IDEMPOTENCY,
  s.INVOICE_FINANCIALS,
  s.IDX_FINANCIALS_STATUS,
  s.DROP_IDX_FINANCIALS_OPEN_IDS,
  s.IDX_FINANCIALS_OPEN,
  s.DELIVERY_CONFIRMATIONS,
  s.IDX_DELIVERY_SYNC,
  ...s.ANALYTICS_INDEXES,
  s.COLLECTIONS,
  s.IDX_COLLECTIONS_DRIVER,
  s.IDX_COLLECTIONS_STORE,
  s.IDX_COLLECTIONS_SYNC,
  s.IDX_COLLECTIONS_DRIVER_CREATED,
  s.COLLECTION_ITEMS,
  s.IDX_COLLECTION_ITEMS_COLLECTION,
  s.IDX_COLLECTION_ITEMS_INVOICE,
  s.SYNC_QUEUE,
  s.IDX_SYNC_QUEUE_STATUS,
  s.IDX_SYNC_QUEUE_ENTITY,
  s.SURVEYOR_STORES,
];

export type ColumnAddition = readonly [table: string, column: string, definition: string];

/** Added before the indexes that need it. */
export const SURVEYOR_STORE_COLUMNS: readonly ColumnAddition[] = [
  ['surveyor_stores', 'shop_category', 'TEXT'],
];

export const STOCK_AND_ITEM_COLUMNS: readonly ColumnAddition[] = [
  ['settlement_reports', 'verification_status', "TEXT NOT NULL DEFAULT 'PENDING_VERIFICATION'"],
  ['truck_inventory', 'pieces_per_carton', 'INTEGER NOT NULL DEFAULT 0'],
  ['truck_inventory', 'carton_price_minor', 'INTEGER'],
  ['truck_inventory', 'pieces_per_pack', 'INTEGER NOT NULL DEFAULT 0'],
  ['truck_inventory', 'price_per_pack_minor', 'INTEGER NOT NULL DEFAULT 0'],
  ['truck_inventory', 'description_ar', 'TEXT'],
  ['invoice_items', 'unit_sold', "TEXT NOT NULL DEFAULT 'PIECE'"],
  ['invoice_items', 'qty_pieces', 'INTEGER NOT NULL DEFAULT 0'],
];

export const ROUTE_AND_SALES_COLUMNS: readonly ColumnAddition[] = [
  ['invoices', 'route_id', 'TEXT'],
  ['invoices', 'route_stop_id', 'TEXT'],
  ['invoices', 'paid_amount_minor', 'INTEGER NOT NULL DEFAULT 0'],
  ['settlement_reports', 'total_sales_revenue_minor', 'INTEGER NOT NULL DEFAULT 0'],
  ['settlement_reports', 'cash_sales_minor', 'INTEGER NOT NULL DEFAULT 0'],
  ['settlement_reports', 'credit_sales_minor', 'INTEGER NOT NULL DEFAULT 0'],
  ['settlement_reports', 'bank_transfer_sales_minor', 'INTEGER NOT NULL DEFAULT 0'],
  ['settlement_reports', 'remaining_credit_minor', 'INTEGER NOT NULL DEFAULT 0'],
  ['invoices', 'store_name', 'TEXT'],
];

/** The pass run at every start, whatever the file's version: creates what is missing, adds late columns. */
export class DbMigrator {
  static async migrate(db: Database): Promise<void> {
    await db.run('PRAGMA foreign_keys = ON');
    // One commit for all the creations: on the browser's file system every commit costs a journal
    // round trip, and a new file's forty of them made the first start seconds long. They are all
    // create-if-missing, so a failure here leaves nothing a later start cannot finish.
    await db.transaction(async (tx) => {
      for (const sql of CREATE_STATEMENTS) await tx.run(sql);
      await buildStockBalancesIfMissing(tx);
      for (const [table, column, definition] of SURVEYOR_STORE_COLUMNS) {
        await DbMigrator._addColumnIfMissing(tx, table, column, definition);
      }
      await tx.run(s.IDX_SURVEYOR_STORES_PHONE);
      await tx.run(s.IDX_SURVEYOR_STORES_CREATED);
    });
    const version = await readUserVersion(db);
    await db.transaction((tx) => DbMigrator.upgrade(tx));
    if (version !== s.SCHEMA_VERSION) await db.run(`PRAGMA user_version = ${s.SCHEMA_VERSION}`);
  }

  /** The column-level part of the pass; the caller runs it inside one transaction. */
  static async upgrade(txn: Database): Promise<void> {
    await txn.run('PRAGMA foreign_keys = ON');
    await txn.run(s.INVOICE_ITEMS_V2);
    await txn.run(s.IDX_INVOICE_ITEMS_INVOICE);
    await txn.run(s.IDX_INVOICE_ITEMS_PRODUCT);
    for (const [table, column, definition] of STOCK_AND_ITEM_COLUMNS) {
      await DbMigrator._addColumnIfMissing(txn, table, column, definition);
    }
    if (!(await DbMigrator._hasColumn(txn, 'cart_items', 'unit_sold'))) await rebuildCartItems(txn);
    for (const [table, column, definition] of ROUTE_AND_SALES_COLUMNS) {
      await DbMigrator._addColumnIfMissing(txn, table, column, definition);
    }
    // It covers store_name, a column an old file only has from here on.
    await txn.run(s.IDX_INVOICES_OWED_BY);
  }

  static _hasColumn(db: Database, table: string, column: string): Promise<boolean> {
    return hasColumn(db, table, column);
  }

  static _addColumnIfMissing(db: Database, table: string, column: string, definition: string): Promise<void> {
    return addColumnIfMissing(db, table, column, definition);
  }
}
