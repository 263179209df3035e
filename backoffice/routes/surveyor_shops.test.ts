/*
 * Exercises the surveyors' shop endpoints over HTTP: the shop list, a shop's location history, a
 * new location capture and the photo replacement. Each test starts its own server with seeded
 * shops, so tests can change a shop without disturbing one another. Most tests follow one pattern:
 * read the list or count rows, make the call, then read again to prove what changed or that
 * nothing did. The seed already holds captures and uploads, which is why counts are compared with
 * an earlier reading and not with zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../messages';
import { demoShopId } from '../seed_routes';
import { surveyShopId } from '../seed_shops';
import {
  authHeaders,
  get,
  jpegBytes,
  post,
  readRows,
  session,
  startTestBackoffice,
  type TestBackoffice,
} from '../testing';

let server: TestBackoffice;
let surveyor: Record<string, string>;
beforeEach(async () => {
  server = await startTestBackoffice();
  surveyor = authHeaders(await session(server, '0921234567'));
});
afterEach(async () => {
  await server.dispose();
});

type Entry = Record<string, unknown>;
/**
 * Leaves out rejected shops, and asks for 500, the highest limit the endpoint accepts, to get as
 * much of the list as one call can give.
 */
const LIST = '/api/v1/stores?status=Approved,Pending_Review&limit=500';
const historyPath = (id: string) => `/api/v1/stores/${id}/location/history`;
const capturePath = (id: string) => `/api/v1/stores/${id}/location/capture`;

async function list(query = LIST): Promise<Entry[]> {
  // With the JSON content type and no body, as the app sends its GETs.
  const answer = await get(server, query, { ...surveyor, 'content-type': 'application/json' });
  expect(answer.status).toBe(200);
  return answer.body.data as Entry[];
}

/** A re-verification body as the device sends it: the kind, then the capture's 13 keys. */
function capture(overrides: Record<string, unknown> = {}) {
  // Overrides come last and win. An override of undefined drops the key from the JSON text, which
  // is how a missing key is tested.
  return {
    kind: 'REVERIFY',
    latitude: 32.89,
    longitude: 13.2,
    accuracy_meters: 6.2,
    source: 'GPS',
    provider: 'GPS',
    speed_mps: 0.3,
    reading_age_s: 2,
    sample_count: 14,
    dwell_ms: 41000,
    captured_at: '2025-03-01T06:58:12.345Z',
    device_gps_lat: null,
    device_gps_lng: null,
    device_gps_accuracy_meters: null,
    ...overrides,
  };
}

/** Posts the files as the app's multipart form, each a "photos" part, with the slots field when given. */
async function postPhotos(
  shopId: string,
  files: readonly Uint8Array<ArrayBuffer>[],
  headers = surveyor,
  slots?: string,
) {
  // Leaving "slots" undefined sends no such field at all, while an empty string sends an empty
  // field; the endpoint treats the two differently. The headers passed in must not set a content
  // type, because fetch has to write the multipart boundary itself.
  const form = new FormData();
  if (slots !== undefined) form.append('slots', slots);
  files.forEach((bytes, i) => {
    // The part's type names no image format and the file name always ends in .jpg, so a URL ending
    // in .png can come from the bytes alone.
    form.append('photos', new Blob([bytes], { type: 'application/octet-stream' }), `shop_${i}.jpg`);
  });
  const response = await fetch(`${server.url}/api/v1/stores/${shopId}/photos`, {
    method: 'POST',
    headers,
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('who may call the shop endpoints', () => {
  // The calls are wrapped in functions because this table is built before beforeEach has started a
  // server.
  const calls: [string, (headers: Record<string, string>) => Promise<{ status: number; body: unknown }>][] = [
    ['list', (headers) => get(server, LIST, headers)],
    ['history', (headers) => get(server, historyPath(surveyShopId(1)), headers)],
    ['capture', (headers) => post(server, capturePath(surveyShopId(1)), capture(), headers)],
    ['photos', (headers) => postPhotos(surveyShopId(1), [jpegBytes()], headers)],
  ];
  it.each(calls)('%s: 401 without a token, 403 for a driver, and nothing stored', async (_name, call) => {
    const before = readRows(server, 'SELECT COUNT(*) AS n FROM store_location_captures');
    expect(await call({ 'x-device-id': 'device-0001' })).toMatchObject({
      status: 401,
      body: { message: MESSAGES.authMissing },
    });
    // The driver holds a valid session of their own, so the 403 comes from the role and not from
    // the token.
    const driver = authHeaders(await session(server, '0911234567', '1234', 'device-0002'));
    expect(await call(driver)).toMatchObject({ status: 403, body: { message: MESSAGES.surveyorsOnly } });
    expect(readRows(server, 'SELECT COUNT(*) AS n FROM store_location_captures')).toEqual(before);
  });
});

describe('GET /api/v1/stores', () => {
  it('lists the shops in the asked workflow statuses, newest first, without a distance', async () => {
    const shops = await list();
    expect(shops.map((shop) => shop.workflow_status)).not.toContain('Rejected');
    const created = shops.map((shop) => shop.created_at as string);
    // ISO timestamps in UTC sort as text in the same order as in time, so a plain sort reversed
    // gives newest first. The copy keeps the original order intact for the comparison.
    expect(created).toEqual([...created].sort().reverse());
    // The key must be absent, not null: it is added just when the query has a "near" point.
    expect(shops.every((shop) => !('distance_m' in shop))).toBe(true);
    // The route shops are there too: a surveyor re-verifies the shops drivers visit.
    expect(shops.find((shop) => shop.id === demoShopId(1))).toMatchObject({
      store_name: 'بقالة الأمل',
      workflow_status: 'Approved',
      location_verify_status: 'NONE',
      latitude_op: null,
    });

    const rejected = await list('/api/v1/stores?status=Rejected');
    expect(rejected.map((shop) => shop.store_name)).toEqual(['جملة الظهرة للمواد الغذائية']);
    // The seed has exactly one rejected shop, hence one more entry than the default list.
    expect(await list('/api/v1/stores?status=Rejected,Approved,Pending_Review')).toHaveLength(
      shops.length + 1,
    );
    // The limit cuts the ordered list, so three entries are the first three of the full one.
    expect(await list(`${LIST.replace('500', '3')}`)).toEqual(shops.slice(0, 3));
  });

  it('orders by distance from "near" with the haversine metres, nearest first', async () => {
    // 0.01° of latitude north of بقالة السراج (32.8531, 13.0712): 1112 m on a 6371 km sphere.
    const shops = await list(`${LIST}&near=32.8631,13.0712`);
    // The arithmetic is 0.01 × π / 180 × 6,371,000 = 1111.95, which rounds to 1112.
    expect(shops[0]).toMatchObject({ id: surveyShopId(1), store_name: 'بقالة السراج', distance_m: 1112 });
    const distances = shops.map((shop) => shop.distance_m as number);
    // This holds while each listed shop has a point. A null distance would count as 0 in the
    // subtraction and sort first here, whereas the endpoint puts such shops last.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // "near" reorders the shops and must not filter any out.
    expect(shops).toHaveLength((await list()).length);

    // An approved operational point counts over the registered one: حي الأندلس was moved by its re-verification.
    const [andalus] = await list('/api/v1/stores?status=Approved&limit=1&near=32.87268,13.14835');
    // The query point equals the operational point, hence 0. Measured from the registered latitude
    // 32.8725 the difference of 0.00018° alone would give about 20 m.
    expect(andalus).toMatchObject({
      id: surveyShopId(2),
      latitude: 32.8725,
      latitude_op: 32.87268,
      distance_m: 0,
    });
  });

  // Several of these would slip through plain conversion: Number("0x20") is 32, Number("Infinity")
  // is a number too, and parseFloat("13.19abc") gives 13.19. A key given twice reaches the route
  // as an array and not as text.
  it.each([
    ['an unknown status', 'status=Approved,Open', /"status"/],
    ['a status in the wrong case', 'status=approved', /"status"/],
    ['an empty status', 'status=', /"status"/],
    ['a status given twice', 'status=Approved&status=Rejected', /"status"/],
    ['a limit of 0', 'limit=0', /"limit"/],
    ['a limit over 500', 'limit=501', /"limit"/],
    ['a limit that is no whole number', 'limit=10.5', /"limit"/],
    ['a limit with a sign', 'limit=+10', /"limit"/],
    ['a point with one number', 'near=32.88', /"near"/],
    ['a point with three numbers', 'near=32.88,13.19,5', /"near"/],
    ['a point with blanks', 'near=32.88,%2013.19', /"near"/],
    ['a point out of range', 'near=91,13.19', /"near"/],
    ['a longitude out of range', 'near=32.88,-180.5', /"near"/],
    ['a point with trailing text', 'near=32.88,13.19abc', /"near"/],
    ['a point in hex', 'near=0x20,13', /"near"/],
    ['an infinite point', 'near=Infinity,13', /"near"/],
  ])('refuses %s with 400 and a reason', async (_case, query, reason) => {
    const answer = await get(server, `/api/v1/stores?${query}`, surveyor);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      success: false,
      message: MESSAGES.badRequest,
      data: { reason: expect.stringMatching(reason) },
    });
  });

  // JavaScript writes 0.0000001 as "1e-7", so exponents must be read. The point 0,0 guards against
  // treating zero as a missing coordinate.
  it('takes a point as JavaScript writes numbers, negative and tiny ones included', async () => {
    for (const near of ['-33.9,18.4', '1e-7,-0.5', '0,0']) {
      const answer = await get(server, `${LIST}&near=${near}`, surveyor);
      expect(answer.status).toBe(200);
    }
  });
});

describe('location history and capture', () => {
  it('gives a shop history newest first, and 404 for an unknown shop', async () => {
    const answer = await get(server, historyPath(surveyShopId(5)), surveyor);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual([
      expect.objectContaining({
        kind: 'REVERIFY',
        decision_status: 'REJECTED',
        decision_note: expect.stringContaining('كيلومتر'),
        accuracy_meters: 35,
        source: 'GPS',
      }),
      expect.objectContaining({ kind: 'INITIAL', decision_status: 'VERIFIED', latitude: 32.795 }),
    ]);
    // The second id would alter the query if it were pasted into SQL text; the 404 shows that it
    // is looked up as an ordinary id.
    for (const path of [historyPath('no-such-shop'), historyPath("x' OR '1'='1")]) {
      expect(await get(server, path, surveyor)).toMatchObject({
        status: 404,
        body: { success: false, message: MESSAGES.shopNotFound },
      });
    }
  });

  it('records a capture awaiting the office, which the list and the history then show', async () => {
    const shopId = surveyShopId(7);
    // Fixes the starting state, so that the later PENDING_ADMIN is known to come from this
    // capture.
    expect((await list()).find((shop) => shop.id === shopId)).toMatchObject({
      location_verify_status: 'NONE',
    });

    // A null accuracy is allowed with this source; the same null with source GPS is refused in the
    // table of bad captures below.
    const body = capture({
      source: 'GPS_MANUAL_ADJUSTMENT',
      accuracy_meters: null,
      device_gps_lat: 32.83,
      device_gps_lng: 13.2,
      device_gps_accuracy_meters: 12,
    });
    const first = await post(server, capturePath(shopId), body, surveyor);
    expect(first).toMatchObject({ status: 201, body: { success: true, data: { id: expect.any(String) } } });

    expect((await list()).find((shop) => shop.id === shopId)).toMatchObject({
      location_verify_status: 'PENDING_ADMIN',
      // Nothing approved yet: the operational point waits for the office.
      latitude_op: null,
    });
    // The exact comparison also pins which keys the history shows: the device_gps fields sent
    // above are not among them. The received time is the test server's clock, the captured time is
    // the device's own text.
    expect((await get(server, historyPath(shopId), surveyor)).body.data).toEqual([
      {
        id: first.data.id,
        kind: 'REVERIFY',
        decision_status: 'PENDING_ADMIN',
        decision_note: null,
        decided_at: null,
        captured_at: '2025-03-01T06:58:12.345Z',
        latitude: 32.89,
        longitude: 13.2,
        accuracy_meters: null,
        source: 'GPS_MANUAL_ADJUSTMENT',
        received_at: '2025-03-01T07:00:00.000Z',
      },
    ]);
  });

  it('answers a repeated capture with 200 and the same id, storing it once', async () => {
    const shopId = surveyShopId(8);
    const first = await post(server, capturePath(shopId), capture(), surveyor);
    // Ten minutes pass to show that the time of receipt plays no part in recognising a repeat.
    // Further down, a different captured_at alone is enough to make a new capture.
    server.clock.advanceSeconds(600);
    const again = await post(server, capturePath(shopId), capture(), surveyor);
    expect(again).toMatchObject({ status: 200, body: { success: true, data: { id: first.data.id } } });
    // Another capture of the same shop is a new one.
    const later = await post(
      server,
      capturePath(shopId),
      capture({ captured_at: '2025-03-01T07:09:00.000Z' }),
      surveyor,
    );
    expect(later.status).toBe(201);
    expect(later.data.id).not.toBe(first.data.id);
    expect(
      readRows(server, 'SELECT id FROM store_location_captures WHERE store_id = ? ORDER BY rowid', shopId),
    ).toEqual([{ id: first.data.id }, { id: later.data.id }]);
  });

  it('404s a capture of an unknown shop, storing nothing', async () => {
    expect(await post(server, capturePath('no-such-shop'), capture(), surveyor)).toMatchObject({
      status: 404,
      body: { message: MESSAGES.shopNotFound },
    });
    expect(
      readRows(server, "SELECT COUNT(*) AS n FROM store_location_captures WHERE store_id = 'no-such-shop'"),
    ).toEqual([{ n: 0 }]);
  });

  // Copies the body without its "kind" key. It can run while the tests are being collected, since
  // capture() needs no server.
  const { kind: _, ...withoutKind } = capture();
  // Each body breaks a valid capture in one place, so the reason must name that field. The first
  // case wraps a valid capture in an array, which is good JSON but not an object; the device
  // latitude alone fails because its longitude stays null.
  it.each([
    ['no object', [capture()], /the body must be a JSON object/],
    ['another kind', capture({ kind: 'INITIAL' }), /"kind"/],
    ['no kind', withoutKind, /"kind"/],
    ['a latitude out of range', capture({ latitude: 90.5 }), /"latitude"/],
    ['a latitude as text', capture({ latitude: '32.89' }), /"latitude"/],
    ['a longitude out of range', capture({ longitude: -181 }), /"longitude"/],
    ['a negative accuracy', capture({ accuracy_meters: -1 }), /"accuracy_meters"/],
    ['an unknown source', capture({ source: 'NETWORK' }), /"source"/],
    ['no provider', capture({ provider: '' }), /"provider"/],
    ['a negative speed', capture({ speed_mps: -0.1 }), /"speed_mps"/],
    ['a fractional reading age', capture({ reading_age_s: 1.5 }), /"reading_age_s"/],
    ['a missing sample count', capture({ sample_count: undefined }), /"sample_count"/],
    ['a negative dwell', capture({ dwell_ms: -5 }), /"dwell_ms"/],
    ['a local capture time', capture({ captured_at: '2025-03-01T08:58:12.345' }), /"captured_at"/],
    ['an impossible capture time', capture({ captured_at: '2025-13-01T08:58:12Z' }), /"captured_at"/],
    [
      'a device latitude out of range',
      capture({ device_gps_lat: 100, device_gps_lng: 13 }),
      /"device_gps_lat"/,
    ],
    ['a device latitude without its longitude', capture({ device_gps_lat: 32.8 }), /together/],
    ['a GPS capture without accuracy', capture({ accuracy_meters: null }), /"accuracy_meters"/],
  ])('refuses a capture with %s: 400 with the reason, nothing stored', async (_case, body, reason) => {
    const before = readRows(server, 'SELECT COUNT(*) AS n FROM store_location_captures');
    const answer = await post(server, capturePath(surveyShopId(7)), body, surveyor);
    expect(answer).toMatchObject({
      status: 400,
      body: { success: false, message: MESSAGES.badRequest, data: { reason: expect.stringMatching(reason) } },
    });
    expect(readRows(server, 'SELECT COUNT(*) AS n FROM store_location_captures')).toEqual(before);
    // A refused capture must leave the shop's status untouched as well, not just the captures
    // table.
    expect((await list()).find((shop) => shop.id === surveyShopId(7))).toMatchObject({
      location_verify_status: 'NONE',
    });
  });
});

describe('POST /api/v1/stores/:id/photos', () => {
  // Starts with the eight bytes that open a PNG file; the rest is filler counting from 8 to 79.
  // That is enough for the upload to be taken as an image, without a picture that could be
  // decoded.
  const png = () => {
    const bytes = new Uint8Array(80).map((_, i) => i);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return bytes;
  };
  // Looks in the default list, so it finds approved and pending shops but would give undefined for
  // a rejected one.
  const entryOf = async (id: string) => (await list()).find((shop) => shop.id === id)!;

  it('replaces the front photo with the first file and the inside one with the second, served back', async () => {
    const shopId = surveyShopId(1);
    const before = await entryOf(shopId);
    const front = jpegBytes(120);
    const inside = png();
    const answer = await postPhotos(shopId, [front, inside]);
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
    const urls = answer.body.data as { cover_photo_url: string; inside_photo_url: string };
    expect(urls.cover_photo_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(urls.inside_photo_url).toMatch(/\.png$/);
    expect(urls.cover_photo_url).not.toBe(before.cover_photo_url);
    // Reading the shop again shows that the new URLs were stored and not merely answered.
    expect(await entryOf(shopId)).toMatchObject(urls);
    for (const [url, bytes] of [
      [urls.cover_photo_url, front],
      [urls.inside_photo_url, inside],
    ] as const) {
      // The stored bytes must come back unchanged, so each URL is also tied to the right one of
      // the two files.
      const served = await fetch(url);
      expect(served.status).toBe(200);
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    }
  });

  it('with one file replaces the front photo only', async () => {
    // The route passes null for the slot that got no file, and a null must keep the stored URL.
    const shopId = surveyShopId(3);
    const before = await entryOf(shopId);
    const answer = await postPhotos(shopId, [jpegBytes()]);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({
      cover_photo_url: expect.stringMatching(/\.jpg$/),
      inside_photo_url: before.inside_photo_url,
    });
  });

  it("replaces the photo named by each file's slot, so an inside photo alone leaves the front one", async () => {
    const shopId = surveyShopId(3);
    const before = await entryOf(shopId);
    const inside = png();
    const answer = await postPhotos(shopId, [inside], surveyor, 'inside');
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({
      cover_photo_url: before.cover_photo_url,
      inside_photo_url: expect.stringMatching(/\.png$/),
    });
    // The first file, a JPEG, goes to the inside slot and the second, a PNG, to the cover. The
    // file extensions reveal which went where.
    const swapped = await postPhotos(shopId, [jpegBytes(), png()], surveyor, 'inside,cover');
    const urls = swapped.body.data as { cover_photo_url: string; inside_photo_url: string };
    expect(urls.cover_photo_url).toMatch(/\.png$/);
    expect(urls.inside_photo_url).toMatch(/\.jpg$/);
  });

  // Two files are sent in each case. "cover" gives one slot for two files, "inside,inside" holds
  // one distinct slot, and an empty field splits into a single empty name that is no slot.
  it.each([
    ['an unknown slot', 'front'],
    ['fewer slots than files', 'cover'],
    ['one slot twice', 'inside,inside'],
    ['an empty slots field', ''],
  ])('refuses %s, changing nothing', async (_case, slots) => {
    const shopId = surveyShopId(1);
    const before = await entryOf(shopId);
    expect(await postPhotos(shopId, [jpegBytes(), png()], surveyor, slots)).toMatchObject({
      status: 400,
      body: { message: MESSAGES.photoSlotsInvalid },
    });
    expect(await entryOf(shopId)).toEqual(before);
  });

  // In the mixed case the first file is a good image and must still not be kept, so the files are
  // all checked before one is saved. Three files exceed the two the route accepts.
  it.each([
    ['no file', [], 400, MESSAGES.photoMissing],
    [
      'a file that is no image',
      [new TextEncoder().encode('not an image, only text')],
      400,
      MESSAGES.photoNotImage,
    ],
    ['an image then a file that is no image', [jpegBytes(), new Uint8Array(40)], 400, MESSAGES.photoNotImage],
    ['three files', [jpegBytes(), jpegBytes(), jpegBytes()], 400, MESSAGES.badRequest],
  ] as const)('refuses %s, changing nothing', async (_case, files, status, message) => {
    const shopId = surveyShopId(1);
    const before = await entryOf(shopId);
    const uploads = readRows(server, 'SELECT COUNT(*) AS n FROM uploads');
    expect(await postPhotos(shopId, files)).toMatchObject({
      status,
      body: { message },
    });
    expect(await entryOf(shopId)).toEqual(before);
    expect(readRows(server, 'SELECT COUNT(*) AS n FROM uploads')).toEqual(uploads);
  });

  it('404s an unknown shop and keeps the photos out of the store', async () => {
    const uploads = readRows(server, 'SELECT COUNT(*) AS n FROM uploads');
    // The file itself is a valid image, so the refusal comes from the shop lookup, which the route
    // makes before it saves a photo.
    expect(await postPhotos('no-such-shop', [jpegBytes()])).toMatchObject({
      status: 404,
      body: { message: MESSAGES.shopNotFound },
    });
    expect(readRows(server, 'SELECT COUNT(*) AS n FROM uploads')).toEqual(uploads);
  });
});
