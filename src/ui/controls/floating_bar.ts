import { type Animation, createAnimation, useIonToast } from '@ionic/react';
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

// Where the toolkit puts a bottom toast at rest; it passes it to the animations it runs.
interface ToastPlacement {
  bottom?: string;
}
const REST = 'translateY(0px)';

function rest(placement?: ToastPlacement): string {
  return placement?.bottom ? `translateY(${placement.bottom})` : REST;
}

function wrapperOf(toast: HTMLElement): HTMLElement {
  const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
  if (!wrapper) throw new Error('The toast has no wrapper to move');
  return wrapper;
}

// The bar slides in and out at full opacity: a fade would leave the text at a contrast no one reads
// in the sun for the length of the fade.
function slideIn(toast: HTMLElement, placement?: ToastPlacement): Animation {
  const wrapper = wrapperOf(toast);
  // Held at rest once the slide ends, as the toolkit's own entrance does.
  wrapper.style.setProperty('transform', rest(placement));
  return createAnimation()
    .addElement(wrapper)
    .easing('cubic-bezier(.36,.66,.04,1)')
    .duration(250)
    .fromTo('transform', 'translateY(100%)', rest(placement));
}

function slideOut(toast: HTMLElement, placement?: ToastPlacement): Animation {
  return createAnimation()
    .addElement(wrapperOf(toast))
    .easing('cubic-bezier(.36,.66,.04,1)')
    .duration(200)
    .fromTo('transform', rest(placement), 'translateY(100%)');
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
            enterAnimation: slideIn,
            leaveAnimation: slideOut,
          }),
        )
        .catch(() => undefined);
    },
    [present, dismiss],
  );
  return useMemo(() => ({ show }), [show]);
}
