/*
 * Pins the exact text syncMessage gives for each kind of upload summary.
 */
import { expect, it } from 'vitest';
import {
  SyncSummaryFailed,
  SyncSummaryPartial,
  SyncSummarySkipped,
  SyncSummarySynced,
} from '../../services/sync/sync_status';
import { syncMessage } from './sync_message';

// Skipped and failed runs share one text, as syncMessage falls through to it for whatever is
// neither synced nor partial.
it.each([
  [new SyncSummarySynced(), 'تمت مزامنة جميع الفواتير بنجاح'],
  [new SyncSummaryPartial(20, 5), 'تمت مزامنة جزئية (20 نجح، 5 فشل)'],
  [new SyncSummaryPartial(0, 25), 'تمت مزامنة جزئية (0 نجح، 25 فشل)'],
  // A forced run skipped because an upload is already under way.
  [new SyncSummarySkipped(), 'جاري محاولة المزامنة...'],
  [new SyncSummaryFailed('No internet connection', 0), 'جاري محاولة المزامنة...'],
])('tells the outcome of a manual upload: %o', (summary, text) => {
  expect(syncMessage(summary)).toBe(text);
});
