/*
 * Exercises the task handler's tick through its public callbacks, over fakes and scripted replies.
 * A rig builds a handler with a stored session and route; onStart loads both, and each
 * onRepeatEvent then runs one tick. A tick checks the token, loads the route, picks pending stops
 * with coordinates that are not yet in the arrived set, checks permission, reads one position and
 * reports the stops in range. Replies have to be scripted in that request order, one for the route
 * and one per report. Results are read from the recorded requests, notifications, log lines and
 * the arrived set.
 */
import { describe, expect, it } from 'vitest';
import { reply, ScriptedHttp } from '../../../tests/fixtures/scripted_http';
import { FakeBackgroundRunner } from '../../device/fake/fake_background_runner';
import { FakeClock } from '../../device/fake/fake_clock';
import { FakeLocation, fix } from '../../device/fake/fake_location';
import { MemoryKeyValueStore } from '../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../device/fake/recording_log';
import type { LocationPermission } from '../../device/location';
import { randomUuid } from '../../device/system/random_uuid';
import { EARTH_RADIUS_M, haversineMeters } from '../../shared/geo_distance';
import { ArrivalTaskHandler } from './arrival_task_handler';

const ORIGIN = 'https://api.kavenor.test';
const HERE = { latitude: 32.8872, longitude: 13.1913 };
/**
 * The accuracy is passed through to the report and plays no part in the distance check.
 */
const ACCURACY = 7.5;

/** A point `metres` due north of HERE: along a meridian the distance is the radius times the angle. */
function north(metres: number) {
  // Dividing by the radius gives the angle in radians, and 180 / π turns it into degrees: 50 m
  // comes to about 0.00045 degrees of latitude. Longitude stays the same, so the east-west part of
  // the distance is zero.
  return { latitude: HERE.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI), longitude: HERE.longitude };
}

interface StopSpec {
  id: string;
  /**
   * Each coordinate is optional by itself, so a stop can have a latitude without a longitude.
   */
  at?: { latitude?: number; longitude?: number };
  status?: string;
  name?: string;
}

/**
 * Fills in what a spec leaves out: the status becomes PENDING, the name is built from the id, and
 * a missing coordinate is sent as null rather than dropped.
 */
function routeAnswer(routeId: string, stops: StopSpec[]) {
  return reply(200, {
    data: {
      id: routeId,
      status: 'IN_PROGRESS',
      stops: stops.map(({ id, at, status, name }) => ({
        id,
        store_id: `shop-${id}`,
        store_name: name ?? `متجر ${id}`,
        status: status ?? 'PENDING',
        latitude: at?.latitude ?? null,
        longitude: at?.longitude ?? null,
      })),
    },
  });
}

/** A task handler over fakes, with a stored session and `routeId` preferred, not yet started. */
function taskRig({ routeId = 'r-1' as string | null, loggedIn = true } = {}) {
  const http = new ScriptedHttp();
  const secureStore = new MemoryKeyValueStore();
  if (loggedIn) {
    secureStore.values.set('access_token', 'jwt-1');
    secureStore.values.set('refresh_token', 'refresh-1');
    secureStore.values.set('auth_user', JSON.stringify({ id: 'd-1', full_name: 'سائق', role: 'Driver' }));
  }
  const preferences = new MemoryKeyValueStore();
  preferences.values.set('device_id', 'device-7');
  // Null leaves the key unset, while an empty string is stored as it is, so the two cases can be
  // tested apart.
  if (routeId !== null) preferences.values.set('arrival_active_route_id', routeId);
  const location = new FakeLocation(fix(HERE.latitude, HERE.longitude, { accuracy: ACCURACY }));
  const runner = new FakeBackgroundRunner();
  const log = new RecordingLog();
  const handler = new ArrivalTaskHandler(
    {
      backgroundRunner: runner,
      location,
      secureStore,
      preferences,
      http,
      clock: new FakeClock(),
      uuid: randomUuid,
      log,
    },
    ORIGIN,
  );
  // Counts attempts, not successes: a report the server refused is listed as well. Each entry is
  // the path followed by the stop id, so one comparison covers route, stop and order.
  const arrivals = () =>
    http.requests
      .filter((request) => request.url.endsWith('/arrive-stop'))
      .map((request) => `${request.url.slice(ORIGIN.length)} ${JSON.parse(request.body!).stop_id}`);
  return { http, location, runner, log, handler, preferences, arrivals };
}

describe('the test positions', () => {
  it.each([49, 50, 51])('lie %i m from HERE by the same formula', (metres) => {
    // Six digits means agreement within half a micrometre, so the 49, 50 and 51 m positions can be
    // relied on to fall on the intended side of the 50 m limit.
    expect(haversineMeters(HERE, north(metres))).toBeCloseTo(metres, 6);
  });
});

describe('ArrivalTaskHandler tick', () => {
  it('reports a stop 49 m away with the fix, names it in the notification, and not one 51 m away', async () => {
    const rig = taskRig();
    await rig.handler.onStart();
    // The far stop comes first on purpose of the check: 51 exceeds 50 and is passed over, and the
    // loop must still go on to the one at 49 m.
    rig.http.script(
      routeAnswer('r-1', [
        { id: 's-far', at: north(51) },
        { id: 's-near', at: north(49), name: 'بقالة النور' },
      ]),
      reply(200, { success: true }),
    );
    await rig.handler.onRepeatEvent();

    expect(rig.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${ORIGIN}/api/v1/driver/routes/r-1`,
      `POST ${ORIGIN}/api/v1/driver/routes/r-1/arrive-stop`,
    ]);
    expect(JSON.parse(rig.http.requests[1]!.body!)).toEqual({
      stop_id: 's-near',
      status: 'ARRIVED',
      gps_lat: HERE.latitude,
      gps_lng: HERE.longitude,
      gps_accuracy: ACCURACY,
    });
    // A single fix serves every candidate in the tick, and its timeout is far below the 30-second
    // repeat interval.
    expect(rig.location.positionReads).toEqual([{ highAccuracy: true, timeoutMs: 6_000 }]);
    expect(rig.runner.notifications).toEqual([
      { title: 'Kavenor — تتبع المسار', text: 'تم رصد الوصول إلى بقالة النور' },
    ]);
    // An id enters the set only after the server has accepted the report.
    expect([...rig.handler.arrived]).toEqual(['s-near']);
    expect(rig.log.lines).toEqual([]);
  });

  it('reports every stop within 50 m in one tick, in route order, and each only once', async () => {
    const rig = taskRig();
    await rig.handler.onStart();
    // s-done and s-here are close enough but not pending, so they drop out before any distance is
    // measured. The other three lie at 10, 50 and 0 m; the limit is inclusive, because only a
    // distance above 50 is skipped.
    const stops: StopSpec[] = [
      { id: 's-1', at: north(10) },
      { id: 's-done', at: HERE, status: 'COMPLETED' },
      { id: 's-here', at: north(50), status: 'ARRIVED' },
      { id: 's-2', at: north(50) },
      { id: 's-3', at: HERE },
    ];
    rig.http.script(routeAnswer('r-1', stops), reply(200, {}), reply(200, {}), reply(200, {}));
    await rig.handler.onRepeatEvent();
    // The server has not caught up yet: the set alone keeps them from being reported again.
    rig.http.script(routeAnswer('r-1', stops));
    // All three pending stops are now in the set, so no candidates remain and the tick ends after
    // loading the route. That is why one reply is enough and the position count stays at 1.
    await rig.handler.onRepeatEvent();

    const path = '/api/v1/driver/routes/r-1/arrive-stop';
    expect(rig.arrivals()).toEqual([`${path} s-1`, `${path} s-2`, `${path} s-3`]);
    expect(rig.runner.notifications).toHaveLength(3);
    expect(rig.http.remaining).toBe(0);
    expect(rig.location.positionReads).toHaveLength(1);
  });

  it('never reports a stop without both coordinates, and reads no position for none', async () => {
    const rig = taskRig();
    await rig.handler.onStart();
    // Each of these stops is filtered out as not located, leaving no candidates, so the tick
    // returns before it asks for permission or a position.
    rig.http.script(
      routeAnswer('r-1', [
        { id: 's-lat', at: { latitude: HERE.latitude } },
        { id: 's-lng', at: { longitude: HERE.longitude } },
        { id: 's-none' },
      ]),
    );
    await rig.handler.onRepeatEvent();
    expect(rig.arrivals()).toEqual([]);
    expect(rig.location.positionReads).toEqual([]);
    expect(rig.log.lines).toEqual([]);
  });

  it('logs a failed report, goes on with the next stop, and tries the failed one again next tick', async () => {
    const rig = taskRig();
    await rig.handler.onStart();
    const stops: StopSpec[] = [
      { id: 's-1', at: north(5) },
      { id: 's-2', at: north(6) },
    ];
    // The 500 answers s-1 and the 200 answers s-2. The failure is caught inside the report step,
    // so it does not end the loop, and s-1 stays out of the set.
    rig.http.script(routeAnswer('r-1', stops), reply(500, { message: 'تعذر تحديث المحطة' }), reply(200, {}));
    await rig.handler.onRepeatEvent();
    expect(rig.log.lines).toEqual(['[ArrivalTaskHandler] arriveAtStop failed: تعذر تحديث المحطة']);
    expect([...rig.handler.arrived]).toEqual(['s-2']);

    rig.http.script(routeAnswer('r-1', stops), reply(200, {}));
    // Only s-1 is still a candidate, so the tick needs one report reply after the route.
    await rig.handler.onRepeatEvent();
    const path = '/api/v1/driver/routes/r-1/arrive-stop';
    expect(rig.arrivals()).toEqual([`${path} s-1`, `${path} s-2`, `${path} s-1`]);
    // The notification follows a successful report, so s-2 comes first and the failed attempt at
    // s-1 leaves no entry.
    expect(rig.runner.notifications.map((n) => n.text)).toEqual([
      'تم رصد الوصول إلى متجر s-2',
      'تم رصد الوصول إلى متجر s-1',
    ]);
  });

  it('watches a new route sent to it with an empty set, and ignores data it cannot use', async () => {
    const rig = taskRig();
    await rig.handler.onStart();
    rig.http.script(routeAnswer('r-1', [{ id: 's-1', at: HERE }]), reply(200, {}));
    await rig.handler.onRepeatEvent();

    rig.handler.onReceiveData({ route_id: 'r-2' });
    // The values are a bare string, a non-string id, a misspelt key, null and an array. Each must
    // leave both the route and its set alone, since accepting one would stop the watch on r-2.
    for (const unusable of ['r-3', { route_id: 7 }, { routeId: 'r-3' }, null, ['r-3']]) {
      rig.handler.onReceiveData(unusable);
    }
    expect(rig.handler.routeId).toBe('r-2');
    // The new route has a stop with the same id: it is a different stop and is reported.
    rig.http.script(routeAnswer('r-2', [{ id: 's-1', at: HERE }]), reply(200, {}));
    await rig.handler.onRepeatEvent();
    expect(rig.arrivals()).toEqual([
      '/api/v1/driver/routes/r-1/arrive-stop s-1',
      '/api/v1/driver/routes/r-2/arrive-stop s-1',
    ]);
  });

  // The columns are the case name, the permission before the tick, the answer if asked, whether a
  // position is read, and how many times permission is requested. In the last row the answer would
  // be granted, so a handler that wrongly asked would read a position and fail the test.
  it.each<[string, LocationPermission, LocationPermission, boolean, number]>([
    ['granted', 'granted', 'granted', true, 0],
    ['denied, then granted when asked', 'denied', 'granted', true, 1],
    ['denied, and denied again when asked', 'denied', 'denied', false, 1],
    ['denied, then denied forever when asked', 'denied', 'deniedForever', false, 1],
    ['denied forever, which is not asked', 'deniedForever', 'granted', false, 0],
  ])('with location permission %s', async (_case, permission, answer, reads, asked) => {
    const rig = taskRig();
    await rig.handler.onStart();
    // Permission is checked in each tick that has candidates, not at start, so setting it after
    // onStart still takes effect.
    rig.location.permission = permission;
    rig.location.answerToRequest = answer;
    rig.http.script(routeAnswer('r-1', [{ id: 's-1', at: HERE }]), reply(200, {}));
    await rig.handler.onRepeatEvent();
    expect(rig.location.permissionRequests).toBe(asked);
    expect(rig.location.positionReads).toHaveLength(reads ? 1 : 0);
    expect(rig.arrivals()).toHaveLength(reads ? 1 : 0);
    // A refusal is not a failure: nothing is printed, every tick.
    expect(rig.log.lines).toEqual([]);
  });

  it('lets one tick run at a time, so a slow report is not made twice', async () => {
    const rig = taskRig();
    await rig.handler.onStart();
    let answerReport = () => {};
    const heldReport = new Promise<ReturnType<typeof reply>>((resolve) => {
      // A promise's executor runs at once, so answerReport is already the real resolver when the
      // first tick begins.
      answerReport = () => resolve(reply(200, {}));
    });
    const stops: StopSpec[] = [{ id: 's-1', at: HERE }];
    rig.http.script(routeAnswer('r-1', stops), heldReport);
    const slow = rig.handler.onRepeatEvent();
    // Two requests mean the route has loaded and the report is waiting for its answer, so the tick
    // is known to be in progress before the next ones are tried.
    await expect.poll(() => rig.http.requests.length).toBe(2);
    // Both calls return at once because the ticking flag is set. Without it each would load the
    // route again and find s-1 still absent from the set.
    await rig.handler.onRepeatEvent();
    await rig.handler.onRepeatEvent();
    expect(rig.http.requests).toHaveLength(2);
    answerReport();
    await slow;

    // A further tick shows that the flag was released when the slow one ended. It loads the route
    // but makes no report, as s-1 is now in the set.
    rig.http.script(routeAnswer('r-1', stops));
    await rig.handler.onRepeatEvent();
    expect(rig.arrivals()).toEqual(['/api/v1/driver/routes/r-1/arrive-stop s-1']);
    expect(rig.http.remaining).toBe(0);
  });

  it("keeps a tick still running for the old route from filling the new route's set", async () => {
    const rig = taskRig();
    await rig.handler.onStart();
    let answerReport = () => {};
    const heldReport = new Promise<ReturnType<typeof reply>>((resolve) => {
      answerReport = () => resolve(reply(200, {}));
    });
    rig.http.script(routeAnswer('r-1', [{ id: 's-1', at: HERE }]), heldReport);
    const slow = rig.handler.onRepeatEvent();
    await expect.poll(() => rig.http.requests.length).toBe(2);
    // The running tick took its reference to the set when it began, so s-1 is added to the old set
    // and the new one stays empty. Clearing the shared set instead would let s-1 land in it
    // afterwards, and a stop of r-2 with that id would then never be reported.
    rig.handler.onReceiveData({ route_id: 'r-2' });
    answerReport();
    await slow;
    expect([...rig.handler.arrived]).toEqual([]);
  });

  it.each([
    ['before the task has started', { routeId: 'r-1' }, false],
    ['without a watched route', { routeId: null }, true],
    ['with an empty route id', { routeId: '' }, true],
  ])('does nothing %s', async (_case, options, start) => {
    const rig = taskRig(options);
    // Before onStart the handler has no route, auth or route service, so the tick returns at its
    // first check; a null or empty id stops it at the same place.
    if (start) await rig.handler.onStart();
    await rig.handler.onRepeatEvent();
    expect(rig.http.requests).toEqual([]);
    expect(rig.location.positionReads).toEqual([]);
    expect(rig.log.lines).toEqual([]);
  });

  it('prints a tick without a stored login as a tick error, asking the server nothing', async () => {
    const rig = taskRig({ loggedIn: false });
    await rig.handler.onStart();
    // The token check lies outside the try block around the route load, so its error reaches
    // onRepeatEvent and is logged. Raised during the route load, it would have been swallowed.
    await rig.handler.onRepeatEvent();
    expect(rig.http.requests).toEqual([]);
    expect(rig.log.lines).toEqual(['[ArrivalTaskHandler] tick error: Not authenticated']);
  });

  it('ends the tick silently when the route cannot be loaded', async () => {
    const rig = taskRig();
    await rig.handler.onStart();
    // A failed route load is caught within the tick, which returns without a log line; the next
    // tick simply loads the route again.
    rig.http.script(reply(500, { message: 'خطأ في الخادم' }));
    await rig.handler.onRepeatEvent();
    expect(rig.location.positionReads).toEqual([]);
    expect(rig.log.lines).toEqual([]);
  });

  it('prints a position that does not come in time as a tick error and reports nothing', async () => {
    const rig = taskRig();
    await rig.handler.onStart();
    // The position read rejects after the route has loaded, so one reply is enough. The error
    // leaves the tick before the report loop and is logged by onRepeatEvent.
    rig.location.next = new Error('no position within 6000 ms');
    rig.http.script(routeAnswer('r-1', [{ id: 's-1', at: HERE }]));
    await rig.handler.onRepeatEvent();
    expect(rig.arrivals()).toEqual([]);
    expect(rig.log.lines).toEqual(['[ArrivalTaskHandler] tick error: Error: no position within 6000 ms']);
    // Nothing was marked as arrived, so the stop is still a candidate on the next tick.
    expect(rig.handler.arrived.size).toBe(0);
  });
});
