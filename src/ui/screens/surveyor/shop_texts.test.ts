/*
 * Checks the text helpers that turn loosely typed server values into lines for the shop screens.
 * Each table pairs a raw value with its exact text, covering numbers given as text, missing values
 * and unreadable ones. The date cases depend on the time zone set for the whole run of these
 * tests, so their expected texts hold only for that zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _fmt, _fmtDist, _formatDate, historyPositionParts } from './shop_texts';

// Tripoli is two hours ahead of UTC all year, so a UTC time and its local reading differ.
const zone = process.env.TZ;
// Registered outside the describe blocks, so it runs before every case here; 07:30Z then reads
// 09:30 on any machine.
beforeAll(() => {
  process.env.TZ = 'Africa/Tripoli';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('the distance line', () => {
  // The unit is chosen from the unrounded distance: 999.6 is below 1000, so it stays in metres and
  // only then rounds to "1000 م", while 1000 itself reads "1.0 كم".
  it.each([
    [1500, '1.5 كم'],
    [1000, '1.0 كم'],
    [999.6, '1000 م'],
    [999.4, '999 م'],
    [0, '0 م'],
    ['250', '250 م'],
    [12_345, '12.3 كم'],
    [null, ''],
    [undefined, ''],
    ['far', ''],
  ])('%j → %j', (value, text) => {
    expect(_fmtDist(value)).toBe(text);
  });
});

describe('the history time', () => {
  it.each([
    ['a UTC time shows in local time', '2026-01-15T07:30:00Z', '15/01/2026 09:30'],
    ['UTC across midnight moves the day', '2026-12-31T23:05:00.123Z', '01/01/2027 01:05'],
    ['an offset is honoured', '2026-01-15T07:30:00+01:00', '15/01/2026 08:30'],
    ['local time without zone stays', '2026-03-04T05:06:07.890', '04/03/2026 05:06'],
    ['a space for the T', '2026-03-04 05:06', '04/03/2026 05:06'],
    ['a date alone is local midnight', '2026-03-04', '04/03/2026 00:00'],
    ['text that is not a date is shown unchanged', 'أمس', 'أمس'],
    ['a date that does not exist is shown unchanged', '2026-02-30T10:00:00', '2026-02-30T10:00:00'],
    ['missing', null, '—'],
  ])('%s', (_case, value, text) => {
    expect(_fmt(value)).toBe(text);
  });
});

describe('the creation time of a local shop', () => {
  it.each([
    ['single digits padded', '2026-05-01T09:05:00.000', '01/05/2026 09:05'],
    ['two-digit parts', '2026-11-23T14:30:59.999', '23/11/2026 14:30'],
    ['unreadable', 'garbage', ''],
    ['empty', '', ''],
  ])('%s', (_case, value, text) => {
    expect(_formatDate(value)).toBe(text);
  });
});

describe('the point line of a history entry', () => {
  // The accuracy is rounded to whole metres, 6.5 giving 7 and the text '12.4' giving 12. An
  // accuracy that is null or unreadable drops its whole segment, dash included, while a missing
  // coordinate leaves a "—" in its place.
  it.each([
    [
      'point, accuracy without decimals and source',
      { latitude: 32.8872, longitude: 13.1913, accuracy_meters: 6.5, source: 'GPS' },
      '32.8872, 13.1913 — دقة 7 م — GPS',
    ],
    [
      'accuracy given as text',
      { latitude: 32.1, longitude: 13.2, accuracy_meters: '12.4' },
      '32.1, 13.2 — دقة 12 م',
    ],
    [
      'a point placed on the map has no accuracy',
      { latitude: 32.1, longitude: 13.2, accuracy_meters: null, source: 'GPS_MANUAL_ADJUSTMENT' },
      '32.1, 13.2 — GPS_MANUAL_ADJUSTMENT',
    ],
    [
      'unreadable accuracy is left out',
      { latitude: 32.1, longitude: 13.2, accuracy_meters: 'n/a' },
      '32.1, 13.2',
    ],
    ['missing point', {}, '—, —'],
  ])('%s', (_case, entry, line) => {
    const { point, details } = historyPositionParts(entry);
    expect(point + details).toBe(line);
  });
});
