/*
 * Runs the browser background runner on a fake clock, so intervals pass only when a case advances
 * the time. A recording handler puts starts, repeats and received data into one array, whose order
 * is what the cases compare. The runner has to be configured before it is started, and the later
 * cases cover a stop during the start and starts that are refused or fail.
 */
import { describe, expect, it } from 'vitest';
import type {
  BackgroundTaskHandler,
  BackgroundTaskOptions,
  ServiceNotificationChannel,
} from '../background_runner';
import { FakeClock } from '../fake/fake_clock';
import { WebBackgroundRunner } from './web_background_runner';

const CHANNEL: ServiceNotificationChannel = {
  id: 'c',
  name: 'c',
  description: 'c',
  importance: 'low',
  priority: 'low',
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: true,
  visibility: 'public',
};
const OPTIONS: BackgroundTaskOptions = {
  repeatIntervalMs: 30_000,
  autoRunOnBoot: false,
  autoRunOnPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: false,
  restartWhenKilled: true,
};
const SERVICE = { serviceId: 1, title: 't', text: 'x' };

/** Writes down every event in order; `onStart` can be held open or made to fail. */
function recordingHandler(start: () => Promise<void> = async () => {}) {
  const events: unknown[] = [];
  const handler: BackgroundTaskHandler = {
    // The entry is pushed before the wait, so a start that hangs or fails still leaves its mark.
    onStart: async () => {
      events.push('start');
      await start();
    },
    onRepeatEvent: async () => {
      events.push('repeat');
    },
    onReceiveData: (data) => events.push(data),
  };
  return { events, handler };
}

function configuredRunner() {
  // The runner sets its interval on this same clock, so advancing it is what fires the repeats.
  const clock = new FakeClock();
  const runner = new WebBackgroundRunner(clock);
  runner.configure(CHANNEL, OPTIONS);
  return { clock, runner };
}

describe('WebBackgroundRunner', () => {
  it('starts once, repeats every interval, hands sent data over and stops for good', async () => {
    const { clock, runner } = configuredRunner();
    const { events, handler } = recordingHandler();
    expect(await runner.isRunning()).toBe(false);
    await runner.startService(SERVICE, handler);
    expect(await runner.isRunning()).toBe(true);
    // One millisecond short of the 30,000 interval nothing repeats; the next one brings the first
    // repeat, and 60,000 more bring those at 60,000 and 90,000.
    await clock.advance(29_999);
    expect(events).toEqual(['start']);
    await clock.advance(1);
    runner.sendData({ route_id: 'r-2' });
    await clock.advance(60_000);
    expect(events).toEqual(['start', 'repeat', { route_id: 'r-2' }, 'repeat', 'repeat']);

    await runner.stopService();
    runner.sendData({ route_id: 'r-3' });
    await clock.advance(120_000);
    // Stopping clears the timer and drops the task, so the late data has no handler and the four
    // intervals in 120,000 ms add nothing to the five events.
    expect(events).toHaveLength(5);
    expect(await runner.isRunning()).toBe(false);
  });

  it('does not repeat a task stopped while it was starting', async () => {
    const { clock, runner } = configuredRunner();
    // Replaced with the real resolver as soon as the handler's start runs, which happens before
    // `startService` first gives up control.
    let finishStart = () => {};
    const { events, handler } = recordingHandler(() => new Promise((resolve) => (finishStart = resolve)));
    const starting = runner.startService(SERVICE, handler);
    // No timer exists yet to clear. The runner notices the stop after `onStart` resolves, when its
    // current task is no longer the one it began, and sets no interval.
    await runner.stopService();
    finishStart();
    await starting;
    await clock.advance(90_000);
    expect(events).toEqual(['start']);
  });

  it('refuses a start before being configured, a second start, and reports a failed start as not running', async () => {
    const unconfigured = new WebBackgroundRunner(new FakeClock());
    await expect(unconfigured.startService(SERVICE, recordingHandler().handler)).rejects.toThrow(
      'the background runner has not been configured',
    );

    const { runner } = configuredRunner();
    await runner.startService(SERVICE, recordingHandler().handler);
    await expect(runner.startService(SERVICE, recordingHandler().handler)).rejects.toThrow('already running');

    const { runner: other } = configuredRunner();
    const failing = recordingHandler(() => Promise.reject(new Error('prefs unreadable')));
    await expect(other.startService(SERVICE, failing.handler)).rejects.toThrow('prefs unreadable');
    // The task is registered before `onStart` runs, so a failing start has to take it out again or
    // the runner would go on reporting itself as running.
    expect(await other.isRunning()).toBe(false);
  });
});
