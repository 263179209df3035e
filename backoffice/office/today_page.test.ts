/*
 * Drives a test back office through HTTP the way a driver's phone and an office browser would,
 * then checks the office pages and CSV exports that result. Before each test a fresh server is
 * started, a driver session is turned into request headers, and an office browser logs in; the
 * helpers and tests share these three variables. Most tests first build a day with `workTheDay` or
 * accept a route with `acceptedRoute`, then fetch a page and reduce its HTML to plain text rows
 * for comparison. Amounts go in as integer minor units and come out with two decimals, so 4500 is
 * expected as 45.00. A few tests also open the server's database file directly, to set up states
 * that they do not produce through requests.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M } from '../../src/shared/geo_distance';
import { ROUTES_PATH } from '../routes/driver_routes';
import { SYNC_BATCH_PATH } from '../routes/sync';
import { demoShopId } from '../seed_routes';
import {
  authHeaders,
  batchEnvelope,
  collection,
  get,
  handshake,
  jpegBytes,
  oneLineSale,
  post,
  queueRow,
  readRows,
  routeList,
  session,
  settlement,
  shop,
  startTestBackoffice,
  type TestBackoffice,
  uploadFile,
} from '../testing';
import { OfficeBrowser } from './office_testing';

/**
 * Replaced before each test, so rows, clock changes and sessions from one test do not reach the
 * next.
 */
let server: TestBackoffice;
let driver: Record<string, string>;
let browser: OfficeBrowser;
// The order matters: the driver session and the office browser both need a running server, and the
// tests expect a browser that is already logged in.
beforeEach(async () => {
  server = await startTestBackoffice();
  driver = authHeaders(await session(server));
  browser = new OfficeBrowser(server);
  await browser.logIn();
});
afterEach(async () => {
  await server.dispose();
});

/**
 * The day on which the sales and the collection are dated. The stop times come from the server's
 * clock instead, so that clock has to stand on this same day for both to meet on one page.
 */
const DAY = '2025-03-01';

/** The text of each table row of a page, its cells joined by " | ", tags dropped and entities read. */
function rowsOf(page: string): string[] {
  // Matches only a bare `<tr>` without attributes, while cells may carry them. An empty last cell
  // leaves its separator behind after the trim: the cells 3, name, status and an empty one become
  // "3 | name | status |", which is why one expected row ends in a bar.
  return [...page.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1]!.matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)]
      .map((cell) => textOf(cell[1]!))
      .join(' | ')
      .trim(),
  );
}

/**
 * Tags go first, while escaped angle brackets are still entities, so a shop name containing `<`
 * survives as text. Each tag becomes a space to keep neighbouring elements from running together,
 * and the runs of spaces are collapsed at the end. `&amp;` is read after the other entities, so
 * `&amp;lt;` gives the text `&lt;` and is not decoded twice.
 */
function textOf(markup: string): string {
  return markup
    .replace(/<[^>]+>/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The href of the link whose text is `text`, as a browser reads it. */
function linkTo(page: string, text: string): string {
  // Sees only anchors whose sole attribute is `href`, and compares the whole visible text, so part
  // of a label does not match. The first match wins when labels repeat.
  const link = [...page.matchAll(/<a href="([^"]+)">([\s\S]*?)<\/a>/g)].find((a) => textOf(a[2]!) === text);
  if (!link) throw new Error(`no link "${text}"`);
  // The href goes through `textOf` too, because an `&amp;` between query parameters has to become
  // `&` before the address can be requested.
  return textOf(link[1]!);
}

/**
 * Sends the items as one batch under the driver's session. The expectation sits here so that a
 * refused batch fails at the upload and not later as a missing row on a page.
 */
async function upload(items: unknown[]) {
  const answer = await post(server, SYNC_BATCH_PATH, batchEnvelope(items), driver);
  expect(answer.status).toBe(200);
  return answer.body;
}

/** Registers a shop through the queue, as a phone does, and gives its server id. */
async function registeredShop(name: string, phone: string): Promise<string> {
  // A function rather than a value, so the two calls below upload two separate files and the shop
  // gets two URLs.
  const photo = async () =>
    ((await uploadFile(server, driver, jpegBytes())).data.files as { url: string }[])[0]!.url;
  const payload = shop(await photo(), await photo(), { store_name: name, phone });
  await upload([queueRow('Store', payload)]);
  // The phone knows the shop by its `sync_id` only; the id that sales must refer to is the
  // server's, so it is read back from the stored row.
  return readRows(server, 'SELECT id FROM stores WHERE sync_id = ?', payload.sync_id)[0]!.id as string;
}

/** A sale of `total` to a shop, paid `paid`, made at `time` on the day. */
function sale(storeId: string, total: number, paid: number, time: string, overrides = {}) {
  // The time carries no zone, and the pages are expected to show it unchanged: 09:15 goes in and
  // 09:15 comes out. The overrides are spread last, so a caller can replace even `created_at`, as
  // the export test does to move a sale to the day before.
  return oneLineSale(storeId, total, paid, { created_at: `${DAY}T${time}:00.000`, ...overrides });
}

/** The demo driver's route of the day, accepted: its id and its stops' ids in visiting order. */
async function acceptedRoute() {
  // Takes the first route listed for this driver. The handshake has to succeed before the stops
  // are used, since the callers go on to report arrivals and skips on this route.
  const routeId = (await routeList(server, driver))[0]!.id as string;
  expect((await handshake(server, driver, routeId, '4321')).status).toBe(200);
  const stops = ((await get(server, `${ROUTES_PATH}/${routeId}`, driver)).data.stops as { id: string }[]).map(
    (stop) => stop.id,
  );
  return { routeId, stops };
}

/**
 * The demo driver's day: stop 1 reached at 09:00 and closed at 09:10 with a cash sale, stop 2 skipped with its reason and
 * position, a credit sale at stop 3 partly collected later, and a settlement short of cash and water.
 */
async function workTheDay() {
  // The expected texts in several tests depend on these exact figures, so a change here has to be
  // carried through the page, drill-down and export expectations.
  const { routeId, stops } = await acceptedRoute();
  const stopReport = (stopId: string, status: string) =>
    post(server, `${ROUTES_PATH}/${routeId}/arrive-stop`, { stop_id: stopId, status }, driver);
  expect((await stopReport(stops[0]!, 'ARRIVED')).status).toBe(200);
  // Moves the server's clock by 600 seconds between the two reports, which is what separates 09:00
  // from 09:10 on the page. The skip below follows without another advance and so is also shown at
  // 09:10.
  server.clock.advanceSeconds(10 * 60);
  expect((await stopReport(stops[0]!, 'COMPLETED')).status).toBe(200);
  // The accuracy of 12.4 is expected as 12 m on the page, and the position is expected at 0 m from
  // the second shop.
  const skip = {
    reason: 'المحل مغلق',
    notes: 'لا أحد',
    gps_lat: 32.8716,
    gps_lng: 13.1322,
    gps_accuracy: 12.4,
  };
  expect((await post(server, `${ROUTES_PATH}/${routeId}/stops/${stops[1]}/skip`, skip, driver)).status).toBe(
    200,
  );

  // Only the cash sale is tied to a stop. The credit sale names a shop but no stop, and the third
  // stop is still expected as waiting for its visit.
  const cash = sale(demoShopId(1), 4500, 4500, '09:15', { route_stop_id: stops[0] });
  const credit = sale(demoShopId(3), 7000, 0, '10:05');
  await upload([cash, credit]);
  // Pays 2000 of the 7000 owed on the credit sale, naming that invoice by the uuid the phone gave
  // it. The sales are uploaded first, so the invoice is already known when this arrives.
  const collected = collection({
    store_id: demoShopId(3),
    collected_at: `${DAY}T16:30:00.000`,
    total_amount_minor: 2000,
    lines: [{ invoice_id: credit.local_uuid, amount_minor: 2000, channel: 'CASH' }],
  });
  // Expected cash is the cash sale plus the collection, 4500 + 2000 = 6500; declaring 6000 leaves
  // -500. The juice variance of 0 is there on purpose: the day page is expected to leave it out,
  // while the full report lists it.
  const report = settlement({
    route_id: routeId,
    expected_cash_minor: 6500,
    declared_cash_minor: 6000,
    cash_variance: -500,
    stock_variances: { 'prod-water-15': -2, 'prod-juice-250': 0 },
    declared_stock: { 'prod-water-15': { returned: 0, spoiled: 1 } },
    status: 'VARIANCE_LOGGED',
    variance_reason: 'سقطت علبتان وضاع خمسة دنانير',
  });
  await upload([queueRow('Collection', collected), queueRow('SettlementReport', report)]);
  return { routeId, stops, cash, credit };
}

describe('the day page', () => {
  it("shows each driver's stops, invoice figures by payment type, collections and the settlement", async () => {
    const { routeId } = await workTheDay();
    const answer = await browser.get(`/office/today?date=${DAY}`);
    expect(answer.status).toBe(200);
    const rows = rowsOf(answer.text);

    expect(rows).toContain('1 | بقالة الأمل | تمت الزيارة | الوصول 09:00 الإغلاق 09:10');
    expect(rows).toContain(
      '2 | سوبرماركت النخيل | تم التخطي | التخطي 09:10 — السبب: المحل مغلق ملاحظات: لا أحد الموقع: 32.8716, 13.1322 (الدقة 12 م) البعد عن المتجر: 0 م',
    );
    expect(rows).toContain('3 | محلات الهدى للمواد الغذائية | بانتظار الزيارة |');

    // Later collections do not change the invoice figures: the credit line stays at 0.00 paid and
    // 70.00 open although 20.00 was collected. The total row adds up the types, 45.00 + 70.00 =
    // 115.00 with 45.00 paid.
    expect(rows).toContain('نقدي | 1 | 45.00 د.ل | 45.00 د.ل | 0.00 د.ل');
    expect(rows).toContain('تحويل مصرفي | 0 | 0.00 د.ل | 0.00 د.ل | 0.00 د.ل');
    expect(rows).toContain('آجل | 1 | 70.00 د.ل | 0.00 د.ل | 70.00 د.ل');
    expect(rows).toContain('الكل | 2 | 115.00 د.ل | 45.00 د.ل | 70.00 د.ل');
    expect(textOf(answer.text)).toContain('1 تحصيل بمجموع 20.00 د.ل');

    expect(rows).toContain('النقد المتوقع | 65.00 د.ل');
    expect(rows).toContain('النقد المصرح به | 60.00 د.ل');
    expect(rows).toContain('فرق النقد | -5.00 د.ل');
    expect(rows).toContain('مياه معدنية 1.5 لتر | -2');
    expect(rows.some((row) => row.startsWith('عصير برتقال'))).toBe(false);
    expect(textOf(answer.text)).toContain('السبب المذكور: سقطت علبتان وضاع خمسة دنانير');

    // The other demo driver's route of the day has a card too, with nothing done yet.
    expect(textOf(answer.text)).toContain('مسار شرق طرابلس');
    expect(textOf(answer.text)).toContain('لم يصل تقرير التسوية بعد.');
    // The detail link is built on the id of the queue item that carried the report, so that id is
    // read from `queue_items`.
    const settlementId = readRows(
      server,
      "SELECT id FROM queue_items WHERE entity_type = 'SettlementReport'",
    )[0]!.id as string;
    expect(linkTo(answer.text, 'تفاصيل تقرير التسوية')).toBe(`/office/today/settlements/${settlementId}`);
    // Receiving a settlement with a variance does not close the route by itself.
    expect(readRows(server, 'SELECT status FROM routes WHERE id = ?', routeId)[0]!.status).toBe(
      'IN_PROGRESS',
    );
  });

  it('defaults to the Tripoli date, which turns at midnight there, not in UTC', async () => {
    await workTheDay();
    // 22:30 UTC on the first of March is already the second in Tripoli (UTC+2).
    server.clock.ms = Date.UTC(2025, 2, 1, 22, 30);
    // Logs in again after the clock has been set, so the session belongs to the new time; the same
    // is done after the second change.
    await browser.logIn();
    const next = await browser.get('/office/today');
    expect(next.text).toContain('value="2025-03-02"');
    expect(rowsOf(next.text)).not.toContain('نقدي | 1 | 45.00 د.ل | 45.00 د.ل | 0.00 د.ل');
    // 21:30 UTC is 23:30 in Tripoli, still the first of March, so the cash row must be back.
    // Months count from zero in `Date.UTC`, hence 2 for March.
    server.clock.ms = Date.UTC(2025, 2, 1, 21, 30);
    await browser.logIn();
    expect(rowsOf((await browser.get('/office/today')).text)).toContain(
      'نقدي | 1 | 45.00 د.ل | 45.00 د.ل | 0.00 د.ل',
    );
  });

  it('puts every stop on the map as data for its script, where no shop name can close the element', async () => {
    await workTheDay();
    // A second connection to the server's own database file, used to plant a name containing
    // markup; it is closed before the page is requested.
    const db = new BetterSqlite3(join(server.dataDir, 'backoffice.db'));
    db.prepare('UPDATE stores SET store_name = ? WHERE id = ?').run(
      '</script><script>alert(1)</script>',
      demoShopId(4),
    );
    db.close();
    const page = (await browser.get(`/office/today?date=${DAY}`)).text;
    expect(page).not.toContain('<script>alert(1)');
    // The lazy match ends at the first closing script tag. If the name were written into the
    // element unescaped, the captured text would break off inside it and `JSON.parse` would throw.
    const data = /<script type="application\/json" id="day-map-data">([\s\S]*?)<\/script>/.exec(page)![1]!;
    const points = JSON.parse(data) as {
      name: string;
      status: string;
      lat: number;
      lng: number;
      order: number;
    }[];
    // The demo driver's six stops are expected at the front of the list; points of other routes
    // may follow and are cut off here.
    const demoRoute = points.slice(0, 6);
    expect(demoRoute.map((point) => [point.order, point.status])).toEqual([
      [1, 'COMPLETED'],
      [2, 'SKIPPED'],
      [3, 'PENDING'],
      [4, 'PENDING'],
      [5, 'PENDING'],
      [6, 'PENDING'],
    ]);
    expect(demoRoute[0]).toMatchObject({ name: 'بقالة الأمل', lat: 32.8947, lng: 13.2286 });
    // Parsing gives back the exact name, so the escaping changes only how it is written in the
    // page and not what the map script reads.
    expect(demoRoute[3]!.name).toBe('</script><script>alert(1)</script>');
    expect(page).toContain('src="/office/assets/day_map.js"');
  });

  it('serves Leaflet and the images its stylesheet names relative to itself', async () => {
    const css = await browser.get('/office/assets/leaflet.css');
    expect(css.status).toBe(200);
    const images = [...css.text.matchAll(/url\((images\/[^)]+)\)/g)].map((match) => match[1]!);
    expect(images).toContain('images/marker-icon.png');
    // The two added images are ones Leaflet's script uses for its default marker, so looking
    // through the stylesheet alone may not find them.
    for (const image of [...images, 'images/marker-icon-2x.png', 'images/marker-shadow.png']) {
      // Resolves the name against the stylesheet's address, as a browser does. A plain `fetch`
      // carries no office session, so this also shows that the images are served without a login.
      const file = await fetch(new URL(image, `${server.url}/office/assets/leaflet.css`));
      expect([image, file.status, file.headers.get('content-type')]).toEqual([image, 200, 'image/png']);
    }
    for (const name of ['leaflet.js', 'day_map.js'])
      expect((await browser.get(`/office/assets/${name}`)).headers.get('content-type')).toMatch(
        /^text\/javascript/,
      );
    // Decoded, the name is `images/../leaflet.js`, which would lead to an existing asset. It must
    // be answered with 404 and not resolved.
    expect((await browser.get('/office/assets/images%2F..%2Fleaflet.js')).status).toBe(404);
  });

  // Only the first column reaches the test; the second just fills the title. The first two dates
  // have the right shape but do not exist, as February 2025 has 28 days. The last one is placed in
  // the address as it stands and so yields two `date` parameters.
  it.each([
    ['2025-02-30', 'a day that is not in the calendar'],
    ['2025-13-01', 'a month 13'],
    ['1-3-2025', 'another order'],
    ['2025-03-01&date=2025-03-02', 'the date twice'],
  ])('refuses the date %s (%s) with 400 and keeps the picker', async (date) => {
    const answer = await browser.get(`/office/today?date=${date}`);
    expect(answer.status).toBe(400);
    expect(textOf(answer.text)).toContain('التاريخ غير صالح');
    expect(answer.text).toContain('name="date"');
    // The export has to apply the same date check as the page.
    expect((await browser.get(`/office/exports/invoices.csv?date=${date}`)).status).toBe(400);
  });

  it('sends every page of the day to the login without an office session', async () => {
    const { cash } = await workTheDay();
    const userId = readRows(server, "SELECT id FROM users WHERE phone = '0911234567'")[0]!.id as string;
    const invoiceId = readRows(server, 'SELECT id FROM invoices WHERE local_uuid = ?', cash.local_uuid)[0]!
      .id;
    // A browser that has not logged in. The real ids above make sure that the redirect is not just
    // the answer to an unknown record.
    const stranger = new OfficeBrowser(server);
    for (const path of [
      `/office/today?date=${DAY}`,
      `/office/today/invoices?driver=${userId}&date=${DAY}`,
      `/office/today/collections?driver=${userId}&date=${DAY}`,
      `/office/invoices/${invoiceId}`,
      '/office/today/settlements/any',
      `/office/exports/invoices.csv?date=${DAY}`,
      `/office/exports/collections.csv?date=${DAY}`,
    ]) {
      const answer = await stranger.get(path);
      // The path is part of the compared value, so a failure names the address that caused it. The
      // settlement id `any` does not exist, yet the login redirect is expected rather than 404:
      // the session is checked before the record.
      expect([path, answer.status, answer.headers.get('location')]).toEqual([path, 303, '/office/login']);
    }
  });
});

describe('a refusal and its distance from the shop', () => {
  /** Degrees of latitude that many metres north, on the sphere the distances are measured on. */
  const metresNorth = (metres: number) => metres / ((EARTH_RADIUS_M * Math.PI) / 180);

  it('tells how far from its shop each refusal was recorded and marks those over 200 m', async () => {
    const { routeId, stops } = await acceptedRoute();
    const db = new BetterSqlite3(join(server.dataDir, 'backoffice.db'));
    // Reads the registered position at the time of the call, so the refusals must be built before
    // shop 5 loses its coordinates below.
    const point = (n: number) =>
      db.prepare('SELECT latitude, longitude FROM stores WHERE id = ?').get(demoShopId(n)) as {
        latitude: number;
        longitude: number;
      };
    const north = (n: number, metres: number) => ({
      gps_lat: point(n).latitude + metresNorth(metres),
      gps_lng: point(n).longitude,
      gps_accuracy: 8,
    });
    // Entry n belongs to stop n, whose shop is demo shop n. The cases are: near, exactly on the
    // limit, far, no position sent, shop without a position, and shop moved by the office.
    const refusals = [north(1, 50), north(2, 200), north(3, 6000), {}, north(5, 0), north(6, 0)];
    // Shop 5 has no position on record; the office moved shop 6 some 3 km north of where it was registered.
    db.prepare('UPDATE stores SET latitude = NULL, longitude = NULL WHERE id = ?').run(demoShopId(5));
    // Only the `_op` columns change. The refusal at stop 6 was placed on the registered point, so
    // the expected 3.0 km shows that the office's position takes precedence over the registered
    // one.
    db.prepare('UPDATE stores SET latitude_op = ?, longitude_op = longitude WHERE id = ?').run(
      point(6).latitude + metresNorth(3000),
      demoShopId(6),
    );
    db.close();
    for (const [index, gps] of refusals.entries()) {
      const path = `${ROUTES_PATH}/${routeId}/stops/${stops[index]}/skip`;
      expect((await post(server, path, { reason: 'المحل مغلق', ...gps }, driver)).status).toBe(200);
    }

    const page = (await browser.get(`/office/today?date=${DAY}`)).text;
    // Reduces each refusal row to its stop number and whatever follows the distance label,
    // including the text of the "far" chip where there is one.
    const distances = rowsOf(page)
      .filter((row) => row.includes('البعد عن المتجر'))
      .map((row) => [Number(row.split(' | ')[0]), row.split('البعد عن المتجر: ')[1]]);
    expect(distances).toEqual([
      [1, '50 م'],
      [2, '200 م'],
      [3, '6.0 كم بعيد عن المتجر'],
      [4, 'غير معروف'],
      [5, 'غير معروف'],
      [6, '3.0 كم بعيد عن المتجر'],
    ]);
    // Two chips, for stops 3 and 6. Stop 2 at exactly 200 m gets none, and neither do the unknown
    // distances.
    expect(page.match(/<span class="chip far">بعيد عن المتجر<\/span>/g)).toHaveLength(2);
  });
});

describe('the drill-downs', () => {
  it("lists the driver's invoices of the day and opens one with its lines", async () => {
    await workTheDay();
    const day = (await browser.get(`/office/today?date=${DAY}`)).text;
    const list = await browser.get(linkTo(day, 'الفواتير'));
    expect(list.status).toBe(200);
    const rows = rowsOf(list.text);
    // The cash sale came first in the uploaded batch, so the lower id is expected to be its
    // invoice.
    const ids = readRows(server, 'SELECT id FROM invoices ORDER BY id').map((row) => row.id);
    expect(rows.slice(1)).toEqual([
      `بقالة الأمل | 09:15 | نقدي | 45.00 د.ل | 45.00 د.ل | الفاتورة ${ids[0]}`,
      `محلات الهدى للمواد الغذائية | 10:05 | آجل | 70.00 د.ل | 0.00 د.ل | الفاتورة ${ids[1]}`,
    ]);

    // The link already has a query string, so the filter is appended with `&`.
    const creditOnly = await browser.get(`${linkTo(day, 'الفواتير')}&type=CREDIT`);
    expect(
      rowsOf(creditOnly.text)
        .slice(1)
        .map((row) => row.split(' | ')[0]),
    ).toEqual(['محلات الهدى للمواد الغذائية']);

    const one = await browser.get(linkTo(list.text, `الفاتورة ${ids[0]}`));
    expect(one.status).toBe(200);
    // Ten units at 4.50 make the 45.00 of the cash sale.
    expect(rowsOf(one.text)).toContain('مياه معدنية 1.5 لتر | علبة | 10 | 4.50 د.ل | 45.00 د.ل');
    expect(rowsOf(one.text)).toContain('المتبقي | 0.00 د.ل');
  });

  it('lists the collections with the invoices they paid, and the settlement in full', async () => {
    const { credit } = await workTheDay();
    const day = (await browser.get(`/office/today?date=${DAY}`)).text;
    const collections = await browser.get(linkTo(day, '1 تحصيل بمجموع 20.00 د.ل'));
    expect(rowsOf(collections.text).slice(1)).toEqual([
      `محلات الهدى للمواد الغذائية | 16:30 | 20.00 د.ل | ${credit.local_uuid} : 20.00 د.ل (نقداً)`,
    ]);

    const report = await browser.get(linkTo(day, 'تفاصيل تقرير التسوية'));
    const rows = rowsOf(report.text);
    // The columns after the name are variance, returned and spoiled: -2, 0 and 1 as the driver
    // declared them. Juice has no declared stock and is expected with zeros.
    expect(rows).toContain('مياه معدنية 1.5 لتر | -2 | 0 | 1');
    expect(rows).toContain('عصير برتقال 250 مل | 0 | 0 | 0');
    expect(rows).toContain('فرق النقد | -5.00 د.ل');
    expect(textOf(report.text)).toContain('فروقات مسجلة');
  });

  // The malformed date is expected to give 400 even though driver `x` is unknown too, so the date
  // is checked before the driver. The encoded invoice id reads `1 OR 1=1`; it has to be taken as
  // one id that matches nothing, not as a condition.
  it.each([
    ['/office/today/invoices?driver=nobody&date=2025-03-01', 404],
    ['/office/today/collections?date=2025-03-01', 404],
    ['/office/today/invoices?driver=x&date=2025-3-1', 400],
    ['/office/invoices/999', 404],
    ['/office/invoices/1%20OR%201=1', 404],
    ['/office/today/settlements/nothing', 404],
  ])('answers %s with %i', async (path, status) => {
    const answer = await browser.get(path);
    expect(answer.status).toBe(status);
    expect(answer.text).toContain('role="alert"');
  });
});

describe('the exports', () => {
  it('gives the invoices of the day as CSV with a BOM, spreadsheet formulas defused and commas kept in a field', async () => {
    const { cash, credit } = await workTheDay();
    // The first name begins with `=` and contains quotes, the second contains a comma, so each
    // triggers a different CSV rule.
    const formula = await registeredShop('=HYPERLINK("x")', '0951111111');
    const comma = await registeredShop('بقالة السلام, فرع 2', '0952222222');
    const [a, b] = [sale(formula, 1000, 1000, '11:00'), sale(comma, 2500, 500, '12:30')];
    // The last sale is dated 28 February and must be absent from the export, although it is
    // uploaded together with the others.
    await upload([a, b, sale(demoShopId(1), 900, 900, '08:00', { created_at: '2025-02-28T08:00:00.000' })]);

    const answer = await browser.get(`/office/exports/invoices.csv?date=${DAY}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="invoices-${DAY}.csv"`);
    // The formula gets a leading apostrophe so that a spreadsheet shows it as text; its inner
    // quotes are doubled and the field is quoted. The comma name is only quoted. The closing empty
    // string means that the last row ends with a line break as well.
    expect(answer.text.split('\r\n')).toEqual([
      '\uFEFFالسائق,المتجر,الرقم المحلي,الوقت,نوع الدفع,الإجمالي,المدفوع',
      `سائق تجريبي,بقالة الأمل,${cash.local_uuid},2025-03-01 09:15:00,نقدي,45.00,45.00`,
      `سائق تجريبي,محلات الهدى للمواد الغذائية,${credit.local_uuid},2025-03-01 10:05:00,آجل,70.00,0.00`,
      `سائق تجريبي,"'=HYPERLINK(""x"")",${a.local_uuid},2025-03-01 11:00:00,نقدي,10.00,10.00`,
      `سائق تجريبي,"بقالة السلام, فرع 2",${b.local_uuid},2025-03-01 12:30:00,نقدي,25.00,5.00`,
      '',
    ]);
  });

  it('gives the collections of the day as CSV', async () => {
    const { credit } = await workTheDay();
    const answer = await browser.get(`/office/exports/collections.csv?date=${DAY}`);
    expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="collections-${DAY}.csv"`);
    // `workTheDay` does not return the collection, so its id is taken from the payload the server
    // stored in the queue.
    const collectionId = JSON.parse(
      readRows(server, "SELECT payload_json FROM queue_items WHERE entity_type = 'Collection'")[0]!
        .payload_json as string,
    ).collection_id;
    expect(answer.text.split('\r\n')).toEqual([
      '\uFEFFالسائق,المتجر,رقم التحصيل,الوقت,المبلغ,الفواتير',
      `سائق تجريبي,محلات الهدى للمواد الغذائية,${collectionId},2025-03-01 16:30:00,20.00,${credit.local_uuid} 20.00`,
      '',
    ]);
    // The day page has to link to both exports for the date being shown, not for the current day.
    const day = (await browser.get(`/office/today?date=${DAY}`)).text;
    expect(linkTo(day, 'تنزيل تحصيلات اليوم (CSV)')).toBe(`/office/exports/collections.csv?date=${DAY}`);
    expect(linkTo(day, 'تنزيل فواتير اليوم (CSV)')).toBe(`/office/exports/invoices.csv?date=${DAY}`);
  });
});
