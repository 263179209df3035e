/** The registration's grade of its best fix; "manual" only in the payload, "" when ungraded. */
export type GpsQualityTier = 'excellent' | 'good' | 'weak' | 'poor' | 'manual' | '';

/** At most this many accepted readings are kept to judge stability. */
export const WINDOW_SIZE = 5;
const STABLE_SPREAD_M = 6.0;

/** Accuracy bounds, in metres, shared by both capture screens. */
export const SUBMIT_AT_ONCE_M = 20;
export const GOOD_UP_TO_M = 30;
export const CONFIRMABLE_UP_TO_M = 50;

/** One accepted fix in the registration's window. */
export interface _GpsReading {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: Date;
}

/** Stable: at least two readings whose accuracies lie within 6 m of each other. */
export function isStableWindow(window: readonly _GpsReading[]): boolean {
  if (window.length < 2) return false;
  const accuracies = window.map((reading) => reading.accuracy);
  return Math.max(...accuracies) - Math.min(...accuracies) <= STABLE_SPREAD_M;
}

/** The tier of the best accuracy `a`, and whether registration may go ahead with it. */
export function registrationGrade(
  a: number,
  stable: boolean,
  confirmedByUser: boolean,
): { tier: GpsQualityTier; ready: boolean } {
  if (a <= SUBMIT_AT_ONCE_M) return { tier: stable ? 'excellent' : 'good', ready: true };
  if (a <= CONFIRMABLE_UP_TO_M) return { tier: a <= GOOD_UP_TO_M ? 'good' : 'weak', ready: confirmedByUser };
  return { tier: 'poor', ready: false };
}

/** True while the accuracy may be accepted by the surveyor's explicit confirmation. */
export function needsConfirmation(a: number): boolean {
  return a > SUBMIT_AT_ONCE_M && a <= CONFIRMABLE_UP_TO_M;
}
