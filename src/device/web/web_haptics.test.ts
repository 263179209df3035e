/*
 * Replaces the global `navigator` to check that a selection click asks for a short vibration and
 * still resolves when vibrating is impossible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webHaptics } from './web_haptics';

describe('webHaptics', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('asks for a 10 ms buzz where the browser can vibrate', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    await webHaptics.selectionClick();
    expect(vibrate).toHaveBeenCalledWith(10);
  });

  // The first column completes the test name and the second becomes `navigator`: without the
  // method, with one that throws, and missing altogether.
  it.each([
    ['has no vibrate', {}],
    [
      'throws from vibrate',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
    ['has no navigator', undefined],
  ])('resolves quietly when the browser %s', async (_, navigator) => {
    vi.stubGlobal('navigator', navigator);
    await expect(webHaptics.selectionClick()).resolves.toBeUndefined();
  });
});
