import { parseIsoTime } from './local_time';

const two = (value: number) => String(value).padStart(2, '0');

/** The date every screen shows, in local time and Western digits: "03/01/2027" (day/month/year). */
export function dateText(at: Date): string {
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}

/** The time every screen shows, in local time on the 24-hour clock: "13:56". */
export function timeText(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A date with its time: "03/01/2027 13:56". */
export function dateTimeText(at: Date): string {
  return `${dateText(at)} ${timeText(at)}`;
}

/** A stored ISO-8601 time (local without a zone, or zoned) as `dateTimeText`; null when it names no time. */
export function isoDateTimeText(iso: string): string | null {
  const at = parseIsoTime(iso);
  return at === null ? null : dateTimeText(at);
}
