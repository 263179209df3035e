import { type Animation, createAnimation } from '@ionic/react';

/** Short enough that the receipt has settled within a few frames of the sale, even on a slow phone. */
const ENTRANCE_MS = 100;

/**
 * How a receipt dialog comes in: a short fade with a slight growth, in place of the toolkit's longer
 * slide, or at once for a driver whose phone asks for less motion.
 */
export function receiptEntrance(modal: HTMLElement): Animation {
  const root = modal.shadowRoot ?? modal;
  const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop')!)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const dialog = createAnimation()
    .addElement(root.querySelector('.modal-wrapper')!)
    .keyframes([
      { offset: 0, opacity: '0.01', transform: 'scale(0.96)' },
      { offset: 1, opacity: '1', transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(modal)
    .easing('ease-out')
    .duration(still ? 0 : ENTRANCE_MS)
    .addAnimation([backdrop, dialog]);
}
