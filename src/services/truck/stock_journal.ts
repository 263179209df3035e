import type { Database } from '../../device/database';

/**
 * LOAD − SALE − RETURN − SPOIL over one load's movements of one product; 0 without movements. The
 * journal's triggers keep the figure with every movement, so reading it costs the same all day.
 */
export async function remainingStock(db: Database, loadId: string, productId: string): Promise<number> {
  const [row] = await db.query<{ remaining: number }>(
    'SELECT remaining FROM stock_balances WHERE load_id = ? AND product_id = ?',
    [loadId, productId],
  );
  return row?.remaining ?? 0;
}

/** The cost of one unit of a product in a load: the `unit_cost` of its first LOAD movement, or 0. */
export async function loadUnitCost(db: Database, loadId: string, productId: string): Promise<number> {
  const [row] = await db.query<{ unit_cost: number }>(
    "SELECT unit_cost FROM stock_movements WHERE load_id = ? AND product_id = ? AND type = 'LOAD' LIMIT 1",
    [loadId, productId],
  );
  return row?.unit_cost ?? 0;
}

export interface MovementTotals {
  productId: string;
  /** Name from the truck inventory, when it has the product. */
  productName: string | null;
  load: number;
  sale: number;
  return: number;
  spoil: number;
}

/** Each product's movement sums in a load, in the order products first appear in the journal. */
export async function movementTotalsByProduct(db: Database, loadId: string): Promise<MovementTotals[]> {
  const rows = await db.query<{
    product_id: string;
    product_name: string | null;
    type: string;
    total: number;
  }>(
    `SELECT m.product_id, ti.product_name, m.type, SUM(m.quantity) AS total, MIN(m.rowid) AS first_seen
     FROM stock_movements m LEFT JOIN truck_inventory ti ON ti.product_id = m.product_id
     WHERE m.load_id = ? GROUP BY m.product_id, m.type ORDER BY first_seen`,
    [loadId],
  );
  const byProduct = new Map<string, MovementTotals>();
  for (const row of rows) {
    let totals = byProduct.get(row.product_id);
    if (!totals) {
      totals = {
        productId: row.product_id,
        productName: row.product_name,
        load: 0,
        sale: 0,
        return: 0,
        spoil: 0,
      };
      byProduct.set(row.product_id, totals);
    }
    totals.productName ??= row.product_name;
    if (row.type === 'LOAD') totals.load += row.total;
    else if (row.type === 'SALE') totals.sale += row.total;
    else if (row.type === 'RETURN') totals.return += row.total;
    else if (row.type === 'SPOIL') totals.spoil += row.total;
  }
  return [...byProduct.values()];
}
