/*
 * Checks the screen's date and time texts at two levels: Date values built from local parts go
 * through the three formatters, and stored ISO strings go through `isoDateTimeText`, which parses
 * before it formats. The expected texts of zoned inputs hold only in a zone two hours ahead of
 * UTC.
 */
import { describe, expect, it } from 'vitest';
import { inTripoliTime } from '../../tests/fixtures/tripoli_time';
import { dateText, dateTimeText, isoDateTimeText, timeText } from './display_time';

// Called before the suites are declared, since the zoned rows depend on the local zone: 11:56Z
// must read 13:56.
inTripoliTime();

describe('the screen date and time', () => {
  // Local parts, turned into a Date only once the zone is set.
  it.each<[string, number[], string, string]>([
    ['midnight', [2027, 0, 3, 0, 0, 0], '03/01/2027', '00:00'],
    ['single-digit day, month, hour and minute', [2027, 0, 3, 9, 5, 59, 999], '03/01/2027', '09:05'],
    ['two-digit parts', [2026, 10, 23, 14, 30], '23/11/2026', '14:30'],
    ['the last minute of a year', [2026, 11, 31, 23, 59, 59], '31/12/2026', '23:59'],
    ['a leap day', [2028, 1, 29, 12, 0], '29/02/2028', '12:00'],
  ])('%s', (_case, [year, month, ...rest], date, time) => {
    const at = new Date(year!, month!, ...rest);
    expect(dateText(at)).toBe(date);
    expect(timeText(at)).toBe(time);
    expect(dateTimeText(at)).toBe(`${date} ${time}`);
  });
});

describe('a stored time on screen', () => {
  // Worked offset: 13:56+01:00 is 12:56 UTC, so 14:56 local. 30 February rolls into March inside
  // the parser, which then answers null.
  it.each([
    ['local time as the database keeps it', '2027-01-03T13:56:12.329', '03/01/2027 13:56'],
    ['local midnight', '2027-01-03T00:00:00.000', '03/01/2027 00:00'],
    ['a date alone is local midnight', '2027-01-03', '03/01/2027 00:00'],
    ['a space for the T', '2027-01-03 07:04', '03/01/2027 07:04'],
    ['UTC is read into local time', '2027-01-03T11:56:00Z', '03/01/2027 13:56'],
    ['UTC late in the evening is the next local day', '2027-01-03T22:30:00Z', '04/01/2027 00:30'],
    ['an offset is honoured', '2027-01-03T13:56:00+01:00', '03/01/2027 14:56'],
    ['text that is no time', 'أمس', null],
    ['a date that does not exist', '2027-02-30T10:00:00', null],
    ['empty', '', null],
  ])('%s', (_case, iso, text) => {
    expect(isoDateTimeText(iso)).toBe(text);
  });
});
