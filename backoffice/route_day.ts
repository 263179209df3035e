/**
 * Routes are dispatched per working day in Libya: "today" is the date on the clock in Tripoli, whatever
 * zone the server runs in, so a route dated today stays today's until midnight there.
 */
export const ROUTE_TIME_ZONE = 'Africa/Tripoli';

const DAY_FORMAT = new Intl.DateTimeFormat('en-CA', {
  timeZone: ROUTE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The Tripoli date of an instant (milliseconds since the epoch), as YYYY-MM-DD. */
export function routeDayOf(ms: number): string {
  return DAY_FORMAT.format(ms);
}

/** The calendar day before a YYYY-MM-DD date. */
export function dayBefore(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - 1);
  return date.toISOString().slice(0, 10);
}
