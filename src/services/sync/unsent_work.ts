import type { Database } from '../../device/database';

/** What this device holds that the office has not received yet. */
export interface UnsentWork {
  /** Invoices waiting for upload or refused by the last one. */
  invoices: number;
  /** Collections, settlement reports and shops in the upload queue, waiting or set aside. */
  queueRows: number;
}

const UNSENT = `SELECT
  (SELECT COUNT(*) FROM invoices WHERE sync_status IN ('PENDING', 'FAILED')) AS invoices,
  (SELECT COUNT(*) FROM sync_queue) AS queue_rows`;

export async function countUnsentWork(db: Database): Promise<UnsentWork> {
  const [row] = await db.query<{ invoices: number; queue_rows: number }>(UNSENT);
  return { invoices: row?.invoices ?? 0, queueRows: row?.queue_rows ?? 0 };
}
