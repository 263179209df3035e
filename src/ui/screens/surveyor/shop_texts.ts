import { isoDateTimeText } from '../../../shared/display_time';
import { _fmtDistance } from '../../../shared/distance_text';
import { realOf, textOf } from './shop_entry';

/** A history entry's time in local time, "15/01/2026 09:05"; unreadable text as it is, missing as "—". */
export function _fmt(capturedAt: unknown): string {
  if (capturedAt === null || capturedAt === undefined) return '—';
  const text = textOf(capturedAt);
  return isoDateTimeText(text) ?? text;
}

/** A local shop's creation time, "05/01/2026 09:05"; unreadable text gives "". */
export function _formatDate(createdAt: string): string {
  return isoDateTimeText(createdAt) ?? '';
}

/** The distance to a shop, in kilometres from 1000 m on; "" when the value is not a number. */
export function _fmtDist(distanceM: unknown): string {
  const metres = realOf(distanceM);
  if (metres === null) return '';
  return _fmtDistance(metres);
}

/**
 * A history entry's point, then its accuracy and source where it has them: the point apart, so that it
 * can read left to right inside the Arabic line.
 */
export function historyPositionParts(entry: Record<string, unknown>): { point: string; details: string } {
  const point = `${textOf(entry.latitude) || '—'}, ${textOf(entry.longitude) || '—'}`;
  let details = '';
  const accuracy = realOf(entry.accuracy_meters);
  if (accuracy !== null) details += ` — دقة ${accuracy.toFixed(0)} م`;
  const source = textOf(entry.source);
  if (source !== '') details += ` — ${source}`;
  return { point, details };
}
