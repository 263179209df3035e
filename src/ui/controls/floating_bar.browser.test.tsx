import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { mount } from '../mount_for_tests';
import { useFloatingBar } from './floating_bar';

function Reporter({ outcomes }: { outcomes: [string, 'error' | 'success'][] }) {
  const bar = useFloatingBar();
  useEffect(() => {
    for (const [message, tone] of outcomes) bar.show(message, tone);
  }, [bar, outcomes]);
  return null;
}

const showing = () =>
  [...document.querySelectorAll('ion-toast.floating-bar')]
    .filter((toast) => !toast.classList.contains('overlay-hidden'))
    .map((toast) => (toast as HTMLIonToastElement).message);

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
});
