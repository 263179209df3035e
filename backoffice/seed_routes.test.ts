/*
 * Checks the seeding of demo routes by starting a back office again and again on one data folder,
 * moving a shared clock between the starts. Results are read straight from the tables by SQL or
 * through the driver's own API calls. Folder and clock are made anew before each test, so restarts
 * within a test see the earlier data while tests do not see each other's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from './messages';
import { DEMO_SHOPS } from './seed_routes';
import { DEMO_SURVEY_SHOPS } from './seed_shops';
import type { BackofficeSettings } from './settings';
import {
  authHeaders,
  handshake,
  readRows,
  routeList,
  session,
  startTestBackoffice,
  type TestBackoffice,
  TestClock,
} from './testing';

let dataDir: string;
let clock: TestClock;
const servers: TestBackoffice[] = [];
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'backoffice-seed-'));
  clock = new TestClock();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test begins with
  // none; the folder is removed only once they are all disposed of.
  for (const server of servers.splice(0)) await server.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A start on the shared folder and clock; the earlier start is closed first. */
async function start(settings: Partial<BackofficeSettings> = {}) {
  // Closed servers stay in the list for the final dispose, so a third start closes the first
  // server a second time.
  for (const server of servers) await server.close();
  const server = await startTestBackoffice({ dataDir, testClock: clock, settings });
  servers.push(server);
  return server;
}

function routesOf(server: TestBackoffice, phone: string) {
  // Oldest date first, with insertion order settling ties. The stops are counted in a subquery, so
  // a route without stops would still show, with 0.
  return readRows(
    server,
    `SELECT r.id, r.route_date, r.status, r.otp, (SELECT COUNT(*) FROM route_stops s WHERE s.route_id = r.id) AS stops
     FROM routes r JOIN users u ON u.id = r.driver_id WHERE u.phone = ? ORDER BY r.route_date, r.rowid`,
    phone,
  );
}

describe('demo routes', () => {
  it('gives each demo driver a route for today once, and a new one on the next day', async () => {
    let server = await start();
    // The test clock begins on 1 March 2025, so the cancelled route, dated one day earlier, falls
    // on 28 February.
    const firstDay = [
      { id: expect.any(String), route_date: '2025-02-28', status: 'CANCELLED', otp: null, stops: 2 },
      { id: expect.any(String), route_date: '2025-03-01', status: 'SCHEDULED', otp: '4321', stops: 6 },
    ];
    expect(routesOf(server, '0911234567')).toEqual(firstDay);
    expect(routesOf(server, '0931234567')).toEqual([
      { id: expect.any(String), route_date: '2025-03-01', status: 'SCHEDULED', otp: null, stops: 3 },
    ]);
    const seeded = routesOf(server, '0911234567');

    // One hour on is still the same Tripoli day: `hasRouteOn` finds today's route and nothing is
    // added.
    clock.advanceSeconds(3600);
    server = await start();
    expect(routesOf(server, '0911234567')).toEqual(seeded);

    // Now 25 hours after the first start. Only the scheduled route is added, because the cancelled
    // one needs a driver with no routes at all.
    clock.advanceSeconds(24 * 3600);
    server = await start();
    expect(routesOf(server, '0911234567')).toEqual([
      ...seeded,
      { id: expect.any(String), route_date: '2025-03-02', status: 'SCHEDULED', otp: '4321', stops: 6 },
    ]);
    expect(readRows(server, 'SELECT COUNT(*) AS n FROM stores')).toEqual([
      { n: DEMO_SHOPS.length + DEMO_SURVEY_SHOPS.length },
    ]);
    expect(readRows(server, 'SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 6 }]);
  });

  // Months count from 0 in `Date.UTC`, so 2 is March; 21:59 UTC is 23:59 in Tripoli, the last
  // minute of the first.
  it.each([
    [Date.UTC(2025, 2, 1, 21, 59), '2025-03-01'],
    // Past midnight in Tripoli (UTC+2) while still the first of March in UTC.
    [Date.UTC(2025, 2, 1, 22, 30), '2025-03-02'],
  ])('dates "today" on the Tripoli clock: %i gives %s', async (ms, day) => {
    clock = new TestClock(ms);
    const server = await start();
    expect(routesOf(server, '0911234567').map((route) => route.route_date)).toEqual([
      expect.any(String),
      day,
    ]);
    // An array given to `toMatchObject` must match in length too, so this also shows that the
    // cancelled route is left out of the driver's list.
    expect(await routeList(server, authHeaders(await session(server)))).toMatchObject([{ date: day }]);
  });

  it('takes the one-time code from the settings', async () => {
    const server = await start({ demoRouteOtp: '0007' });
    const driver = authHeaders(await session(server));
    const [route] = await routeList(server, driver);
    // The code other tests use is refused once the setting replaces it, and the failed try does
    // not block the right code after it.
    expect((await handshake(server, driver, route!.id as string, '4321')).body.message).toMatch(
      MESSAGES.otpWrong,
    );
    expect((await handshake(server, driver, route!.id as string, '0007')).status).toBe(200);
  });

  it('starts the routes afresh with RESET_DEMO, and seeds none when seeding is off', async () => {
    let server = await start();
    let driver = authHeaders(await session(server));
    const [route] = await routeList(server, driver);
    expect((await handshake(server, driver, route!.id as string, '4321')).status).toBe(200);

    server = await start({ resetDemo: true });
    driver = authHeaders(await session(server));
    const [fresh] = await routeList(server, driver);
    expect(fresh).toMatchObject({ date: '2025-03-01', status: 'SCHEDULED', completed_stops: 0 });
    // A new id shows the route was made again, not just set back to SCHEDULED.
    expect(fresh!.id).not.toBe(route!.id);
    // Two again: the reset left the driver without routes, so the cancelled one is made once more
    // beside today's.
    expect(routesOf(server, '0911234567')).toHaveLength(2);

    server = await start({ resetDemo: true, seedDemoUsers: false });
    expect(readRows(server, 'SELECT COUNT(*) AS n FROM routes')).toEqual([{ n: 0 }]);
  });
});
