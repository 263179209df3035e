/*
 * Drives a registration capture with a fake clock and location and checks what it publishes after
 * each step. `tracking` opens the stream, `emit` pushes fixes through it into `_ingest`, and the
 * assertions read `capture.state`, the collected error texts and the number of live watchers. The
 * groups cover grading, the stop on a mock fix, the surveyor's confirmation, the map selection,
 * and the permission and overlap cases of starting. Each test builds its own capture, so no
 * position carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../device/fake/fake_clock';
import { FakeLocation, fix } from '../../device/fake/fake_location';
import { RecordingLog } from '../../device/fake/recording_log';
import { LocationOffError, type PositionFix } from '../../device/location';
import type { CaptureQuestion } from './capture_question';
import { RegistrationCapture } from './registration_capture';

/**
 * Returns a capture that is already listening. The start has to be awaited, because it waits on
 * the permission check before it subscribes and a fix emitted earlier would reach no listener.
 */
async function tracking() {
  const clock = new FakeClock();
  const location = new FakeLocation();
  const log = new RecordingLog();
  const errors: string[] = [];
  const capture = new RegistrationCapture({ location, clock, log }, (text) => errors.push(text));
  await capture._startGPSTracking();
  /** A still, real fix taken `ageMs` before now. */
  const emit = (accuracy: number, extra: Partial<PositionFix> = {}, ageMs = 0) =>
    location.emit(
      fix(32.8872, 13.1913, { accuracy, timestamp: new Date(clock.now().getTime() - ageMs), ...extra }),
    );
  return { clock, location, log, errors, capture, emit };
}

describe('RegistrationCapture grading', () => {
  // A best of 20 m or less is ready at once, and the spread then picks the tier: 12, 15, 14
  // spreads 3 and is excellent, 12 and 19 spreads 7 and is only good. Above 20 m the spread no
  // longer counts, and without a confirmation nothing is ready.
  it.each([
    ['12, 15, 14: a stable window', [12, 15, 14], 'excellent', true],
    ['a single fix of 12', [12], 'good', true],
    ['12 and 19: spread 7', [12, 19], 'good', true],
    ['14 and 20: spread 6, at the bound', [14, 20], 'excellent', true],
    ['14 and 20.1: spread just over 6', [14, 20.1], 'good', true],
    ['20.0 m', [20], 'good', true],
    ['30.0 m', [30], 'good', false],
    ['30.1 m', [30.1], 'weak', false],
    ['50.0 m', [50], 'weak', false],
    ['50.1 m', [50.1], 'poor', false],
  ])('%s', async (_case, accuracies, tier, ready) => {
    const { capture, emit } = await tracking();
    for (const accuracy of accuracies) emit(accuracy);
    const state = capture.state.value;
    expect(state.tier).toBe(tier);
    expect(state.locationReady).toBe(ready);
    expect(state.accuracy).toBe(Math.min(...accuracies));
    expect(state.searching).toBe(false);
  });

  it('keeps the best fix against worse and equal ones, while the window still judges stability', async () => {
    const { capture, location, clock } = await tracking();
    const best = fix(32.1, 13.1, { accuracy: 15, timestamp: clock.now() });
    location.emit(best);
    location.emit(fix(32.2, 13.2, { accuracy: 40, timestamp: clock.now() }));
    location.emit(fix(32.3, 13.3, { accuracy: 15, timestamp: clock.now() }));
    // `toBe` compares identity, so this proves the first 15 m fix is the one kept: a later fix
    // wins only with a strictly smaller accuracy.
    expect(capture.state.value.best).toBe(best);
    // 15, 40, 15: the best is under 20 m but the spread is 25.
    expect(capture.state.value.tier).toBe('good');
  });

  it('judges stability on the last 5 readings only', async () => {
    const { capture, emit } = await tracking();
    // Five readings fill the window with a spread of 19 - 5 = 14, so even a best of 5 m is only
    // good.
    for (const accuracy of [5, 18, 19, 18, 19]) emit(accuracy);
    expect(capture.state.value.tier).toBe('good');
    emit(18); // the 5 m reading leaves the window; the best stays at 5
    expect(capture.state.value.window.map((r) => r.accuracy)).toEqual([18, 19, 18, 19, 18]);
    // The grade takes its accuracy from the best fix, not from the window, so 5 m still counts
    // while the spread has dropped to 1.
    expect(capture.state.value).toMatchObject({ accuracy: 5, tier: 'excellent' });
  });

  // Both limits are inclusive, and the age is cut to whole seconds before it is compared: 10,900
  // ms becomes 10 and passes, 11,000 ms becomes 11 and fails.
  it.each([
    ['11 s old', { accuracy: 5 }, 11_000, false],
    ['10.9 s old: the age is truncated to 10', { accuracy: 5 }, 10_900, true],
    ['moving at 0.6 m/s', { accuracy: 5, speed: 0.6 }, 0, false],
    ['moving at 0.5 m/s', { accuracy: 5, speed: 0.5 }, 0, true],
  ])('a fix %s', async (_case, extra, ageMs, kept) => {
    const { capture, emit } = await tracking();
    emit(40);
    emit(extra.accuracy, extra, ageMs);
    expect(capture.state.value.accuracy).toBe(kept ? 5 : 40);
    expect(capture.state.value.window).toHaveLength(kept ? 2 : 1);
  });

  it('searches until the first kept fix', async () => {
    const { capture, emit } = await tracking();
    expect(capture.state.value).toMatchObject({ searching: true, tier: '', accuracy: null });
    emit(5, { speed: 3 });
    expect(capture.state.value.searching).toBe(true);
    emit(5);
    expect(capture.state.value.searching).toBe(false);
  });
});

describe('RegistrationCapture tamper freeze', () => {
  it('a mock fix clears the grade and readiness, stops the stream and ignores what comes after', async () => {
    const { capture, location, errors, emit } = await tracking();
    emit(10);
    emit(10);
    expect(capture.state.value).toMatchObject({ tier: 'excellent', locationReady: true });
    emit(8, { isMock: true });
    // The mock branch resets tier and readiness but leaves the best fix alone, so the accuracy
    // stays at the earlier 10 m and the mock's 8 m is not stored.
    expect(capture.state.value).toMatchObject({
      tier: '',
      locationReady: false,
      searching: false,
      accuracy: 10,
    });
    expect(errors).toEqual(['تم رصد تلاعب في الموقع! تم تجميد الجلسة.']);
    expect(location.watcherCount).toBe(0);
    capture._ingest(fix(1, 1, { accuracy: 3 }));
    expect(location.watcherCount).toBe(0);
  });

  it('starting again (a refused submit confirmation) unfreezes it from an empty state', async () => {
    const { capture, location, emit } = await tracking();
    emit(10, { isMock: true });
    capture.stop();
    capture.clear(true);
    await capture._startGPSTracking();
    expect(location.watcherCount).toBe(1);
    emit(10);
    expect(capture.state.value).toMatchObject({ tier: 'good', locationReady: true, accuracy: 10 });
  });
});

describe('RegistrationCapture confirmation', () => {
  // Shared by the group's tests, so a test that checks it empties it first.
  const asked: CaptureQuestion[] = [];
  const answer = (yes: boolean) => async (question: CaptureQuestion) => {
    asked.push(question);
    return yes;
  };

  it.each([
    [20, false],
    [20.1, true],
    [50, true],
    [50.1, false],
  ])('is offered at %d m: %s', async (accuracy, offered) => {
    const { capture, emit } = await tracking();
    emit(accuracy);
    expect(capture.confirmationOffered).toBe(offered);
  });

  it('yes makes a weak fix ready and freezes it; no leaves it waiting', async () => {
    const { capture, location, emit } = await tracking();
    emit(42.25);
    asked.length = 0;
    // A no returns before any update or stop, so the stream stays open and a better fix can still
    // arrive.
    await capture._confirmLocation(answer(false));
    expect(capture.state.value).toMatchObject({ confirmedByUser: false, locationReady: false });
    expect(location.watcherCount).toBe(1);

    await capture._confirmLocation(answer(true));
    // Both calls asked, since the refusal left the confirmation on offer. 42.25 lies exactly
    // halfway, and `toFixed(1)` rounds it up to 42.3.
    expect(asked).toEqual([
      {
        title: 'تأكيد الموقع؟',
        text: 'دقة الموقع 42.3م (ضعيفة). هل تريد تأكيد هذا الموقع؟',
        cancel: 'إلغاء',
        confirm: 'تأكيد',
      },
      expect.anything(),
    ]);
    expect(capture.state.value).toMatchObject({ confirmedByUser: true, locationReady: true, tier: 'weak' });
    expect(location.watcherCount).toBe(0);
  });

  it('is not asked when the fix needs none', async () => {
    const { capture, emit } = await tracking();
    emit(60);
    asked.length = 0;
    // 60 m is beyond the 50 m limit, so the call returns before it asks and the waiting yes
    // changes nothing.
    await capture._confirmLocation(answer(true));
    expect(asked).toEqual([]);
    expect(capture.state.value).toMatchObject({ confirmedByUser: false, locationReady: false });
  });
});

describe('RegistrationCapture manual selection', () => {
  it('takes the picker result, keeps it when the picker is left, and clear drops it with the fix', async () => {
    const { capture, emit } = await tracking();
    emit(70);
    capture.selectOnMap({ lat: 32.5, lng: 13.5 });
    capture.selectOnMap(null);
    expect(capture.state.value).toMatchObject({ manualSelection: { lat: 32.5, lng: 13.5 }, tier: 'poor' });
    capture.clear(false);
    expect(capture.state.value).toMatchObject({
      manualSelection: null,
      best: null,
      window: [],
      accuracy: null,
      searching: false,
    });
  });
});

describe('RegistrationCapture start', () => {
  // The columns are the answer to a permission request, the number of requests expected and
  // whether a stream opens. Both kinds of refusal end alike, with one message and no search.
  it.each([
    ['granted', 'granted', 0, true],
    ['denied, then granted on asking', 'granted', 1, true],
    ['denied, and denied again', 'denied', 1, false],
    ['denied, and refused for good on asking', 'deniedForever', 1, false],
  ] as const)('permission %s', async (_case, answer, requests, subscribed) => {
    const clock = new FakeClock();
    const location = new FakeLocation();
    if (requests > 0) location.permission = 'denied';
    location.answerToRequest = answer;
    const errors: string[] = [];
    const capture = new RegistrationCapture({ location, clock, log: new RecordingLog() }, (t) =>
      errors.push(t),
    );
    await capture._startGPSTracking();
    expect(location.permissionRequests).toBe(requests);
    expect(location.watcherCount).toBe(subscribed ? 1 : 0);
    expect(errors).toEqual(subscribed ? [] : ['تم رفض إذن الموقع']);
    expect(capture.state.value.searching).toBe(subscribed);
  });

  it('a failing start is reported; a stream error is only logged', async () => {
    const { capture, location, log, errors } = await tracking();
    // A stream error does not end the watch or the search, as a later fix may still come.
    location.emit(new Error('no fix in 90 s'));
    expect(log.lines).toEqual(['GPS stream error: Error: no fix in 90 s']);
    expect(errors).toEqual([]);
    expect(capture.state.value.searching).toBe(true);

    location.checkPermission = async () => {
      throw new Error('location off');
    };
    await capture._startGPSTracking();
    expect(errors).toEqual(['تعذّر تحديد الموقع: Error: location off']);
    expect(capture.state.value).toMatchObject({ searching: false, locationReady: false });

    location.checkPermission = async () => {
      throw new LocationOffError();
    };
    await capture._startGPSTracking();
    expect(errors.at(-1)).toBe('تعذّر تحديد الموقع: الموقع مغلق. تأكد من تشغيل الموقع وحاول مرة أخرى.');
  });

  it('starting twice, or stopping while the permission is asked, leaves at most one stream', async () => {
    const { capture, location } = await tracking();
    // The second start moves `run` from 2 to 3 while the first waits for the permission. The first
    // still holds 2, sees the difference and returns without subscribing; otherwise it would open
    // a second stream.
    await Promise.all([capture._startGPSTracking(), capture._startGPSTracking()]);
    expect(location.watcherCount).toBe(1);
    // Left unawaited on purpose: `stop` must land while the permission check is pending, or it
    // would cancel a finished start instead of overtaking a waiting one.
    const starting = capture._startGPSTracking();
    capture.stop();
    await starting;
    expect(location.watcherCount).toBe(0);
  });
});
