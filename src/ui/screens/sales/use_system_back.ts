import type { BackButtonEvent } from '@ionic/react';
import { useEffect, useRef } from 'react';

/** Above the router's back handling (0), below an open overlay's (100), which closes first. */
export const SCREEN_BACK_PRIORITY = 50;

/**
 * Takes the system back action (the toolkit's ionBackButton) while the screen is shown. A dialog
 * that a tap outside does not close gets no toolkit handling: it passes a priority above the screen's.
 */
export function useSystemBack(handler: () => Promise<void> | void, priority = SCREEN_BACK_PRIORITY): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const listener = (event: Event) =>
      (event as BackButtonEvent).detail.register(priority, () => latest.current());
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [priority]);
}
