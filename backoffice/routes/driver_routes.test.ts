/*
 * Drives the driver's route endpoints over a running test back office: listing and reading routes,
 * accepting the load with a code, closing stops and completing the route, then who may call and
 * which bodies are refused. Tests share `server` and `driver`, set anew before each one, so wrong
 * codes and closed stops do not carry over. The order of calls matters: a route must be accepted
 * by the handshake before it can be completed, and its stops closed in between. Refusals are
 * checked twice, in the answer and, where state could have moved, in the database rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../messages';
import { DEMO_SHOPS, demoShopId } from '../seed_routes';
import {
  armFault,
  authHeaders,
  get,
  handshake,
  me,
  post,
  postWithoutBody,
  readRows,
  routeList,
  session,
  sessionWithNewPin,
  startTestBackoffice,
  type TestBackoffice,
  TestClock,
} from '../testing';
import { HANDSHAKE_PATH, ROUTES_PATH } from './driver_routes';

let server: TestBackoffice;
/**
 * Request headers of the demo driver's session. The helpers take them as a default parameter,
 * which is evaluated at the call, so a test that logs in again and reassigns `driver` changes what
 * later helper calls send.
 */
let driver: Record<string, string>;
beforeEach(async () => {
  // A new server for each test: the demo route starts again as SCHEDULED with no wrong codes
  // counted, which the exact row checks below rely on.
  server = await startTestBackoffice({ testMode: true });
  driver = authHeaders(await session(server));
});
afterEach(async () => {
  await server.dispose();
});

/**
 * 86400 seconds. Advancing the clock by it keeps the time of day and moves the date by one, from
 * 2025-03-01 to 2025-03-02.
 */
const DAY_SECONDS = 24 * 60 * 60;

/**
 * Takes the first route of the list, so it suits a driver with a single listed route. With
 * several, the one in progress would come first, whatever its date.
 */
async function demoRouteId(headers = driver): Promise<string> {
  return (await routeList(server, headers))[0]!.id as string;
}

function detail(routeId: string, headers = driver) {
  return get(server, `${ROUTES_PATH}/${routeId}`, headers);
}

/**
 * Ids in the order the route lists its stops, so the first is the stop with `stop_order` 1. Reads
 * with the current `driver`, which must own the route.
 */
async function stopIds(routeId: string): Promise<string[]> {
  return ((await detail(routeId)).data.stops as { id: string }[]).map((stop) => stop.id);
}

/**
 * Sends no position: the GPS fields may be left out altogether, while half a position is refused,
 * as the body cases at the end show.
 */
function reportStop(routeId: string, stopId: string, status: 'ARRIVED' | 'COMPLETED') {
  return post(server, `${ROUTES_PATH}/${routeId}/arrive-stop`, { stop_id: stopId, status }, driver);
}

function skipStop(routeId: string, stopId: string) {
  return post(server, `${ROUTES_PATH}/${routeId}/stops/${stopId}/skip`, { reason: 'المحل مغلق' }, driver);
}

/**
 * Completion names the route in the path and carries no body, so it goes through `postWithoutBody`
 * rather than `post`.
 */
function completeRoute(routeId: string, headers = driver) {
  return postWithoutBody(server, `${ROUTES_PATH}/${routeId}/complete`, headers);
}

/** Accepts the demo route and closes its stops: all sold, or the last one skipped. */
async function workDemoRoute(routeId: string, { skipLast = false } = {}) {
  // Accepting comes first, because a route that is still SCHEDULED cannot be completed. The route
  // passed in must therefore be one that takes the code 4321.
  expect((await handshake(server, driver, routeId, '4321')).status).toBe(200);
  const stops = await stopIds(routeId);
  // Stops are closed one after another, each answer awaited. With `skipLast` and six stops,
  // indexes 0 to 4 are sold and index 5 is skipped, which leaves `completed_stops` at 5.
  for (const [index, stopId] of stops.entries()) {
    const answer =
      skipLast && index === stops.length - 1
        ? await skipStop(routeId, stopId)
        : await reportStop(routeId, stopId, 'COMPLETED');
    // Checked at each stop, so a refused report fails here and not later as a puzzling "stops
    // still open" at the completion.
    expect(answer.status).toBe(200);
  }
}

/**
 * Reads the row straight from the database, since `otp_failures` is not part of the route the API
 * returns. Comparing both columns shows whether a refused call left a trace.
 */
const routeRow = (routeId: string) =>
  readRows(server, 'SELECT status, otp_failures FROM routes WHERE id = ?', routeId)[0];

describe('the route list and one route', () => {
  it("lists the driver's route of today and gives it in full with its shops and load", async () => {
    const list = await routeList(server, driver);
    expect(list).toEqual([
      {
        id: expect.any(String),
        route_name: 'مسار وسط طرابلس',
        status: 'SCHEDULED',
        date: '2025-03-01',
        total_stops: 6,
        completed_stops: 0,
      },
    ]);
    const routeId = list[0]!.id as string;
    // `slice(7)` drops the seven characters of "Bearer " and leaves the bare token that `me`
    // takes.
    const user = (await me(server, driver.authorization!.slice(7))).data.user as { id: string };

    const answer = await detail(routeId);
    expect(answer.status).toBe(200);
    // `toEqual` on the whole object, so a field added to the answer fails here too and must be
    // listed. Stops and load are checked separately below.
    expect(answer.data).toEqual({
      id: routeId,
      route_name: 'مسار وسط طرابلس',
      date: '2025-03-01',
      status: 'SCHEDULED',
      require_otp: true,
      assigned_driver_id: user.id,
      warehouse_id: 'wh-tripoli-1',
      warehouse_name: 'مستودع طرابلس الرئيسي',
      stops: expect.any(Array),
      inventory: expect.any(Array),
    });
    const stops = answer.data.stops as Record<string, unknown>[];
    // Pairs position with shop name: index 0 must be `stop_order` 1, index 5 must be 6. This fixes
    // both the numbering from 1 and the order of the array.
    expect(stops.map((stop) => [stop.stop_order, stop.store_name])).toEqual(
      DEMO_SHOPS.slice(0, 6).map((shop, index) => [index + 1, shop.storeName]),
    );
    expect(stops[0]).toEqual({
      id: expect.any(String),
      store_id: demoShopId(1),
      status: 'PENDING',
      store_name: 'بقالة الأمل',
      latitude: 32.8947,
      longitude: 13.2286,
      stop_order: 1,
      arrived_at: null,
      completed_at: null,
      invoice_id: null,
      owner_name: 'محمد الورفلي',
      phone: '0912345601',
      skip_reason: null,
    });
    // Tripoli, so the map and the 50-metre arrival check have somewhere real to work.
    for (const stop of stops) {
      expect(stop.latitude).toBeGreaterThan(32.7);
      expect(stop.latitude).toBeLessThan(33);
      expect(stop.longitude).toBeGreaterThan(13);
      expect(stop.longitude).toBeLessThan(13.4);
    }
    const inventory = answer.data.inventory as Record<string, unknown>[];
    expect(inventory).toHaveLength(6);
    expect(inventory[0]).toEqual({
      id: expect.any(String),
      product_id: 'prod-water-15',
      loaded_qty: 120,
      product_name_ar: 'مياه معدنية 1.5 لتر',
      product_name_en: 'Mineral water 1.5 L',
      unit_price_minor: 100,
      pieces_per_carton: 6,
      carton_price_minor: 550,
      pieces_per_pack: 6,
      price_per_pack_minor: 550,
      description_ar: 'عبوة 1.5 لتر',
      uom: 'PIECE',
    });
    // A product without a carton price must say so with null. A missing tea line or a missing
    // field would give undefined, which `toBeNull` rejects.
    expect(inventory.find((line) => line.product_id === 'prod-tea-250')?.carton_price_minor).toBeNull();
  });

  it("keeps to today's routes, those still in progress and yesterday's expired ones, in progress first", async () => {
    // The data directory outlives each server, and all of them read one clock, so routes of
    // earlier days are still there when the next day's server starts.
    const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-days-'));
    const clock = new TestClock();
    const servers: TestBackoffice[] = [];
    /** A start of the server on `dataDir` on the clock's day, and the demo driver's list then. */
    async function dayOnServer() {
      const running = await startTestBackoffice({ dataDir, testClock: clock });
      // Registered before the login, so the cleanup below reaches this server even when the login
      // or the list fails.
      servers.push(running);
      const headers = authHeaders(await session(running));
      const list = await routeList(running, headers);
      return { running, headers, list };
    }
    try {
      const day1 = await dayOnServer();
      const firstId = day1.list[0]!.id as string;
      expect((await handshake(day1.running, day1.headers, firstId, '4321')).status).toBe(200);
      // Closed before the next start, so two servers never work on the same data directory at
      // once. The route stays IN_PROGRESS in the stored data.
      await day1.running.close();

      clock.advanceSeconds(DAY_SECONDS);
      const day2 = await dayOnServer();
      // The started route survives the change of day with its old date and stands ahead of the new
      // one; had it not been started, it would show as EXPIRED.
      expect(day2.list.map((route) => [route.date, route.status])).toEqual([
        ['2025-03-01', 'IN_PROGRESS'],
        ['2025-03-02', 'SCHEDULED'],
      ]);
      const secondId = day2.list[1]!.id as string;
      // One load on the truck at a time: the earlier route is finished first.
      expect(await handshake(day2.running, day2.headers, secondId, '4321')).toMatchObject({
        status: 409,
        body: { message: MESSAGES.otherRouteInProgress },
      });
      await day2.running.close();

      clock.advanceSeconds(DAY_SECONDS);
      const day3 = await dayOnServer();
      // Three groups in a fixed order: in progress, today's, then yesterday's expired. Sorting by
      // date alone would put 2025-03-02 before 2025-03-03.
      expect(day3.list.map((route) => [route.date, route.status])).toEqual([
        ['2025-03-01', 'IN_PROGRESS'],
        ['2025-03-03', 'SCHEDULED'],
        ['2025-03-02', 'EXPIRED'],
      ]);
      // The first route is still in progress here, yet the answer is `routeExpired` and not
      // `otherRouteInProgress`: a route's own expiry is reported ahead of the conflict with
      // another.
      expect(await handshake(day3.running, day3.headers, secondId, '4321')).toMatchObject({
        status: 409,
        body: { message: MESSAGES.routeExpired },
      });
      await day3.running.close();

      clock.advanceSeconds(DAY_SECONDS);
      const day4 = await dayOnServer();
      // The route of two days ago is gone from the list, and still readable by its id.
      expect(day4.list.map((route) => [route.date, route.status])).toEqual([
        ['2025-03-01', 'IN_PROGRESS'],
        ['2025-03-04', 'SCHEDULED'],
        ['2025-03-03', 'EXPIRED'],
      ]);
      expect((await get(day4.running, `${ROUTES_PATH}/${secondId}`, day4.headers)).data.status).toBe(
        'EXPIRED',
      );
    } finally {
      // Runs also for servers already closed above, so `dispose` has to accept those. The
      // directory goes last, once no server uses it.
      for (const running of servers) await running.dispose();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers a fault armed on the route list, then the list again', async () => {
    // The armed fault is spent on a single answer: the first request gets the 500, the second the
    // real list.
    await armFault(server, { path: ROUTES_PATH, kind: 'status', status: 500 });
    expect((await get(server, ROUTES_PATH, driver)).status).toBe(500);
    expect(await routeList(server, driver)).toHaveLength(1);
  });
});

describe('the load handshake', () => {
  it('starts the route with its code and hands over the allocated load, again on a repeat', async () => {
    const routeId = await demoRouteId();
    const answer = await handshake(server, driver, routeId, '4321');
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ route_id: routeId, status: 'IN_PROGRESS' });
    const load = answer.body.allocated_inventory as Record<string, unknown>[];
    // Compares an array of pairs, so the order of the load lines is fixed as well as the
    // quantities.
    expect(load.map((line) => [line.product_id, line.loaded_qty])).toEqual([
      ['prod-water-15', 120],
      ['prod-juice-250', 96],
      ['prod-milk-1l', 48],
      ['prod-biscuit', 96],
      ['prod-pasta-500', 60],
      ['prod-tea-250', 24],
    ]);
    expect(load[0]).toEqual({
      product_id: 'prod-water-15',
      product_name: 'مياه معدنية 1.5 لتر',
      loaded_qty: 120,
      unit_price_minor: 100,
      pieces_per_carton: 6,
      carton_price_minor: 550,
    });
    expect((await detail(routeId)).data.status).toBe('IN_PROGRESS');

    // A phone that lost its load accepts again: the same load, the code not asked twice.
    for (const otp of [undefined, '4321', '0000']) {
      const again = await handshake(server, driver, routeId, otp);
      expect(again.status).toBe(200);
      expect(again.body.allocated_inventory).toEqual(load);
    }
    // The repeats included the wrong code 0000. The count is still 0, so once a route is in
    // progress the code is neither checked nor counted.
    expect(routeRow(routeId)).toEqual({ status: 'IN_PROGRESS', otp_failures: 0 });
  });

  it('counts wrong codes and locks the code at the fifth, even against the right one', async () => {
    const routeId = await demoRouteId();
    // `left` is what the answer must report after each wrong code: 4 after the first, 1 after the
    // fourth. The third try, 4322, is one digit off and costs the same as 1234.
    for (const left of [4, 3, 2, 1]) {
      expect(await handshake(server, driver, routeId, left === 2 ? '4322' : '1234')).toMatchObject({
        status: 403,
        body: { success: false, message: `${MESSAGES.otpWrong} المحاولات المتبقية: ${left}` },
      });
    }
    // 9999 is the fifth wrong code and already gets the locked message instead of "0 left". The
    // right code after it gets the same answer.
    for (const otp of ['9999', '4321']) {
      expect(await handshake(server, driver, routeId, otp)).toMatchObject({
        status: 403,
        body: { message: MESSAGES.otpLocked },
      });
    }
    // Five and not six: a try on a locked code is not counted further, and the route stays
    // unstarted.
    expect(routeRow(routeId)).toEqual({ status: 'SCHEDULED', otp_failures: 5 });
  });

  it('asks for the code when none comes, without counting it as a guess', async () => {
    const routeId = await demoRouteId();
    // Six tries, one more than the five wrong codes that lock a route. If missing or empty codes
    // were counted, the right code afterwards would be refused.
    for (const otp of [undefined, '', undefined, '', undefined, '']) {
      expect(await handshake(server, driver, routeId, otp)).toMatchObject({
        status: 400,
        body: { message: MESSAGES.otpRequired },
      });
    }
    expect((await handshake(server, driver, routeId, '4321')).status).toBe(200);
  });

  it('refuses a code that is not four digits with its reason, without counting it as a guess', async () => {
    const routeId = await demoRouteId();
    // Too short, too long, a letter, a blank inside, and three Arabic-Indic digits. Blanks are
    // dropped at the ends alone, so "4 321" is not read as 4321.
    for (const otp of ['43', '43210', '43a1', '4 321', '٤٣٢']) {
      expect(await handshake(server, driver, routeId, otp)).toMatchObject({
        status: 400,
        body: { success: false, message: MESSAGES.otpFormat },
      });
    }
    expect(routeRow(routeId)).toEqual({ status: 'SCHEDULED', otp_failures: 0 });
  });

  // Digits are converted and outer blanks removed before the code is compared, so all four
  // spellings become 4321 and start the route at the first try.
  it.each([
    ['Arabic-Indic digits', '٤٣٢١'],
    ['Persian digits', '۴۳۲۱'],
    ['a blank before', ' 4321'],
    ['a new line after', '4321\n'],
  ])('reads the code typed with %s as the code', async (_case, otp) => {
    const routeId = await demoRouteId();
    expect((await handshake(server, driver, routeId, otp)).status).toBe(200);
    expect(routeRow(routeId)).toEqual({ status: 'IN_PROGRESS', otp_failures: 0 });
  });

  it('starts a route that needs no code, whatever code comes', async () => {
    // A login that must change its PIN yields a reset token and no session, so this driver sets a
    // new PIN first and then logs in with it.
    const newDriver = authHeaders(await sessionWithNewPin(server, '0931234567', '0000', '5555'));
    const routeId = await demoRouteId(newDriver);
    expect((await detail(routeId, newDriver)).data).toMatchObject({
      route_name: 'مسار شرق طرابلس',
      require_otp: false,
    });
    // 7777 is well formed but matches nothing that was set up here; with `require_otp` false it
    // must not stand in the way.
    const answer = await handshake(server, newDriver, routeId, '7777');
    expect(answer.status).toBe(200);
    expect((answer.body.allocated_inventory as unknown[]).length).toBe(3);
  });

  // The middle entry is a function, run inside the test, because it needs the server that
  // `beforeEach` starts. The cancelled route is looked up by SQL, since the driver's list leaves
  // it out.
  it.each([
    [
      'cancelled',
      async () => readRows(server, `SELECT id FROM routes WHERE status = 'CANCELLED'`)[0]!.id as string,
      MESSAGES.routeCancelled,
    ],
    [
      'completed',
      async () => {
        const routeId = await demoRouteId();
        await workDemoRoute(routeId);
        expect((await completeRoute(routeId)).status).toBe(200);
        return routeId;
      },
      MESSAGES.routeAlreadyCompleted,
    ],
    [
      'expired',
      async () => {
        // The id is taken while the route is still today's; the clock then moves past its date
        // without a restart of the server.
        const routeId = await demoRouteId();
        server.clock.advanceSeconds(DAY_SECONDS);
        // Logs in again after the jump, so the answer depends on the route's state and not on a
        // session that is a day old. `beforeEach` replaces this value for the next test.
        driver = authHeaders(await session(server));
        return routeId;
      },
      MESSAGES.routeExpired,
    ],
  ])('refuses to start a %s route', async (_, routeOf, message) => {
    const routeId = await routeOf();
    const before = routeRow(routeId);
    expect(await handshake(server, driver, routeId, '4321')).toMatchObject({
      status: 409,
      body: { success: false, message },
    });
    // Compared with the row read just before, so the refusal must leave both the status and the
    // count of wrong codes alone, whatever state the case began in.
    expect(routeRow(routeId)).toEqual(before);
  });
});

describe('completing the route', () => {
  it('refuses while a stop is open, then completes; a repeat answers the same', async () => {
    const routeId = await demoRouteId();
    expect(await completeRoute(routeId)).toMatchObject({
      status: 409,
      body: { message: MESSAGES.routeNotInProgress },
    });
    expect((await handshake(server, driver, routeId, '4321')).status).toBe(200);
    const [first] = await stopIds(routeId);
    // ARRIVED does not close a stop: with this one arrived at and five untouched, the completion
    // below is still refused.
    expect((await reportStop(routeId, first!, 'ARRIVED')).status).toBe(200);
    expect(await completeRoute(routeId)).toMatchObject({
      status: 409,
      body: { message: MESSAGES.stopsStillOpen },
    });
    expect(routeRow(routeId)!.status).toBe('IN_PROGRESS');

    // Closes the first stop from ARRIVED and the others directly from PENDING; both ways lead to
    // COMPLETED.
    for (const stopId of await stopIds(routeId)) await reportStop(routeId, stopId, 'COMPLETED');
    // The second round finds the route already completed and must get the same 200, so a phone
    // that missed the first answer can simply send again.
    for (let repeat = 0; repeat < 2; repeat++) {
      expect(await completeRoute(routeId)).toMatchObject({
        status: 200,
        body: { success: true, data: { route_id: routeId, status: 'COMPLETED' } },
      });
    }
    expect(await routeList(server, driver)).toMatchObject([
      { id: routeId, status: 'COMPLETED', total_stops: 6, completed_stops: 6 },
    ]);
  });

  it('completes a route partially when a stop was skipped', async () => {
    const routeId = await demoRouteId();
    await workDemoRoute(routeId, { skipLast: true });
    for (let repeat = 0; repeat < 2; repeat++) {
      expect((await completeRoute(routeId)).data).toEqual({
        route_id: routeId,
        status: 'PARTIALLY_COMPLETED',
      });
    }
    // Five of six: a skipped stop is closed, which lets the route complete, but it does not count
    // as completed.
    expect(await routeList(server, driver)).toMatchObject([
      { status: 'PARTIALLY_COMPLETED', completed_stops: 5 },
    ]);
  });
});

describe('who may call the driver endpoints', () => {
  // What the access tests need to call an endpoint with any headers. `body` is left out for GETs
  // and for a POST that sends none.
  interface Endpoint {
    method: 'GET' | 'POST';
    path(routeId: string, stopId: string): string;
    body?(routeId: string, stopId: string): unknown;
    /** Names one route, so its owner alone may call it. */
    ofRoute: boolean;
  }
  // The keys become test titles. An entry here is run through the token and role test; with
  // `ofRoute` it also goes through the test for another driver and an unknown route.
  const ENDPOINTS: Record<string, Endpoint> = {
    'the route list': { method: 'GET', path: () => ROUTES_PATH, ofRoute: false },
    'one route': { method: 'GET', path: (routeId) => `${ROUTES_PATH}/${routeId}`, ofRoute: true },
    'the handshake': {
      method: 'POST',
      path: () => HANDSHAKE_PATH,
      // The handshake carries the route id in its body and not in the path, so ownership has to be
      // checked on the body's value.
      body: (routeId) => ({ route_id: routeId, otp_input: '4321' }),
      ofRoute: true,
    },
    'an arrival': {
      method: 'POST',
      path: (routeId) => `${ROUTES_PATH}/${routeId}/arrive-stop`,
      // The position is that of the demo route's first shop, the stop whose id is passed in, so
      // the distance gives no ground for a refusal.
      body: (_, stopId) => ({ stop_id: stopId, status: 'ARRIVED', gps_lat: 32.8947, gps_lng: 13.2286 }),
      ofRoute: true,
    },
    'a skip': {
      method: 'POST',
      path: (routeId, stopId) => `${ROUTES_PATH}/${routeId}/stops/${stopId}/skip`,
      body: () => ({ reason: 'المحل مغلق' }),
      ofRoute: true,
    },
    'the completion': {
      method: 'POST',
      path: (routeId) => `${ROUTES_PATH}/${routeId}/complete`,
      ofRoute: true,
    },
    'the shops owing': { method: 'GET', path: () => '/api/v1/driver/outstanding-stores', ofRoute: false },
    "one shop's balance": {
      method: 'GET',
      path: () => `/api/v1/driver/stores/${demoShopId(1)}/outstanding`,
      ofRoute: false,
    },
  };

  function call(name: string, headers: Record<string, string>, routeId: string, stopId: string) {
    const endpoint = ENDPOINTS[name]!;
    const path = endpoint.path(routeId, stopId);
    if (endpoint.method === 'GET') return get(server, path, headers);
    const body = endpoint.body?.(routeId, stopId);
    return body === undefined ? postWithoutBody(server, path, headers) : post(server, path, body, headers);
  }

  async function demoRouteAndStop() {
    const routeId = await demoRouteId();
    return { routeId, stopId: (await stopIds(routeId))[0]! };
  }

  // Changes the role inside the payload and keeps the old header and signature. The signature no
  // longer fits the payload, so the token must be refused although its new role would pass the
  // driver gate.
  function forged(headers: Record<string, string>): Record<string, string> {
    const [header, payload, signature] = headers.authorization!.slice(7).split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8'));
    const changed = Buffer.from(JSON.stringify({ ...claims, role: 'SysAdmin' })).toString('base64url');
    return { ...headers, authorization: `Bearer ${header}.${changed}.${signature}` };
  }

  it.each(Object.keys(ENDPOINTS))(
    '%s: 401 without a token or with a forged one, 403 for a surveyor',
    async (name) => {
      const { routeId, stopId } = await demoRouteAndStop();
      const surveyor = authHeaders(await session(server, '0921234567', '1234'));
      // Removes `authorization` and keeps the other headers, so the missing token is the sole
      // difference from a good call.
      const { authorization: _, ...noToken } = driver;
      expect(await call(name, noToken, routeId, stopId)).toMatchObject({
        status: 401,
        body: { message: MESSAGES.authMissing },
      });
      expect(await call(name, forged(driver), routeId, stopId)).toMatchObject({
        status: 401,
        body: { message: MESSAGES.tokenInvalid },
      });
      // The message tells which check answered: the role gate, which runs before the endpoint
      // looks at whose route it is.
      expect(await call(name, surveyor, routeId, stopId)).toMatchObject({
        status: 403,
        body: { message: MESSAGES.driversOnly },
      });
    },
  );

  it.each(Object.keys(ENDPOINTS).filter((name) => ENDPOINTS[name]!.ofRoute))(
    '%s: 403 for another driver and 404 for an unknown route, the route left as it was',
    async (name) => {
      const { routeId, stopId } = await demoRouteAndStop();
      // Started, so the stop calls would change something if they were let through.
      expect((await handshake(server, driver, routeId, '4321')).status).toBe(200);
      // This user passes the role gate, since the role is not Surveyor; the refusal comes from
      // comparing the route's driver with the caller.
      const other = authHeaders(await sessionWithNewPin(server, '0931234567', '0000', '5555'));
      expect(await call(name, other, routeId, stopId)).toMatchObject({
        status: 403,
        body: { success: false, message: MESSAGES.routeOfAnotherDriver },
      });
      // The stop id is real and the caller is a valid driver, so the unknown route alone leads to
      // the 404. Existence is checked before ownership.
      expect(await call(name, driver, 'no-such-route', stopId)).toMatchObject({
        status: 404,
        body: { message: MESSAGES.routeNotFound },
      });
      expect(routeRow(routeId)!.status).toBe('IN_PROGRESS');
      // DISTINCT folds all stops of the route into one row per status. A single PENDING row
      // therefore proves that none of them moved.
      expect(readRows(server, 'SELECT DISTINCT status FROM route_stops WHERE route_id = ?', routeId)).toEqual(
        [{ status: 'PENDING' }],
      );
    },
  );

  it('looks ids up as values, never as SQL', async () => {
    const { routeId } = await demoRouteAndStop();
    // Pasted into a query, the first id would match any row and the second would fetch one from
    // another table. As plain values they match nothing. Encoding keeps the quotes and blanks
    // within one path segment.
    for (const id of [`${routeId}' OR '1'='1`, "x' UNION SELECT id FROM users --"]) {
      expect((await detail(encodeURIComponent(id))).status).toBe(404);
    }
  });
});

describe('bodies the endpoints cannot take', () => {
  const arrive = (routeId: string) => `${ROUTES_PATH}/${routeId}/arrive-stop`;
  const skip = (routeId: string, stopId: string) => `${ROUTES_PATH}/${routeId}/stops/${stopId}/skip`;
  // Title, a function that builds path and body from the real ids, and a pattern for the reason.
  // The pattern contains the field name in quotes, so the answer must blame the right field: for a
  // longitude alone that is the missing "gps_lat".
  const CASES: [string, (routeId: string, stopId: string) => [string, unknown], RegExp][] = [
    ['a handshake array', () => [HANDSHAKE_PATH, []], /must be a JSON object/],
    ['a handshake without route', () => [HANDSHAKE_PATH, {}], /"route_id"/],
    ['a numeric route id', () => [HANDSHAKE_PATH, { route_id: 7 }], /"route_id"/],
    ['a numeric code', (routeId) => [HANDSHAKE_PATH, { route_id: routeId, otp_input: 4321 }], /"otp_input"/],
    ['an arrival without stop', (routeId) => [arrive(routeId), { status: 'ARRIVED' }], /"stop_id"/],
    ['another status', (r, s) => [arrive(r), { stop_id: s, status: 'SKIPPED' }], /"status"/],
    [
      'a latitude past 90',
      (r, s) => [arrive(r), { stop_id: s, status: 'ARRIVED', gps_lat: 95, gps_lng: 13 }],
      /"gps_lat"/,
    ],
    [
      'a longitude alone',
      (r, s) => [arrive(r), { stop_id: s, status: 'ARRIVED', gps_lng: 13.2 }],
      /"gps_lat"/,
    ],
    [
      'a latitude as text',
      (r, s) => [arrive(r), { stop_id: s, status: 'ARRIVED', gps_lat: '32.8', gps_lng: 13.2 }],
      /"gps_lat"/,
    ],
    [
      'a negative accuracy',
      (r, s) => [
        arrive(r),
        { stop_id: s, status: 'ARRIVED', gps_lat: 32.8, gps_lng: 13.2, gps_accuracy: -1 },
      ],
      /"gps_accuracy"/,
    ],
    [
      'an accuracy alone',
      (r, s) => [arrive(r), { stop_id: s, status: 'COMPLETED', gps_accuracy: 5 }],
      /"gps_accuracy"/,
    ],
    ['a skip without reason', (r, s) => [skip(r, s), {}], /"reason"/],
    ['a blank reason', (r, s) => [skip(r, s), { reason: '  ' }], /"reason"/],
    ['an endless reason', (r, s) => [skip(r, s), { reason: 'س'.repeat(201) }], /"reason"/],
    ['numeric notes', (r, s) => [skip(r, s), { reason: 'المحل مغلق', notes: 5 }], /"notes"/],
    ['a skip latitude alone', (r, s) => [skip(r, s), { reason: 'المحل مغلق', gps_lat: 32.8 }], /"gps_lng"/],
  ];

  it.each(CASES)('refuses %s with 400 and a reason, changing nothing', async (_, request, reason) => {
    const routeId = await demoRouteId();
    // Started first, so the stop calls are refused for their body and not because the route is not
    // in progress.
    expect((await handshake(server, driver, routeId, '4321')).status).toBe(200);
    const stopId = (await stopIds(routeId))[0]!;
    const [path, body] = request(routeId, stopId);
    expect(await post(server, path, body, driver)).toMatchObject({
      status: 400,
      body: { success: false, data: { reason: expect.stringMatching(reason) }, message: MESSAGES.badRequest },
    });
    expect(readRows(server, 'SELECT DISTINCT status FROM route_stops WHERE route_id = ?', routeId)).toEqual([
      { status: 'PENDING' },
    ]);
    // For the handshake cases this shows that a malformed body neither counts as a wrong code nor
    // touches the running route.
    expect(routeRow(routeId)).toEqual({ status: 'IN_PROGRESS', otp_failures: 0 });
  });

  it('refuses malformed JSON as any endpoint does', async () => {
    // Uses `fetch` directly because the text has to reach the server cut off as it is, not as JSON
    // built from a value.
    const response = await fetch(`${server.url}${HANDSHAKE_PATH}`, {
      method: 'POST',
      headers: { ...driver, 'content-type': 'application/json' },
      body: '{"route_id": ',
    });
    expect(response.status).toBe(400);
    // `data` is null here, unlike the cases above: parsing fails before the endpoint sees a body,
    // so there is no field to name in a reason.
    expect(await response.json()).toEqual({ success: false, data: null, message: MESSAGES.badRequest });
  });
});
