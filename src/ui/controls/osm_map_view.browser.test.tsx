/*
 * Mounts the map view in a browser and looks inside its iframe, where Leaflet draws the page. Most
 * tests wait for `loadedFrame`, then change the props, use the ref's handle or act on the page's
 * own globals, and check what the page shows afterwards. Because the frame's window can be
 * reached, a mark left on it tells whether an update kept the page or replaced it. Loading takes
 * place after mounting, so anything checked straight after `viewOf` sees the state before the page
 * is ready.
 */
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { onPhone, phoneShot } from '../../../tests/fixtures/phone_shot';
import { RecordingLog } from '../../device/fake/recording_log';
import { hydrated, type Mounted, mount } from '../mount_for_tests';
import type { LatLngPair, MapMarker } from './osm_map_page';
import { type OsmMapHandle, OsmMapView, type OsmMapViewProps } from './osm_map_view';

const RECORD: MapMarker = { lat: 32.8872, lng: 13.1914, color: 0xffef4444, label: 'الموقع الحالي' };
const GPS: MapMarker = { lat: 32.8881, lng: 13.1932, color: 0xff10b981, label: 'GPS' };

/** Leaflet's circle markers: filled paths, unlike the line. */
const MARKERS = '.leaflet-overlay-pane path.leaflet-interactive:not([fill="none"])';

interface LeafletLayer {
  getLatLng(): { lat: number; lng: number };
  /**
   * Leaflet's own reference to the map a layer is on; it is null once the layer has been removed.
   */
  _map: unknown;
}

/** The map page's window, as the tests reach into it. */
type MapWindow = Window & {
  /**
   * Nullable because one test clears it to make the centre script fail.
   */
  map: {
    getZoom(): number;
    setView(at: LatLngPair, zoom: number, options: { animate: boolean }): void;
    getCenter(): { lat: number; lng: number };
  } | null;
  __mk: LeafletLayer[];
  probe?: string;
};

/**
 * The log and the ref are shared by every render of one view. `rerender` lays its props over the
 * default markers, not over the props of the previous call, so any prop left out goes back to
 * unset.
 */
function viewOf(props: Partial<OsmMapViewProps> = {}) {
  const log = new RecordingLog();
  const ref = createRef<OsmMapHandle>();
  // The wrapper's fixed height is what the frame's measured height of 300 is checked against.
  const node = (next: Partial<OsmMapViewProps>) => (
    <div style={{ blockSize: '300px' }}>
      <OsmMapView markers={[RECORD, GPS]} log={log} ref={ref} {...next} />
    </div>
  );
  const view = mount(node(props));
  return { view, log, ref, rerender: (next: Partial<OsmMapViewProps>) => view.rerender(node(next)) };
}

const frameOf = (view: Mounted) => view.get('osm-map-frame') as HTMLIFrameElement;

/** The frame once its page has loaded and Leaflet has drawn `markers` markers. */
async function loadedFrame(view: Mounted, markers: number) {
  // Each failed expectation makes the wait try again, and the frame is looked up afresh on every
  // try, since a rebuild may have put another page in place. The loaded flag comes first, so the
  // document is not searched before the page is in.
  return vi.waitFor(
    () => {
      expect(view.get('osm-map').dataset.loaded).toBe('true');
      const frame = frameOf(view);
      const doc = frame.contentDocument!;
      expect(doc.querySelectorAll(MARKERS)).toHaveLength(markers);
      return { frame, doc, win: frame.contentWindow as MapWindow };
    },
    { timeout: 10_000 },
  );
}

/**
 * Fill colours in drawing order, which follows the order of the markers.
 */
const fills = (doc: Document) => [...doc.querySelectorAll(MARKERS)].map((m) => m.getAttribute('fill'));

describe('the map view', () => {
  it('shows a blue spinner until the page has loaded, then the rounded frame with the markers drawn', async () => {
    const { view, log } = viewOf({ zoomControl: false });
    // Looked up at once after mounting, while the page is still loading; the spinner is gone once
    // the frame has loaded.
    const spinner = view.get('osm-map-waiting').querySelector('ion-spinner')!;
    expect(getComputedStyle(spinner).color).toBe('rgb(37, 99, 235)');

    const { frame, doc } = await loadedFrame(view, 2);
    expect(view.query('osm-map-waiting')).toBeNull();
    // Scripts must be allowed for Leaflet to run, and the same origin for code outside the frame
    // to reach its document and window.
    expect([...frame.sandbox]).toEqual(['allow-scripts', 'allow-same-origin']);
    expect(getComputedStyle(view.get('osm-map')).borderRadius).toBe('12px');
    expect(frame.getBoundingClientRect().height).toBe(300);
    expect(fills(doc)).toEqual(['#ef4444', '#10b981']);
    expect(doc.documentElement.dir).toBe('rtl');
    expect(doc.querySelector('.leaflet-control-zoom')).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it('moves a marker that only moved without reloading the page, and leaves the page alone when nothing moved', async () => {
    const { view, rerender } = viewOf({ zoom: null });
    const { frame, win } = await loadedFrame(view, 2);
    // A property on the page's window is lost when the page reloads, so finding it later proves
    // that the same page is still there.
    win.probe = 'kept';
    // One zoom step out and a centre of its own make the view differ from the fitted one, so any
    // new fit would show in the checks below.
    const zoomed = win.map!.getZoom() - 1;
    win.map!.setView([32.888, 13.19], zoomed, { animate: false });

    // New lists with the same values, and the zoom buttons going: nothing to do.
    rerender({ markers: [{ ...RECORD }, { ...GPS }], zoomControl: false });
    expect(frameOf(view)).toBe(frame);
    expect(win.map!.getCenter()).toEqual({ lat: 32.888, lng: 13.19 });

    rerender({ markers: [RECORD, { ...GPS, lat: 32.8901, lng: 13.1955 }] });
    // Only the second marker changed, but the move script also pans to it. That is why the checks
    // that follow compare the zoom and not the centre.
    await vi.waitFor(() => expect(win.__mk[1]!.getLatLng()).toEqual({ lat: 32.8901, lng: 13.1955 }));
    expect(frameOf(view)).toBe(frame);
    expect(win.probe).toBe('kept');
    expect(win.map!.getZoom()).toBe(zoomed);
    expect(win.__mk[0]!.getLatLng()).toEqual({ lat: RECORD.lat, lng: RECORD.lng });
  });

  it('moves a marker that moved while its page was loading once the page is ready', async () => {
    const { view, rerender } = viewOf();
    // The moment the frame is inserted, its page has not been read yet.
    await new Promise<void>((resolve) => {
      // The observer also fires for other insertions, so it waits until the frame itself is there.
      // Its callback runs right after that change to the DOM, before the frame's page has loaded,
      // which puts the new position inside the loading time.
      const observer = new MutationObserver(() => {
        if (!view.query('osm-map-frame')) return;
        observer.disconnect();
        expect(view.get('osm-map').dataset.loaded).toBe('false');
        rerender({ markers: [RECORD, { ...GPS, lat: 32.8911 }] });
        resolve();
      });
      observer.observe(view.host, { childList: true, subtree: true });
    });
    const { win } = await loadedFrame(view, 2);
    // The markers may first be drawn at the position the page was built with, so the move is
    // waited for separately.
    await vi.waitFor(() => expect(win.__mk[1]!.getLatLng()).toEqual({ lat: 32.8911, lng: GPS.lng }));
  });

  it('builds a new page when a label changes', async () => {
    const { view, rerender } = viewOf();
    const { win } = await loadedFrame(view, 2);
    win.probe = 'old page';
    rerender({ markers: [RECORD, { ...GPS, label: 'الموقع المحدد يدوياً', color: 0xff0ea5e9 }] });
    // Straight after the change the old page can still satisfy `loadedFrame`, as it too has two
    // markers. The missing probe tells the new page from the old, and the outer wait repeats until
    // it appears.
    const next = await vi.waitFor(
      async () => {
        const loaded = await loadedFrame(view, 2);
        expect(loaded.win.probe).toBeUndefined();
        return loaded;
      },
      { timeout: 10_000 },
    );
    expect(fills(next.doc)).toEqual(['#ef4444', '#0ea5e9']);
    // The event has to bubble because Leaflet listens on the map's container rather than on each
    // path.
    next.doc.querySelectorAll(MARKERS)[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const popup = await vi.waitFor(() => next.doc.querySelector('.leaflet-popup-content b')!);
    expect(popup.textContent).toBe('الموقع المحدد يدوياً');
  });

  it('answers the centre the user panned to, and null before the page loads or when the map cannot answer', async () => {
    const { view, ref } = viewOf();
    // Called before the page has loaded, when there is no map to ask yet.
    expect(await ref.current!.getCenter()).toBeNull();
    const { win } = await loadedFrame(view, 2);
    win.map!.setView([32.9, 13.25], 16, { animate: false });
    expect(await ref.current!.getCenter()).toEqual({ lat: 32.9, lng: 13.25 });
    // The page declares `map` with a top-level var, so it is a window property and can be cleared
    // from outside. The centre script then throws, and the handle must answer null instead of
    // rejecting.
    win.map = null;
    expect(await ref.current!.getCenter()).toBeNull();
  });

  it('takes its markers off the map when it goes away', async () => {
    const { view } = viewOf();
    const { win } = await loadedFrame(view, 2);
    // Kept aside because the clean-up script replaces window.__mk with an empty list, and the
    // removed layers must still be inspected.
    const layers = [...win.__mk];
    expect(layers.every((layer) => layer._map !== null)).toBe(true);
    view.rerender(<div />);
    // Checked without waiting: the clean-up must have run by the time the view is unmounted.
    expect(win.__mk).toEqual([]);
    expect(layers.map((layer) => layer._map)).toEqual([null, null]);
  });

  it('logs a page it cannot build and keeps the spinner', async () => {
    // The cast gets a number past the type check. Escaping the label calls a string method on it,
    // which throws while the page is being built.
    const broken = { ...GPS, label: 42 } as unknown as MapMarker;
    const { view, log } = viewOf({ markers: [broken] });
    await vi.waitFor(() => expect(log.lines).toHaveLength(1));
    // Only the prefix is fixed; the rest is the engine's own error text, so any wording passes.
    expect(log.lines[0]).toMatch(/^\[_OsmMapView\] failed: .+/);
    expect(view.query('osm-map-waiting')).not.toBeNull();
    expect(view.query('osm-map-frame')).toBeNull();
  });

  it('draws a line and a distance badge on a phone', async () => {
    await onPhone(async () => {
      const { view } = viewOf({
        polyline: [
          [RECORD.lat, RECORD.lng],
          [GPS.lat, GPS.lng],
        ],
        distanceLabel: '190 م',
      });
      const { doc } = await loadedFrame(view, 2);
      await hydrated(view.host);
      const line = [...doc.querySelectorAll('.leaflet-overlay-pane path[fill="none"]')];
      // The line's colour is in capitals as the page script writes it, unlike marker fills, which
      // are turned into lower-case digits.
      expect(line.map((l) => [l.getAttribute('stroke'), l.getAttribute('stroke-width')])).toEqual([
        ['#EF4444', '3'],
      ]);
      const badge = doc.querySelector<HTMLElement>('.dist')!;
      expect(badge.textContent).toBe('190 م');
      const box = badge.getBoundingClientRect();
      // Ten pixels from both edges, as the badge's style sets, measured within the frame.
      expect([box.top, box.left]).toEqual([10, 10]);
      // Both buttons stay clear of the badge.
      const zoom = doc.querySelector('.leaflet-control-zoom')!.getBoundingClientRect();
      expect(zoom.top).toBeGreaterThan(box.bottom);
      await phoneShot(view.get('osm-map'), 'test-results/screens/map-view.png');
    });
  });
});
