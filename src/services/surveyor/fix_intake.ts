import type { PositionFix, PositionStreamOptions } from '../../device/location';

/** Every capture listens with these: best accuracy, every fix, and a stream error after 90 s without one. */
export const CAPTURE_STREAM_OPTIONS: PositionStreamOptions = {
  highAccuracy: true,
  distanceFilterM: 0,
  timeLimitMs: 90_000,
};

const MAX_SPEED_MPS = 0.5;
const MAX_AGE_S = 10;

/** A fix taken while walking or driving, or one older than 10 whole seconds, does not mark the shop. */
export function isStillAndFresh(fix: PositionFix, now: Date): boolean {
  const ageS = Math.trunc((now.getTime() - fix.timestamp.getTime()) / 1000);
  return fix.speed <= MAX_SPEED_MPS && ageS <= MAX_AGE_S;
}
