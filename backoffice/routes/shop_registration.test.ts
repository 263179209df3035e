/*
 * Drives the sync batch endpoint with queued "Store" rows and checks what each one leaves behind:
 * a shop, its location history and its queue row, or nothing at all. Every test starts its own
 * server in `beforeEach` and signs a surveyor in, so the helpers share that server and default to
 * the surveyor's headers. A test builds a payload, wraps it in a queue row, posts it in a batch,
 * then reads the answer and the database. Photos are uploaded before the payload can be built,
 * because the payload carries their URLs.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  authHeaders,
  batchEnvelope,
  get,
  jpegBytes,
  post,
  queueRow,
  readRows,
  session,
  startTestBackoffice,
  type TestBackoffice,
  uploadFile,
} from '../testing';
import { SYNC_BATCH_PATH } from './sync';

let server: TestBackoffice;
let surveyor: Record<string, string>;
beforeEach(async () => {
  server = await startTestBackoffice();
  surveyor = authHeaders(await session(server, '0921234567'));
});
afterEach(async () => {
  await server.dispose();
});

/**
 * Uploads as the user whose headers are given, since a shop is accepted only with photos its own
 * sender uploaded. A test that sends as somebody else must pass the same headers here and to
 * `send`.
 */
async function photo(headers = surveyor): Promise<string> {
  return ((await uploadFile(server, headers, jpegBytes())).data.files as { url: string }[])[0]!.url;
}

/** A "Store" payload as the device queues it once its photos are uploaded. */
async function registration(overrides: Record<string, unknown> = {}, headers = surveyor) {
  // The `sync_id` is new on each call while the phone is fixed, so two default payloads are two
  // shops competing for one phone. Overrides are spread last and win over every default, but both
  // photos are uploaded even when their URLs are overridden.
  return {
    sync_id: randomUUID(),
    store_name: 'بقالة الريحان',
    owner_name: 'حسين المبروك',
    phone: '0915550101',
    latitude: 32.8811,
    longitude: 13.1744,
    workflow_status: 'Pending_Review',
    cover_photo_url: await photo(headers),
    inside_photo_url: await photo(headers),
    gps_accuracy_meters: 7.5,
    gps_confirmed_by_user: false,
    gps_quality_tier: 'excellent',
    captured_at: '2025-03-01T08:55:10.120',
    shop_category: 'supermarket',
    ...overrides,
  };
}

/**
 * The envelope's device id is taken from the headers because the server refuses a batch whose
 * `device_id` is not the one the user signed in on. This matters for the driver below, who uses
 * `device-0002`.
 */
function send(rows: unknown[], headers = surveyor) {
  return post(server, SYNC_BATCH_PATH, batchEnvelope(rows, headers['x-device-id']), headers);
}

/**
 * Matches the phone exactly as stored, so callers must pass Latin digits even when the payload was
 * typed in other ones.
 */
const shopsNamed = (phone: string) =>
  readRows(server, 'SELECT id, sync_id, registered_by FROM stores WHERE phone = ?', phone);

describe('a "Store" queue row registers a shop', () => {
  it('creates the shop awaiting review, with its photos and its INITIAL history entry', async () => {
    const payload = await registration();
    const answer = await send([queueRow('Store', payload)]);
    expect(answer.status).toBe(200);

    const shops = (await get(server, '/api/v1/stores?status=Pending_Review', surveyor)).body.data as Record<
      string,
      unknown
    >[];
    // Other shops may await review as well, so the new one is picked out by its phone rather than
    // by its position.
    const shop = shops.find((entry) => entry.phone === payload.phone)!;
    expect(shop).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      store_name: 'بقالة الريحان',
      owner_name: 'حسين المبروك',
      shop_category: 'supermarket',
      latitude: 32.8811,
      longitude: 13.1744,
      latitude_op: null,
      longitude_op: null,
      workflow_status: 'Pending_Review',
      location_verify_status: 'PENDING_ADMIN',
      cover_photo_url: payload.cover_photo_url,
      inside_photo_url: payload.inside_photo_url,
    });
    // Fetched without any headers: the stored photo URL must open by itself.
    expect((await fetch(shop.cover_photo_url as string)).status).toBe(200);
    expect(shopsNamed(payload.phone)).toEqual([
      { id: shop.id, sync_id: payload.sync_id, registered_by: expect.any(String) },
    ]);

    const history = await get(server, `/api/v1/stores/${shop.id}/location/history`, surveyor);
    expect(history.body.data).toEqual([
      expect.objectContaining({
        kind: 'INITIAL',
        decision_status: 'PENDING_ADMIN',
        captured_at: '2025-03-01T08:55:10.120',
        latitude: 32.8811,
        longitude: 13.1744,
        accuracy_meters: 7.5,
        source: 'GPS',
      }),
    ]);
  });

  // Differs from the GPS case in three fields: the tier is `manual`, the accuracy is null and the
  // user confirmed the point. The history entry then gets the source `GPS_MANUAL_ADJUSTMENT`, and
  // the missing accuracy stays null instead of becoming 0.
  it('records a position placed on the map as a manual adjustment without accuracy', async () => {
    const payload = await registration({
      gps_quality_tier: 'manual',
      gps_accuracy_meters: null,
      gps_confirmed_by_user: true,
    });
    expect((await send([queueRow('Store', payload)])).status).toBe(200);
    const [shop] = shopsNamed(payload.phone);
    expect(
      readRows(
        server,
        'SELECT kind, source, accuracy_meters FROM store_location_captures WHERE store_id = ?',
        shop!.id,
      ),
    ).toEqual([{ kind: 'INITIAL', source: 'GPS_MANUAL_ADJUSTMENT', accuracy_meters: null }]);
  });

  it('creates nothing twice for a replayed row, by its id or by its sync id', async () => {
    const payload = await registration();
    const row = queueRow('Store', payload);
    expect((await send([row])).status).toBe(200);
    // The same row after a lost answer, then the same shop queued again under a new row id.
    expect((await send([row])).body).toMatchObject({ data: { accepted_ids: [row.id] }, failed_ids: [] });
    // Same `sync_id` and phone, but a new row id and a new cover photo. The row must be
    // acknowledged, or the device would keep it as failed, so the check for a taken phone has to
    // let a shop through when the phone is its own.
    const requeued = queueRow('Store', { ...payload, cover_photo_url: await photo() });
    expect((await send([requeued])).body).toMatchObject({
      data: { accepted_ids: [requeued.id] },
      failed_ids: [],
    });

    const shops = shopsNamed(payload.phone);
    expect(shops).toHaveLength(1);
    expect(
      readRows(server, 'SELECT COUNT(*) AS n FROM store_location_captures WHERE store_id = ?', shops[0]!.id),
    ).toEqual([{ n: 1 }]);
    // The first copy stands.
    expect(readRows(server, 'SELECT cover_photo_url FROM stores WHERE id = ?', shops[0]!.id)).toEqual([
      { cover_photo_url: payload.cover_photo_url },
    ]);
  });

  it('refuses a phone already registered as another shop, naming the row in failed_ids', async () => {
    const first = queueRow('Store', await registration());
    expect((await send([first])).status).toBe(200);
    // A route shop's phone, a phone registered before, and one claimed earlier in the same batch.
    const routeShop = queueRow('Store', await registration({ phone: '0912345601' }));
    // Repeats the default phone under a new `sync_id`, which makes it another shop and not a
    // replay of `first`.
    const again = queueRow('Store', await registration());
    const fresh = queueRow('Store', await registration({ phone: '0915550202' }));
    const twin = queueRow('Store', await registration({ phone: '0915550202' }));
    const answer = await send([routeShop, again, fresh, twin]);
    // One refused row does not sink the others: `fresh` is stored and the answer is 207. Of the
    // two rows with 0915550202 the earlier wins, and `failed_ids` keeps the order in which the
    // rows were sent.
    expect(answer.status).toBe(207);
    expect(answer.body).toMatchObject({
      failed_ids: [routeShop.id, again.id, twin.id],
      data: {
        accepted_ids: [fresh.id],
        failed: [
          {
            id: routeShop.id,
            reason: expect.stringMatching(/"phone" is already registered as another shop/),
          },
          { id: again.id, reason: expect.stringMatching(/"phone" is already registered/) },
          { id: twin.id, reason: expect.stringMatching(/"phone" is already registered/) },
        ],
      },
    });
    expect(shopsNamed('0915550101')).toHaveLength(1);
    expect(shopsNamed('0915550202')).toHaveLength(1);
    expect(shopsNamed('0912345601')).toHaveLength(1);
    // The two are `first` and `fresh`. Refused rows leave no queue row, so a corrected one can be
    // sent again under the same id.
    expect(readRows(server, 'SELECT COUNT(*) AS n FROM queue_items')).toEqual([{ n: 2 }]);
  });

  // None of these names is an empty string, yet none shows anything on screen. JavaScript's `trim`
  // removes ordinary blanks but not U+200F, U+200B or U+200C, so trimming alone would accept the
  // last two cases.
  it.each([
    ['a shop name of blanks', { store_name: '   ' }, 'store_name'],
    ['a shop name of a right-to-left mark', { store_name: '\u200F' }, 'store_name'],
    ['an owner of zero-width spaces', { owner_name: '\u200B\u200C ' }, 'owner_name'],
  ])('refuses %s, naming the row in failed_ids', async (_case, overrides, field) => {
    const row = queueRow('Store', await registration({ ...overrides, phone: '0915550303' }));
    const answer = await send([row]);
    expect(answer.body).toMatchObject({
      failed_ids: [row.id],
      data: { failed: [{ id: row.id, reason: expect.stringContaining(`"${field}"`) }] },
    });
    expect(shopsNamed('0915550303')).toEqual([]);
  });

  it.each([
    ['Arabic-Indic digits', '٠٩١٥٥٥٠٤٠٤', '0915550404'],
    ['Persian digits', '۰۹۱۵۵۵۰۴۰۴', '0915550404'],
    ['blanks around', ' 0915550404 ', '0915550404'],
    ['a new line after', '0915550404\n', '0915550404'],
  ])('reads a phone typed with %s and stores it in Latin digits', async (_case, typed, stored) => {
    // The shop is looked up by `sync_id` because the stored phone differs from the typed one: '
    // 0915550404 ' is saved as 0915550404.
    const payload = await registration({ phone: typed });
    expect((await send([queueRow('Store', payload)])).status).toBe(200);
    expect(readRows(server, 'SELECT phone FROM stores WHERE sync_id = ?', payload.sync_id)).toEqual([
      { phone: stored },
    ]);
  });

  it.each([
    ['a blank inside', '0915 550404'],
    ['letters', 'abc'],
    ['nine Arabic-Indic digits', '٠٩١٥٥٥٠٤٠'],
  ])('refuses a phone with %s, naming the row in failed_ids', async (_case, phone) => {
    // Blanks are forgiven around a phone but not inside it, and the third case becomes 091555040,
    // one digit short of the ten required.
    const row = queueRow('Store', await registration({ phone }));
    const answer = await send([row]);
    expect(answer.body).toMatchObject({
      failed_ids: [row.id],
      data: { failed: [{ id: row.id, reason: '"phone" must be a phone number 09[1-5] and 7 digits' }] },
    });
    expect(
      readRows(server, 'SELECT COUNT(*) AS n FROM stores WHERE sync_id = ?', row.payload.sync_id),
    ).toEqual([{ n: 0 }]);
  });

  it('refuses a phone of another shop typed in Arabic digits, within a batch and against the stored shops', async () => {
    // A route shop's phone, and one claimed earlier in the same batch in Latin digits.
    const routeShop = queueRow('Store', await registration({ phone: '٠٩١٢٣٤٥٦٠١' }));
    const latin = queueRow('Store', await registration({ phone: '0915550505' }));
    // Reads as 0915550505, the phone `latin` claims one row earlier. Phones must therefore be
    // converted before they are compared, both with stored shops and within the batch.
    const persian = queueRow('Store', await registration({ phone: '۰۹۱۵۵۵۰۵۰۵' }));
    const answer = await send([routeShop, latin, persian]);
    expect(answer.body).toMatchObject({
      data: {
        accepted_ids: [latin.id],
        failed: [
          {
            id: routeShop.id,
            reason: expect.stringMatching(/"phone" is already registered as another shop \(/),
          },
          { id: persian.id, reason: expect.stringContaining('(an earlier row of this batch)') },
        ],
      },
      failed_ids: [routeShop.id, persian.id],
    });
    expect(shopsNamed('0915550505')).toHaveLength(1);
    expect(shopsNamed('0912345601')).toHaveLength(1);
  });

  it("refuses another user's sync id, leaving that shop as it is", async () => {
    const payload = await registration();
    expect((await send([queueRow('Store', payload)])).status).toBe(200);
    const driver = authHeaders(await session(server, '0911234567', '1234', 'device-0002'));
    // The phone is unused and the photos are the driver's own, which leaves the surveyor's
    // `sync_id` as the only ground for refusal. Without the owner check this row would pass for a
    // replay and be acknowledged.
    const stolen = queueRow(
      'Store',
      await registration({ sync_id: payload.sync_id, phone: '0915550303' }, driver),
    );
    expect((await send([stolen], driver)).body).toMatchObject({
      failed_ids: [stolen.id],
      data: {
        failed: [
          { id: stolen.id, reason: expect.stringMatching(/"sync_id" is already a shop of another user/) },
        ],
      },
    });
    expect(shopsNamed('0915550303')).toEqual([]);
  });
});
