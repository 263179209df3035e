import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../device/fake/fake_clock';
import { localIso } from '../../shared/local_time';
import { TimeRange } from './time_range';

/** Local midnight of the given date and of the day after, built the way the app builds them. */
function expectedDay(year: number, month: number, day: number) {
  return {
    start: localIso(new Date(year, month - 1, day)),
    end: localIso(new Date(year, month - 1, day + 1)),
  };
}

describe('TimeRange.today', () => {
  it.each([
    ['2026-01-15T00:00:00.000Z', [2026, 1, 15]],
    ['2026-01-15T21:59:59.999Z', [2026, 1, 15]],
    ['2026-01-15T22:00:00.000Z', [2026, 1, 16]],
    ['2026-01-15T23:30:00.000Z', [2026, 1, 16]],
    ['2026-03-31T21:59:59.999Z', [2026, 3, 31]],
    ['2026-03-31T22:00:00.000Z', [2026, 4, 1]],
    ['2026-02-28T22:00:00.000Z', [2026, 3, 1]],
    ['2028-02-28T22:00:00.000Z', [2028, 2, 29]],
    ['2026-12-31T21:59:59.999Z', [2026, 12, 31]],
    ['2026-12-31T22:00:00.000Z', [2027, 1, 1]],
  ] as const)('at %s the day is %j (UTC + 2 h), midnight to midnight', (instant, [y, m, d]) => {
    const range = TimeRange.today(new FakeClock(new Date(instant)));

    expect({ start: range.start, end: range.end }).toEqual(expectedDay(y, m, d));
  });

  it('reads the current instant from the clock each time', async () => {
    const clock = new FakeClock(new Date('2026-01-15T21:59:00.000Z'));
    expect(TimeRange.today(clock).start).toBe(expectedDay(2026, 1, 15).start);

    await clock.advance(60_000);

    expect(TimeRange.today(clock).start).toBe(expectedDay(2026, 1, 16).start);
  });

  describe('whatever zone the device is set to', () => {
    const originalZone = process.env.TZ;
    afterEach(() => {
      if (originalZone === undefined) delete process.env.TZ;
      else process.env.TZ = originalZone;
    });

    it.each([
      // Local 17:30 on the 15th, already the 16th at UTC + 2.
      ['America/New_York', '2026-01-15T22:30:00.000Z', '2026-01-16T00:00:00.000', '2026-01-17T00:00:00.000'],
      // Local 06:00 on the 16th, still the 15th at UTC + 2.
      ['Asia/Tokyo', '2026-01-15T21:00:00.000Z', '2026-01-15T00:00:00.000', '2026-01-16T00:00:00.000'],
      // A 23-hour and a 25-hour day still end at the next local midnight.
      ['Europe/Berlin', '2026-03-29T10:00:00.000Z', '2026-03-29T00:00:00.000', '2026-03-30T00:00:00.000'],
      ['Europe/Berlin', '2026-10-25T10:00:00.000Z', '2026-10-25T00:00:00.000', '2026-10-26T00:00:00.000'],
    ])('in %s at %s the day runs from %s to %s', (zone, instant, start, end) => {
      process.env.TZ = zone;
      // Guards the test itself: the zone change must have taken effect.
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);

      const range = TimeRange.today(new FakeClock(new Date(instant)));

      expect({ start: range.start, end: range.end }).toEqual({ start, end });
    });
  });
});
