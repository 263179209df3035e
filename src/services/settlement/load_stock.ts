import type { Database } from '../../device/database';
import { type MovementTotals, movementTotalsByProduct } from '../truck/stock_journal';

export interface LoadStock {
  /** Products with LOAD or SALE movements: loaded ones first, then those only sold. */
  products: MovementTotals[];
  totalSoldUnits: number;
}

export async function stockOfLoad(db: Database, loadId: string): Promise<LoadStock> {
  const totals = await movementTotalsByProduct(db, loadId);
  return {
    products: [...totals.filter((t) => t.load > 0), ...totals.filter((t) => t.load === 0 && t.sale > 0)],
    totalSoldUnits: totals.reduce((sum, t) => sum + t.sale, 0),
  };
}

/** Loaded − sold: an open load has no RETURN or SPOIL movements yet. */
export function expectedRemaining(totals: MovementTotals): number {
  return totals.load - totals.sale;
}
