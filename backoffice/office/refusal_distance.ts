import { haversineMeters } from '../../src/shared/geo_distance';
import type { StopRecord } from '../store/routes';
import { shopPoint } from '../store/shops';

/** A refusal recorded farther than this from its shop was not recorded at the shop. */
export const FAR_FROM_SHOP_M = 200;

/**
 * Whole metres from the shop's point to where the phone was when the refusal was recorded; null when the
 * refusal carries no position or the shop has none.
 */
export function refusalDistanceM(stop: StopRecord): number | null {
  const shop = shopPoint(stop);
  const gps = stop.skip?.gps ?? null;
  if (shop === null || gps === null) return null;
  return Math.round(haversineMeters(shop, { latitude: gps.lat, longitude: gps.lng }));
}
