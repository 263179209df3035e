/*
 * Checks the surveyors' demo shops through the API, the tables and the files in the uploads
 * folder. The first group covers what gets seeded and how it fares over restarts and resets; the
 * second starts the server on a database with an older `stores` table. Each test has its own data
 * folder, which its successive starts share.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SURVEY_SHOPS, surveyShopId } from './seed_shops';
import type { BackofficeSettings } from './settings';
import {
  authHeaders,
  get,
  readRows,
  session,
  startTestBackoffice,
  type TestBackoffice,
  TestClock,
} from './testing';

let dataDir: string;
/**
 * One clock serves the whole file, as no test here moves it: every start sees the same seeding
 * conditions, whatever the order.
 */
const clock = new TestClock();
const servers: TestBackoffice[] = [];
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'backoffice-seed-shops-'));
});
afterEach(async () => {
  for (const server of servers.splice(0)) await server.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(settings: Partial<BackofficeSettings> = {}) {
  // Two servers must not work on the folder at once, so the earlier ones are closed here but kept
  // in the list for the hook to dispose of.
  for (const server of servers) await server.close();
  const server = await startTestBackoffice({ dataDir, testClock: clock, settings });
  servers.push(server);
  return server;
}

/**
 * The route shops share this table under ids beginning 5d0c; the 5e0c prefix picks out the
 * surveyors' shops alone. Sorting by id lets the results of two starts be compared row by row.
 */
const seeded = (server: TestBackoffice) =>
  readRows(
    server,
    `SELECT id, location_verify_status, workflow_status, cover_photo_url, inside_photo_url
     FROM stores WHERE id LIKE '5e0c%' ORDER BY id`,
  );

describe("the surveyors' demo shops", () => {
  it('cover every verification status, with a history and two shops with served photos', async () => {
    const server = await start();
    const surveyor = authHeaders(await session(server, '0921234567'));
    const shops = (await get(server, '/api/v1/stores', surveyor)).body.data as Record<string, unknown>[];
    const demo = shops.filter((shop) => (shop.id as string).startsWith('5e0c'));
    expect(demo).toHaveLength(DEMO_SURVEY_SHOPS.length);
    // Sets ignore how many shops have each status: every one of the four must occur, and no fifth
    // may.
    expect(new Set(demo.map((shop) => shop.location_verify_status))).toEqual(
      new Set(['NONE', 'PENDING_ADMIN', 'VERIFIED', 'REJECTED']),
    );
    for (const shop of demo) {
      // The prefix 09, a digit from 1 to 5 and seven more digits, as in 0953456706.
      expect(shop.phone).toMatch(/^09[1-5]\d{7}$/);
      expect(shop.shop_category).toEqual(expect.any(String));
    }

    const withPhotos = demo.filter((shop) => shop.cover_photo_url !== null);
    expect(withPhotos).toHaveLength(2);
    for (const shop of withPhotos) {
      for (const url of [shop.cover_photo_url, shop.inside_photo_url] as string[]) {
        expect(url.startsWith(`${server.url}/uploads/`)).toBe(true);
        // Fetched without the surveyor's headers: the upload route asks for no login. It also
        // proves that the URLs were built on the address this server really listens on.
        const served = await fetch(url);
        expect(served.status).toBe(200);
        expect(served.headers.get('content-type')).toBe('image/png');
      }
    }

    const kinds = readRows(
      server,
      `SELECT kind, decision_status, decision_note IS NOT NULL AS noted, COUNT(*) AS n
       FROM store_location_captures GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
    );
    // Further groups are allowed: the rejected registration of the sixth shop, for one, is in the
    // table but not listed here.
    expect(kinds).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'INITIAL', decision_status: 'PENDING_ADMIN' }),
        expect.objectContaining({ kind: 'INITIAL', decision_status: 'VERIFIED' }),
        expect.objectContaining({ kind: 'REVERIFY', decision_status: 'VERIFIED', noted: 1 }),
        expect.objectContaining({ kind: 'REVERIFY', decision_status: 'REJECTED', noted: 1 }),
        expect.objectContaining({ kind: 'REVERIFY', decision_status: 'PENDING_ADMIN' }),
      ]),
    );
  });

  it('are seeded once and kept across restarts; RESET_DEMO starts them over; none without demo users', async () => {
    let server = await start();
    const first = seeded(server);
    const files = readdirSync(join(dataDir, 'uploads'));
    const captures = readRows(server, 'SELECT id FROM store_location_captures ORDER BY id');
    // Two shops with two photos each, cover and inside, every one saved as its own file.
    expect(files).toHaveLength(4);

    server = await start();
    // The rows include the photo URLs, so photos stored a second time would show up here as well
    // as in the file list.
    expect(seeded(server)).toEqual(first);
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual(files);
    expect(readRows(server, 'SELECT id FROM store_location_captures ORDER BY id')).toEqual(captures);

    server = await start({ resetDemo: true });
    const again = seeded(server);
    expect(again.map((shop) => shop.location_verify_status)).toEqual(
      first.map((shop) => shop.location_verify_status),
    );
    // Ids and statuses come back the same after a reset, but the photos are saved anew under other
    // generated names, so the URL differs.
    expect(again.find((shop) => shop.id === surveyShopId(1))!.cover_photo_url).not.toBe(
      first.find((shop) => shop.id === surveyShopId(1))!.cover_photo_url,
    );

    // Counts the whole table, so the route shops must be missing as well.
    server = await start({ resetDemo: true, seedDemoUsers: false });
    expect(readRows(server, 'SELECT COUNT(*) AS n FROM stores')).toEqual([{ n: 0 }]);
  });
});

describe('a data folder made before shops had a verification', () => {
  it('keeps its shops, approved and unchecked, and takes registrations', async () => {
    // The hook has already made the folder; `recursive` turns this call into a no-op instead of an
    // error.
    mkdirSync(dataDir, { recursive: true });
    const old = new BetterSqlite3(join(dataDir, 'backoffice.db'));
    // This table has no columns for category, statuses or photos, so the server has to add them at
    // start while keeping the row.
    old.exec(`
      CREATE TABLE stores (
        id TEXT PRIMARY KEY,
        store_name TEXT NOT NULL,
        owner_name TEXT,
        phone TEXT,
        latitude REAL CHECK (latitude BETWEEN -90 AND 90),
        longitude REAL CHECK (longitude BETWEEN -180 AND 180),
        created_at INTEGER NOT NULL
      );
      INSERT INTO stores VALUES ('old-shop', 'محل قديم', 'صاحب المحل', '0919990000', 32.88, 13.19, 1);
    `);
    // Closed before the server opens the same database file.
    old.close();

    const server = await start();
    const surveyor = authHeaders(await session(server, '0921234567'));
    const shops = (await get(server, '/api/v1/stores?status=Approved', surveyor)).body.data as Record<
      string,
      unknown
    >[];
    // The old row had none of the status values: it must come out approved, so it stays in the
    // filtered list, and unchecked.
    expect(shops.find((shop) => shop.id === 'old-shop')).toMatchObject({
      store_name: 'محل قديم',
      phone: '0919990000',
      latitude: 32.88,
      workflow_status: 'Approved',
      location_verify_status: 'NONE',
      latitude_op: null,
      cover_photo_url: null,
    });
    // The seed inserts through the same stores as real registrations, so a full set shows that the
    // upgraded table takes new rows.
    expect(seeded(server)).toHaveLength(DEMO_SURVEY_SHOPS.length);
  });
});
