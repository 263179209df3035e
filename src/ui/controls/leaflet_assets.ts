// Leaflet's style sheet and script as text, to be inlined into the map pages. Only ever imported
// dynamically, so that Leaflet stays out of the JavaScript the first screen loads.
import leafletCss from 'leaflet/dist/leaflet.css?raw';
import leafletJs from 'leaflet/dist/leaflet.js?raw';

export { leafletCss, leafletJs };
