// The day's stops on a map, from the points the page put in #day-map-data (no inline script: CSP).
(() => {
  const data = document.getElementById('day-map-data');
  const element = document.getElementById('day-map');
  if (!data || !element || !window.L) return;
  const points = JSON.parse(data.textContent || '[]');
  const COLOURS = { PENDING: '#9ca3af', ARRIVED: '#00e5ff', COMPLETED: '#22ff88', SKIPPED: '#ff4d4d' };

  const map = window.L.map(element);
  window.L.tileLayer('https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', {
    maxZoom: 19,
    attribution: '&copy; OpenStreetMap',
  }).addTo(map);

  // Shop names come from phones: the popup is built as text, never as markup.
  const popupOf = (point) => {
    const box = document.createElement('div');
    const name = document.createElement('strong');
    name.textContent = `${point.order}. ${point.name}`;
    const line = document.createElement('div');
    line.textContent = `${point.label} — ${point.driver}`;
    box.append(name, line);
    return box;
  };

  const markers = points.map((point) =>
    window.L.circleMarker([point.lat, point.lng], {
      radius: 9,
      color: COLOURS[point.status] || '#9ca3af',
      fillColor: COLOURS[point.status] || '#9ca3af',
      fillOpacity: 0.7,
    })
      .bindPopup(popupOf(point))
      .addTo(map),
  );
  map.fitBounds(window.L.featureGroup(markers).getBounds().pad(0.2));
})();
