/*
 * Runs a re-verification tracker on a fake clock and location, from the first fix to the JSON that
 * would be sent. `tracking` starts the stream, `emit` feeds fixes into `_ingest`, and advancing
 * the clock between them gives the timing fields known values. The groups check the counters and
 * what a retry keeps, the submit rule, the distance between a manual selection and the fix, and
 * the capture built from the resulting state.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../device/fake/fake_clock';
import { FakeLocation, fix } from '../../device/fake/fake_location';
import type { PositionFix } from '../../device/location';
import { ReverifyTracker } from './reverify_tracker';

/**
 * Unlike the registration's start, `_start` asks for no permission and subscribes synchronously,
 * so fixes can be emitted as soon as this returns.
 */
function tracking() {
  const clock = new FakeClock(new Date('2026-01-15T09:30:00+02:00'));
  const location = new FakeLocation();
  const tracker = new ReverifyTracker({ location, clock });
  tracker._start();
  /** A fix taken `ageMs` before now, still and real unless `extra` says otherwise. */
  const emit = (accuracy: number, extra: Partial<PositionFix> = {}, ageMs = 0) =>
    location.emit(
      fix(32.8872, 13.1913, { accuracy, timestamp: new Date(clock.now().getTime() - ageMs), ...extra }),
    );
  return { clock, location, tracker, emit };
}

describe('ReverifyTracker counters', () => {
  it('counts kept fixes, stamps the first and the improving ones, and hears every speed', async () => {
    const { clock, tracker, emit } = tracking();
    const start = clock.now();
    emit(30);
    await clock.advance(2000);
    emit(12);
    await clock.advance(2000);
    emit(12); // equal: not an improvement
    await clock.advance(1000);
    emit(5, { speed: 0.8 }); // moving: dropped, but its speed is the latest
    emit(5, {}, 11_000); // stale: dropped
    // The kept fixes are 30, 12 and 12, and the best dates from 2 s because the equal one did not
    // replace it. The stale fix came last with speed 0, which overwrote the 0.8 of the moving one.
    expect(tracker.state.value).toMatchObject({
      sampleCount: 3,
      firstFixAt: start,
      bestFixAt: new Date(start.getTime() + 2000),
      lastSpeed: 0,
    });
    expect(tracker.state.value.best?.accuracy).toBe(12);
    emit(5, { speed: 0.8 });
    expect(tracker.state.value.lastSpeed).toBe(0.8);
  });

  it('a retry resets the fix and the count but keeps the timing, the speed and the selection', async () => {
    const { clock, location, tracker, emit } = tracking();
    const start = clock.now();
    emit(40, { speed: 0.3 });
    tracker.confirmMedium();
    tracker.selectOnMap({ lat: 32.9, lng: 13.2 });
    location.emit(new Error('no fix'));
    // Each start cancels the stream before it, so two in a row leave one watcher. They also clear
    // the error just recorded.
    tracker._start();
    tracker._start();
    expect(location.watcherCount).toBe(1);
    expect(tracker.state.value).toMatchObject({
      best: null,
      sampleCount: 0,
      mediumConfirmed: false,
      error: null,
      firstFixAt: start,
      bestFixAt: start,
      lastSpeed: 0.3,
      manualSelection: { lat: 32.9, lng: 13.2 },
    });
  });

  it('a mock fix stops the stream and says so, keeping the fixes taken before', () => {
    const { location, tracker, emit } = tracking();
    emit(15);
    emit(3, { isMock: true, speed: 2 });
    expect(location.watcherCount).toBe(0);
    // The mock branch returns before it touches the counters, so neither its speed of 2 nor its 3
    // m accuracy is recorded.
    expect(tracker.state.value).toMatchObject({
      error: 'تم رصد تلاعب في الموقع.',
      sampleCount: 1,
      lastSpeed: 0,
    });
    expect(tracker.state.value.best?.accuracy).toBe(15);
  });

  it('reports stream errors and a failing start', () => {
    const { location, tracker } = tracking();
    location.emit(new Error('no fix in 90 s'));
    expect(tracker.state.value.error).toBe('تعذّر الوصول إلى GPS. تأكد من تشغيل الموقع وحاول مرة أخرى.');
    // Throwing from the subscription itself reaches the `catch` in `_start`, which has a different
    // text from an error on a running stream.
    location.watchPosition = () => {
      throw new Error('service off');
    };
    tracker._start();
    expect(tracker.state.value.error).toBe('تعذّر تشغيل GPS. تأكد من تشغيل الموقع وحاول مرة أخرى.');
  });
});

describe('ReverifyTracker submit rule', () => {
  // Confirmation matters only above 20 m and up to 50 m; at 50.1 m the grade is retry only, so a
  // confirmed flag does not help.
  it.each([
    [20, false, true],
    [20.1, false, false],
    [20.1, true, true],
    [50, true, true],
    [50.1, true, false],
  ])('at %d m, medium confirmed %s: may submit %s', (accuracy, confirmed, allowed) => {
    const { tracker, emit } = tracking();
    emit(accuracy);
    if (confirmed) tracker.confirmMedium();
    expect(tracker.canSubmit).toBe(allowed);
  });

  it('a manual selection may be sent whatever the fix, and with none', () => {
    const { tracker, emit } = tracking();
    expect(tracker.canSubmit).toBe(false);
    tracker.selectOnMap({ lat: 32.9, lng: 13.2 });
    expect(tracker.canSubmit).toBe(true);
    // 80 m alone could not be sent, but the selection is checked before the fix is graded.
    emit(80);
    expect(tracker.canSubmit).toBe(true);
  });
});

describe('ReverifyTracker distance from the fix', () => {
  // 1 m along a meridian is 180 / (π · 6 371 000) degrees.
  const degreesPerMetre = 180 / (Math.PI * 6_371_000);

  it.each([
    [999, false],
    [1000, true],
  ])('a selection %d m away asks first: %s', (metres, asks) => {
    const { tracker, emit } = tracking();
    emit(10);
    // The extra millimetre keeps floating-point rounding from putting the 1000 m case just under
    // the bound, and is too small to lift 999 m over it.
    tracker.selectOnMap({ lat: 32.8872 + (metres + 0.001) * degreesPerMetre, lng: 13.1913 });
    expect(tracker._manualDistanceFromGps()).toBeCloseTo(metres, 1);
    expect(tracker.farSelectionQuestion !== null).toBe(asks);
  });

  it('has no distance without both a selection and a fix', () => {
    const { tracker, emit } = tracking();
    tracker.selectOnMap({ lat: 40, lng: 13 });
    expect(tracker._manualDistanceFromGps()).toBeNull();
    expect(tracker.farSelectionQuestion).toBeNull();
    tracker.selectOnMap(null);
    emit(10);
    // The null passed above left the earlier selection in place. From latitude 32.8872 to 40 is
    // about 7.11 degrees, or some 790 km.
    expect(tracker._manualDistanceFromGps()).toBeGreaterThan(700_000);
  });
});

describe('ReverifyTracker._buildCapture', () => {
  it('is none without a fix or a selection', () => {
    expect(tracking().tracker._buildCapture()).toBeNull();
  });

  it('sends the best fix with its age, the dwell and the time it was taken', async () => {
    const { clock, tracker, emit } = tracking();
    emit(25);
    await clock.advance(1500);
    emit(18, { speed: 0.25 });
    await clock.advance(4700);
    const json = tracker._buildCapture()!.toJson();
    // Key order is checked separately because `toEqual` ignores it.
    expect(Object.keys(json)).toEqual([
      'latitude',
      'longitude',
      'accuracy_meters',
      'source',
      'provider',
      'speed_mps',
      'reading_age_s',
      'sample_count',
      'dwell_ms',
      'captured_at',
      'device_gps_lat',
      'device_gps_lng',
      'device_gps_accuracy_meters',
    ]);
    // The clock stands 6.2 s after the first fix, which is the dwell. The best came at 1.5 s, so
    // its age of 4.7 s is truncated to 4, and `captured_at` is that moment in UTC.
    expect(json).toEqual({
      latitude: 32.8872,
      longitude: 13.1913,
      accuracy_meters: 18,
      source: 'GPS',
      provider: 'GPS',
      speed_mps: 0.25,
      reading_age_s: 4,
      sample_count: 2,
      dwell_ms: 6200,
      captured_at: '2026-01-15T07:30:01.500Z',
      device_gps_lat: null,
      device_gps_lng: null,
      device_gps_accuracy_meters: null,
    });
  });

  it('sends a manual selection without accuracy or timing, with the device fix beside it', async () => {
    const { clock, tracker, emit } = tracking();
    emit(70, { latitude: 32.1, longitude: 13.1 });
    tracker.selectOnMap({ lat: 32.2, lng: 13.2 });
    await clock.advance(3000);
    // `captured_at` is the time of building, 3 s in, not that of the fix. The 70 m fix appears
    // only in the device fields, while speed and sample count still come from the stream.
    expect(tracker._buildCapture()!.toJson()).toEqual({
      latitude: 32.2,
      longitude: 13.2,
      accuracy_meters: null,
      source: 'GPS_MANUAL_ADJUSTMENT',
      provider: 'GPS',
      speed_mps: 0,
      reading_age_s: null,
      sample_count: 1,
      dwell_ms: null,
      captured_at: '2026-01-15T07:30:03.000Z',
      device_gps_lat: 32.1,
      device_gps_lng: 13.1,
      device_gps_accuracy_meters: 70,
    });
  });

  it('sends a selection made before any fix with the device fields and speed null', () => {
    // Built without `_start`, so there has been no fix and the speed is still null.
    const tracker = new ReverifyTracker({ location: new FakeLocation(), clock: new FakeClock() });
    tracker.selectOnMap({ lat: 32.2, lng: 13.2 });
    expect(tracker._buildCapture()).toMatchObject({
      deviceGpsLat: null,
      deviceGpsLng: null,
      deviceGpsAccuracyMeters: null,
      speedMps: null,
      sampleCount: 0,
    });
  });

  it('after a retry with no new fix keeps timing from the earlier run but is none without a fix', async () => {
    const { clock, tracker, emit } = tracking();
    emit(15);
    await clock.advance(2000);
    tracker._start();
    expect(tracker._buildCapture()).toBeNull();
    // 19 m is worse than the earlier 15 m but becomes the best, because the retry cleared that
    // one.
    emit(19);
    await clock.advance(1000);
    // The new best is the run's first; the first fix of the screen is still 3 s back.
    expect(tracker._buildCapture()).toMatchObject({ accuracyMeters: 19, dwellMs: 3000, readingAgeS: 1 });
  });
});
