/*
 * Exercises the stop reports of a driver's route over a test server: arrival, completion and skip.
 * Each test starts with a fresh server, a signed-in driver and the stops of that driver's first
 * route, which is not yet in progress; a test must call accept() before stop reports can succeed.
 * Results are checked in the HTTP answers and in the stored rows, because a repeated report
 * answers like a first one and only the row shows whether anything was overwritten. The server
 * clock moves only when a test advances it, so recorded times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../messages';
import { demoShopId } from '../seed_routes';
import {
  authHeaders,
  batchEnvelope,
  get,
  handshake,
  invoice,
  post,
  postWithoutBody,
  readRows,
  routeList,
  session,
  sessionWithNewPin,
  startTestBackoffice,
  type TestBackoffice,
} from '../testing';
import { ROUTES_PATH } from './driver_routes';
import { SYNC_BATCH_PATH } from './sync';

let server: TestBackoffice;
let driver: Record<string, string>;
/**
 * The route under test and its stop ids in the order the detail answer lists them; set anew before
 * each test and read by the helpers below.
 */
let routeId: string;
let stops: string[];
beforeEach(async () => {
  server = await startTestBackoffice();
  driver = authHeaders(await session(server));
  routeId = (await routeList(server, driver))[0]!.id as string;
  const detail = await get(server, `${ROUTES_PATH}/${routeId}`, driver);
  stops = (detail.data.stops as { id: string }[]).map((stop) => stop.id);
});
afterEach(async () => {
  await server.dispose();
});

/**
 * What a driver can report, not the stored status: SKIP is stored as SKIPPED.
 */
type Action = 'ARRIVED' | 'COMPLETED' | 'SKIP';

/**
 * Sends a report to the route that handles it: a skip has its own path, the other two share one
 * and differ in the status field. `extra` is spread last, so it can replace the default reason as
 * well as add a position or notes.
 */
function report(action: Action, stopId: string, extra: Record<string, unknown> = {}) {
  if (action === 'SKIP')
    return post(
      server,
      `${ROUTES_PATH}/${routeId}/stops/${stopId}/skip`,
      { reason: 'المحل مغلق', ...extra },
      driver,
    );
  return post(
    server,
    `${ROUTES_PATH}/${routeId}/arrive-stop`,
    { stop_id: stopId, status: action, ...extra },
    driver,
  );
}

/**
 * Reads the stored row directly, including columns such as the position and the skip details.
 */
const stopRow = (stopId: string) => readRows(server, 'SELECT * FROM route_stops WHERE id = ?', stopId)[0]!;

/**
 * Brings the route into progress by the handshake; without it each report is refused with 409.
 */
async function accept() {
  expect((await handshake(server, driver, routeId, '4321')).status).toBe(200);
}

describe('stop reports', () => {
  it('records an arrival with its time and position; a repeat changes nothing', async () => {
    await accept();
    const arrivedAt = server.clock.ms;
    const gps = { gps_lat: 32.89468, gps_lng: 13.22861, gps_accuracy: 8.5 };
    expect(await report('ARRIVED', stops[0]!, gps)).toMatchObject({
      status: 200,
      body: { success: true, data: { stop_id: stops[0], status: 'ARRIVED' } },
    });
    // Time moves on and the repeat carries another position, so an overwrite of either would show
    // in the row below.
    server.clock.advanceSeconds(30);
    expect((await report('ARRIVED', stops[0]!, { gps_lat: 32.9, gps_lng: 13.23 })).data.status).toBe(
      'ARRIVED',
    );
    expect(stopRow(stops[0]!)).toMatchObject({
      status: 'ARRIVED',
      arrived_at: arrivedAt,
      arrived_lat: 32.89468,
      arrived_lng: 13.22861,
      arrived_accuracy: 8.5,
    });
    // The row holds the time in milliseconds, while the detail answer gives it as ISO text.
    const detail = await get(server, `${ROUTES_PATH}/${routeId}`, driver);
    expect((detail.data.stops as Record<string, unknown>[])[0]).toMatchObject({
      status: 'ARRIVED',
      arrived_at: new Date(arrivedAt).toISOString(),
      completed_at: null,
    });
  });

  it('records a sale and a skip with their times, the reason, the notes and the position', async () => {
    await accept();
    await report('COMPLETED', stops[0]!);
    await report('SKIP', stops[1]!, {
      reason: 'لديه مخزون كافي',
      notes: 'يطلب الزيارة الأسبوع القادم',
      gps_lat: 32.8716,
      gps_lng: 13.1322,
      gps_accuracy: 12,
    });
    // As the app sends it without a position: blank notes are none.
    await report('SKIP', stops[2]!, { notes: '   ' });
    const now = server.clock.ms;
    // Completing without a prior arrival leaves the arrival time empty; none is made up.
    expect(stopRow(stops[0]!)).toMatchObject({ status: 'COMPLETED', completed_at: now, arrived_at: null });
    expect(stopRow(stops[1]!)).toMatchObject({
      status: 'SKIPPED',
      skipped_at: now,
      skip_reason: 'لديه مخزون كافي',
      skip_notes: 'يطلب الزيارة الأسبوع القادم',
      skipped_lat: 32.8716,
      skipped_lng: 13.1322,
      skipped_accuracy: 12,
    });
    expect(stopRow(stops[2]!)).toMatchObject({
      status: 'SKIPPED',
      skip_reason: 'المحل مغلق',
      skip_notes: null,
      skipped_lat: null,
      skipped_lng: null,
      skipped_accuracy: null,
    });
    // Three stops are closed, but only the sale counts as completed; the two skips do not.
    expect(await routeList(server, driver)).toMatchObject([{ total_stops: 6, completed_stops: 1 }]);
  });

  // The report that brings a fresh stop into each starting status; null because a new stop is
  // already PENDING.
  const FROM: Record<string, Action | null> = {
    PENDING: null,
    ARRIVED: 'ARRIVED',
    COMPLETED: 'COMPLETED',
    SKIPPED: 'SKIP',
  };
  // Every pairing of the four statuses with the three reports. The columns are starting status,
  // report, HTTP status, status afterwards, and the message where one is expected.
  it.each<[string, Action, number, string, string | undefined]>([
    ['PENDING', 'ARRIVED', 200, 'ARRIVED', undefined],
    ['PENDING', 'COMPLETED', 200, 'COMPLETED', undefined],
    ['PENDING', 'SKIP', 200, 'SKIPPED', undefined],
    ['ARRIVED', 'ARRIVED', 200, 'ARRIVED', undefined],
    ['ARRIVED', 'COMPLETED', 200, 'COMPLETED', undefined],
    ['ARRIVED', 'SKIP', 200, 'SKIPPED', undefined],
    ['COMPLETED', 'ARRIVED', 409, 'COMPLETED', MESSAGES.stopClosed],
    ['COMPLETED', 'COMPLETED', 200, 'COMPLETED', undefined],
    ['COMPLETED', 'SKIP', 409, 'COMPLETED', MESSAGES.stopAlreadyCompleted],
    ['SKIPPED', 'ARRIVED', 409, 'SKIPPED', MESSAGES.stopClosed],
    // The shop bought after all: the point of sale offers skipped stops too.
    ['SKIPPED', 'COMPLETED', 200, 'COMPLETED', undefined],
    ['SKIPPED', 'SKIP', 200, 'SKIPPED', undefined],
  ])('a %s stop reported %s: %i, then %s', async (from, action, status, after, message) => {
    await accept();
    const setUp = FROM[from];
    if (setUp) expect((await report(setUp, stops[0]!, { reason: 'المحل مغلق' })).status).toBe(200);
    // Taken before the clock advances, so a rewritten time would differ from this snapshot.
    const before = stopRow(stops[0]!);
    server.clock.advanceSeconds(60);
    // The reason and position differ from the set-up's for the same purpose. The arrive route does
    // not read the reason.
    const answer = await report(action, stops[0]!, { reason: 'أسباب أخرى', gps_lat: 32.9, gps_lng: 13.2 });
    expect(answer.status).toBe(status);
    if (message) expect(answer.body.message).toBe(message);
    const stored = stopRow(stops[0]!);
    expect(stored.status).toBe(after);
    // A repeat or a refusal leaves every recorded time, position and reason as it was.
    if (status !== 200 || from === after) expect(stored).toEqual(before);
  });

  // Covers the route before it is accepted and after it is complete, with a foreign stop tried in
  // between.
  it('refuses reports on a route not in progress, and for a stop of another route', async () => {
    expect(await report('ARRIVED', stops[0]!)).toMatchObject({
      status: 409,
      body: { message: MESSAGES.routeNotInProgress },
    });
    await accept();
    // The stop exists and the driver's own route is in progress, so the 404 can only come from the
    // stop not belonging to that route.
    const otherStop = readRows(server, 'SELECT id FROM route_stops WHERE route_id <> ? LIMIT 1', routeId)[0]!
      .id;
    for (const action of ['ARRIVED', 'COMPLETED', 'SKIP'] as const) {
      expect(await report(action, otherStop as string)).toMatchObject({
        status: 404,
        body: { message: MESSAGES.stopNotFound },
      });
    }
    // Every stop is closed before the route is completed.
    for (const stopId of stops) await report('COMPLETED', stopId);
    expect((await postWithoutBody(server, `${ROUTES_PATH}/${routeId}/complete`, driver)).status).toBe(200);
    // This stop is completed as well, which would also give a 409; the message shows that the
    // route's status is checked first.
    expect(await report('SKIP', stops[0]!)).toMatchObject({
      status: 409,
      body: { message: MESSAGES.routeNotInProgress },
    });
  });

  it('names the latest invoice the driver uploaded for a stop', async () => {
    await accept();
    // Two sales for the same stop, uploaded below in separate batches so that the second is
    // clearly the later one.
    const sales = [1, 2].map(() =>
      invoice({
        route_id: routeId,
        route_stop_id: stops[0],
        client_id: demoShopId(1),
        store_id: demoShopId(1),
      }),
    );
    for (const sale of sales) {
      expect((await post(server, SYNC_BATCH_PATH, batchEnvelope([sale]), driver)).status).toBe(200);
    }
    // Another user's upload naming the stop is not this route's sale.
    const other = authHeaders(await sessionWithNewPin(server, '0931234567', '0000', '5555'));
    // Uploaded last, so it would win if the lookup went by stop alone.
    const foreign = invoice({ route_id: routeId, route_stop_id: stops[0] });
    expect((await post(server, SYNC_BATCH_PATH, batchEnvelope([foreign]), other)).status).toBe(200);
    const detail = await get(server, `${ROUTES_PATH}/${routeId}`, driver);
    // The second sale is named at the first stop; stops without a sale give null.
    expect((detail.data.stops as Record<string, unknown>[]).map((stop) => stop.invoice_id)).toEqual([
      sales[1]!.local_uuid,
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});
