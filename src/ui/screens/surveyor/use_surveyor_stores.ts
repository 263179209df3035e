/*
 * Reads the device's shops and both counts from the desk in one call, on mounting and again when
 * the desk or the log changes. A null desk becomes an error on the screen instead of a crash.
 * Failures go to the log in full and to the screen in softer words, and the figures from an
 * earlier load stay as they were.
 */
import { useCallback, useEffect, useState } from 'react';
import type { Log } from '../../../device/log';
import type { SurveyorDesk, SurveyorStore } from '../../../services/surveyor/surveyor_desk';
import { errorText } from '../../../shared/errors';
import { failureWords } from '../../failure_words';
import { useMounted } from '../../use_mounted';

export const DATABASE_NOT_READY = 'قاعدة البيانات غير جاهزة. أعد تشغيل التطبيق وحاول مرة أخرى.';

export interface SurveyorStoresState {
  shops: SurveyorStore[];
  todayCount: number;
  total: number;
  loading: boolean;
  error: string | null;
  _load(): Promise<void>;
}

/** The shops registered on this device, with today's count and the total; loaded on opening. */
export function useSurveyorStores(desk: SurveyorDesk | null, log: Log): SurveyorStoresState {
  const [shops, setShops] = useState<SurveyorStore[]>([]);
  const [todayCount, setTodayCount] = useState(0);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();

  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      // Without the surveyor's services there is no local database to read.
      if (desk === null) {
        log.debug(
          'SurveyorStoresScreen._load: database is null — LocalDatabase was not initialized. Is ServiceLocator ready?',
        );
        if (mounted.current) setError(DATABASE_NOT_READY);
        // Leaving from inside the `try` still runs the `finally`, so the loading state ends on
        // this path too.
        return;
      }
      const mine = await desk.myShops();
      if (!mounted.current) return;
      // The list and its two counts come from the same answer and are set together, so they
      // describe one reading.
      setShops(mine.shops);
      setTodayCount(mine.todayCount);
      setTotal(mine.total);
    } catch (failure) {
      // Anything can be thrown in JavaScript, so the stack is read only from a real `Error` and is
      // otherwise left empty.
      const stack = failure instanceof Error ? (failure.stack ?? '') : '';
      log.debug(`SurveyorStoresScreen._load FAILED: ${errorText(failure)}\n${stack}`);
      if (mounted.current) setError(`تعذر تحميل المتاجر: ${failureWords(failure)}`);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [desk, log]);

  useEffect(() => {
    void _load();
  }, [_load]);

  return { shops, todayCount, total, loading, error, _load };
}
