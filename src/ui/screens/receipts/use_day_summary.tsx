/*
 * Loads a day summary on request and holds it for a dialog that the calling screen renders. `open`
 * reads the data and shows the dialog, or reports in the floating bar why there is none.
 */
import { useCallback, useState } from 'react';
import type { DriverDay } from '../../../services/driver_day/driver_day';
import type { DaySummaryData } from '../../../services/receipts/day_summary_receipt';
import type { FloatingBar } from '../../controls/floating_bar';
import { failureWords } from '../../failure_words';
import { useMounted } from '../../use_mounted';
import { DaySummaryModal } from './day_summary_modal';

/** The latest settled day's summary, read from the books when asked for and shown in its dialog. */
export function useDaySummary(day: DriverDay, driverId: string, driverName: string, bar: FloatingBar) {
  const mounted = useMounted();
  const [summary, setSummary] = useState<DaySummaryData | null>(null);
  // Kept apart from the summary: closing only clears this flag, and the data is dropped once the
  // dialog reports its dismissal, so it still has content while it closes.
  const [isOpen, setOpen] = useState(false);

  const open = useCallback(async () => {
    try {
      const read = await day.daySummary(driverId, driverName);
      if (!mounted.current) return;
      if (read === null) {
        bar.show('لا توجد تسوية لهذا اليوم', 'error');
        return;
      }
      setSummary(read);
      setOpen(true);
    } catch (error) {
      // Logged before the mounted check, so a failure is recorded even when the screen has gone.
      day.log.debug(`[settlement] day summary not read: ${String(error)}`);
      if (mounted.current) bar.show(`تعذر تجهيز ملخص اليوم: ${failureWords(error)}`, 'error');
    }
  }, [day, driverId, driverName, bar]);

  const modal = summary && (
    <DaySummaryModal
      summary={summary}
      isOpen={isOpen}
      onClose={() => setOpen(false)}
      onDidDismiss={() => setSummary(null)}
    />
  );
  return { open, modal };
}
