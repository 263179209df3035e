/*
 * Checks how the static service drives the background runner, with fakes for the runner, location
 * and HTTP. Each test begins with a fresh init, which configures the runner and replaces the
 * process-wide task handler. From there, start, stop and resume are judged by what the fake runner
 * recorded, by the stored route id, and by the requests a repeat produces. The stored id is the
 * link between the two sides: the service writes it and the handler reads it when the task starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reply, ScriptedHttp } from '../../../tests/fixtures/scripted_http';
import { FakeBackgroundRunner } from '../../device/fake/fake_background_runner';
import { FakeClock } from '../../device/fake/fake_clock';
import { FakeLocation, fix } from '../../device/fake/fake_location';
import { MemoryKeyValueStore } from '../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../device/fake/recording_log';
import { randomUuid } from '../../device/system/random_uuid';
import { ArrivalDetectorService } from './arrival_detector_service';
import { ArrivalTaskHandler } from './arrival_task_handler';

const ORIGIN = 'https://api.kavenor.test';
/**
 * Written out rather than imported, so a changed key fails here; an id stored under the old key
 * would no longer be found by resume or by a restarted task.
 */
const KEY = 'arrival_active_route_id';

let http: ScriptedHttp;
let runner: FakeBackgroundRunner;
let preferences: MemoryKeyValueStore;
let log: RecordingLog;

beforeEach(() => {
  http = new ScriptedHttp();
  runner = new FakeBackgroundRunner();
  preferences = new MemoryKeyValueStore();
  log = new RecordingLog();
  const secureStore = new MemoryKeyValueStore();
  secureStore.values.set('access_token', 'jwt-1');
  secureStore.values.set('auth_user', JSON.stringify({ id: 'd-1', full_name: 'سائق', role: 'Driver' }));
  // init makes a new handler instance as well as storing the devices, so no route or arrived set
  // carries over from the test before.
  ArrivalDetectorService.init(
    {
      backgroundRunner: runner,
      location: new FakeLocation(fix(32.8872, 13.1913)),
      secureStore,
      preferences,
      http,
      clock: new FakeClock(),
      uuid: randomUuid,
      log,
    },
    ORIGIN,
  );
});

/** The route's one pending stop, right where the driver stands. */
const routeWithShopHere = (routeId: string) =>
  reply(200, {
    data: {
      id: routeId,
      stops: [{ id: 's-1', store_id: 'shop-1', status: 'PENDING', latitude: 32.8872, longitude: 13.1913 }],
    },
  });

describe('ArrivalDetectorService', () => {
  it('configures the runner once at init, and starts nothing', () => {
    // The whole configuration is compared, so a change to any channel or task setting shows up
    // here.
    expect(runner.configured).toEqual({
      channel: {
        id: 'kavenor_arrival_detector',
        name: 'الوصول التلقائي',
        description: 'يعلم عند دخول نطاق المتجر',
        importance: 'low',
        priority: 'low',
        enableVibration: false,
        playSound: false,
        showWhen: false,
        showBadge: false,
        onlyAlertOnce: true,
        visibility: 'public',
      },
      options: {
        repeatIntervalMs: 30_000,
        autoRunOnBoot: false,
        autoRunOnPackageReplaced: false,
        allowWakeLock: true,
        allowWifiLock: false,
        restartWhenKilled: true,
      },
    });
    expect(runner.started).toEqual([]);
  });

  it('starts the service with the process handler, which watches the stored route', async () => {
    await ArrivalDetectorService.start('r-1');
    expect(preferences.values.get(KEY)).toBe('r-1');
    expect(runner.started).toEqual([
      { serviceId: 4101, title: 'Kavenor — تتبع المسار', text: 'يتم رصد الوصول التلقائي إلى المتاجر' },
    ]);
    // The runner must get the same instance that init created, since tests and later calls reach
    // the handler through that getter.
    expect(runner.handler).toBe(ArrivalTaskHandler.instance);
    // Replies are used in request order: the first answers the route load, the second the arrival
    // report.
    http.script(routeWithShopHere('r-1'), reply(200, {}));
    await runner.repeat();
    expect(http.requests.map((r) => r.url)).toEqual([
      `${ORIGIN}/api/v1/driver/routes/r-1`,
      `${ORIGIN}/api/v1/driver/routes/r-1/arrive-stop`,
    ]);
    expect(http.requests[0]!.headers?.Authorization).toBe('Bearer jwt-1');
  });

  it('only hands a new route to a task already running', async () => {
    await ArrivalDetectorService.start('r-1');
    // The second start finds the runner running, so it sends the id instead of starting again. The
    // preference is still rewritten first, so a task restarted later reads r-2 and not r-1.
    await ArrivalDetectorService.start('r-2');
    expect(runner.started).toHaveLength(1);
    // The message key must match the one onReceiveData reads; under another name the handler would
    // ignore it and go on watching r-1.
    expect(runner.sent).toEqual([{ route_id: 'r-2' }]);
    expect(preferences.values.get(KEY)).toBe('r-2');
    expect(ArrivalTaskHandler.instance.routeId).toBe('r-2');
  });

  it('prints a refused start and does not throw', async () => {
    runner.refusal = new Error('foreground services are not allowed');
    await ArrivalDetectorService.start('r-1');
    expect(log.lines).toEqual([
      '[ArrivalDetectorService] startService failed: Error: foreground services are not allowed',
    ]);
    // The id is written before the start is tried and is not rolled back, so a later resume can
    // try the same route again.
    expect(preferences.values.get(KEY)).toBe('r-1');
  });

  it('stops the running service and forgets the route; stopping again only forgets', async () => {
    await ArrivalDetectorService.start('r-1');
    await ArrivalDetectorService.stop();
    expect(preferences.values.has(KEY)).toBe(false);
    expect(runner.stops).toBe(1);
    expect(await runner.isRunning()).toBe(false);
    // Deleting an absent key must be harmless, and stopService is skipped because isRunning is now
    // false, so the count stays at 1.
    await ArrivalDetectorService.stop();
    expect(runner.stops).toBe(1);
  });

  it('starts a fresh task with an empty arrived set', async () => {
    await ArrivalDetectorService.start('r-1');
    http.script(routeWithShopHere('r-1'), reply(200, {}));
    await runner.repeat();
    await ArrivalDetectorService.stop();
    await ArrivalDetectorService.start('r-1');
    // The server still answers PENDING and the handler is the same object, so the second report
    // can happen only because onStart replaced the arrived set.
    http.script(routeWithShopHere('r-1'), reply(200, {}));
    await runner.repeat();
    expect(http.requests.filter((r) => r.url.endsWith('/arrive-stop'))).toHaveLength(2);
  });

  it('at start-up, gives a still-watched route its task back unless one is running, and starts none without', async () => {
    await ArrivalDetectorService.resume();
    expect(runner.started).toEqual([]);

    // Writing the preference directly leaves a stored route with no task, the state resume has to
    // repair.
    await preferences.write(KEY, 'r-1');
    await ArrivalDetectorService.resume();
    expect(runner.started).toHaveLength(1);
    expect(ArrivalTaskHandler.instance.routeId).toBe('r-1');
    await ArrivalDetectorService.resume();
    expect(runner.started).toHaveLength(1);
  });
});
