import type { SyncRepository } from '../../data/repositories/sync_repository';
import type { Database } from '../../device/database';

/** What this device holds that the office has not received yet. */
export interface UnsentWork {
  /** Invoices waiting for upload or refused by the last one. */
  invoices: number;
  /** Collections, settlement reports and shops in the upload queue, waiting or set aside. */
  queueRows: number;
}

const UNSENT_INVOICES =
  "SELECT COUNT(*) AS invoices FROM invoices WHERE sync_status IN ('PENDING', 'FAILED')";

export async function countUnsentWork(
  db: Database,
  outbox: Pick<SyncRepository, 'countRows'>,
): Promise<UnsentWork> {
  const [row] = await db.query<{ invoices: number }>(UNSENT_INVOICES);
  return { invoices: row?.invoices ?? 0, queueRows: await outbox.countRows(db) };
}
