import type { UrlLauncher } from '../../../device/url_launcher';
import type { RouteStop } from '../../../services/driver/route_models';
import { decimalText } from '../../controls/decimal_text';

/** The addresses that lead to a point, best first: the Google Maps app, its web directions, OpenStreetMap. */
export function navigationUrls(latitude: number, longitude: number): string[] {
  const lat = decimalText(latitude);
  const lng = decimalText(longitude);
  return [
    `comgooglemaps://?daddr=${lat},${lng}&directionsmode=driving`,
    `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}&travelmode=driving`,
    `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`,
  ];
}

/**
 * Opens the first address the launcher says it can open. One whose question or opening fails is
 * passed over; when none opens nothing happens.
 */
export async function _navigate(stop: RouteStop, launcher: UrlLauncher): Promise<void> {
  if (stop.latitude === null || stop.longitude === null) return;
  for (const url of navigationUrls(stop.latitude, stop.longitude)) {
    try {
      if ((await launcher.canOpen(url)) && (await launcher.open(url))) return;
    } catch {
      // The next address may still open.
    }
  }
}
