import { describe, expect, it } from 'vitest';
import { type LatLng, loadMapPage } from '../../../tests/fixtures/leaflet_stand_in';
import {
  _buildHtml,
  _esc,
  _moveMarkers,
  _sameMarkers,
  CLEAN_UP_SCRIPT,
  type LatLngPair,
  type MapMarker,
  mapUpdate,
  type OsmMapParams,
} from './osm_map_page';

const CSS = '.leaflet-container { overflow: hidden; }';
/**
 * The same text is inlined by `_buildHtml` and handed to `loadMapPage`, so the two must stay
 * equal.
 */
const JS = 'window.L = {};';
const GREEN = 0xff10b981;
const RED = 0xffef4444;
const loadPage = (html: string) => loadMapPage(html, JS);

const marker = (lat: number, lng: number, color = GREEN, label: string | null = 'GPS'): MapMarker => ({
  lat,
  lng,
  color,
  label,
});

/**
 * The defaults describe an empty page: no markers, line, badge or cross. Overrides replace whole
 * fields, so a list given here is the complete list.
 */
function params(overrides: Partial<OsmMapParams> = {}): OsmMapParams {
  return {
    markers: [],
    polyline: [],
    distanceLabel: null,
    zoomControl: true,
    crosshair: false,
    zoom: null,
    ...overrides,
  };
}

describe('the map page', () => {
  it('is one self-contained right-to-left page: head, Leaflet inline, the styles, then the map script', () => {
    const html = _buildHtml(params({ distanceLabel: '1.2 كم', crosshair: true }), CSS, JS);
    expect(html.startsWith('<!DOCTYPE html>\n<html dir="rtl" lang="ar">\n')).toBe(true);
    // Each part is turned into the position of its first occurrence in the page, so the list as
    // written is the required order.
    const order = [
      '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
      `<style>${CSS}</style>`,
      'html, body, #map { height: 100%; margin: 0; padding: 0; background: #EAF0F6; }',
      '.dist { position: absolute; top: 10px; left: 10px; z-index: 1000; background: #EF4444; color: #fff; font: bold 14px sans-serif; padding: 3px 10px; border-radius: 12px; }',
      '.crosshair { position: absolute; top: 50%; left: 50%; width: 34px; height: 34px; margin: -17px 0 0 -17px; pointer-events: none; z-index: 999; }',
      '<div id="map"></div>',
      '<div class="dist">1.2 كم</div>',
      '<div class="crosshair"></div>',
      `<script>${JS}</script>`,
      "<script>\nvar map = L.map('map', {zoomControl: true});\n",
      "{maxZoom: 19, attribution: '&copy; OpenStreetMap'}).addTo(map);\nwindow.__mk = [];\n",
    ].map((part) => html.indexOf(part));
    // A missing part gives -1, which could still pass as sorted if it came first, so presence is
    // checked before order.
    expect(order.every((at) => at >= 0)).toBe(true);
    // The comparator is needed because a plain sort compares numbers as text and would put 1000
    // before 200.
    expect(order).toEqual([...order].sort((a, b) => a - b));

    const { drawn, window } = loadPage(html);
    expect(drawn.map).toEqual({ id: 'map', options: { zoomControl: true } });
    expect(drawn.tiles).toEqual([
      [
        'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
        { maxZoom: 19, attribution: '&copy; OpenStreetMap' },
      ],
    ]);
    expect(window.__mk).toEqual([]);
  });

  it('leaves out the badge and the cross when not asked for, and hides the zoom buttons on request', () => {
    const html = _buildHtml(params({ zoomControl: false }), CSS, JS);
    expect(html).not.toContain('<div class="dist">');
    expect(html).not.toContain('<div class="crosshair">');
    expect(loadPage(html).drawn.map?.options).toEqual({ zoomControl: false });
  });

  // `views` collects calls to setView and `fits` calls to fitBounds. The rule traced here is that
  // a zoom counts only with exactly one marker: one marker at zoom 17 gives setView, the same
  // marker with a null zoom is fitted, and two markers are fitted even with zoom 17. A line adds
  // its points to a fit but does not count as a marker.
  it.each<[string, Partial<OsmMapParams>, { views: [LatLng, number][]; fits: [LatLng[], unknown][] }]>([
    ['nothing to show opens on the default centre', {}, { views: [[[32.3754, 15.0925], 12]], fits: [] }],
    [
      'one marker with a zoom is centred at that zoom',
      { markers: [marker(32.9, 13.2)], zoom: 17 },
      { views: [[[32.9, 13.2], 17]], fits: [] },
    ],
    [
      'one marker without a zoom is fitted',
      { markers: [marker(32.9, 13.2)] },
      { views: [], fits: [[[[32.9, 13.2]], { padding: [26, 26] }]] },
    ],
    [
      'two markers are fitted with the zoom ignored',
      { markers: [marker(32.9, 13.2), marker(32.91, 13.21, RED)], zoom: 17 },
      {
        views: [],
        fits: [
          [
            [
              [32.9, 13.2],
              [32.91, 13.21],
            ],
            { padding: [26, 26] },
          ],
        ],
      },
    ],
    [
      'one marker and a line, with a zoom, is centred on the marker: the line does not count',
      {
        markers: [marker(32.9, 13.2)],
        polyline: [
          [32.8, 13.1],
          [32.7, 13],
        ],
        zoom: 17,
      },
      {
        views: [[[32.9, 13.2], 17]],
        fits: [],
      },
    ],
    [
      'a line alone is fitted',
      {
        polyline: [
          [32.8, 13.1],
          [32.7, 13],
        ],
      },
      {
        views: [],
        fits: [
          [
            [
              [32.8, 13.1],
              [32.7, 13],
            ],
            { padding: [26, 26] },
          ],
        ],
      },
    ],
  ])('%s', (_, overrides, expected) => {
    const { drawn } = loadPage(_buildHtml(params(overrides), CSS, JS));
    // Comparing both lists in full also proves that the page sets its view exactly once, by one
    // means or the other.
    expect({ views: drawn.views, fits: drawn.fits }).toEqual(expected);
  });

  it('draws each marker in order as a ringed circle in its colour, without alpha, and a line of two points or more', () => {
    // The tiny latitude is chosen because JavaScript would print it as -1e-7, while the page must
    // carry it as plain decimal text. The two colours differ in alpha, ff and 80, which must both
    // disappear from the output.
    const html = _buildHtml(
      params({
        markers: [marker(32.9, 13.2, 0xff0000ff, null), marker(-0.0000001, 13, 0x80ef4444, 'الموقع الحالي')],
        polyline: [
          [32.9, 13.2],
          [-0.0000001, 13],
        ],
      }),
      CSS,
      JS,
    );
    // A null label leaves out bindPopup altogether rather than binding an empty popup.
    expect(html).toContain(
      "window.__mk.push(L.circleMarker([32.9, 13.2], {radius:9, color:'#0F172A', weight:2, fillColor:'#0000ff', fillOpacity:1}).addTo(map));",
    );
    expect(html).toContain(
      "window.__mk.push(L.circleMarker([-0.0000001, 13], {radius:9, color:'#0F172A', weight:2, fillColor:'#ef4444', fillOpacity:1}).addTo(map).bindPopup('<b>الموقع الحالي</b>'));",
    );
    expect(html).toContain(
      "window.__poly = L.polyline([[32.9,13.2],[-0.0000001,13]], {color:'#EF4444', weight:3, opacity:0.9}).addTo(map);",
    );
    // Running the page as well shows that the expected text is valid script and that the numbers
    // read back unchanged.
    const { drawn, window } = loadPage(html);
    expect(drawn.markers.map((m) => [m.at, m.style.fillColor, m.popup])).toEqual([
      [[32.9, 13.2], '#0000ff', null],
      [[-0.0000001, 13], '#ef4444', '<b>الموقع الحالي</b>'],
    ]);
    expect(window.__mk).toHaveLength(2);
    expect(drawn.lines.map((l) => l.style)).toEqual([{ color: '#EF4444', weight: 3, opacity: 0.9 }]);
  });

  // The low 24 bits are kept and padded to six digits. For 0xff000000 the mask leaves 0, whose
  // text '0' becomes '000000'; for pure blue 'ff' becomes '0000ff'. Without the padding both would
  // be malformed colours.
  it.each([
    ['black, opaque', '#000000', 0xff000000],
    ['pure blue', '#0000ff', 0x0000ff],
    ['green with alpha', '#10b981', 0xff10b981],
    ['white, half transparent', '#ffffff', 0x80ffffff],
  ])('writes %s as %s', (_, text, color) => {
    const { drawn } = loadPage(_buildHtml(params({ markers: [marker(32, 15, color)] }), CSS, JS));
    expect(drawn.markers[0]?.style.fillColor).toBe(text);
  });

  it('draws no line for a polyline of one point', () => {
    // A single point is too few for a line, yet it still counts towards the view, so the map is
    // fitted to it instead of opening on the default centre.
    const html = _buildHtml(params({ polyline: [[32.9, 13.2]] }), CSS, JS);
    expect(html).not.toContain('__poly');
    const { drawn } = loadPage(html);
    expect(drawn.lines).toEqual([]);
    expect(drawn.fits).toEqual([[[[32.9, 13.2]], { padding: [26, 26] }]]);
  });

  // The last column is the popup's content after the script string has been read: the backslashes
  // that escaping added are gone again, but the HTML entities remain because the popup takes HTML.
  // A CR LF pair must give one space, not two.
  it.each([
    ['an apostrophe', "Ali's shop", "Ali's shop"],
    ['a double quote', 'Say "hi"', 'Say &quot;hi&quot;'],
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
  ])('keeps a label with %s inside its popup, as text', (_, label, popupText) => {
    // A label that escaped its string would call L.hack, which the stand-in lacks, or end the script early.
    const { drawn } = loadPage(_buildHtml(params({ markers: [marker(32.9, 13.2, GREEN, label)] }), CSS, JS));
    expect(drawn.markers.map((m) => m.popup)).toEqual([`<b>${popupText}</b>`]);
  });

  it('escapes the badge text so that it opens no element', () => {
    // The badge is written straight into the page's HTML, outside the script, and goes through the
    // same escaping as the labels, line break included.
    const html = _buildHtml(params({ distanceLabel: '<b>2 كم</b>\n"قريب"' }), CSS, JS);
    expect(html).toContain('<div class="dist">&lt;b&gt;2 كم&lt;/b&gt; &quot;قريب&quot;</div>');
  });
});

describe('_esc', () => {
  it('doubles backslashes before it escapes apostrophes', () => {
    // The input is two characters, a backslash and an apostrophe; the result is four, a doubled
    // backslash and an escaped apostrophe. In the opposite order the apostrophe's new backslash
    // would be doubled too, leaving the apostrophe bare and ending the script string.
    expect(_esc("\\'")).toBe("\\\\\\'");
  });
});

describe('moving and clearing markers on a loaded page', () => {
  const line: LatLngPair[] = [
    [32.9, 13.2],
    [32.91, 13.21],
  ];
  // Two markers and a line of two points, so the loaded page has both window.__mk entries and
  // window.__poly for the scripts to act on.
  const shown = params({
    markers: [marker(32.9, 13.2, RED, 'الموقع الحالي'), marker(32.91, 13.21)],
    polyline: line,
  });

  it('moves every marker and the line in place and pans to the last marker', () => {
    const moved: LatLngPair[] = [
      [32.9, 13.2],
      [32.92, -0.0000001],
    ];
    // Only positions go into a move script. The second marker has the default colour and label,
    // and neither appears in the text.
    const script = _moveMarkers([marker(32.9, 13.2, RED), marker(32.92, -0.0000001)], moved);
    expect(script).toBe(
      [
        'if(window.__mk && window.__mk.length){',
        'window.__mk[0].setLatLng([32.9, 13.2]);',
        'window.__mk[1].setLatLng([32.92, -0.0000001]);',
        'if(window.__poly) window.__poly.setLatLngs([[32.9,13.2],[32.92,-0.0000001]]);',
        'map.panTo(window.__mk[1].getLatLng());}',
      ].join('\n'),
    );
    const page = loadPage(_buildHtml(shown, CSS, JS));
    // The script acts on objects the page already made: afterwards there are still two markers,
    // now at the new points, and the one pan goes to index 1, the last.
    page.run(script);
    expect(page.drawn.markers.map((m) => m.at)).toEqual(moved);
    expect(page.drawn.lines.map((l) => l.points)).toEqual([moved]);
    expect(page.drawn.pans).toEqual([[32.92, -0.0000001]]);
    expect(page.drawn.markers).toHaveLength(2);
  });

  it('leaves the line alone when it has one point, and does nothing on a page without markers', () => {
    expect(_moveMarkers([marker(1, 2)], [[1, 2]])).not.toContain('__poly');
    // This page's window.__mk is an empty list, so the length test in the script skips everything.
    // Without it the script would call setLatLng on a missing entry 0 and throw.
    const empty = loadPage(_buildHtml(params(), CSS, JS));
    empty.run(_moveMarkers([marker(1, 2)], []));
    expect(empty.drawn.pans).toEqual([]);
  });

  it('takes every marker off the map when the view goes away', () => {
    const page = loadPage(_buildHtml(shown, CSS, JS));
    page.run(CLEAN_UP_SCRIPT);
    expect(page.drawn.markers.map((m) => m.removed)).toEqual([true, true]);
    // The list is emptied as well as the markers removed, so a move script that runs later finds
    // nothing to move.
    expect(page.window.__mk).toEqual([]);
  });
});

describe('what new parameters need', () => {
  const gps = marker(32.9, 13.2, GREEN, 'GPS');
  const record = marker(32.8, 13.1, RED, 'الموقع الحالي');
  // The starting point for every case in the table. Its two markers differ in both colour and
  // label, which is what makes swapping them visible to the comparison.
  const before = params({
    markers: [record, gps],
    polyline: [
      [32.8, 13.1],
      [32.9, 13.2],
    ],
    distanceLabel: '12 م',
    zoom: 17,
  });

  // Each change is laid over `before`. Values are compared, not list identities, so equal copies
  // need nothing. A line counts by its number of points only: new coordinates alone give 'none',
  // and a lost point gives 'rebuild'. Positions are looked at last, once nothing else calls for a
  // new page. A changed zoom rebuilds even with two markers, where the view does not use it.
  it.each<[string, Partial<OsmMapParams>, 'rebuild' | 'move' | 'none']>([
    [
      'the same values in new lists',
      {
        markers: [{ ...record }, { ...gps }],
        polyline: [
          [32.8, 13.1],
          [32.9, 13.2],
        ],
      },
      'none',
    ],
    ['only the zoom buttons', { zoomControl: false }, 'none'],
    [
      'only the line moved',
      {
        polyline: [
          [32.8, 13.1],
          [33, 13.5],
        ],
      },
      'none',
    ],
    ['the GPS marker moved', { markers: [record, { ...gps, lat: 32.95 }] }, 'move'],
    [
      'a marker moved and the zoom buttons changed',
      { markers: [record, { ...gps, lng: 13.3 }], zoomControl: false },
      'move',
    ],
    ['a label changed', { markers: [record, { ...gps, label: 'الموقع الجديد' }] }, 'rebuild'],
    ['a label went away', { markers: [record, { ...gps, label: null }] }, 'rebuild'],
    ['a colour changed', { markers: [record, { ...gps, color: 0xff0ea5e9 }] }, 'rebuild'],
    ['a marker was added', { markers: [record, gps, gps] }, 'rebuild'],
    ['the markers swapped', { markers: [gps, record] }, 'rebuild'],
    ['the line lost a point', { polyline: [[32.8, 13.1]] }, 'rebuild'],
    ['the badge changed', { distanceLabel: '13 م' }, 'rebuild'],
    ['the badge went away', { distanceLabel: null }, 'rebuild'],
    ['the cross came', { crosshair: true }, 'rebuild'],
    ['the zoom changed', { zoom: 16 }, 'rebuild'],
  ])('%s: %s', (_, change, expected) => {
    expect(mapUpdate(before, { ...before, ...change })).toBe(expected);
  });

  it('compares markers by colour and label, pairwise in order', () => {
    // Both positions are altered while colours and labels stay, so a true result shows that
    // coordinates are ignored.
    expect(
      _sameMarkers(
        [record, gps],
        [
          { ...record, lat: 0 },
          { ...gps, lng: 0 },
        ],
      ),
    ).toBe(true);
    // The length is compared first; otherwise the pairwise check would read a second marker that
    // the shorter list does not have.
    expect(_sameMarkers([record, gps], [record])).toBe(false);
    expect(_sameMarkers([], [])).toBe(true);
  });
});
