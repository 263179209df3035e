import type { Database } from '../../device/database';

/** The cash variance of the driver's latest settlement on this phone; null when there is none. */
export async function lastCashVariance(db: Database, driverId: string): Promise<number | null> {
  const [row] = await db.query<{ cash_variance: number }>(
    'SELECT cash_variance FROM settlement_reports WHERE driver_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    [driverId],
  );
  return row?.cash_variance ?? null;
}
