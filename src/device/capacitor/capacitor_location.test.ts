/*
 * Drives `CapacitorLocation` through fakes of its three plugins and a clock that moves only when a
 * test advances it. The permission tests set the fake's state and read the port's answer; the
 * single-read tests queue one native result and check how it is resolved or rejected. The stream
 * tests push fixes by hand and watch what reaches a recording listener, with the time limit
 * measured in fake milliseconds. Error texts are compared word for word, so changing one in the
 * adapter breaks these tests.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import {
  FakeOneShotPlugin,
  FakePermissionPlugin,
  FakeWatcherPlugin,
  nativeFix,
  pluginError,
  watcherFix,
} from '../../../tests/fixtures/fake_location_plugins';
import { FakeClock } from '../fake/fake_clock';
import { LocationOffError, type PositionFix } from '../location';
import { CapacitorLocation } from './capacitor_location';

/**
 * Builds new fakes on every call, so no state leaks between tests. The fakes are returned next to
 * the adapter because a test changes their fields before calling it.
 */
function setUp() {
  const permissions = new FakePermissionPlugin();
  const oneShot = new FakeOneShotPlugin();
  const watcher = new FakeWatcherPlugin();
  const clock = new FakeClock();
  return {
    permissions,
    oneShot,
    watcher,
    clock,
    location: new CapacitorLocation(permissions, oneShot, watcher, clock),
  };
}

/**
 * The adapter adds a 1,000 ms backstop to this time-out, so its own failure comes at 7,000 ms, not
 * 6,000.
 */
const READ = { highAccuracy: true, timeoutMs: 6_000 };
const STREAM = { highAccuracy: true, distanceFilterM: 0, timeLimitMs: 20_000 };

/**
 * Keeps only the message of each error, so stream tests compare texts, not error classes.
 */
function listen() {
  const fixes: PositionFix[] = [];
  const errors: string[] = [];
  return {
    fixes,
    errors,
    listener: { onFix: (f: PositionFix) => fixes.push(f), onError: (e: Error) => errors.push(e.message) },
  };
}

describe('CapacitorLocation permission', () => {
  // 'denied' in the port's terms still allows another prompt, which is why both prompt states map
  // to it and Capacitor's own 'denied' becomes 'deniedForever'.
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads Capacitor state %s as %s', async (state, expected) => {
    const { permissions, location } = setUp();
    permissions.state = state;
    expect(await location.checkPermission()).toBe(expected);
  });

  it('answers a request with what the user chose, and a refusal for good without asking', async () => {
    const { permissions, location } = setUp();
    permissions.state = 'prompt';
    permissions.answer = 'denied';
    expect(await location.requestPermission()).toBe('deniedForever');
    expect(await location.requestPermission()).toBe('deniedForever');
    // The state began as 'prompt', which would read as 'denied'; 'deniedForever' here shows that
    // the refusal outlasts the request.
    expect(await location.checkPermission()).toBe('deniedForever');
  });

  it('fails both calls as location off while the location switch is off, without asking', async () => {
    const { permissions, location } = setUp();
    permissions.state = 'prompt';
    permissions.locationEnabled = false;

    await expect(location.checkPermission()).rejects.toEqual(new LocationOffError());
    await expect(location.requestPermission()).rejects.toBeInstanceOf(LocationOffError);
    // The switched-off location has to surface before a prompt is counted; `permissionFailure`
    // turns the plugin's code into `LocationOffError` and rethrows other errors unchanged.
    expect(permissions.requests).toBe(0);
  });
});

describe('CapacitorLocation current position', () => {
  it('gives the fix with its mock flag and time, passing the accuracy and time-out on', async () => {
    const { oneShot, location } = setUp();
    oneShot.next = nativeFix({ isMock: true, time: 1_768_470_123_000, speed: 3.5 });

    const fix = await location.currentPosition(READ);

    expect(fix).toMatchObject({ latitude: 32.8872, longitude: 13.1913, speed: 3.5, isMock: true });
    expect(fix.timestamp).toEqual(new Date(1_768_470_123_000));
    // The native side gets the caller's 6,000 ms as it is, without the backstop added.
    expect(oneShot.reads).toEqual([READ]);
  });

  it('fails a fix that carries no accuracy rather than take it as an exact one', async () => {
    const { oneShot, location } = setUp();
    oneShot.next = nativeFix({ accuracy: null });

    await expect(location.currentPosition(READ)).rejects.toThrow(
      'position unavailable: the fix has no accuracy',
    );
  });

  // `toThrow` with a string matches part of the message. The TIMEOUT row takes its 6000 from
  // `READ.timeoutMs`, not from the plugin's text.
  it.each([
    ['PERMISSION_DENIED', 'location permission denied'],
    ['TIMEOUT', 'no position within 6000 ms'],
    ['LOCATION_OFF', 'location is off'],
    ['UNAVAILABLE', 'position unavailable: no provider'],
  ])('fails a %s rejection as "%s"', async (code, message) => {
    const { oneShot, location } = setUp();
    // Only UNAVAILABLE carries the plugin's text into the result; 'native text' must not show up
    // for the other codes.
    oneShot.next = pluginError(code === 'UNAVAILABLE' ? 'no provider' : 'native text', code);

    await expect(location.currentPosition(READ)).rejects.toThrow(message);
  });

  // The class is checked apart from the table above, which compares messages only and would accept
  // a plain `Error`.
  it('fails a LOCATION_OFF rejection as location off', async () => {
    const { oneShot, location } = setUp();
    oneShot.next = pluginError('location is off', 'LOCATION_OFF');

    await expect(location.currentPosition(READ)).rejects.toBeInstanceOf(LocationOffError);
  });

  it('times a read out itself when the native side never answers', async () => {
    const { oneShot, clock, location } = setUp();
    oneShot.next = 'hang';
    let failure: Error | null = null;
    // The read is not awaited, since it settles only once the clock is advanced below.
    location.currentPosition(READ).catch((error: Error) => {
      failure = error;
    });

    await clock.advance(6_000);
    expect(failure).toBeNull(); // the native time-out comes first when there is one
    await clock.advance(1_000);
    // Rejected at 6,000 + 1,000 ms, yet the message names the caller's 6000.
    expect(failure).toEqual(new Error('no position within 6000 ms'));
  });
});

describe('CapacitorLocation stream', () => {
  it('delivers fixes with the watcher mock flag, in the foreground only and without asking', async () => {
    const { watcher, location } = setUp();
    const { fixes, listener } = listen();
    location.watchPosition({ ...STREAM, distanceFilterM: 5 }, listener);

    watcher.emit(watcherFix(1_768_470_000_000));
    watcher.emit(watcherFix(1_768_470_001_000, { simulated: true, speed: 2 }));

    expect(watcher.added).toEqual([{ requestPermissions: false, stale: false, distanceFilter: 5 }]);
    // `toEqual` ignores keys set to undefined, so the missing key is checked by itself; without a
    // background message the watcher stays in the foreground.
    expect(watcher.added[0]).not.toHaveProperty('backgroundMessage');
    expect(fixes.map((f) => [f.isMock, f.speed, f.timestamp.getTime()])).toEqual([
      [false, 0, 1_768_470_000_000],
      [true, 2, 1_768_470_001_000],
    ]);
  });

  it('reports a stream error when no fix comes within the time limit, counted from the last fix', async () => {
    const { watcher, clock, location } = setUp();
    const { errors, listener } = listen();
    location.watchPosition(STREAM, listener);

    await clock.advance(15_000);
    // The fix at 15,000 ms restarts the limit, so the error is due at 35,000: nothing at 34,999,
    // then one error a millisecond later.
    watcher.emit(watcherFix(null));
    await clock.advance(19_999);
    expect(errors).toEqual([]);
    await clock.advance(1);
    expect(errors).toEqual(['no position within 20000 ms']);
  });

  it('leaves out a fix without an accuracy, which does not count against the time limit', async () => {
    const { watcher, clock, location } = setUp();
    const { fixes, errors, listener } = listen();
    location.watchPosition(STREAM, listener);

    await clock.advance(15_000);
    // The cast is needed because the plugin types accuracy as a number, though null can arrive at
    // run time.
    watcher.emit(watcherFix(1_768_470_000_000, { accuracy: null as unknown as number }));
    await clock.advance(5_000);

    expect(fixes).toEqual([]);
    // 15,000 + 5,000 reaches the limit counted from the start. Had the dropped fix restarted it,
    // the error would come only at 35,000.
    expect(errors).toEqual(['no position within 20000 ms']);
  });

  // The last column is how many watchers the plugin registered despite failing. With 1, the
  // adapter has to remove it; with 0, there is nothing to remove.
  it.each<[string, (plugin: FakeWatcherPlugin) => void, string, number]>([
    ['a refused permission', (p) => (p.permission = 'denied'), 'location permission denied', 1],
    ['location switched off', (p) => (p.locationEnabled = false), 'location is off', 1],
    [
      'a service not running',
      (p) => (p.serviceRunning = false),
      'position unavailable: Service not running.',
      0,
    ],
  ])(
    'reports %s at the start and removes the watcher the plugin added anyway',
    async (_, refuse, message, added) => {
      const { watcher, location } = setUp();
      refuse(watcher);
      const { errors, listener } = listen();
      location.watchPosition(STREAM, listener);

      // The failure arrives through promises, not the fake clock, so the test polls for it.
      await vi.waitFor(() => expect(errors).toEqual([message]));
      expect(watcher.added).toHaveLength(added);
      // Removal waits for the watcher's id to resolve, so it can finish after the error was
      // reported.
      await vi.waitFor(() => expect(watcher.watchers.size).toBe(0));
      watcher.emit(watcherFix(1_768_470_000_000));
      expect(errors).toHaveLength(1);
    },
  );

  it('removes the watcher on cancel, even one cancelled before its id came back, and goes quiet', async () => {
    const { watcher, clock, location } = setUp();
    const { fixes, errors, listener } = listen();
    const watch = location.watchPosition(STREAM, listener);
    // Cancelled in the same turn as the start, while the id is still pending; removal is chained
    // on the id promise and runs once it resolves.
    watch.cancel();
    // Three full time limits pass, so a timer that survived the cancel would have reported errors.
    await clock.advance(60_000);

    expect(watcher.watchers.size).toBe(0);
    expect([fixes, errors]).toEqual([[], []]);
  });
});
