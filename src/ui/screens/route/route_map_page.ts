import type { DriverRoute, RouteStop } from '../../../services/driver/route_models';
import { decimalText } from '../../controls/decimal_text';
import { _esc } from '../../controls/osm_map_page';
import { stopColour } from './stop_colours';

/** Where the map opens, and stays when no stop has a position. */
const DEFAULT_VIEW = '[32.8872, 13.1914], 12';
const PAGE_BACKGROUND = '#0F172A';
const TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';

function position(stop: RouteStop): string {
  return `[${decimalText(stop.latitude!)}, ${decimalText(stop.longitude!)}]`;
}

/** The marker of the k-th located stop (1-based among the located stops only). */
function markerLine(stop: RouteStop, k: number): string {
  const style = `{ radius: 10, color: '#0F172A', weight: 2, fillColor: '${stopColour(stop.status)}', fillOpacity: 1 }`;
  const popup = `'<b>${_esc(stop.storeName)}</b><br>محطة ${k}'`;
  return `L.circleMarker(${position(stop)}, ${style}).addTo(map).bindPopup(${popup});`;
}

/** The route's map page, self-contained: Leaflet inline, only the tiles come from the network. */
export function _buildHtml(route: DriverRoute, leafletCss: string, leafletJs: string): string {
  const located = route.stops.filter((stop) => stop.isLocated);
  const points = `[${located.map(position).join(', ')}]`;
  const script = [
    `var map = L.map('map', { zoomControl: true }).setView(${DEFAULT_VIEW});`,
    `L.tileLayer('${TILE_URL}', { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }).addTo(map);`,
    ...located.map((stop, index) => markerLine(stop, index + 1)),
  ];
  if (located.length >= 2) {
    // Not interactive: the line runs through every marker's centre and would take the taps meant for it.
    script.push(
      `L.polyline(${points}, { color: '#10B981', weight: 4, opacity: 0.7, interactive: false }).addTo(map);`,
    );
  }
  script.push(
    located.length > 0 ? `map.fitBounds(${points}, { padding: [24, 24] });` : `map.setView(${DEFAULT_VIEW});`,
  );
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>${leafletCss}</style>
<style>html, body, #map { height: 100%; margin: 0; padding: 0; background: ${PAGE_BACKGROUND}; }</style>
</head>
<body>
<div id="map"></div>
<script>${leafletJs}</script>
<script>
${script.join('\n')}
</script>
</body>
</html>
`;
}
