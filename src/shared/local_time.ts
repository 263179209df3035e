const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** ISO-8601 local time without a zone designator, to the millisecond: "2026-01-15T09:30:00.000". */
export function localIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The local minute as printed on receipts and burnt into photos: "2025-03-07 09:05" (the year as it
 * is, 24-hour clock).
 */
export function localMinuteStamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    ` ${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** The local calendar date of an ISO-8601 local timestamp: its first 10 characters. */
export function localDateOf(iso: string): string {
  return iso.slice(0, 10);
}

const ISO_TIME =
  /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 text read: the moment it names, and whether it named its zone. */
export interface IsoTime {
  readonly at: Date;
  /** False for a local time (no "Z" nor offset): `at` is then that wall-clock time here. */
  readonly zoned: boolean;
}

/**
 * An ISO-8601 date or date-time ("T" or a space between them, seconds and fraction optional): with a
 * zone it is that moment, without one local time. Null for anything else, dates that do not exist
 * (2026-02-30, hour 24) included.
 */
export function readIsoTime(text: string): IsoTime | null {
  const match = ISO_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  // Written as UTC first: a day past the month's end rolls over, which shows it is no date.
  const written = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  written.setUTCFullYear(year);
  if (written.getUTCMonth() !== month - 1 || written.getUTCDate() !== day) return null;
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return { at: local, zoned: false };
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    if (zone.startsWith('-')) offsetMinutes = -offsetMinutes;
  }
  return { at: new Date(written.getTime() - offsetMinutes * 60_000), zoned: true };
}

/** The moment an ISO-8601 text names (local time without a zone), or null; see `readIsoTime`. */
export function parseIsoTime(text: string): Date | null {
  return readIsoTime(text)?.at ?? null;
}
