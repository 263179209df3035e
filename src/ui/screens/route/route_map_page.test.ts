import { describe, expect, it } from 'vitest';
import { type LatLng, loadMapPage } from '../../../../tests/fixtures/leaflet_stand_in';
import { DriverRoute, RouteStop } from '../../../services/driver/route_models';
import { _buildHtml } from './route_map_page';

/**
 * Short recognisable texts, so the order test can find exactly where the styles and the library
 * land in the page.
 */
const CSS = '.leaflet-container { overflow: hidden; }';
const JS = 'window.L = {};';

/**
 * Either coordinate may be null, which leaves the stop off the map. The status decides only the
 * marker's fill colour.
 */
function stop(name: string, latitude: number | null, longitude: number | null, status = 'PENDING') {
  return new RouteStop(`s-${name}`, `store-${name}`, status, name, latitude, longitude);
}

function routeOf(...stops: RouteStop[]) {
  return new DriverRoute('r-1', 'مسار الشط', '2026-12-20', 'IN_PROGRESS', false, stops, []);
}

/** What the page's own script drew, in the shapes these tests compare. */
function drawnBy(html: string) {
  const { drawn } = loadMapPage(html, JS);
  return {
    ...drawn,
    markers: drawn.markers.map(({ at, style, popup }) => ({ at, style, popup })),
    lines: drawn.lines.map(({ points, style }): [LatLng[], unknown] => [points, style]),
  };
}

describe('the route map page', () => {
  it('is one self-contained page: viewport, Leaflet inline, a full-height dark map, then the map script', () => {
    const html = _buildHtml(routeOf(stop('أ', 32.9, 13.2)), CSS, JS);
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    const order = [
      '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
      `<style>${CSS}</style>`,
      '<style>html, body, #map { height: 100%; margin: 0; padding: 0; background: #0F172A; }</style>',
      '<div id="map"></div>',
      `<script>${JS}</script>`,
      '<script>\nvar map',
    ].map((part) => html.indexOf(part));
    // `indexOf` gives -1 for a missing part. Without this check, a missing first part would still
    // count as being in order.
    expect(order.every((at) => at >= 0)).toBe(true);
    // The comparator is needed because the default sort compares numbers as text and would put
    // 1000 before 200.
    expect(order).toEqual([...order].sort((a, b) => a - b));

    const drawn = drawnBy(html);
    expect(drawn.map).toEqual({ id: 'map', options: { zoomControl: true } });
    // The opening view is set before any marker, even when the route has a located stop and the
    // map is fitted to it later.
    expect(drawn.views[0]).toEqual([[32.8872, 13.1914], 12]);
    expect(drawn.tiles).toEqual([
      [
        'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
        { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' },
      ],
    ]);
  });

  // The middle stop has a latitude but no longitude, so it is skipped and takes no number: the
  // third stop becomes station 2, and the line and the fit contain two points.
  it('numbers the markers among the located stops only, joins them with a line and fits the map to them', () => {
    const drawn = drawnBy(
      _buildHtml(
        routeOf(
          stop('الأول', 32.88, 13.19, 'COMPLETED'),
          stop('بلا موقع', 32.5, null),
          stop('الثالث', 32.9, 13.25, 'ARRIVED'),
        ),
        CSS,
        JS,
      ),
    );
    // The style both markers share; only `fillColor` follows the status.
    const ring = { radius: 10, color: '#0F172A', weight: 2, fillOpacity: 1 };
    expect(drawn.markers).toEqual([
      { at: [32.88, 13.19], style: { ...ring, fillColor: '#10B981' }, popup: '<b>الأول</b><br>محطة 1' },
      { at: [32.9, 13.25], style: { ...ring, fillColor: '#F59E0B' }, popup: '<b>الثالث</b><br>محطة 2' },
    ]);
    expect(drawn.lines).toEqual([
      [
        [
          [32.88, 13.19],
          [32.9, 13.25],
        ],
        { color: '#10B981', weight: 4, opacity: 0.7, interactive: false },
      ],
    ]);
    expect(drawn.fits).toEqual([
      [
        [
          [32.88, 13.19],
          [32.9, 13.25],
        ],
        { padding: [24, 24] },
      ],
    ]);
    // With located stops the script ends in `fitBounds`, so the opening `setView` is the only one.
    expect(drawn.views).toHaveLength(1);
  });

  // A line needs at least two located stops, while fitting needs only one.
  it('draws one stop as a marker with no line, fitted to that point', () => {
    const drawn = drawnBy(_buildHtml(routeOf(stop('وحيد', 32.9, 13)), CSS, JS));
    expect(drawn.markers.map((m) => [m.at, m.style.fillColor])).toEqual([[[32.9, 13], '#0EA5E9']]);
    expect(drawn.lines).toEqual([]);
    expect(drawn.fits).toEqual([[[[32.9, 13]], { padding: [24, 24] }]]);
  });

  // Covers a route with no stops and one whose stops lack one or both coordinates; both must give
  // the same empty map.
  it('without a located stop stays on the default centre at zoom 12, with no marker and no line', () => {
    for (const route of [routeOf(), routeOf(stop('أ', null, null), stop('ب', null, 13.1))]) {
      const drawn = drawnBy(_buildHtml(route, CSS, JS));
      expect(drawn.markers).toEqual([]);
      expect(drawn.lines).toEqual([]);
      expect(drawn.fits).toEqual([]);
      // The same view appears twice: once when the map is created, and again as the script's last
      // step, where a route with located stops would call `fitBounds`.
      expect(drawn.views).toEqual([
        [[32.8872, 13.1914], 12],
        [[32.8872, 13.1914], 12],
      ]);
    }
  });

  // 13 must not become 13.0, and the tiny latitude must not turn into -1e-7, which is how
  // JavaScript prints that number by default.
  it('writes coordinates in their shortest decimal form', () => {
    const html = _buildHtml(routeOf(stop('أ', 32.9, 13), stop('ب', -0.0000001, 13.1914)), CSS, JS);
    expect(html).toContain('L.circleMarker([32.9, 13], ');
    expect(html).toContain('L.circleMarker([-0.0000001, 13.1914], ');
  });

  // Each row holds a label, the store name and the popup text after the script has run. Quotes and
  // angle brackets stay as HTML entities, since the popup is HTML. Backslashes must come back
  // single: unescaped, the one in `C:\new` would start a line feed. Line breaks, which would end
  // the quoted string early, become one space, and a CR LF pair also gives one, not two.
  it.each([
    ['an apostrophe', "Ali's shop", "Ali's shop"],
    ['a double quote', 'Say "hi"', 'Say &quot;hi&quot;'],
    ['a backslash before a letter', 'C:\\new', 'C:\\new'],
    ['a backslash before an apostrophe', "x\\');L.hack();//", "x\\');L.hack();//"],
    ['angle brackets', '<img src=x onerror=L.hack()>', '&lt;img src=x onerror=L.hack()&gt;'],
    ['a line feed', 'سوق\nالجمعة', 'سوق الجمعة'],
    ['a carriage return', 'سوق\rالجمعة', 'سوق الجمعة'],
    ['a CR LF', 'سوق\r\nالجمعة', 'سوق الجمعة'],
    [
      'a closing script tag',
      '</script><script>L.hack()</script>',
      '&lt;/script&gt;&lt;script&gt;L.hack()&lt;/script&gt;',
    ],
  ])('keeps a name with %s inside its popup, as text', (_, name, popupText) => {
    // A name that escaped its string would call L.hack, which the stand-in lacks, or end the script early.
    const drawn = drawnBy(_buildHtml(routeOf(stop(name, 32.9, 13.2)), CSS, JS));
    // Comparing the whole list also proves that exactly one marker was drawn and that the script
    // ran through to its popup.
    expect(drawn.markers.map((m) => m.popup)).toEqual([`<b>${popupText}</b><br>محطة 1`]);
  });
});
