/*
 * Runs WebLocation against a real Chromium, driving the site permission and the reported position
 * through the DevTools protocol. Each case sets the permission first, adds an emulated position
 * where it needs one, and then checks what WebLocation answers. Both settings belong to the
 * browser and outlive a case, so they are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import type { PositionFix } from '../location';
import { WebLocation } from './web_location';

const STREAM = { highAccuracy: true, distanceFilterM: 0, timeLimitMs: 90_000 };

/** The browser's own permission for this page, as a site setting would leave it. */
async function sitePermission(setting: 'granted' | 'denied' | 'prompt') {
  // The test page lives in the runner's own browser context, not the default one.
  const { targetInfo } = await cdp().send('Target.getTargetInfo');
  await cdp().send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin: window.location.origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/**
 * Calling this again replaces the position, which a running watch sees as a move.
 */
async function emulatePosition(latitude: number, longitude: number, accuracy: number) {
  await cdp().send('Emulation.setGeolocationOverride', { latitude, longitude, accuracy });
}

describe('WebLocation in Chromium', () => {
  const location = new WebLocation();

  afterEach(async () => {
    await cdp().send('Emulation.clearGeolocationOverride');
    await sitePermission('prompt');
  });

  it('reads the position the browser reports, never flagged as mock', async () => {
    await sitePermission('granted');
    await emulatePosition(32.8872, 13.1913, 9);
    expect(await location.checkPermission()).toBe('granted');
    // With the state already granted, requestPermission skips its position read and maps the state
    // directly.
    expect(await location.requestPermission()).toBe('granted');
    const fix = await location.currentPosition({ highAccuracy: true, timeoutMs: 6_000 });
    expect(fix).toMatchObject({
      latitude: 32.8872,
      longitude: 13.1913,
      accuracy: 9,
      speed: 0,
      isMock: false,
    });
    // The browser sets the timestamp, so the check allows ten seconds either way.
    expect(Math.abs(fix.timestamp.getTime() - Date.now())).toBeLessThan(10_000);
  });

  it('streams fixes as the position moves until cancelled', async () => {
    await sitePermission('granted');
    await emulatePosition(32.8872, 13.1913, 9);
    const fixes: PositionFix[] = [];
    // Chromium reports "unavailable" for a moment while an emulated position is replaced.
    const watch = location.watchPosition(STREAM, { onFix: (f) => fixes.push(f), onError: () => {} });
    // Waiting for the first fix before moving keeps the two positions from merging into one
    // delivery.
    await expect.poll(() => fixes.length).toBe(1);
    await emulatePosition(32.89, 13.2, 4);
    await expect.poll(() => fixes.length).toBe(2);
    expect(fixes[1]).toMatchObject({ latitude: 32.89, longitude: 13.2, accuracy: 4, isMock: false });
    watch.cancel();
    await emulatePosition(32.9, 13.21, 4);
    // Nothing signals a fix that does not come, so the test gives a stray one 300 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fixes).toHaveLength(2);
  });

  it('tells a blocked site, which the browser will not ask again, from one not yet asked', async () => {
    await sitePermission('prompt');
    // The browser's "prompt" state maps to 'denied', which here means that asking is still
    // possible.
    expect(await location.checkPermission()).toBe('denied');
    await sitePermission('denied');
    expect(await location.checkPermission()).toBe('deniedForever');
    expect(await location.requestPermission()).toBe('deniedForever');
    await expect(location.currentPosition({ highAccuracy: true, timeoutMs: 6_000 })).rejects.toThrow(
      'location permission denied',
    );
  });

  it('ends a request whose prompt was dismissed, leaving the permission askable', async () => {
    await sitePermission('prompt');
    // Headless Chromium dismisses every prompt at once, as a user closing it would.
    expect(await location.requestPermission()).toBe('denied');
  });

  it('fails a read when the browser has no position to give', async () => {
    await sitePermission('granted');
    // An override without coordinates is Chromium's "position unavailable".
    await cdp().send('Emulation.setGeolocationOverride', {});
    // Either ending passes: the browser may report the failure itself or let the 6000 ms run out,
    // and errorOf words the two differently.
    await expect(location.currentPosition({ highAccuracy: true, timeoutMs: 6_000 })).rejects.toThrow(
      /position unavailable|no position within 6000 ms/,
    );
  });
});
