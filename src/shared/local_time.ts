const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** ISO-8601 local time without a zone designator, to the millisecond: "2026-01-15T09:30:00.000". */
export function localIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The local calendar date of an ISO-8601 local timestamp: its first 10 characters. */
export function localDateOf(iso: string): string {
  return iso.slice(0, 10);
}
