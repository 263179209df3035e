import { useIonToast } from '@ionic/react';
import { useCallback, useMemo } from 'react';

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
  const show = useCallback(
    (message: string, tone: FloatingBarTone, durationMs = DEFAULT_MS) => {
      // A newer outcome replaces the one still showing.
      void dismiss().finally(() =>
        present({
          message,
          color: COLOURS[tone],
          duration: durationMs,
          position: 'bottom',
          cssClass: 'floating-bar',
        }),
      );
    },
    [present, dismiss],
  );
  return useMemo(() => ({ show }), [show]);
}
