import type { SyncRepository } from '../../data/repositories/sync_repository';
import type { Database } from '../../device/database';

/** What this device holds that the office has not received yet. */
export interface UnsentWork {
  /** Invoices waiting for upload or refused by the last one. */
  invoices: number;
  /** Collections, settlement reports and shops in the upload queue, waiting or set aside. */
  queueRows: number;
  /** Of those invoices, the ones refused: they go again only when the user retries them. */
  refusedInvoices: number;
  /** Of those queue rows, the ones refused or unreadable. */
  refusedQueueRows: number;
}

const UNSENT_INVOICES = `SELECT COUNT(*) AS invoices, COALESCE(SUM(sync_status = 'FAILED'), 0) AS refused
  FROM invoices WHERE sync_status IN ('PENDING', 'FAILED')`;

export async function countUnsentWork(
  db: Database,
  outbox: Pick<SyncRepository, 'countRows' | 'countFailedRows'>,
): Promise<UnsentWork> {
  // Issued together, the three counts travel to the database at once rather than one after another.
  const [[row], queueRows, refusedQueueRows] = await Promise.all([
    db.query<{ invoices: number; refused: number }>(UNSENT_INVOICES),
    outbox.countRows(db),
    outbox.countFailedRows(db),
  ]);
  return {
    invoices: row?.invoices ?? 0,
    queueRows,
    refusedInvoices: row?.refused ?? 0,
    refusedQueueRows,
  };
}

/** What still goes by itself once the device is online: everything unsent but the refused. */
export function waitingWork(work: UnsentWork): { invoices: number; queueRows: number } {
  return {
    invoices: work.invoices - work.refusedInvoices,
    queueRows: work.queueRows - work.refusedQueueRows,
  };
}
