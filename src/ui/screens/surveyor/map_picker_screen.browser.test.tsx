/*
 * Mounts the map picker hook inside a real Ionic app and drives it through the dialog it presents,
 * with the Leaflet map running in its iframe. Each test goes through `openPicker`, which takes the
 * hook's function from a small host component, calls it, and hands back the still pending answer
 * with the modal and the map's window. A test then pans, picks or goes back, and awaits that
 * answer: a position, or null for going back. The last test measures the layout at phone size,
 * translating between the iframe's coordinates and the screen's.
 */
import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onPhone, phoneShot } from '../../../../tests/fixtures/phone_shot';
import { systemBack } from '../../../../tests/fixtures/pos_test_bed';
import { RecordingLog } from '../../../device/fake/recording_log';
import type { MapSelection } from '../../../services/surveyor/map_selection';
import type { MapMarker } from '../../controls/osm_map_page';
import { hydrated, mount } from '../../mount_for_tests';
import { useMapPicker } from './map_picker_screen';

const RECORD: MapMarker = { lat: 32.8872, lng: 13.1914, color: 0xffef4444, label: 'الموقع الحالي' };
const GPS: MapMarker = { lat: 32.8879, lng: 13.1925, color: 0xff10b981, label: 'GPS' };

type Pick = (markers: readonly MapMarker[], zoom: number) => Promise<MapSelection | null>;

/** The map page's window, as the tests reach into it. */
type MapWindow = Window & {
  /**
   * Nullable because one test sets it to null to make the centre unreadable.
   */
  map: {
    getZoom(): number;
    setView(at: [number, number], zoom: number, options: { animate: boolean }): void;
  } | null;
};

// The tests find the picker by a document-wide query, so a modal left by a failed test would be
// taken for the next test's own.
afterEach(() => {
  for (const overlay of document.querySelectorAll('ion-modal')) overlay.remove();
});

const log = new RecordingLog();

/**
 * A hook runs only inside a component, so this one renders nothing and hands the hook's function
 * out through an effect, again whenever that function changes.
 */
function Opener({ onReady }: { onReady(pick: Pick): void }) {
  const pick = useMapPicker(log);
  useEffect(() => {
    onReady(pick);
  }, [pick, onReady]);
  return null;
}

/** Opens the picker from a screen inside the app element and waits until its map has drawn `markers`. */
async function openPicker(markers: readonly MapMarker[]) {
  let pick: Pick | null = null;
  const view = mount(
    <IonApp>
      <Opener onReady={(ready) => (pick = ready)} />
    </IonApp>,
  );
  await vi.waitFor(() => expect(pick).not.toBeNull());
  // The listener goes on before the picker is asked to open; added afterwards, it could miss the
  // event and wait for ever.
  const shown = new Promise((resolve) =>
    document.addEventListener('ionModalDidPresent', resolve, { once: true }),
  );
  // Kept as a promise, not awaited: it settles only when the dialog is dismissed, which each test
  // brings about itself.
  const result = pick!(markers, 17);
  await shown;
  const modal = await vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>('ion-modal[data-testid="map-picker"]');
    if (!found) throw new Error('no picker yet');
    return found;
  });
  // Until the iframe's document exists `drawn` is undefined, which fails the length check and
  // makes `waitFor` try again. The longer limit leaves the page time to load and draw.
  const frame = await vi.waitFor(
    () => {
      const found = modal.querySelector<HTMLIFrameElement>('[data-testid="osm-map-frame"]');
      const drawn = found?.contentDocument?.querySelectorAll(
        '.leaflet-overlay-pane path.leaflet-interactive',
      );
      expect(drawn).toHaveLength(markers.length);
      return found!;
    },
    { timeout: 10_000 },
  );
  await vi.waitFor(() => expect(modal.querySelector('[data-testid="osm-map-waiting"]')).toBeNull());
  const get = (testId: string) => modal.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
  return { view, result, modal, frame, win: frame.contentWindow as MapWindow, get };
}

/**
 * Tells a pending answer from a settled one: after 300 ms without an answer it gives 'open'. A
 * settled answer comes wrapped, so a null reads as { value: null } and cannot be confused with a
 * picker still open.
 */
const settled = async (result: Promise<unknown>) =>
  Promise.race([
    result.then((value) => ({ value })),
    new Promise((resolve) => setTimeout(() => resolve('open'), 300)),
  ]);

describe('the map picker', () => {
  it('opens at the given zoom on a single marker, with the cross and the zoom buttons, and answers the centre the surveyor panned to', async () => {
    const { result, modal, frame, win, get } = await openPicker([GPS]);
    expect(modal.querySelector('ion-title')?.textContent).toBe('حدد الموقع');
    expect(get('map-picker-hint').textContent).toBe(
      'حرّك الخريطة حتى يقع المتجر تحت علامة ( + ) الحمراء بالمنتصف.',
    );
    const doc = frame.contentDocument!;
    expect(doc.querySelector('.crosshair')).not.toBeNull();
    expect(doc.querySelector('.leaflet-control-zoom')).not.toBeNull();
    // One marker leaves nothing to measure a distance to, so no distance element is expected.
    expect(doc.querySelector('.dist')).toBeNull();
    expect(win.map!.getZoom()).toBe(17);

    // Without animation the map is at its new centre when the button is clicked on the next line;
    // a running pan could answer a point on the way.
    win.map!.setView([32.8901, 13.1899], 18, { animate: false });
    get('map-picker-pick').click();
    expect(await result).toEqual({ lat: 32.8901, lng: 13.1899 });
    await vi.waitFor(() => expect(document.querySelector('ion-modal[data-testid="map-picker"]')).toBeNull());
  });

  it('stays open without a message when the centre cannot be read', async () => {
    const { result, modal, win, get } = await openPicker([GPS]);
    // With the page's map gone the handle has no centre to give, so `_pick` must not call
    // `onClose`.
    win.map = null;
    get('map-picker-pick').click();
    expect(await settled(result)).toBe('open');
    expect(modal.isConnected).toBe(true);
    expect(document.querySelector('ion-toast, ion-alert')).toBeNull();
    // The same promise is still usable after the failed pick: going back now settles it with null.
    get('map-picker-back').click();
    expect(await result).toBeNull();
  });

  // Both ways out share one body. The arrow needs the modal's `get`, while the system back ignores
  // the argument.
  it.each([
    ['the title bar arrow', async (get: (id: string) => HTMLElement) => get('map-picker-back').click()],
    ['the system back', async () => systemBack()],
  ])('closes with nothing on %s', async (_, goBack) => {
    const { result, get } = await openPicker([RECORD, GPS]);
    expect(get('map-picker-back').title).toBe('رجوع');
    await goBack(get);
    expect(await result).toBeNull();
    await vi.waitFor(() => expect(document.querySelector('ion-modal[data-testid="map-picker"]')).toBeNull());
  });

  it('fills a phone screen right to left: the cross on the map centre, the hint and the button whole beneath the map', async () => {
    await onPhone(async () => {
      const { modal, frame, get } = await openPicker([RECORD, GPS]);
      await hydrated(modal);
      const screen = modal.getBoundingClientRect();
      expect(screen.width).toBe(390);
      expect(getComputedStyle(get('map-picker-screen')).direction).toBe('rtl');

      const map = frame.getBoundingClientRect();
      const cross = frame.contentDocument!.querySelector('.crosshair')!.getBoundingClientRect();
      // The cross is measured inside the iframe, so the frame's own offset is added to bring it to
      // screen coordinates. Precision 0 allows a difference below half a pixel: in a map 390 wide
      // starting at 0, the cross must sit at about 195.
      expect(map.left + cross.left + cross.width / 2).toBeCloseTo(map.left + map.width / 2, 0);
      expect(map.top + cross.top + cross.height / 2).toBeCloseTo(map.top + map.height / 2, 0);
      expect(map.height).toBeGreaterThan(500);
      // Fitted to the map's real box: a page built before the dialog was laid out shows neither marker.
      const drawn = [
        ...frame.contentDocument!.querySelectorAll('.leaflet-overlay-pane path.leaflet-interactive'),
      ];
      // These boxes are relative to the iframe's viewport, hence the limits of 0 and the map's
      // width and height rather than its edges on the screen.
      for (const marker of drawn.map((path) => path.getBoundingClientRect())) {
        expect(marker.left).toBeGreaterThanOrEqual(0);
        expect(marker.right).toBeLessThanOrEqual(map.width);
        expect(marker.top).toBeGreaterThanOrEqual(0);
        expect(marker.bottom).toBeLessThanOrEqual(map.height);
      }

      const hint = get('map-picker-hint').getBoundingClientRect();
      const button = get('map-picker-pick').getBoundingClientRect();
      expect(hint.top).toBeGreaterThanOrEqual(map.bottom);
      expect(button.top).toBeGreaterThanOrEqual(hint.bottom);
      expect(button.bottom).toBeLessThanOrEqual(screen.bottom);
      for (const box of [hint, button]) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(screen.right);
      }
      // Right to left: the back arrow on the right of the title bar.
      const back = get('map-picker-back').getBoundingClientRect();
      // On the 390 pixel screen the arrow must start beyond 195, although it sits in the toolbar's
      // `start` slot: right to left puts the start on the right.
      expect(back.left).toBeGreaterThan(screen.width / 2);
      await phoneShot(modal, 'test-results/screens/map-picker.png');
    });
  });
});
