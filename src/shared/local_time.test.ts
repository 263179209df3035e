import { describe, expect, it } from 'vitest';
import { localDateOf, localIso } from './local_time';

describe('local timestamps', () => {
  it.each([
    [new Date(2026, 0, 5, 7, 3, 9, 4), '2026-01-05T07:03:09.004'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31T23:59:59.999'],
    [new Date(987, 1, 1, 0, 0, 0, 0), '0987-02-01T00:00:00.000'],
  ])('writes %s as local time without a zone', (date, text) => {
    expect(localIso(date)).toBe(text);
    expect(localDateOf(localIso(date))).toBe(text.slice(0, 10));
  });
});
