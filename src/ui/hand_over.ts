import { useSyncExternalStore } from 'react';

/**
 * What a pushed page shows, handed over by its opener: an address cannot carry an object, and the
 * stack keeps a page it showed before and brings it back for the next opening, so the page follows
 * the hand-overs instead of reading its subject once.
 */
export function createHandOver<T>() {
  let handed: T | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    give(value: T): void {
      handed = value;
      for (const listener of listeners) listener();
    },
    /** The last value handed over; null before the first (a reload on the page's address). */
    useHandedOver(): T | null {
      return useSyncExternalStore(subscribe, () => handed);
    },
  };
}
