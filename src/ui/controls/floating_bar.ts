import { useIonToast } from '@ionic/react';
import { useCallback, useMemo, useRef } from 'react';

/** Red for errors, green for success, amber for warnings, blue for neutral news. */
export type FloatingBarTone = 'error' | 'success' | 'warning' | 'info';

const COLOURS: Record<FloatingBarTone, string> = {
  error: 'danger',
  success: 'success',
  warning: 'warning',
  info: 'tertiary',
};
const DEFAULT_MS = 3000;

export interface FloatingBar {
  show(message: string, tone: FloatingBarTone, durationMs?: number): void;
}

/** The floating bar at the bottom of the screen that reports an outcome; one at a time. */
export function useFloatingBar(): FloatingBar {
  const [present, dismiss] = useIonToast();
  // Outcomes come up one after another, each replacing the last: two shown at once would otherwise
  // both come up, in whichever order their dismissals ended.
  const turn = useRef<Promise<unknown>>(Promise.resolve());
  const show = useCallback(
    (message: string, tone: FloatingBarTone, durationMs = DEFAULT_MS) => {
      turn.current = turn.current
        .then(() => dismiss())
        .catch(() => undefined)
        .then(() =>
          present({
            message,
            color: COLOURS[tone],
            duration: durationMs,
            position: 'bottom',
            cssClass: 'floating-bar',
          }),
        )
        .catch(() => undefined);
    },
    [present, dismiss],
  );
  return useMemo(() => ({ show }), [show]);
}
