/**
 * Holds one re-verified position as an immutable record and turns it into the JSON object that is
 * sent. The constructor copies the given fields and freezes the instance, and `toJson` maps them
 * to snake_case keys. The source tells the two kinds apart: a plain GPS position, or one placed by
 * hand, for which the tracker fills the device fields with the GPS fix if there is one.
 */
export type ReverifyCaptureSource = 'GPS' | 'GPS_MANUAL_ADJUSTMENT';

/**
 * Null means the value does not apply or was not measured, as with the accuracy, reading age and
 * dwell of a position placed by hand.
 */
export interface ReverifyCaptureFields {
  latitude: number;
  longitude: number;
  accuracyMeters: number | null;
  source: ReverifyCaptureSource;
  speedMps: number | null;
  readingAgeS: number | null;
  sampleCount: number;
  dwellMs: number | null;
  capturedAt: Date;
  deviceGpsLat: number | null;
  deviceGpsLng: number | null;
  deviceGpsAccuracyMeters: number | null;
}

/** One re-verified shop position as it is sent, or queued to be sent. */
export class ReverifyCapture implements Readonly<ReverifyCaptureFields> {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMeters: number | null;
  readonly source: ReverifyCaptureSource;
  readonly speedMps: number | null;
  readonly readingAgeS: number | null;
  readonly sampleCount: number;
  readonly dwellMs: number | null;
  readonly capturedAt: Date;
  readonly deviceGpsLat: number | null;
  readonly deviceGpsLng: number | null;
  readonly deviceGpsAccuracyMeters: number | null;

  constructor(fields: ReverifyCaptureFields) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracyMeters = fields.accuracyMeters;
    this.source = fields.source;
    this.speedMps = fields.speedMps;
    this.readingAgeS = fields.readingAgeS;
    this.sampleCount = fields.sampleCount;
    this.dwellMs = fields.dwellMs;
    // A copy, so a caller changing its Date cannot change the capture.
    this.capturedAt = new Date(fields.capturedAt.getTime());
    this.deviceGpsLat = fields.deviceGpsLat;
    this.deviceGpsLng = fields.deviceGpsLng;
    this.deviceGpsAccuracyMeters = fields.deviceGpsAccuracyMeters;
    // Must come last, since assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /** All thirteen keys, always in this order; absent values as null. */
  toJson(): Record<string, string | number | null> {
    // The provider is the same for both sources, so only `source` reveals a manual position.
    // `toISOString` writes the time in UTC, whatever offset the date was created with.
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy_meters: this.accuracyMeters,
      source: this.source,
      provider: 'GPS',
      speed_mps: this.speedMps,
      reading_age_s: this.readingAgeS,
      sample_count: this.sampleCount,
      dwell_ms: this.dwellMs,
      captured_at: this.capturedAt.toISOString(),
      device_gps_lat: this.deviceGpsLat,
      device_gps_lng: this.deviceGpsLng,
      device_gps_accuracy_meters: this.deviceGpsAccuracyMeters,
    };
  }
}
