/*
 * Runs whole saves of a shop against an in-memory bed and inspects what they leave behind: the
 * queued payload, the local row, the processed files, the messages shown and the number of sync
 * runs. Uploads go over real HTTP, either to a test back office shared by the whole run, to an
 * origin where nothing listens, or to a scripted loopback server. A test builds its own bed first,
 * then seeds files or earlier shops, then saves, so databases and files are not shared between
 * tests. The last group calls the upload step alone to pin its request and its answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackoffice, type TestBackoffice } from '../../../backoffice/testing';
import {
  type LoopbackReply,
  LoopbackScript,
  multipartParts,
  RecordingFetchHttp,
} from '../../../tests/fixtures/loopback_script';
import { freshDatabase } from '../../../tests/fixtures/test_database';
import { LocalDatabase } from '../../data/local/local_database';
import { SurveyorStore, SurveyorStoreRepository } from '../../data/repositories/surveyor_store_repository';
import { SyncRepository } from '../../data/repositories/sync_repository';
import type { Database } from '../../device/database';
import { FakeClock } from '../../device/fake/fake_clock';
import { MemoryFiles } from '../../device/fake/memory_files';
import { MemoryKeyValueStore } from '../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../device/fake/recording_log';
import { FetchHttpClient } from '../../device/system/fetch_http_client';
import { randomUuid } from '../../device/system/random_uuid';
import { ApiClient } from '../api/api_client';
import { AuthService } from '../auth_service';
import type { StampedPosition } from '../image_service';
import {
  DuplicateShopPhoneError,
  PhotoProcessingError,
  type PhotoProcessor,
  type RegistrationPoint,
  ShopRegistration,
  type ShopRegistrationDeps,
  type ShopRegistrationInput,
} from './shop_registration';

/**
 * The default content of a processed photo, and the bytes the back office must serve back after an
 * upload.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
/**
 * Compared with Object.keys, which pins the order of the keys as well; toEqual on the payload
 * object would ignore order.
 */
const PAYLOAD_KEYS = [
  'sync_id',
  'store_name',
  'owner_name',
  'phone',
  'latitude',
  'longitude',
  'workflow_status',
  'cover_photo_url',
  'inside_photo_url',
  '_local_cover_photo_path',
  '_local_inside_photo_path',
  'gps_accuracy_meters',
  'gps_confirmed_by_user',
  'gps_quality_tier',
  'captured_at',
  'shop_category',
];
/**
 * Repeated as text, not imported, so a change of the message the surveyor reads shows up as a
 * failure.
 */
const PENDING_NOTE = 'تم حفظ المتجر محلياً. سيتم رفع الصور عند توفر الاتصال.';

/** Stands in for the image service: writes "processed" copies and records what it stamped. */
class StampingProcessor implements PhotoProcessor {
  /**
   * The length of this list numbers the output files. The cover is processed first, so it becomes
   * survey_1.jpg and the inside photo survey_2.jpg, which the path checks below rely on.
   */
  readonly stamps: {
    path: string;
    time: Date;
    latitude: number;
    longitude: number;
    source: StampedPosition | undefined;
  }[] = [];
  /**
   * Holds the paths of originals, not of processed files.
   */
  readonly failFor = new Set<string>();
  constructor(
    private readonly files: MemoryFiles,
    /** The bytes of the processed file made from each original, when not a JPEG. */
    readonly contentOf = new Map<string, Uint8Array>(),
  ) {}

  async compressWithWatermark(
    path: string,
    time: Date,
    latitude: number,
    longitude: number,
    source?: StampedPosition,
  ) {
    // Throws before the stamp is recorded, so a failed photo leaves no stamp and uses up no file
    // number.
    if (this.failFor.has(path)) throw new Error('Failed to decode image');
    this.stamps.push({ path, time, latitude, longitude, source });
    const processed = `/docs/survey_photos/survey_${this.stamps.length}.jpg`;
    // The original is not read, so tests need not create a file at the input path; the content
    // comes from the map or falls back to the JPEG.
    await this.files.writeBytes(processed, this.contentOf.get(path) ?? JPEG);
    return processed;
  }
}

/**
 * The blanks around the texts are there to be removed: the saved shop, the payload and the local
 * row must hold the trimmed values.
 */
const FORM = {
  categoryKey: 'supermarket',
  storeName: '  سوبر ماركت الأمل ',
  ownerName: ' خالد ',
  phone: ' 0941234567 ',
};
/**
 * Six decimals, one more than the saved view shows, so rounding is visible: latitude 32.887212
 * stays whole in the payload and reads 32.88721 in the coordinates.
 */
const GPS_POINT: RegistrationPoint = {
  best: { latitude: 32.887212, longitude: 13.191345 },
  accuracy: 8.25,
  tier: 'excellent',
  confirmedByUser: false,
  manualSelection: null,
};
const INPUT: ShopRegistrationInput = {
  form: FORM,
  point: GPS_POINT,
  coverPhotoPath: '/tmp/cover.jpg',
  insidePhotoPath: '/tmp/inside.jpg',
};

let backoffice: TestBackoffice;
let offlineOrigin: string;
beforeAll(async () => {
  backoffice = await startTestBackoffice({ testMode: true });
  // Starting a server and closing it again yields a well-formed address on which nothing listens,
  // so connections fail at once instead of waiting for a timeout.
  const closed = await LoopbackScript.start();
  offlineOrigin = closed.url;
  await closed.close();
});
afterAll(async () => {
  await backoffice.dispose();
});

interface Bed {
  registration: ShopRegistration;
  db: Database;
  files: MemoryFiles;
  photos: StampingProcessor;
  shown: [string, string][];
  /**
   * Counted by the default runSync alone; a test that overrides runSync leaves this at 0.
   */
  syncRuns: number;
}

/**
 * Builds the registration with its real API client, auth service, sync queue and database, and
 * fakes for clock, files and photos. The origin decides whether uploads can succeed, and overrides
 * replace single dependencies.
 */
async function bed(
  origin: string,
  overrides: Partial<ShopRegistrationDeps> = {},
  http = new FetchHttpClient(),
): Promise<Bed> {
  // Months count from 0, so this is 15 January. The date is built from local parts and the payload
  // holds local time, so '2026-01-15T09:30:12.345' is expected in whatever time zone the tests
  // run.
  const clock = new FakeClock(new Date(2026, 0, 15, 9, 30, 12, 345));
  const db = await freshDatabase(clock);
  const auth = new AuthService(
    origin,
    new MemoryKeyValueStore(),
    new MemoryKeyValueStore(),
    http,
    clock,
    randomUuid,
    new RecordingLog(),
  );
  // The back office answers a real PIN login. The other origins have no login to offer, so a token
  // is put into storage and the session restored from it; uploads there carry 'Bearer
  // jwt-offline'.
  if (origin === backoffice.url) {
    expect((await auth.loginWithPin('0921234567', '1234')).isSuccess).toBe(true);
  } else {
    await auth.storage.write('access_token', 'jwt-offline');
    await auth.tryRestoreSession();
  }
  const files = new MemoryFiles();
  const photos = new StampingProcessor(files);
  // The registration is filled in one step later because its runSync closure counts on this same
  // object, which must exist first.
  const state: Bed = { registration: null!, db, files, photos, shown: [], syncRuns: 0 };
  // The fixed uuid lets tests predict the sync id and provoke a clash with it. The overrides are
  // spread last so that they win over the defaults.
  state.registration = new ShopRegistration({
    api: new ApiClient(origin, http, auth),
    files,
    photos,
    db,
    syncQueue: new SyncRepository(new LocalDatabase(), clock, randomUuid),
    clock,
    uuid: { v4: () => 'c0ffee00-0000-4000-8000-000000000001' },
    runSync: async () => {
      state.syncRuns++;
    },
    ...overrides,
  });
  return state;
}

/**
 * Collects messages in the order they are shown, as pairs of text and kind.
 */
function register(state: Bed, input: ShopRegistrationInput = INPUT) {
  return state.registration.register(input, (text, kind) => state.shown.push([text, kind]));
}

/**
 * Reads the table directly and parses the stored JSON, so the tests see what was written to the
 * queue, not the object that was handed over.
 */
async function queued(db: Database) {
  const rows = await db.query<{ entity_type: string; payload_json: string }>(
    'SELECT entity_type, payload_json FROM sync_queue',
  );
  return rows.map((row) => ({ entityType: row.entity_type, payload: JSON.parse(row.payload_json) }));
}

/** A shop registered on this device before the test's save. */
function earlierShop(syncId: string, phone: string): SurveyorStore {
  // Just the sync id and the phone matter here, as the two values a later save can collide with;
  // the rest is filler.
  return new SurveyorStore({
    syncId,
    storeName: 'محل آخر',
    ownerName: null,
    phone,
    latitude: null,
    longitude: null,
    gpsAccuracyMeters: null,
    status: 'PENDING',
    serverStoreId: null,
    coverPhotoUrl: null,
    insidePhotoUrl: null,
    shopCategory: null,
    createdAt: '2026-01-14T10:00:00.000',
  });
}

async function localShops(db: Database) {
  return new SurveyorStoreRepository(db, new FakeClock()).listAll();
}

describe('saving a registered shop', () => {
  it('online: uploads both photos, queues their URLs, stores the shop and deletes the processed files', async () => {
    const state = await bed(backoffice.url);
    const saved = await register(state);

    expect(saved).toEqual({
      storeName: 'سوبر ماركت الأمل',
      ownerName: 'خالد',
      phone: '0941234567',
      categoryLabel: 'سوبر ماركت',
      coordinates: '32.88721, 13.19135',
      photosPending: false,
    });
    expect(state.shown).toEqual([]);
    // Destructuring the rest proves that one save queues exactly one action: the two photos travel
    // inside the "Store" payload, not as actions of their own.
    const [row, ...others] = await queued(state.db);
    expect(others).toEqual([]);
    expect(row!.entityType).toBe('Store');
    expect(Object.keys(row!.payload)).toEqual(PAYLOAD_KEYS);
    const { cover_photo_url: coverUrl, inside_photo_url: insideUrl } = row!.payload;
    expect(coverUrl).toMatch(new RegExp(`^${backoffice.url}/uploads/`));
    expect(insideUrl).toMatch(new RegExp(`^${backoffice.url}/uploads/`));
    // Equal URLs would mean that one photo was stored under both fields.
    expect(coverUrl).not.toBe(insideUrl);
    // The two URLs are taken from the payload itself, since the server picks them; the checks
    // above cover their form. With both uploads done, the local path fields must be null.
    expect(row!.payload).toEqual({
      sync_id: 'c0ffee00-0000-4000-8000-000000000001',
      store_name: 'سوبر ماركت الأمل',
      owner_name: 'خالد',
      phone: '0941234567',
      latitude: 32.887212,
      longitude: 13.191345,
      workflow_status: 'Pending_Review',
      cover_photo_url: coverUrl,
      inside_photo_url: insideUrl,
      _local_cover_photo_path: null,
      _local_inside_photo_path: null,
      gps_accuracy_meters: 8.25,
      gps_confirmed_by_user: false,
      gps_quality_tier: 'excellent',
      captured_at: '2026-01-15T09:30:12.345',
      shop_category: 'supermarket',
    });
    // The local row must agree with the queued payload on sync id, position, URLs and time,
    // because both are built from the same values in one save.
    expect(await localShops(state.db)).toEqual([
      new SurveyorStore({
        syncId: 'c0ffee00-0000-4000-8000-000000000001',
        storeName: 'سوبر ماركت الأمل',
        ownerName: 'خالد',
        phone: '0941234567',
        latitude: 32.887212,
        longitude: 13.191345,
        gpsAccuracyMeters: 8.25,
        status: 'PENDING',
        serverStoreId: null,
        coverPhotoUrl: coverUrl as string,
        insidePhotoUrl: insideUrl as string,
        shopCategory: 'supermarket',
        createdAt: '2026-01-15T09:30:12.345',
      }),
    ]);
    // The uploaded bytes are served back as they were sent.
    const served = await fetch(coverUrl as string);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
    // The originals were not put into these files, so an empty map means both processed copies are
    // gone.
    expect([...state.files.contents.keys()]).toEqual([]);
    expect(state.photos.stamps.map((stamp) => [stamp.path, stamp.latitude, stamp.longitude])).toEqual([
      ['/tmp/cover.jpg', 32.887212, 13.191345],
      ['/tmp/inside.jpg', 32.887212, 13.191345],
    ]);
    expect(state.syncRuns).toBe(1);
  });

  it('offline: keeps the processed files and sends and stores their paths, with the pending note', async () => {
    const state = await bed(offlineOrigin);
    const saved = await register(state);

    expect(saved.photosPending).toBe(true);
    // The inside upload is tried even after the cover upload failed, hence two errors. The pending
    // note follows once, after both attempts.
    expect(state.shown).toEqual([
      [expect.stringMatching(/^فشل رفع الصورة: TransportError: /), 'error'],
      [expect.stringMatching(/^فشل رفع الصورة: TransportError: /), 'error'],
      [PENDING_NOTE, 'info'],
    ]);
    const [row] = await queued(state.db);
    // The URL fields are empty strings, not null, while the local paths tell where the photos
    // still wait.
    expect(row!.payload).toMatchObject({
      cover_photo_url: '',
      inside_photo_url: '',
      _local_cover_photo_path: '/docs/survey_photos/survey_1.jpg',
      _local_inside_photo_path: '/docs/survey_photos/survey_2.jpg',
    });
    const [shop] = await localShops(state.db);
    // The local row has no separate path fields: a missing URL is replaced by the path of the
    // processed file.
    expect([shop!.coverPhotoUrl, shop!.insidePhotoUrl]).toEqual([
      '/docs/survey_photos/survey_1.jpg',
      '/docs/survey_photos/survey_2.jpg',
    ]);
    // Deleting is not even requested, because the queued payload still points at these files.
    expect(state.files.deleteRequests).toEqual([]);
    expect([...state.files.contents.keys()]).toEqual([
      '/docs/survey_photos/survey_1.jpg',
      '/docs/survey_photos/survey_2.jpg',
    ]);
  });

  it('when only the inside upload is refused, both local paths are sent and the cover URL is kept', async () => {
    const state = await bed(backoffice.url);
    // The server refuses a file that is not a picture.
    state.photos.contentOf.set('/tmp/inside.jpg', new TextEncoder().encode('not a picture'));
    const saved = await register(state);

    expect(saved.photosPending).toBe(true);
    // A refusal by the server yields null without throwing, so no upload error is shown, unlike
    // the offline case, where the transport throws.
    expect(state.shown).toEqual([[PENDING_NOTE, 'info']]);
    const [row] = await queued(state.db);
    expect(row!.payload.cover_photo_url).toMatch(/\/uploads\//);
    // One missing URL marks the whole save as pending, so the cover's local path is sent too
    // although its upload succeeded, and neither file is deleted.
    expect(row!.payload).toMatchObject({
      inside_photo_url: '',
      _local_cover_photo_path: '/docs/survey_photos/survey_1.jpg',
      _local_inside_photo_path: '/docs/survey_photos/survey_2.jpg',
    });
    const [shop] = await localShops(state.db);
    // The fallback to a path works per photo: the cover keeps its URL while the inside photo gets
    // its path.
    expect(shop!.coverPhotoUrl).toBe(row!.payload.cover_photo_url);
    expect(shop!.insidePhotoUrl).toBe('/docs/survey_photos/survey_2.jpg');
    expect(state.files.deleteRequests).toEqual([]);
  });

  // Latitude, longitude and source as stamped on both photos; three of the four cases below share
  // it.
  const GPS_STAMP = [32.887212, 13.191345, 'gps'];
  // The columns are the case name, the changes to GPS_POINT, the expected payload fields, the
  // coordinates shown, and the stamp. A manual selection sets the tier to 'manual', drops the
  // accuracy (75 becomes null) and counts as confirmed, although GPS_POINT says confirmedByUser is
  // false.
  it.each<[string, Partial<RegistrationPoint>, Record<string, unknown>, string, unknown[]]>([
    [
      'a graded fix',
      {},
      { gps_quality_tier: 'excellent', gps_accuracy_meters: 8.25, gps_confirmed_by_user: false },
      '32.88721, 13.19135',
      GPS_STAMP,
    ],
    [
      'a weak fix the surveyor confirmed',
      { tier: 'weak', accuracy: 42.5, confirmedByUser: true },
      { gps_quality_tier: 'weak', gps_accuracy_meters: 42.5, gps_confirmed_by_user: true },
      '32.88721, 13.19135',
      GPS_STAMP,
    ],
    [
      // The photos carry the GPS fix, also under a manual selection.
      'a manual selection',
      { tier: 'poor', accuracy: 75, manualSelection: { lat: 32.9001234, lng: 13.2005678 } },
      {
        gps_quality_tier: 'manual',
        gps_accuracy_meters: null,
        gps_confirmed_by_user: true,
        latitude: 32.9001234,
        longitude: 13.2005678,
      },
      '32.90012, 13.20057',
      GPS_STAMP,
    ],
    [
      'a manual selection with no fix at all',
      { best: null, tier: '', accuracy: null, manualSelection: { lat: 32.9001234, lng: 13.2005678 } },
      {
        gps_quality_tier: 'manual',
        gps_accuracy_meters: null,
        gps_confirmed_by_user: true,
        latitude: 32.9001234,
        longitude: 13.2005678,
      },
      '32.90012, 13.20057',
      [32.9001234, 13.2005678, 'manual'],
    ],
  ])(
    '%s: the position and its grading in the payload and the local row, and the stamp on the photos',
    async (_, point, expected, coordinates, stamp) => {
      const state = await bed(offlineOrigin);
      // The changes are laid over GPS_POINT, so the empty object of the first case leaves the
      // point as it is.
      const saved = await register(state, { ...INPUT, point: { ...GPS_POINT, ...point } });

      expect(saved.coordinates).toBe(coordinates);
      const [row] = await queued(state.db);
      expect(row!.payload).toMatchObject(expected);
      const [shop] = await localShops(state.db);
      // Compared with the payload, not with the table, so the surveyor's list and the server
      // cannot be given different positions.
      expect([shop!.latitude, shop!.longitude, shop!.gpsAccuracyMeters]).toEqual([
        row!.payload.latitude,
        row!.payload.longitude,
        row!.payload.gps_accuracy_meters,
      ]);
      // The clock stands still, so both photos must carry the very time that the payload records
      // as captured_at.
      const taken = new Date(2026, 0, 15, 9, 30, 12, 345);
      expect(state.photos.stamps.map((one) => [one.latitude, one.longitude, one.source, one.time])).toEqual([
        [...stamp, taken],
        [...stamp, taken],
      ]);
    },
  );

  it('a phone this device already registered stops the save with its own error; nothing is queued or stored', async () => {
    const state = await bed(offlineOrigin);
    await new SurveyorStoreRepository(state.db, new FakeClock()).insert(earlierShop('earlier', '0941234567'));

    // Turning the rejection into a value allows checks on both class and message. If the save went
    // through, the value would be a plain object and the class check would fail.
    const error = await register(state).catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(DuplicateShopPhoneError);
    expect((error as Error).message).toBe('هذا المتجر مسجّل مسبقاً (نفس رقم الهاتف).');
    expect(await queued(state.db)).toEqual([]);
    expect((await localShops(state.db)).map((shop) => shop.syncId)).toEqual(['earlier']);
    // The sync starts after the transaction has committed, so a save that was stopped must not
    // trigger one.
    expect(state.syncRuns).toBe(0);
  });

  it('a phone typed in Arabic-Indic digits is saved and matched as the same phone', async () => {
    const state = await bed(offlineOrigin);
    await register(state, { ...INPUT, form: { ...FORM, phone: ' ٠٩٤١٢٣٤٥٦٧\n' } });
    const [row] = await queued(state.db);
    expect(row?.payload).toMatchObject({ phone: '0941234567' });
    // The second save types the phone in Latin digits, so it matches only if the first was stored
    // converted. Both saves also use the same fixed sync id, yet the phone check runs before the
    // insert, so the duplicate error wins over a UNIQUE failure.
    await expect(register(state)).rejects.toBeInstanceOf(DuplicateShopPhoneError);
  });

  it('a failure writing the local row leaves no queued shop either', async () => {
    const state = await bed(offlineOrigin);
    // Another shop already holds the sync id this save makes.
    await new SurveyorStoreRepository(state.db, new FakeClock()).insert(
      earlierShop('c0ffee00-0000-4000-8000-000000000001', '0911111111'),
    );
    // The other phone, 0911111111, lets the save pass the duplicate check, and the queue entry is
    // written before the insert hits the taken sync id. An empty queue therefore proves that the
    // transaction was rolled back.
    await expect(register(state)).rejects.toThrow(/UNIQUE/);
    expect(await queued(state.db)).toEqual([]);
    expect(await localShops(state.db)).toHaveLength(1);
    expect(state.syncRuns).toBe(0);
  });

  it('a photo that cannot be processed fails the save, naming the photo in Arabic; nothing is queued or stored', async () => {
    const state = await bed(backoffice.url);
    // The cover still succeeds. Both photos are processed before the first upload, so a failing
    // inside photo stops the save before anything is sent or shown.
    state.photos.failFor.add('/tmp/inside.jpg');
    const error = await register(state).catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(PhotoProcessingError);
    expect((error as Error).message).toBe('تعذّرت معالجة صورة الداخل. التقطها مرة أخرى.');
    // The original error stays reachable as the cause, while the message is the text meant for the
    // surveyor.
    expect(((error as Error).cause as Error).message).toBe('Failed to decode image');
    expect(state.shown).toEqual([]);
    expect(await queued(state.db)).toEqual([]);
    expect(await localShops(state.db)).toEqual([]);
  });

  it.each<[string, ShopRegistrationDeps['runSync']]>([
    ['no sync engine', null],
    ['a sync run that fails', () => Promise.reject(new Error('offline'))],
    [
      'a sync engine that throws at once',
      () => {
        // Thrown before any promise exists, so a catch on the promise could not handle it; the
        // call itself has to sit inside a try.
        throw new Error('not initialised');
      },
    ],
    ['a sync run that never ends', () => new Promise(() => {})],
  ])('with %s the shop is still saved', async (_, runSync) => {
    const state = await bed(offlineOrigin, { runSync });
    // The promise that never settles would hang this line if the save awaited the sync.
    expect((await register(state)).storeName).toBe('سوبر ماركت الأمل');
    expect(await queued(state.db)).toHaveLength(1);
  });
});

describe('_uploadPhoto', () => {
  let server: LoopbackScript;
  // A fresh server per test keeps the scripted replies and the list of seen requests from leaking
  // into the next test.
  beforeEach(async () => {
    server = await LoopbackScript.start();
  });
  afterEach(async () => {
    await server.close();
  });

  // Two files, so the test can tell that the first URL is the one returned.
  const FILES = { success: true, data: { files: [{ url: 'https://files.test/a.jpg' }, { url: 'x' }] } };

  it('posts one "photos" part with the two auth headers and a 120 s limit, and gives the first URL', async () => {
    const http = new RecordingFetchHttp();
    const state = await bed(server.url, {}, http);
    // The upload reads the photo from the files, so it has to exist before the call.
    state.files.put('/docs/survey_photos/survey_9.jpg', JPEG);
    server.on('POST', '/api/v1/upload', { status: 200, body: FILES });

    const shown: string[] = [];
    expect(
      await state.registration._uploadPhoto('/docs/survey_photos/survey_9.jpg', (text) => shown.push(text)),
    ).toBe('https://files.test/a.jpg');
    const [seen] = server.seen;
    expect(seen!.headers).toMatchObject({ authorization: 'Bearer jwt-offline' });
    // The header arrives in lower case because Node's HTTP server lowercases names; the recording
    // client further down sees the spelling that was sent.
    expect(seen!.headers['x-device-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(await multipartParts(seen!)).toEqual([
      {
        field: 'photos',
        fileName: 'survey_9.jpg',
        type: 'application/octet-stream',
        text: new TextDecoder().decode(JPEG),
      },
    ]);
    // The exact list of header names also shows that no Content-Type is set by hand: fetch must
    // write it itself, since it alone knows the multipart boundary.
    expect(http.requests.map((request) => [Object.keys(request.headers!), request.timeoutMs])).toEqual([
      [['Authorization', 'X-Device-ID'], 120_000],
    ]);
    expect(shown).toEqual([]);
  });

  // Whatever the server answers, an unusable reply gives null in silence; a message is shown just
  // for a thrown error. The 201 carries a valid body and is still refused, and 'yes' is truthy but
  // not true.
  it.each<[string, LoopbackReply]>([
    ['a 401 (not retried)', { status: 401, body: { message: 'expired' } }],
    ['a 201', { status: 201, body: FILES }],
    ['"success" not true', { status: 200, body: { success: 'yes', data: FILES.data } }],
    ['no files', { status: 200, body: { success: true, data: { files: [] } } }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
  ])('%s gives no URL and no message', async (_, answer) => {
    const state = await bed(server.url);
    state.files.put('/docs/a.jpg', JPEG);
    server.on('POST', '/api/v1/upload', answer);
    const shown: string[] = [];
    expect(await state.registration._uploadPhoto('/docs/a.jpg', (text) => shown.push(text))).toBeNull();
    // One request seen means no second attempt, which matters most for the 401, where a client
    // could renew the token and send the photo again.
    expect(server.seen).toHaveLength(1);
    expect(shown).toEqual([]);
  });
});
