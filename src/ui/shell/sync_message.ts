import { type SyncSummary, SyncSummaryPartial, SyncSummarySynced } from '../../services/sync/sync_status';

/** How long the message of a manual upload stays up. */
export const SYNC_MESSAGE_MS = 2000;

/** The message after a manual upload, by how it went. */
export function syncMessage(summary: SyncSummary): string {
  if (summary instanceof SyncSummarySynced) return 'تمت مزامنة جميع الفواتير بنجاح';
  if (summary instanceof SyncSummaryPartial) {
    return `تمت مزامنة جزئية (${summary.syncedCount} نجح، ${summary.failedCount} فشل)`;
  }
  return 'جاري محاولة المزامنة...';
}
