import { ROUTE_TIME_ZONE } from '../route_day';

const FORMAT = new Intl.DateTimeFormat('en-CA', {
  timeZone: ROUTE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** An instant as the office reads it, on the Tripoli clock: "2025-03-01 09:05". */
export function tripoliDateTime(ms: number): string {
  const part = Object.fromEntries(FORMAT.formatToParts(ms).map(({ type, value }) => [type, value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
}
