/**
 * Where the app stands with the location permission: "denied" may still be asked for, "deniedForever"
 * only changes in the system settings.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** One position fix. */
export interface PositionFix {
  /** Degrees. */
  latitude: number;
  longitude: number;
  /** Metres: the radius of the horizontal uncertainty; smaller is better. */
  accuracy: number;
  /** Metres per second; 0 when unknown. */
  speed: number;
  /** When the fix was taken. */
  timestamp: Date;
  /** The platform reports the fix as coming from a mock-location source. */
  isMock: boolean;
}

export interface CurrentPositionOptions {
  highAccuracy: boolean;
  /** No fix within this many milliseconds fails the read. */
  timeoutMs: number;
}

export interface PositionStreamOptions {
  highAccuracy: boolean;
  /** Metres the device must move between fixes; 0 delivers every fix. */
  distanceFilterM: number;
  /** No fix for this many milliseconds is reported as a stream error. */
  timeLimitMs: number;
}

export interface PositionListener {
  onFix(fix: PositionFix): void;
  onError(error: Error): void;
}

/** A running position stream. */
export interface PositionWatch {
  cancel(): void;
}

/** Location is switched off on the device; the words for it differ from a refused permission's. */
export class LocationOffError extends Error {
  override readonly name = 'LocationOffError';

  constructor() {
    super('location is off');
  }
}

/** The location provider. */
export interface Location {
  /** Both permission calls fail with `LocationOffError` where the platform cannot answer while it is off. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user where the platform still may; answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix; fails when none comes in time, the permission is missing or location is off. */
  currentPosition(options: CurrentPositionOptions): Promise<PositionFix>;
  watchPosition(options: PositionStreamOptions, listener: PositionListener): PositionWatch;
}
