import type { Database } from '../../device/database';

/** LOAD − SALE − RETURN − SPOIL over one load's movements of one product; 0 without movements. */
export async function remainingStock(db: Database, loadId: string, productId: string): Promise<number> {
  const rows = await db.query<{ type: string; total: number }>(
    `SELECT type, SUM(quantity) AS total FROM stock_movements
     WHERE load_id = ? AND product_id = ? GROUP BY type`,
    [loadId, productId],
  );
  let remaining = 0;
  for (const { type, total } of rows) remaining += type === 'LOAD' ? total : -total;
  return remaining;
}
