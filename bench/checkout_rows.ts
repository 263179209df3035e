import type { SqlValue } from '../src/device/database';
import type { Uuid } from '../src/device/uuid';
import { SALE_AT, saleProducts } from './sale_fixture';

/** The statements behind the rows one 30-line cash checkout writes, for floors that write them raw. */
export const CHECKOUT_SQL = {
  invoice: `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, client_id, route_id, route_stop_id, store_name,
       payment_type, net_total_minor, created_at, sync_status, server_invoice_id, synced_at)
     VALUES (?, ?, ?, 'driver', NULL, NULL, NULL, NULL, 'CASH', 7500, ?, 'PENDING', NULL, NULL)`,
  financial:
    'INSERT INTO invoice_financials (invoice_id, total_amount_minor, paid_amount_minor, updated_at) VALUES (?, 7500, 7500, ?)',
  item: `INSERT INTO invoice_items (invoice_local_uuid, product_id, product_name, unit_price_minor, qty, subtotal_minor, unit_sold, qty_pieces, created_at)
     VALUES (?, ?, ?, 250, 1, 250, 'PACK', 1, ?)`,
  movement: `INSERT INTO stock_movements (id, load_id, product_id, type, quantity, unit_cost, uuid, created_at)
     VALUES (?, ?, ?, 'SALE', 1, 200, ?, ?)`,
  decrement: 'UPDATE truck_inventory SET qty = qty - 1, updated_at = ? WHERE product_id = ?',
  ledger: `INSERT INTO ledger_entries (id, account_id, type, amount_minor, reference_type, reference_id, timestamp, description)
     VALUES (?, ?, ?, ?, 'SETTLEMENT', ?, ?, ?)`,
} as const;

export type CheckoutStatement = keyof typeof CHECKOUT_SQL;

/** Prepares every checkout statement with the engine's own `prepare`. */
export function prepareCheckoutStatements<S>(prepare: (sql: string) => S): Record<CheckoutStatement, S> {
  const entries = Object.entries(CHECKOUT_SQL).map(([name, sql]) => [name, prepare(sql)]);
  return Object.fromEntries(entries) as Record<CheckoutStatement, S>;
}

/**
 * Writes one checkout's rows, each through `run` (bind the values to the named prepared statement and
 * run it). The caller wraps it in its transaction. Gives the invoice's id.
 */
export function writeCheckoutRows(
  run: (statement: CheckoutStatement, params: SqlValue[]) => void,
  loadId: string,
  uuid: Uuid,
): string {
  const id = uuid.v4();
  run('invoice', [id, uuid.v4(), loadId, SALE_AT]);
  run('financial', [id, SALE_AT]);
  for (const product of saleProducts) {
    run('item', [id, product, product, SALE_AT]);
    run('movement', [uuid.v4(), loadId, product, uuid.v4(), SALE_AT]);
    run('decrement', [SALE_AT, product]);
  }
  for (const [account, side, amount] of [
    ['cash:driver', 'DEBIT', 7500],
    ['revenue:sales', 'CREDIT', 7500],
    ['cost_of_goods_sold', 'DEBIT', 6000],
    ['inventory_asset', 'CREDIT', 6000],
  ] as const) {
    run('ledger', [uuid.v4(), account, side, amount, id, SALE_AT, `${account} - Inv #${id}`]);
  }
  return id;
}
