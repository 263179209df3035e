import { SurveyorApiException } from '../../../services/location/surveyor_api_exception';
import { realOf, textOf } from './shop_entry';

const pad = (value: number) => String(value).padStart(2, '0');

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date-time as a moment: with a zone it is that moment, without one it is local time.
 * Null for anything else, including dates that do not exist (2026-02-30).
 */
export function parseIsoMoment(text: string): Date | null {
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCDate() !== day) return null;
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    if (zone.startsWith('-')) offsetMinutes = -offsetMinutes;
  }
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
}

/** A history entry's time in local time, "2026-01-15 09:05"; unreadable text as it is, missing as "—". */
export function _fmt(capturedAt: unknown): string {
  if (capturedAt === null || capturedAt === undefined) return '—';
  const text = textOf(capturedAt);
  const at = parseIsoMoment(text);
  if (at === null) return text;
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** A local shop's creation time, "5/1 9:05" (day/month, only the minute padded); unreadable text gives "". */
export function _formatDate(createdAt: string): string {
  const at = parseIsoMoment(createdAt);
  if (at === null) return '';
  return `${at.getDate()}/${at.getMonth() + 1} ${at.getHours()}:${pad(at.getMinutes())}`;
}

/** The distance to a shop, in kilometres from 1000 m on; "" when the value is not a number. */
export function _fmtDist(distanceM: unknown): string {
  const metres = realOf(distanceM);
  if (metres === null) return '';
  return metres >= 1000 ? `${(metres / 1000).toFixed(1)} كم` : `${metres.toFixed(0)} م`;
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

/** A failure as the screens show it; the shop API's refusals read "Exception: " and the message. */
export function failureText(error: unknown): string {
  if (error instanceof SurveyorApiException) return `Exception: ${error.message}`;
  return String(error);
}
