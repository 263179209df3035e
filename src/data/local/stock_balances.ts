import type { Database } from '../../device/database';
import { FILL_STOCK_BALANCES, STOCK_BALANCE_TRIGGERS, STOCK_BALANCES } from './schema';

/**
 * Gives a file without running stock balances its table, filled from the journal, and the triggers
 * that keep it. Run inside one transaction with the journal in place: table, rows and triggers come
 * together or not at all, so a later start finds either all of them or none and builds again.
 */
export async function buildStockBalancesIfMissing(tx: Database): Promise<void> {
  const [present] = await tx.query(
    "SELECT 1 AS present FROM sqlite_master WHERE type = 'table' AND name = 'stock_balances'",
  );
  if (present) return;
  await tx.run(STOCK_BALANCES);
  await tx.run(FILL_STOCK_BALANCES);
  for (const trigger of STOCK_BALANCE_TRIGGERS) await tx.run(trigger);
}
