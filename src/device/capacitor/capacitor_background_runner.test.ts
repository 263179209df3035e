/*
 * Drives CapacitorBackgroundRunner over fakes of the location plugin, notification plugin, clock
 * and log. setUp returns a configured runner with its fakes; a test starts the service, pushes
 * fixes through the watcher and compares what the recording handler and notification collected.
 * Repeats follow the times carried by the fixes, so no test waits out a real interval.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeWatcherPlugin, pluginError, watcherFix } from '../../../tests/fixtures/fake_location_plugins';
import {
  ARRIVAL_CHANNEL,
  ARRIVAL_SERVICE,
  ARRIVAL_TASK_OPTIONS,
} from '../../services/platform/arrival_detector_service';
import type { BackgroundTaskHandler } from '../background_runner';
import { FakeClock } from '../fake/fake_clock';
import { RecordingLog } from '../fake/recording_log';
import { CapacitorBackgroundRunner, type TrackingNotificationPlugin } from './capacitor_background_runner';

/**
 * The arrival service's own settings; the counts below rest on its repeat interval of 30 seconds.
 */
const [CHANNEL, OPTIONS, SERVICE] = [ARRIVAL_CHANNEL, ARRIVAL_TASK_OPTIONS, ARRIVAL_SERVICE];
/**
 * Base for fix times in epoch milliseconds; the runner only compares fixes with one another, so
 * the repeat counts depend on the offsets alone.
 */
const T0 = 1_768_470_000_000;

/**
 * Keeps channel and update calls in one list, so a test can check their order and that nothing
 * else was sent.
 */
class RecordingNotification implements TrackingNotificationPlugin {
  readonly calls: unknown[] = [];
  async configureChannel(options: { name: string; description: string; importance: number }) {
    this.calls.push({ channel: options });
  }
  async update(options: { title: string; text: string }) {
    this.calls.push({ update: options });
  }
}

class RecordingHandler implements BackgroundTaskHandler {
  readonly events: string[] = [];
  /**
   * Set before startService to make onStart reject; the start event is still recorded first.
   */
  startFails = false;
  async onStart() {
    this.events.push('start');
    if (this.startFails) throw new Error('secure store locked');
  }
  async onRepeatEvent() {
    this.events.push('repeat');
  }
  onReceiveData(data: unknown) {
    this.events.push(`data ${JSON.stringify(data)}`);
  }
}

function setUp() {
  const watcher = new FakeWatcherPlugin();
  const notification = new RecordingNotification();
  const log = new RecordingLog();
  // The runner asks this clock only when a fix carries no time of its own.
  const runner = new CapacitorBackgroundRunner(watcher, notification, new FakeClock(), log);
  runner.configure(CHANNEL, OPTIONS);
  return { watcher, notification, log, runner, handler: new RecordingHandler() };
}

/** Fixes at these seconds after T0, as the watcher delivers them. */
function fixesAt(watcher: FakeWatcherPlugin, seconds: number[]): void {
  for (const s of seconds) watcher.emit(watcherFix(T0 + s * 1000));
}

describe('CapacitorBackgroundRunner', () => {
  it('starts a background watcher under the service notification on the configured channel', async () => {
    const { watcher, notification, runner, handler } = setUp();

    await runner.startService(SERVICE, handler);

    expect(watcher.added).toEqual([
      {
        backgroundTitle: 'Kavenor — تتبع المسار',
        backgroundMessage: 'يتم رصد الوصول التلقائي إلى المتاجر',
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
      },
    ]);
    // A single entry: the first title and text travel with the watcher, so starting sends no
    // update.
    expect(notification.calls).toEqual([
      { channel: { name: 'الوصول التلقائي', description: 'يعلم عند دخول نطاق المتجر', importance: 2 } },
    ]);
    expect(await runner.isRunning()).toBe(true);
  });

  it('delivers the four events: start, repeats, sent data and notification updates', async () => {
    const { watcher, notification, runner, handler } = setUp();
    await runner.startService(SERVICE, handler);

    // Fix 0 only sets the reference; fix 30 is exactly one interval later, which already counts as
    // a repeat.
    fixesAt(watcher, [0, 30]);
    runner.sendData({ route_id: 'R-2' });
    await runner.updateNotification({ title: SERVICE.title, text: 'تم رصد الوصول إلى متجر النور' });

    expect(handler.events).toEqual(['start', 'repeat', 'data {"route_id":"R-2"}']);
    expect(notification.calls.at(-1)).toEqual({
      update: { title: SERVICE.title, text: 'تم رصد الوصول إلى متجر النور' },
    });
  });

  // In the first row repeats fall at 30, 60 and 90. In the sparse row the gaps are 45, 35 and 120
  // seconds, and the long one still gives a single repeat, since missed intervals are not made up.
  it.each([
    ['fixes every second for 95 s', Array.from({ length: 96 }, (_, s) => s), 3],
    ['one fix 29.9 s after the first', [0, 29.9], 0],
    ['sparse fixes, each past the interval', [0, 45, 80, 200], 3],
    ['a clock set back restarts the count', [0, 20, 5, 34, 35], 1],
  ])('counts repeats off the fix times: %s', async (_, seconds, repeats) => {
    const { watcher, runner, handler } = setUp();
    await runner.startService(SERVICE, handler);

    fixesAt(watcher, seconds);

    // The start event is in the list too, hence the filter.
    expect(handler.events.filter((e) => e === 'repeat')).toHaveLength(repeats);
  });

  it('has no repeats before onStart has finished', async () => {
    const { watcher, runner, handler } = setUp();
    let finishStart: () => void = () => {};
    // Replaces the recording onStart, so no start event appears in this test.
    handler.onStart = () => new Promise<void>((resolve) => (finishStart = resolve));
    const starting = runner.startService(SERVICE, handler);
    await new Promise((resolve) => setTimeout(resolve, 0)); // the watcher is up, onStart still running

    // Dropped without setting the reference; otherwise 61 and 90 would be measured from an earlier
    // fix.
    fixesAt(watcher, [0, 30, 60]);
    finishStart();
    await starting;
    fixesAt(watcher, [61, 90]);

    expect(handler.events).toEqual([]); // 61 starts the count; 90 is 29 s later
    fixesAt(watcher, [91]);
    expect(handler.events).toEqual(['repeat']);
  });

  it('stop removes the watcher, and nothing reaches the handler after it', async () => {
    const { watcher, notification, runner, handler } = setUp();
    await runner.startService(SERVICE, handler);
    // Sets the reference, so the fix at 30 would be a repeat if the task were still alive.
    fixesAt(watcher, [0]);

    await runner.stopService();
    fixesAt(watcher, [30, 60]);
    runner.sendData({ route_id: 'R-3' });
    // Resolves without a task instead of rejecting; the one recorded call is the channel set-up
    // from the start.
    await runner.updateNotification({ title: 'x', text: 'y' });

    expect(watcher.watchers.size).toBe(0);
    expect(await runner.isRunning()).toBe(false);
    expect(handler.events).toEqual(['start']);
    expect(notification.calls).toHaveLength(1);
  });

  it('fails the start and leaves no watcher when onStart throws or the plugin refuses', async () => {
    const failing = setUp();
    // The watcher already exists when onStart fails, so the runner has to remove it before passing
    // the error on.
    failing.handler.startFails = true;
    await expect(failing.runner.startService(SERVICE, failing.handler)).rejects.toThrow(
      'secure store locked',
    );
    expect(failing.watcher.watchers.size).toBe(0);
    expect(await failing.runner.isRunning()).toBe(false);

    const refused = setUp();
    // Here the start fails before onStart is reached, so the handler records nothing.
    refused.watcher.refuse = pluginError(
      '"BackgroundGeolocation" plugin is not implemented on android',
      'UNIMPLEMENTED',
    );
    await expect(refused.runner.startService(SERVICE, refused.handler)).rejects.toThrow('not implemented');
    expect(await refused.runner.isRunning()).toBe(false);
    expect(refused.handler.events).toEqual([]);
  });

  it('logs watcher errors and keeps running', async () => {
    const { watcher, log, runner, handler } = setUp();
    watcher.locationEnabled = false;
    await runner.startService(SERVICE, handler);

    // The error may arrive after startService has resolved, so the check is retried until the line
    // appears.
    await vi.waitFor(() =>
      expect(log.lines).toEqual(['[BackgroundRunner] location watcher error: Location services disabled.']),
    );
    expect(await runner.isRunning()).toBe(true);
  });

  it('refuses to start before configure or twice', async () => {
    // Built by hand because setUp's runner is already configured.
    const { watcher, notification, handler } = setUp();
    const bare = new CapacitorBackgroundRunner(watcher, notification, new FakeClock(), new RecordingLog());
    await expect(bare.startService(SERVICE, handler)).rejects.toThrow('has not been configured');

    const { runner } = setUp();
    await runner.startService(SERVICE, handler);
    await expect(runner.startService(SERVICE, handler)).rejects.toThrow('already running');
  });
});
