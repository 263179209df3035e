import { decimalText } from './decimal_text';

/** A coloured circle on the map. `color` is 32-bit ARGB; only its low 24 bits are drawn. */
export interface MapMarker {
  readonly lat: number;
  readonly lng: number;
  readonly color: number;
  readonly label: string | null;
}

/** One point of a line: latitude, longitude in degrees. */
export type LatLngPair = readonly [lat: number, lng: number];

/** What a map page shows. */
export interface OsmMapParams {
  /** Drawn in order: the page knows the i-th marker as window.__mk[i]. */
  readonly markers: readonly MapMarker[];
  /** Drawn as a line once it has two points. */
  readonly polyline: readonly LatLngPair[];
  /** A badge in the top-left corner. */
  readonly distanceLabel: string | null;
  readonly zoomControl: boolean;
  /** A red cross fixed at the centre. */
  readonly crosshair: boolean;
  /** The zoom used when there is exactly one marker. */
  readonly zoom: number | null;
}

/** Where the map opens when it has nothing to show. */
const DEFAULT_VIEW = 'map.setView([32.3754, 15.0925], 12);';
const TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';

// The badge sits where Leaflet puts its zoom buttons; with a badge they move down beneath it.
const PAGE_STYLE = `html, body, #map { height: 100%; margin: 0; padding: 0; background: #EAF0F6; }
.dist { position: absolute; top: 10px; left: 10px; z-index: 1000; background: #EF4444; color: #fff; font: bold 14px sans-serif; padding: 3px 10px; border-radius: 12px; }
body:has(.dist) .leaflet-top.leaflet-left { top: 30px; }
.crosshair { position: absolute; top: 50%; left: 50%; width: 34px; height: 34px; margin: -17px 0 0 -17px; pointer-events: none; z-index: 999; }
.crosshair::before, .crosshair::after { content: ''; position: absolute; background: #DC2626; }
.crosshair::before { left: 50%; top: 0; width: 2px; height: 100%; transform: translateX(-50%); }
.crosshair::after { top: 50%; left: 0; width: 100%; height: 2px; transform: translateY(-50%); }`;

/** Run when a map view goes away: its markers are taken off the map. */
export const CLEAN_UP_SCRIPT =
  'if(window.__mk){for(var i in window.__mk){try{window.__mk[i].remove();}catch(e){}}window.__mk=[];}';

/** Answers the map's centre as JSON text {"lat", "lng"}. */
export const CENTER_SCRIPT =
  '(function(){var c=map.getCenter();return JSON.stringify({lat:c.lat,lng:c.lng});})()';

/**
 * Text made safe inside a single-quoted script string whose text becomes HTML. The order matters:
 * backslashes are doubled before the apostrophes get theirs. Every line break (LF, CR, CR LF) becomes
 * one space, since a raw one would end the script string.
 */
export function _esc(text: string): string {
  return text
    .replaceAll('\\', '\\\\')
    .replaceAll("'", "\\'")
    .replaceAll('"', '&quot;')
    .replace(/\r\n|\r|\n/g, ' ')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}

/** "#" and the colour's red, green and blue as six lower-case hexadecimal digits; alpha dropped. */
export function colourText(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function latLng(lat: number, lng: number): string {
  return `[${decimalText(lat)}, ${decimalText(lng)}]`;
}

/** Points as a JSON array of [lat,lng] pairs. */
function pointsJson(points: readonly LatLngPair[]): string {
  return `[${points.map(([lat, lng]) => `[${decimalText(lat)},${decimalText(lng)}]`).join(',')}]`;
}

function markerLine(marker: MapMarker): string {
  const popup = marker.label === null ? '' : `.bindPopup('<b>${_esc(marker.label)}</b>')`;
  return `window.__mk.push(L.circleMarker(${latLng(marker.lat, marker.lng)}, {radius:9, color:'#0F172A', weight:2, fillColor:'${colourText(marker.color)}', fillOpacity:1}).addTo(map)${popup});`;
}

function viewLine({ markers, polyline, zoom }: OsmMapParams): string {
  const points: LatLngPair[] = [...markers.map((m): LatLngPair => [m.lat, m.lng]), ...polyline];
  if (points.length === 0) return DEFAULT_VIEW;
  const only = markers.length === 1 ? markers[0] : undefined;
  if (only && zoom !== null) return `map.setView(${latLng(only.lat, only.lng)}, ${decimalText(zoom)});`;
  return `map.fitBounds(L.latLngBounds(${pointsJson(points)}), {padding:[26,26]});`;
}

/** The map's page, self-contained: Leaflet inline, only the tiles come from the network. */
export function _buildHtml(params: OsmMapParams, leafletCss: string, leafletJs: string): string {
  const { markers, polyline, distanceLabel, zoomControl, crosshair } = params;
  const overlays = [
    ...(distanceLabel === null ? [] : [`<div class="dist">${_esc(distanceLabel)}</div>`]),
    ...(crosshair ? ['<div class="crosshair"></div>'] : []),
  ];
  const script = [
    `var map = L.map('map', {zoomControl: ${zoomControl}});`,
    `L.tileLayer('${TILE_URL}', {maxZoom: 19, attribution: '&copy; OpenStreetMap'}).addTo(map);`,
    'window.__mk = [];',
    ...(polyline.length >= 2
      ? [
          `window.__poly = L.polyline(${pointsJson(polyline)}, {color:'#EF4444', weight:3, opacity:0.9}).addTo(map);`,
        ]
      : []),
    ...markers.map(markerLine),
    viewLine(params),
  ];
  return `<!DOCTYPE html>
<html dir="rtl" lang="ar">
<head>
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>${leafletCss}</style>
<style>
${PAGE_STYLE}
</style>
</head>
<body>
<div id="map"></div>
${overlays.map((line) => `${line}\n`).join('')}<script>${leafletJs}</script>
<script>
${script.join('\n')}
</script>
</body>
</html>
`;
}

/** Whether both lists hold the same colours and labels, pairwise in order; positions do not count. */
export function _sameMarkers(a: readonly MapMarker[], b: readonly MapMarker[]): boolean {
  return a.length === b.length && a.every((m, i) => m.color === b[i]!.color && m.label === b[i]!.label);
}

/** The script that moves the page's markers (and its line) to the given positions and pans to the last marker. */
export function _moveMarkers(markers: readonly MapMarker[], polyline: readonly LatLngPair[]): string {
  return [
    'if(window.__mk && window.__mk.length){',
    ...markers.map((m, i) => `window.__mk[${i}].setLatLng(${latLng(m.lat, m.lng)});`),
    ...(polyline.length > 1 ? [`if(window.__poly) window.__poly.setLatLngs(${pointsJson(polyline)});`] : []),
    `map.panTo(window.__mk[${markers.length - 1}].getLatLng());}`,
  ].join('\n');
}

/**
 * What a shown page needs when its parameters change: a new page when what it draws differs, a
 * move script when only marker positions differ, otherwise nothing. Zoom buttons alone rebuild nothing.
 */
export function mapUpdate(before: OsmMapParams, after: OsmMapParams): 'rebuild' | 'move' | 'none' {
  if (
    before.polyline.length !== after.polyline.length ||
    before.distanceLabel !== after.distanceLabel ||
    before.crosshair !== after.crosshair ||
    before.zoom !== after.zoom ||
    !_sameMarkers(before.markers, after.markers)
  ) {
    return 'rebuild';
  }
  const moved = after.markers.some(
    (m, i) => m.lat !== before.markers[i]!.lat || m.lng !== before.markers[i]!.lng,
  );
  return moved ? 'move' : 'none';
}
