/*
 * Drives the route client over real HTTP against a back office started for each test, so client
 * and server are checked together. The first group walks through a driver's day: accepting the
 * load into the local database, working the stops, completing the route, and being refused another
 * driver's route. The second group shuts the server down and starts the app again over the same
 * stores, to see which kept answers come back, for which user and on which day. There the order
 * matters: whatever needs the server, logins included, must happen before `goOffline`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackoffice, type TestBackoffice } from '../../../backoffice/testing';
import { loggedInOn } from '../../../tests/fixtures/driver_session';
import { freshDatabase } from '../../../tests/fixtures/test_database';
import type { Database } from '../../device/database';
import { FakeClock } from '../../device/fake/fake_clock';
import { MemoryKeyValueStore } from '../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../device/fake/recording_log';
import { TransportError } from '../../device/http_client';
import { FetchHttpClient } from '../../device/system/fetch_http_client';
import { randomUuid } from '../../device/system/random_uuid';
import { ApiClient } from '../api/api_client';
import { AuthService } from '../auth_service';
import { TruckManagerService } from '../truck/truck_manager_service';
import { LastKnownRoutes } from './last_known_routes';
import { LoadAcceptanceService } from './load_acceptance_service';
import { RouteService } from './route_service';
import { RouteServiceException } from './route_service_exception';

const clock = new FakeClock();

/**
 * The same `auth` serves the API client and the route service, so requests and route calls belong
 * to one session. No `LastKnownRoutes` is passed, so this group works without kept answers on a
 * device.
 */
async function driverOn(server: TestBackoffice, phone = '0911234567', pin = '1234') {
  const http = new FetchHttpClient();
  const { auth, userId } = await loggedInOn(server.url, http, clock, phone, pin);
  return { routes: new RouteService(new ApiClient(server.url, http, auth), auth), driverId: userId };
}

describe('the route client against the reference back office', () => {
  let server: TestBackoffice;
  let db: Database;

  beforeEach(async () => {
    // The tests change route and stop states on the server, so each one needs a server of its own.
    server = await startTestBackoffice({ testMode: true });
    db = await freshDatabase(clock);
  });

  afterEach(async () => {
    await server.dispose();
  });

  it("reads the demo driver's day, refuses a wrong code in the server's words and accepts the right one", async () => {
    const { routes, driverId } = await driverOn(server);
    // The list can hold routes in other states; only a scheduled one can still be accepted in this
    // test.
    const [today] = (await routes.getRoutes()).filter((route) => route.status === 'SCHEDULED');
    const route = await routes.getRouteDetail(today!.id);
    expect(route).toMatchObject({ routeName: 'مسار وسط طرابلس', requireOtp: true });
    expect(route.stops).toHaveLength(6);
    expect(route.stops.every((stop) => stop.isPending && stop.isLocated)).toBe(true);
    expect(route.inventory).toHaveLength(6);

    const acceptance = new LoadAcceptanceService(
      db,
      routes,
      new TruckManagerService(db, async () => 0, clock, randomUuid),
      clock,
    );
    // Catching turns the rejection into a value, so both its class and its text can be checked.
    // Had the code been accepted, the value would be a load and the class check would fail.
    const refused = await acceptance.acceptLoad(driverId, route.id, '1111').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RouteServiceException);
    // The range is the Unicode Arabic block: the message must contain Arabic text.
    expect(String(refused)).toMatch(/[\u0600-\u06FF]/);
    // The handshake throws before the local transaction opens, so no stock row is written.
    expect(await db.query('SELECT COUNT(*) AS n FROM truck_inventory')).toEqual([{ n: 0 }]);

    await acceptance.acceptLoad(driverId, route.id, '4321');
    // The route was read before acceptance, so this compares the stock stored from the handshake's
    // answer with the quantities listed earlier: six products and the same total.
    expect(await db.query('SELECT COUNT(*) AS n, SUM(qty) AS qty FROM truck_inventory')).toEqual([
      { n: 6, qty: route.inventory.reduce((sum, line) => sum + line.loadedQty, 0) },
    ]);
    // The route must be fetched again, because the earlier record is a fixed copy that still has
    // the old status.
    expect((await routes.getRouteDetail(route.id)).isInProgress).toBe(true);
  });

  it('reports arrival, a sale and a refusal at stops, and completes the route once every stop is closed', async () => {
    const { routes } = await driverOn(server);
    const [today] = (await routes.getRoutes()).filter((route) => route.status === 'SCHEDULED');
    // Calls the handshake directly, without `LoadAcceptanceService`, since this case follows only
    // the server's state and needs no local stock.
    await routes.startRoute(today!.id, '4321');
    const [first, second, ...rest] = (await routes.getRouteDetail(today!.id)).stops;

    await routes.arriveAtStop(today!.id, first!.id, first!.latitude!, first!.longitude!, 8);
    await routes.completeStop(today!.id, first!.id);
    await routes.skipStop(today!.id, second!.id, 'المحل مغلق', {
      notes: 'عاد بعد الظهر',
      gpsLat: 32.87,
      gpsLng: 13.13,
    });
    // Four of the six stops are still open at this point, so the server refuses to complete the
    // route.
    await expect(routes.completeRoute(today!.id)).rejects.toBeInstanceOf(RouteServiceException);
    // These stops are completed without an arrival being reported first, and the server accepts
    // that.
    for (const stop of rest) await routes.completeStop(today!.id, stop.id);
    await routes.completeRoute(today!.id);

    const done = await routes.getRouteDetail(today!.id);
    expect(done.stops.map((stop) => stop.status)).toEqual([
      'COMPLETED',
      'SKIPPED',
      'COMPLETED',
      'COMPLETED',
      'COMPLETED',
      'COMPLETED',
    ]);
    // One skipped stop among six is enough for the partial status, which `isActiveRouteStatus`
    // also counts as finished.
    expect(done.status).toBe('PARTIALLY_COMPLETED');
  });

  it("refuses another driver's route with the server's message", async () => {
    const demo = await driverOn(server);
    const [today] = await demo.routes.getRoutes();
    const surveyor = await driverOn(server, '0921234567', '1234');
    await expect(surveyor.routes.getRouteDetail(today!.id)).rejects.toBeInstanceOf(RouteServiceException);
    // Having no outstanding stores is an empty list, not an error.
    expect(await surveyor.routes.getOutstandingStores()).toEqual([]);
  });
});

describe("the driver's last known routes across a restart without coverage", () => {
  let server: TestBackoffice;
  let offline = false;

  beforeEach(async () => {
    server = await startTestBackoffice({ testMode: true });
    offline = false;
  });

  afterEach(async () => {
    // A test that went offline has already disposed of the server, so it must not be done a second
    // time.
    if (!offline) await server.dispose();
  });

  const goOffline = async () => {
    offline = true;
    await server.dispose();
  };

  /** A phone whose stores outlive the app; each `start` is the app started again, its session restored. */
  function phone() {
    // The office's day: its route is the device's today.
    const clock = new FakeClock(new Date(2025, 2, 1, 9, 0));
    // Both stores are created outside `start`, so they carry over from one start to the next.
    // `start` builds a new `LastKnownRoutes` with nothing in memory, so kept answers can come back
    // only from `preferences`.
    const secure = new MemoryKeyValueStore();
    const preferences = new MemoryKeyValueStore();
    const http = new FetchHttpClient();
    const log = new RecordingLog();
    const start = async () => {
      const auth = new AuthService(server.url, secure, preferences, http, clock, randomUuid, log);
      // On the first start there is no session to restore, and `acceptedDay` logs in afterwards;
      // later starts depend on this call for the user whose answers are looked up.
      await auth.tryRestoreSession();
      const lastKnown = new LastKnownRoutes({ store: preferences, clock, log });
      return { auth, routes: new RouteService(new ApiClient(server.url, http, auth), auth, lastKnown) };
    };
    return { clock, start };
  }

  /** The demo driver logs in, accepts the day's load and looks at the route once more. */
  async function acceptedDay(device: ReturnType<typeof phone>) {
    const app = await device.start();
    await app.auth.loginWithPin('0911234567', '1234');
    const [scheduled] = (await app.routes.getRoutes()).filter((route) => route.status === 'SCHEDULED');
    await app.routes.startRoute(scheduled!.id, '4321');
    // Both answers are fetched after the handshake, so the copies kept last show the route in
    // progress, not scheduled.
    return { list: await app.routes.getRoutes(), route: await app.routes.getRouteDetail(scheduled!.id) };
  }

  it('gives the accepted route in progress, with its stops, to the same driver', async () => {
    const device = phone();
    const { list, route } = await acceptedDay(device);
    await goOffline();

    const { routes } = await device.start();
    // The live call still fails when kept answers exist; a caller has to ask for those separately.
    await expect(routes.getRoutes()).rejects.toBeInstanceOf(TransportError);
    expect(await routes.lastKnownRoutes()).toEqual(list);
    const known = await routes.lastKnownRouteDetail(route.id);
    expect(known).toEqual(route);
    expect(known).toMatchObject({ status: 'IN_PROGRESS', routeName: 'مسار وسط طرابلس' });
    expect(known!.stops).toHaveLength(6);
    // Details are kept by route id, so a route whose detail was not fetched has none, even though
    // the day's other answers are there.
    expect(await routes.lastKnownRouteDetail('route-never-fetched')).toBeNull();
  });

  it('gives nothing to another user signed in on the same phone', async () => {
    const device = phone();
    const { route } = await acceptedDay(device);
    const app = await device.start();
    // The second user logs in but fetches no routes, so anything the store still holds was given
    // to the first one.
    expect((await app.auth.loginWithPin('0921234567', '1234')).user).toBeTruthy();
    await goOffline();

    const { routes } = await device.start();
    expect(await routes.lastKnownRoutes()).toBeNull();
    expect(await routes.lastKnownRouteDetail(route.id)).toBeNull();
  });

  // The two times are two minutes apart on either side of midnight. What counts is the local date,
  // not the age of the answers: 14 hours 59 minutes after 09:00 they are still shown, and 15 hours
  // 1 minute after it they are gone.
  it.each([
    ['late the same evening', new Date(2025, 2, 1, 23, 59), true],
    ['just after midnight', new Date(2025, 2, 2, 0, 1), false],
  ])("restarted %s, shows the day's answers only while it is still that day", async (_when, at, shown) => {
    const device = phone();
    const { route } = await acceptedDay(device);
    await goOffline();
    // `advance` takes a span, so the target time is turned into milliseconds from the phone's
    // present time. The next start reads the same clock and so sees the new day.
    await device.clock.advance(at.getTime() - device.clock.now().getTime());

    const { routes } = await device.start();
    expect((await routes.lastKnownRoutes()) !== null).toBe(shown);
    expect((await routes.lastKnownRouteDetail(route.id)) !== null).toBe(shown);
  });
});
