import type { UnsentWork } from '../../../services/sync/unsent_work';
import type { SyncQueueItem } from '../../../services/sync/upload_queue';

/** One part of the screen: what it counts, its invoice line when invoices are among them, its rows. */
export interface FailuresSection {
  heading: string;
  count: number;
  invoiceLine: string | null;
  rows: SyncQueueItem[];
}

/** What waits for the link apart from what the office refused; `empty` when neither holds anything. */
export interface FailuresSections {
  waiting: FailuresSection;
  failed: FailuresSection;
  empty: boolean;
}

/**
 * Splits the listed rows by their state and adds the invoices counted on the device, which are not
 * listed. The counts come from the whole queue where they are known: the waiting list is capped.
 */
export function failuresSections(
  items: readonly SyncQueueItem[],
  work: UnsentWork | null,
  refusedCaptures: number,
): FailuresSections {
  const waitingRows = items.filter((item) => item.status !== 'FAILED');
  const failedRows = items.filter((item) => item.status === 'FAILED');
  const refusedInvoices = work?.refusedInvoices ?? 0;
  const waitingInvoices = (work?.invoices ?? 0) - refusedInvoices;
  const waitingQueue = Math.max(waitingRows.length, (work?.queueRows ?? 0) - (work?.refusedQueueRows ?? 0));
  const failedQueue = Math.max(failedRows.length, work?.refusedQueueRows ?? 0);

  const waitingCount = waitingInvoices + waitingQueue;
  const failedCount = refusedInvoices + failedQueue + refusedCaptures;
  return {
    waiting: {
      heading: `بانتظار الإرسال (${waitingCount})`,
      count: waitingCount,
      invoiceLine: waitingInvoices > 0 ? `فواتير لم تُرسل بعد: ${waitingInvoices}` : null,
      rows: waitingRows,
    },
    failed: {
      heading: `فشل الإرسال (${failedCount})`,
      count: failedCount,
      invoiceLine:
        refusedInvoices > 0 ? `فواتير فاشلة: ${refusedInvoices} (تُعاد بالضغط على شريط المزامنة)` : null,
      rows: failedRows,
    },
    empty: waitingCount === 0 && failedCount === 0,
  };
}
