/*
 * Checks which addresses the launcher accepts and what it asks of the browser, with a stubbed
 * window recording the calls. The stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webUrlLauncher } from './web_url_launcher';

const GOOGLE_APP = 'comgooglemaps://?daddr=32.8872,13.1914&directionsmode=driving';
const GOOGLE_WEB = 'https://www.google.com/maps/dir/?api=1&destination=32.8872,13.1914&travelmode=driving';

describe('webUrlLauncher', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    [GOOGLE_WEB, true],
    ['http://www.openstreetmap.org/?mlat=1&mlon=2', true],
    [GOOGLE_APP, false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('can open %s: %s, and opens it in a new tab only then', async (url, openable) => {
    // Null is what the browser returns under noopener even on success, so the launcher must still
    // answer true.
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    expect(await webUrlLauncher.canOpen(url)).toBe(openable);
    expect(await webUrlLauncher.open(url)).toBe(openable);
    // For a refused address the empty list proves that window.open was not reached at all.
    expect(open.mock.calls).toEqual(openable ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });

  it('answers false when the browser refuses the tab', async () => {
    vi.stubGlobal('window', {
      open: () => {
        throw new Error('blocked');
      },
    });
    expect(await webUrlLauncher.open(GOOGLE_WEB)).toBe(false);
    // openExternal skips the scheme check, so both ways of opening need their own proof that a
    // throw becomes false.
    expect(await webUrlLauncher.openExternal(GOOGLE_WEB)).toBe(false);
  });
});
