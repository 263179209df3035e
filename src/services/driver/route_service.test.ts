/*
 * Runs RouteService over a real ApiClient and AuthService, with fakes for HTTP, storage, clock and
 * log, so requests and errors are checked through the whole chain. Each test scripts the answers
 * in the order the requests will go out, makes a call, then compares the result or rejection and
 * often the requests that http recorded. Two tables of operations feed the shared cases; the
 * balance reads have their own table because they turn a non-200 answer into an empty value
 * instead of throwing. The last group covers a 401, where the token refresh takes its own place in
 * the script.
 */
import { describe, expect, it } from 'vitest';
import { reply, replyText, ScriptedHttp, type Step } from '../../../tests/fixtures/scripted_http';
import { FakeClock } from '../../device/fake/fake_clock';
import { MemoryKeyValueStore } from '../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../device/fake/recording_log';
import { TimeoutError, TransportError } from '../../device/http_client';
import { randomUuid } from '../../device/system/random_uuid';
import { ApiClient } from '../api/api_client';
import { AuthException } from '../auth/auth_exception';
import { AuthService } from '../auth_service';
import { DriverRoute, DriverRouteSummary, RouteParseError, RouteStop } from './route_models';
import { RouteService } from './route_service';
import { RouteServiceException } from './route_service_exception';

const ORIGIN = 'https://api.kavenor.test';
/**
 * The refresh goes through the same scripted HTTP client as the route calls, so it uses up one
 * step and shows up in `http.requests`.
 */
const REFRESH_URL = `${ORIGIN}/api/v1/auth/mobile-refresh`;
/**
 * The token and device id here must match the values that `routeClient` stores, or every request
 * comparison fails.
 */
const HEADERS = {
  'Content-Type': 'application/json',
  Authorization: 'Bearer jwt-1',
  'X-Device-ID': 'device-7',
};

/** A route client over a real auth service holding a stored session, answered in script order. */
function routeClient(...steps: Step[]) {
  // One step is used per request, including a refresh and a repeated request, so the order of the
  // steps is part of each test.
  const http = new ScriptedHttp().script(...steps);
  const secure = new MemoryKeyValueStore();
  // Tests may delete a token after this helper returns and before the call: the stores are read
  // when a request is made, not when the client is built.
  secure.values.set('access_token', 'jwt-1');
  secure.values.set('refresh_token', 'refresh-1');
  const prefs = new MemoryKeyValueStore();
  prefs.values.set('device_id', 'device-7');
  const auth = new AuthService(ORIGIN, secure, prefs, http, new FakeClock(), randomUuid, new RecordingLog());
  // `auth` goes in twice: ApiClient needs it for the session, and RouteService reads `currentUser`
  // from it to decide whether to keep the answer as last known.
  return { http, secure, routes: new RouteService(new ApiClient(ORIGIN, http, auth), auth) };
}

/**
 * The stop has no status on purpose: the expected RouteStop in the getRouteDetail row shows that
 * it is then read as PENDING.
 */
const ROUTE_JSON = {
  id: 'r-1',
  route_name: 'طرابلس الشرقية',
  date: '2026-01-15',
  status: 'IN_PROGRESS',
  require_otp: true,
  warehouse_name: null,
  stops: [{ id: 's-1', store_id: 'shop-1', store_name: 'محل الحاج علي', latitude: 32.89, longitude: 13.18 }],
};

/**
 * One row per method. `answer` is the JSON body of a 200, `result` is what the promise resolves
 * to, and `fallback` is the error message when a refusal brings no message of its own.
 */
interface Operation {
  name: string;
  call: (routes: RouteService) => Promise<unknown>;
  method: 'GET' | 'POST';
  path: string;
  /** The exact text sent, so the order of the keys is checked too. */
  body: string | undefined;
  answer: unknown;
  result: unknown;
  fallback: string;
}

/**
 * The operations that pass their response through `requireOk`, so each of them throws
 * RouteServiceException on any status but 200. A new method of that kind belongs here to get the
 * request, refusal and transport cases.
 */
const OPERATIONS: Operation[] = [
  {
    name: 'getRoutes',
    // The second entry has only an id, which pins the defaults: an empty name and the status
    // SCHEDULED.
    call: (routes) => routes.getRoutes(),
    method: 'GET',
    path: '/api/v1/driver/routes',
    body: undefined,
    answer: {
      data: [{ id: 'r-1', route_name: 'جنزور', status: 'SCHEDULED', total_stops: 6 }, { id: 'r-2' }],
    },
    result: [
      new DriverRouteSummary('r-1', 'جنزور', 'SCHEDULED'),
      new DriverRouteSummary('r-2', '', 'SCHEDULED'),
    ],
    fallback: 'Failed to load routes',
  },
  {
    name: 'getRouteDetail',
    call: (routes) => routes.getRouteDetail('r-1'),
    method: 'GET',
    path: '/api/v1/driver/routes/r-1',
    body: undefined,
    answer: { data: ROUTE_JSON },
    result: new DriverRoute(
      'r-1',
      'طرابلس الشرقية',
      '2026-01-15',
      'IN_PROGRESS',
      true,
      [new RouteStop('s-1', 'shop-1', 'PENDING', 'محل الحاج علي', 32.89, 13.18)],
      [],
    ),
    fallback: 'Failed to load route',
  },
  {
    name: 'startRoute',
    // The allocated lines come back as the server sent them, so `loaded_qty` stays the text '12'
    // and is not turned into a number.
    call: (routes) => routes.startRoute('r-1', '4321'),
    method: 'POST',
    path: '/api/v1/driver/handshake',
    body: '{"route_id":"r-1","otp_input":"4321"}',
    answer: { success: true, allocated_inventory: [{ product_id: 'p-1', loaded_qty: '12' }] },
    result: [{ product_id: 'p-1', loaded_qty: '12' }],
    fallback: 'Failed to start route',
  },
  {
    name: 'arriveAtStop',
    // Arriving and completing post to the same path; only the "status" in the body tells them
    // apart, and only arriving sends a position.
    call: (routes) => routes.arriveAtStop('r-1', 's-2', 32.8872, 13.1913, 8.5),
    method: 'POST',
    path: '/api/v1/driver/routes/r-1/arrive-stop',
    body: '{"stop_id":"s-2","status":"ARRIVED","gps_lat":32.8872,"gps_lng":13.1913,"gps_accuracy":8.5}',
    answer: { success: true },
    result: undefined,
    fallback: 'Failed to mark stop arrived',
  },
  {
    name: 'completeStop',
    call: (routes) => routes.completeStop('r-1', 's-2'),
    method: 'POST',
    path: '/api/v1/driver/routes/r-1/arrive-stop',
    body: '{"stop_id":"s-2","status":"COMPLETED"}',
    answer: { success: true },
    result: undefined,
    fallback: 'Failed to complete stop',
  },
  {
    name: 'skipStop',
    // The extras are given in a mixed order to show that `skipStop` fixes the order of the keys
    // itself: notes, latitude, longitude, accuracy.
    call: (routes) =>
      routes.skipStop('r-1', 's-2', 'المحل مغلق', {
        gpsAccuracy: 12,
        notes: 'مغلق للصلاة',
        gpsLng: 13.2,
        gpsLat: 32.9,
      }),
    method: 'POST',
    path: '/api/v1/driver/routes/r-1/stops/s-2/skip',
    body: '{"reason":"المحل مغلق","notes":"مغلق للصلاة","gps_lat":32.9,"gps_lng":13.2,"gps_accuracy":12}',
    answer: { success: true },
    result: undefined,
    fallback: 'Failed to skip stop',
  },
  {
    name: 'completeRoute',
    call: (routes) => routes.completeRoute('r-1'),
    method: 'POST',
    path: '/api/v1/driver/routes/r-1/complete',
    body: undefined,
    answer: { success: true },
    result: undefined,
    fallback: 'Failed to complete route',
  },
];

/**
 * These rows carry no method, body or fallback: both are plain GETs, and a refusal gives an empty
 * value instead of an error message.
 */
const OUTSTANDING: Pick<Operation, 'name' | 'call' | 'path' | 'answer' | 'result'>[] = [
  {
    name: 'getOutstandingStores',
    call: (routes) => routes.getOutstandingStores(),
    path: '/api/v1/driver/outstanding-stores',
    answer: {
      data: [{ store_id: 'shop-1', store_name: 'بقالة النور', total_unpaid_minor: 12500, invoice_count: 2 }],
    },
    result: [{ store_id: 'shop-1', store_name: 'بقالة النور', total_unpaid_minor: 12500, invoice_count: 2 }],
  },
  {
    name: 'getStoreOutstanding',
    call: (routes) => routes.getStoreOutstanding('shop-1'),
    path: '/api/v1/driver/stores/shop-1/outstanding',
    answer: {
      data: { invoices: [{ invoice_id: 'i-1', outstanding_minor: 500 }], total_outstanding_minor: 500 },
    },
    result: { invoices: [{ invoice_id: 'i-1', outstanding_minor: 500 }], total_outstanding_minor: 500 },
  },
];

describe('RouteService requests', () => {
  // The balance rows get the two fields they lack here, so that both tables fit the same test.
  it.each([...OPERATIONS, ...OUTSTANDING.map((op) => ({ ...op, method: 'GET', body: undefined }))])(
    '$name: $method $path with the session headers, 30 s, and reads the 200 answer',
    async (op) => {
      const { http, routes } = routeClient(reply(200, op.answer));
      expect(await op.call(routes)).toEqual(op.result);
      // With a valid token a call costs exactly one request; no refresh is sent ahead of it.
      expect(http.requests).toHaveLength(1);
      const [request] = http.requests;
      expect(request).toEqual({
        method: op.method,
        url: ORIGIN + op.path,
        headers: HEADERS,
        timeoutMs: 30_000,
        ...(op.body === undefined ? {} : { body: op.body }),
      });
      // `toEqual` ignores the order of keys, so the order of the headers needs this check of its
      // own.
      expect(Object.keys(request!.headers!)).toEqual(['Content-Type', 'Authorization', 'X-Device-ID']);
    },
  );

  // The code is added only when truthy, so undefined, null and '' all leave "otp_input" out
  // instead of sending an empty one.
  it.each([
    ['no code', undefined],
    ['a null code', null],
    ['an empty code', ''],
  ])('startRoute with %s sends only "route_id"', async (_case, code) => {
    const { http, routes } = routeClient(reply(200, { allocated_inventory: [] }));
    await routes.startRoute('r-1', code);
    expect(http.requests[0]!.body).toBe('{"route_id":"r-1"}');
  });

  // A missing or null allocation is a valid answer with no stock. In the third case the lines sit
  // inside "data", where `startRoute` does not look, so they are not picked up.
  it.each([
    ['without "allocated_inventory"', { success: true }],
    ['with a null "allocated_inventory"', { allocated_inventory: null }],
    ['with the allocation inside "data" only', { data: { allocated_inventory: [{ product_id: 'p-1' }] } }],
  ])('a handshake answer %s gives no lines', async (_case, answer) => {
    const { routes } = routeClient(reply(200, answer));
    expect(await routes.startRoute('r-1')).toEqual([]);
  });

  // Notes are dropped when empty, but GPS values are tested against null and undefined only. A
  // truthiness test would lose the fix at 0, 0, which is a real position.
  it.each([
    ['nothing but the reason', {}, '{"reason":"أسباب أخرى"}'],
    ['empty notes', { notes: '' }, '{"reason":"أسباب أخرى"}'],
    ['notes only', { notes: 'مغلق' }, '{"reason":"أسباب أخرى","notes":"مغلق"}'],
    ['null GPS values', { gpsLat: null, gpsLng: null, gpsAccuracy: null }, '{"reason":"أسباب أخرى"}'],
    [
      'a fix on the zero meridian',
      { gpsLat: 0, gpsLng: 0 },
      '{"reason":"أسباب أخرى","gps_lat":0,"gps_lng":0}',
    ],
    ['an accuracy alone', { gpsAccuracy: 30.5 }, '{"reason":"أسباب أخرى","gps_accuracy":30.5}'],
  ])('skipStop with %s sends only what was given', async (_case, extras, body) => {
    const { http, routes } = routeClient(reply(200, {}));
    await routes.skipStop('r-1', 's-2', 'أسباب أخرى', extras);
    expect(http.requests[0]!.body).toBe(body);
  });

  it('sends nothing without a login: the auth failure reaches the caller', async () => {
    const { http, secure, routes } = routeClient();
    secure.values.delete('access_token');
    // One call is made and its promise is checked twice, so both assertions look at the same
    // rejection.
    const failure = routes.getRoutes();
    await expect(failure).rejects.toBeInstanceOf(AuthException);
    await expect(failure).rejects.toThrow('Not authenticated');
    expect(http.requests).toEqual([]);
  });
});

describe('RouteService refusals', () => {
  // Each operation meets five refusals. The 201 and 204 rows pin that only 200 counts as success:
  // a 201 is refused even with a usable answer inside it. The `answer` set here replaces the row's
  // own body with a whole scripted response.
  it.each(
    OPERATIONS.flatMap((op) => [
      { ...op, answer: reply(500, {}), message: op.fallback, why: 'a 500 without message' },
      { ...op, answer: reply(409, { message: null }), message: op.fallback, why: 'a null message' },
      {
        ...op,
        answer: reply(400, { success: false, message: 'المسار مكتمل بالفعل' }),
        message: 'المسار مكتمل بالفعل',
        why: "the server's message",
      },
      { ...op, answer: reply(201, { data: op.answer }), message: op.fallback, why: 'a 201' },
      { ...op, answer: reply(204, {}), message: op.fallback, why: 'a 204' },
    ]),
  )('$name: $why is refused with "$message"', async ({ call, answer, message }) => {
    const { routes } = routeClient(answer);
    // A call that resolves gives null here, so an operation that wrongly succeeds fails at the
    // next check.
    const error = await call(routes).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RouteServiceException);
    expect((error as RouteServiceException).message).toBe(message);
    // Screens put the error after their own prefix: it must read as the server's words alone.
    expect(`${error}`).toBe(message);
  });

  // These errors must stay distinct from RouteServiceException, whose message is meant for the
  // screen. A bad error body fails in `requireOk` with SyntaxError or TypeError, while a 200 of
  // the wrong shape fails with RouteParseError, except that text which is not JSON is a
  // SyntaxError there too.
  it.each([
    ['an error body that is not JSON', replyText(502, '<html>Bad Gateway</html>'), SyntaxError],
    ['an error body that is a JSON array', reply(500, ['oops']), TypeError],
    ['a message that is not text', reply(400, { message: { ar: 'خطأ' } }), TypeError],
    ['a 200 whose "data" is not an object', reply(200, { data: [ROUTE_JSON] }), RouteParseError],
    ['a 200 whose route has no id', reply(200, { data: { ...ROUTE_JSON, id: 7 } }), RouteParseError],
    ['a 200 whose body is not JSON', replyText(200, 'ok'), SyntaxError],
  ])('getRouteDetail: %s fails as it is, not as a refusal', async (_case, answer, kind) => {
    const { routes } = routeClient(answer);
    await expect(routes.getRouteDetail('r-1')).rejects.toBeInstanceOf(kind);
  });

  // The last row marks a limit of the lenient balance read: a refusal counts as nothing owed, but
  // a 200 without "data" is an error.
  it.each([
    ['getRoutes, "data" not an array', (r: RouteService) => r.getRoutes(), { data: { id: 'r-1' } }],
    ['getRoutes, an entry not an object', (r: RouteService) => r.getRoutes(), { data: ['r-1'] }],
    ['startRoute, lines not an array', (r: RouteService) => r.startRoute('r-1'), { allocated_inventory: {} }],
    [
      'startRoute, a line not an object',
      (r: RouteService) => r.startRoute('r-1'),
      { allocated_inventory: [1] },
    ],
    ['getStoreOutstanding, "data" absent', (r: RouteService) => r.getStoreOutstanding('shop-1'), {}],
  ])('%s: a parse failure', async (_case, call, answer) => {
    const { routes } = routeClient(reply(200, answer));
    await expect(call(routes)).rejects.toBeInstanceOf(RouteParseError);
  });

  it.each([
    ['a time-out', new TimeoutError('no answer within 30000 ms')],
    ['a dropped connection', new TransportError('connection refused (ECONNREFUSED)')],
  ])('%s reaches the caller of every operation', async (_case, error) => {
    // The balance reads are included because their leniency covers answers only; a request that
    // got no answer must not look like a shop without debts.
    for (const op of [...OPERATIONS, ...OUTSTANDING]) {
      // The script holds a single step, so every operation needs a fresh client. `toBe` then
      // demands the very same error object, not a wrapped copy.
      const { routes } = routeClient(error);
      await expect(op.call(routes), op.name).rejects.toBe(error);
    }
  });
});

describe('RouteService outstanding balances', () => {
  // The list of shops is more lenient than the other reads: a 200 that cannot be parsed, or whose
  // "data" is not an array, also gives an empty list.
  it.each([
    ['a refusal', reply(403, { message: 'غير مسموح' })],
    ['an error page', replyText(500, '<html></html>')],
    ['a 200 that is not JSON', replyText(200, 'not json')],
    ['a 200 that is a JSON array', reply(200, [{ store_id: 'shop-1' }])],
    ['a 200 whose "data" is an object', reply(200, { data: { store_id: 'shop-1' } })],
    ['a 200 whose "data" is null', reply(200, { data: null })],
  ])('getOutstandingStores reads %s as no shops', async (_case, answer) => {
    const { routes } = routeClient(answer);
    expect(await routes.getOutstandingStores()).toEqual([]);
  });

  it('getOutstandingStores keeps the objects of the list and drops anything else', async () => {
    // `getRoutes` throws on an entry that is not an object, while this list filters it out. Of the
    // four entries only the first stays; the nested array [3] does not count as an object.
    const { routes } = routeClient(reply(200, { data: [{ store_id: 'shop-1' }, 'shop-2', null, [3]] }));
    expect(await routes.getOutstandingStores()).toEqual([{ store_id: 'shop-1' }]);
  });

  it.each([
    ['a refusal with a message', reply(404, { message: 'المتجر غير موجود' })],
    ['an error page', replyText(500, '<html></html>')],
  ])('getStoreOutstanding reads %s as nothing owed', async (_case, answer) => {
    const { routes } = routeClient(answer);
    const first = await routes.getStoreOutstanding('shop-1');
    expect(first).toEqual({ invoices: [], total_outstanding_minor: 0 });
    // Each caller gets its own object: one screen's edits must not leak into the next answer.
    (first.invoices as unknown[]).push('edited');
    // The second client gets the same answer, so a default object shared between calls would show
    // the 'edited' entry here.
    const again = routeClient(answer).routes;
    expect(await again.getStoreOutstanding('shop-1')).toEqual({ invoices: [], total_outstanding_minor: 0 });
  });
});

describe('RouteService on a refused token', () => {
  // The new access token sits inside "data"; tests place this answer right after the 401 that sets
  // off the refresh.
  const refreshed = reply(200, { data: { accessToken: 'jwt-2' } });

  it('refreshes once and repeats the same request with the new token', async () => {
    // Three steps for one call: the refused request, the refresh and the repeat.
    const { http, secure, routes } = routeClient(
      reply(401, { message: 'انتهت صلاحية الرمز' }),
      refreshed,
      reply(200, { success: true }),
    );
    await routes.skipStop('r-1', 's-2', 'المحل مغلق', { notes: 'x' });
    expect(http.requests.map((r) => r.url)).toEqual([
      `${ORIGIN}/api/v1/driver/routes/r-1/stops/s-2/skip`,
      REFRESH_URL,
      `${ORIGIN}/api/v1/driver/routes/r-1/stops/s-2/skip`,
    ]);
    expect(http.requests[1]!.body).toBe('{"refreshToken":"refresh-1"}');
    const [first, , repeat] = http.requests;
    // The repeat may differ from the first request in its Authorization header only; method, URL,
    // body and timeout must be the same.
    expect(repeat).toEqual({ ...first, headers: { ...HEADERS, Authorization: 'Bearer jwt-2' } });
    // The new token is also stored, so later calls start with it instead of meeting another 401.
    expect(secure.values.get('access_token')).toBe('jwt-2');
  });

  // The third step answers the repeat. Even a 401 there goes straight to `requireOk`, which rules
  // out an endless loop of refreshes.
  it.each([
    ['a second 401', reply(401, { message: 'الجلسة غير صالحة' }), 'الجلسة غير صالحة'],
    ['a refusal', reply(500, {}), 'Failed to load route'],
  ])(
    'takes the repeat answer as it is, %s included, without refreshing again',
    async (_c, repeat, message) => {
      const { http, routes } = routeClient(reply(401, { message: 'first' }), refreshed, repeat);
      await expect(routes.getRouteDetail('r-1')).rejects.toThrow(new RouteServiceException(message));
      expect(http.requests).toHaveLength(3);
    },
  );

  // When the refresh is itself refused nothing is repeated: two requests go out, and the message
  // comes from the first 401, not from the refresh answer.
  it('uses the 401 answer itself when the refresh fails', async () => {
    const { http, routes } = routeClient(reply(401, { message: 'يجب تسجيل الدخول' }), reply(401, {}));
    await expect(routes.getRoutes()).rejects.toThrow(new RouteServiceException('يجب تسجيل الدخول'));
    expect(http.requests.map((r) => r.url)).toEqual([`${ORIGIN}/api/v1/driver/routes`, REFRESH_URL]);
  });

  // With no refresh token there is nothing to exchange, so the single 401 stands; its empty body
  // makes the error use the fallback text.
  it('uses the 401 answer without a stored refresh token, sending no refresh', async () => {
    const { http, secure, routes } = routeClient(reply(401, {}));
    secure.values.delete('refresh_token');
    await expect(routes.completeRoute('r-1')).rejects.toThrow(
      new RouteServiceException('Failed to complete route'),
    );
    expect(http.requests).toHaveLength(1);
  });

  // `getOutstandingStores` is the strictest choice here, since it turns most bad answers into an
  // empty list but must still let the time-out through.
  it('lets a time-out of the repeat reach the caller', async () => {
    const timeout = new TimeoutError('no answer within 30000 ms');
    const { routes } = routeClient(reply(401, {}), refreshed, timeout);
    await expect(routes.getOutstandingStores()).rejects.toBe(timeout);
  });

  it('ends a second call refused at the same time with its own 401 while the first refreshes', async () => {
    // A placeholder until the promise below is built; its executor runs at once, so the real
    // resolver is in place before the test calls it.
    let answerRefresh = (_: ReturnType<typeof reply>) => {};
    const heldRefresh = new Promise<ReturnType<typeof reply>>((resolve) => {
      answerRefresh = resolve;
    });
    // Both calls take a 401, the held promise answers the refresh, and the last step is left for
    // the first call's repeat.
    const { http, routes } = routeClient(
      reply(401, { message: 'expired' }),
      reply(401, { message: 'expired' }),
      heldRefresh,
      reply(200, { data: ROUTE_JSON }),
    );
    const first = routes.getRouteDetail('r-1');
    const second = routes.getRouteDetail('r-1');
    // Awaited before the refresh is answered: if the second call waited for that refresh, the test
    // would hang here.
    await expect(second).rejects.toThrow(new RouteServiceException('expired'));
    answerRefresh(refreshed);
    expect((await first).id).toBe('r-1');
    // Two refused calls still lead to one refresh.
    expect(http.to(REFRESH_URL)).toHaveLength(1);
  });
});
