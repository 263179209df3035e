import { CAPTURE_SOURCES, type NewCapture } from '../store/shop_captures';
import { fieldsOf } from './answers';
import { atLeast, between, oneOf, orNull, problemOf, type Rule, text, utcTime } from './rules';

const metres = between(0, Number.MAX_VALUE);

// Every key is required, null where allowed: the device writes all of them, so a missing one is misspelt.
const CAPTURE_RULES: Record<string, Rule> = {
  kind: oneOf('REVERIFY'),
  latitude: between(-90, 90),
  longitude: between(-180, 180),
  accuracy_meters: orNull(metres),
  source: oneOf(...CAPTURE_SOURCES),
  provider: text,
  speed_mps: orNull(metres),
  reading_age_s: orNull(atLeast(0)),
  sample_count: atLeast(0),
  dwell_ms: orNull(atLeast(0)),
  captured_at: utcTime,
  device_gps_lat: orNull(between(-90, 90)),
  device_gps_lng: orNull(between(-180, 180)),
  device_gps_accuracy_meters: orNull(metres),
};

/** Why the readings do not hold together, or null. */
function consistencyProblem(body: Record<string, unknown>): string | null {
  if ((body.device_gps_lat === null) !== (body.device_gps_lng === null))
    return '"device_gps_lat" and "device_gps_lng" must be given together';
  // A position placed by hand has no accuracy of its own; a GPS one always has its fix's.
  if (body.source === 'GPS' && body.accuracy_meters === null)
    return '"accuracy_meters" must be given when "source" is "GPS"';
  return null;
}

/** A re-verification capture body, checked and typed; a text is the reason it is refused. */
export function captureOf(
  body: unknown,
  target: { storeId: string; submittedBy: string; deviceId: string },
): NewCapture | string {
  const fields = fieldsOf(body);
  if (!fields) return 'the body must be a JSON object';
  const problem = problemOf(fields, CAPTURE_RULES) ?? consistencyProblem(fields);
  if (problem) return problem;
  return {
    ...target,
    kind: 'REVERIFY',
    latitude: fields.latitude as number,
    longitude: fields.longitude as number,
    accuracyMeters: fields.accuracy_meters as number | null,
    source: fields.source as NewCapture['source'],
    provider: fields.provider as string,
    speedMps: fields.speed_mps as number | null,
    readingAgeS: fields.reading_age_s as number | null,
    sampleCount: fields.sample_count as number,
    dwellMs: fields.dwell_ms as number | null,
    capturedAt: fields.captured_at as string,
    deviceGpsLat: fields.device_gps_lat as number | null,
    deviceGpsLng: fields.device_gps_lng as number | null,
    deviceGpsAccuracyMeters: fields.device_gps_accuracy_meters as number | null,
  };
}
