import type { BackButtonEvent } from '@ionic/react';
import { useEffect, useRef } from 'react';

/** Above the router's back handling (0), below an open overlay's (100), which closes first. */
const SCREEN_BACK_PRIORITY = 50;

/** Takes the system back action (the toolkit's ionBackButton) while the screen is shown. */
export function useSystemBack(handler: () => Promise<void> | void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const listener = (event: Event) =>
      (event as BackButtonEvent).detail.register(SCREEN_BACK_PRIORITY, () => latest.current());
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, []);
}
