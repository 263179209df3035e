import type { LatLng } from '../../src/shared/geo_distance';
import { WORKFLOW_STATUSES, type WorkflowStatus } from '../store/shops';

export const MAX_SHOP_LIST = 500;

/** The shop list's query, checked. */
export interface ShopListQuery {
  statuses: readonly WorkflowStatus[];
  limit: number;
  near: LatLng | null;
}

// A decimal as JavaScript writes a number: no blanks, no sign but a leading minus, no hex, no Infinity.
const DECIMAL = String.raw`-?\d+(?:\.\d+)?(?:e[+-]?\d+)?`;
const NEAR = new RegExp(`^(${DECIMAL}),(${DECIMAL})$`);

/** The checked query, or why it is refused. A key given twice is refused: it has no one meaning. */
export function shopListQueryOf(query: Record<string, unknown>): ShopListQuery | string {
  const { status, limit, near } = query;
  let statuses: readonly WorkflowStatus[] = WORKFLOW_STATUSES;
  if (status !== undefined) {
    const wanted = typeof status === 'string' ? status.split(',') : [];
    if (wanted.length === 0 || !wanted.every((value) => WORKFLOW_STATUSES.includes(value as WorkflowStatus)))
      return `"status" must be a comma-separated list of ${WORKFLOW_STATUSES.map((s) => `"${s}"`).join(', ')}`;
    statuses = wanted as WorkflowStatus[];
  }
  let count = MAX_SHOP_LIST;
  if (limit !== undefined) {
    count = typeof limit === 'string' && /^\d{1,3}$/.test(limit) ? Number(limit) : 0;
    if (count < 1 || count > MAX_SHOP_LIST)
      return `"limit" must be a whole number from 1 to ${MAX_SHOP_LIST}`;
  }
  let point: LatLng | null = null;
  if (near !== undefined) {
    const match = typeof near === 'string' ? NEAR.exec(near) : null;
    const latitude = Number(match?.[1]);
    const longitude = Number(match?.[2]);
    if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
      return '"near" must be latitude,longitude in decimal degrees (-90…90, -180…180)';
    point = { latitude, longitude };
  }
  return { statuses, limit: count, near: point };
}
