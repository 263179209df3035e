import type { Haptics } from '../haptics';

/** A short buzz where the browser can vibrate; anywhere else the tap is simply silent. */
export const webHaptics: Haptics = {
  async selectionClick() {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
    } catch {
      // Some browsers throw outside a user gesture; feedback is never worth a failed key press.
    }
  },
};
