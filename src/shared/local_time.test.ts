/*
 * Covers both directions of the local timestamp code: `localIso` writing a Date, and `readIsoTime`
 * and `parseIsoTime` reading text back, with or without a zone.
 */
import { describe, expect, it } from 'vitest';
import { localDateOf, localIso, parseIsoTime, readIsoTime } from './local_time';

describe('local timestamps', () => {
  // Months count from 0 in the Date constructor. Year 987 shows why the year is padded to four
  // digits: `localDateOf` simply cuts ten characters.
  it.each([
    [new Date(2026, 0, 5, 7, 3, 9, 4), '2026-01-05T07:03:09.004'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31T23:59:59.999'],
    [new Date(987, 1, 1, 0, 0, 0, 0), '0987-02-01T00:00:00.000'],
  ])('writes %s as local time without a zone', (date, text) => {
    expect(localIso(date)).toBe(text);
    expect(localDateOf(localIso(date))).toBe(text.slice(0, 10));
  });
});

describe('reading ISO-8601 times', () => {
  it.each([
    ['UTC', '2026-01-15T07:30:00Z', '2026-01-15T07:30:00.000Z', true],
    ['an offset', '2025-03-07T01:30:00+02:00', '2025-03-06T23:30:00.000Z', true],
    ['an offset without colon', '2025-03-07T01:30:00-0130', '2025-03-07T03:00:00.000Z', true],
    ['a lower-case z', '2026-01-15t07:30:00z', '2026-01-15T07:30:00.000Z', true],
    [
      'local time with a fraction',
      '2026-01-15T07:30:00.5',
      localIso(new Date(2026, 0, 15, 7, 30, 0, 500)),
      false,
    ],
    ['a space and no seconds', '2025-03-07 09:05', localIso(new Date(2025, 2, 7, 9, 5)), false],
    ['a space and seconds', '2025-03-07 09:05:30', localIso(new Date(2025, 2, 7, 9, 5, 30)), false],
    ['a bare date, at local midnight', '2025-03-07', localIso(new Date(2025, 2, 7)), false],
    ['a year before 100', '0099-01-02T03:04:05', '0099-01-02T03:04:05.000', false],
  ])('with %s', (_case, text, expected, zoned) => {
    const read = readIsoTime(text);
    expect(read?.zoned).toBe(zoned);
    // Zoned results are compared in UTC and unzoned ones as local text, so the table holds in
    // whatever zone the tests run.
    expect(zoned ? read?.at.toISOString() : localIso(read!.at)).toBe(expected);
  });

  // Some rows fail the pattern, others the range checks; 2025-02-30 passes both and is caught only
  // because it rolls over to 2 March.
  it.each([
    '',
    'today',
    '15/01/2026',
    '07/03/2025 09:05',
    '2025-13-45 99:99',
    '2025-13-01',
    '2025-02-30',
    '2025-03-07T24:00',
    '2025-03-07 09:60',
  ])('%j is no time', (text) => {
    expect(parseIsoTime(text)).toBeNull();
  });
});
