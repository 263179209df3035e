import type { Database } from '../../device/database';
import { cartItemsTable, IDX_CART_ITEMS_SESSION } from './schema';

/**
 * Gives `cart_items` its unique key on (session, product, unit), which SQLite cannot add to an
 * existing table: copy into a new table, keeping row ids, then swap. Run inside a transaction.
 */
export async function rebuildCartItems(tx: Database): Promise<void> {
  await tx.run(cartItemsTable('cart_items_new', false));
  await tx.run(
    `INSERT INTO cart_items_new
       (id, session_id, product_id, product_name, unit_price_minor, quantity, unit_sold, qty_pieces, created_at, updated_at)
     SELECT id, session_id, product_id, product_name, unit_price_minor, quantity, 'PIECE', quantity, created_at, updated_at
     FROM cart_items`,
  );
  // Keep AUTOINCREMENT's promise across the copy: ids of lines deleted before it are never reused.
  const [counter] = await tx.query<{ seq: number }>(
    "SELECT seq FROM sqlite_sequence WHERE name = 'cart_items'",
  );
  if (counter) {
    const raised = await tx.run(
      "UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = 'cart_items_new'",
      [counter.seq],
    );
    if (raised.changes === 0) {
      await tx.run("INSERT INTO sqlite_sequence (name, seq) VALUES ('cart_items_new', ?)", [counter.seq]);
    }
  }
  await tx.run('DROP TABLE cart_items');
  await tx.run('ALTER TABLE cart_items_new RENAME TO cart_items');
  await tx.run(IDX_CART_ITEMS_SESSION);
}
