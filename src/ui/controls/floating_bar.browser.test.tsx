/*
 * Mounts a small component that reports outcomes through the useFloatingBar hook, then watches the
 * ion-toast elements this puts in the document. One test checks that a burst of outcomes settles
 * on the last; the other samples the bar's opacity frame by frame while it comes and goes, and
 * runs axe on it at rest. Toasts are looked up in the whole document and removed after each test,
 * so none carries over.
 */
import axe from 'axe-core';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '../mount_for_tests';
import { type FloatingBarTone, useFloatingBar } from './floating_bar';

function Reporter({ outcomes, durationMs }: { outcomes: [string, FloatingBarTone][]; durationMs?: number }) {
  const bar = useFloatingBar();
  useEffect(() => {
    // The calls follow each other with no wait between them, so the hook's own queue has to put
    // them in order. An undefined duration falls back to the hook's default.
    for (const [message, tone] of outcomes) bar.show(message, tone, durationMs);
  }, [bar, outcomes, durationMs]);
  return null;
}

/**
 * A toast with the overlay-hidden class is not counted, even though its element is still in the
 * document.
 */
const showing = () =>
  [...document.querySelectorAll('ion-toast.floating-bar')]
    .filter((toast) => !toast.classList.contains('overlay-hidden'))
    .map((toast) => (toast as HTMLIonToastElement).message);

afterEach(() => {
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
});

/** The lowest opacity the bar's box shows on any frame from its first to its dismissal. */
async function lowestOpacityWhileShown(): Promise<number> {
  let lowest = 1;
  // Without this flag the wait before the bar first appears would be taken for its dismissal.
  let seen = false;
  const started = performance.now();
  while (performance.now() - started < 5000) {
    const toast = document.querySelector('ion-toast.floating-bar');
    const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper');
    if (toast && wrapper && !toast.classList.contains('overlay-hidden')) {
      seen = true;
      lowest = Math.min(lowest, Number(getComputedStyle(wrapper).opacity));
    } else if (seen) {
      return lowest;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  throw new Error('The bar did not come and go within 5 s');
}

describe('the floating bar', () => {
  it('shows outcomes reported together one after another, leaving only the last', async () => {
    mount(
      <Reporter
        outcomes={[
          ['فشل رفع الصورة: 1', 'error'],
          ['فشل رفع الصورة: 2', 'error'],
          ['تم حفظ المتجر محلياً', 'success'],
        ]}
      />,
    );
    await expect.poll(showing, { timeout: 5000 }).toEqual(['تم حفظ المتجر محلياً']);
    // Nothing reported earlier comes up after it.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(showing()).toEqual(['تم حفظ المتجر محلياً']);
  });

  it.each<FloatingBarTone>(['error', 'success', 'warning', 'info'])(
    'a bar of tone %s is solid from its first frame to its last and passes the contrast check at rest',
    async (tone) => {
      const message = 'تم رفض إذن الموقع';
      mount(<Reporter outcomes={[[message, tone]]} durationMs={1200} />);
      // Started before the first poll and awaited only at the end, so the sampling runs alongside
      // the other checks and covers the slide in, the rest and the slide out.
      const lowest = lowestOpacityWhileShown();
      await expect.poll(showing, { timeout: 5000 }).toEqual([message]);
      const toast = document.querySelector('ion-toast.floating-bar') as HTMLElement;
      // The slide runs inside the toast's shadow tree, which the document's list leaves out.
      await expect
        .poll(
          () => toast.shadowRoot?.getAnimations().filter((motion) => motion.playState === 'running').length,
        )
        .toBe(0);
      const { violations } = await axe.run(toast, { runOnly: ['color-contrast'] });
      expect(violations.flatMap((violation) => violation.nodes.map((node) => node.failureSummary))).toEqual(
        [],
      );
      expect(await lowest).toBe(1);
    },
  );
});
