import type { Clock } from '../../device/clock';
import { localIso } from '../../shared/local_time';

/** The business day follows Libya (UTC+2), whatever zone the device is set to. */
const BUSINESS_DAY_OFFSET_MS = 2 * 60 * 60 * 1000;

/** A span of local time, both ends inclusive, as ISO-8601 local timestamps. */
export class TimeRange {
  constructor(
    readonly start: string,
    readonly end: string,
  ) {}

  /** From local midnight of the current business date to the next local midnight. */
  static today(clock: Clock): TimeRange {
    const shifted = new Date(clock.now().getTime() + BUSINESS_DAY_OFFSET_MS);
    const year = shifted.getUTCFullYear();
    const month = shifted.getUTCMonth();
    const day = shifted.getUTCDate();
    // The next calendar midnight, not start + 24 h, so a daylight-saving day is still one whole day.
    return new TimeRange(localIso(new Date(year, month, day)), localIso(new Date(year, month, day + 1)));
  }
}
