/*
 * Drives the surveyor's desk through the fetch client, against a test back office and against an
 * address where nothing listens. It follows a re-verification capture to its possible ends:
 * refused at once, queued for want of an answer, or set aside when the office refuses it from the
 * queue. One office serves the whole file, while each test logs in anew and starts with empty
 * preferences. Desks made within one test share those preferences, which is how an online desk
 * finds what an offline one queued.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { surveyShopId } from '../../../backoffice/seed_shops';
import { startTestBackoffice, type TestBackoffice } from '../../../backoffice/testing';
import { loggedInOn } from '../../../tests/fixtures/driver_session';
import { LoopbackScript } from '../../../tests/fixtures/loopback_script';
import { FakeCamera } from '../../device/fake/fake_camera';
import { FakeClock } from '../../device/fake/fake_clock';
import { FakeLocation } from '../../device/fake/fake_location';
import { MemoryFiles } from '../../device/fake/memory_files';
import { MemoryKeyValueStore } from '../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../device/fake/recording_log';
import { FetchHttpClient } from '../../device/system/fetch_http_client';
import { ApiClient } from '../api/api_client';
import type { AuthService } from '../auth_service';
import { ReverifyCapture } from './reverify_capture';
import { SurveyorDesk } from './surveyor_desk';
import { PENDING_CAPTURES_KEY, SurveyorLocationService } from './surveyor_location_service';

/**
 * Months count from 0, so this is 1 March 2025 at 09:00 local time.
 */
const clock = new FakeClock(new Date(2025, 2, 1, 9, 0));
const SHOP_GONE = 'لم يتم العثور على هذا المتجر.';

/**
 * The default latitude is valid; a test passes its own to go out of range or to recognise its
 * capture later.
 */
const capture = (latitude = 32.8901) =>
  new ReverifyCapture({
    latitude,
    longitude: 13.1902,
    accuracyMeters: 7.5,
    source: 'GPS',
    speedMps: 0,
    readingAgeS: 1,
    sampleCount: 6,
    dwellMs: 9000,
    capturedAt: new Date(Date.UTC(2025, 2, 1, 7, 58)),
    deviceGpsLat: null,
    deviceGpsLng: null,
    deviceGpsAccuracyMeters: null,
  });

let server: TestBackoffice;
let offlineOrigin: string;
beforeAll(async () => {
  server = await startTestBackoffice();
  // Starting a listener and closing it yields an address that was just free, so a connection there
  // fails without any HTTP answer. That makes the desk queue a capture; an error status would
  // count as an answer instead.
  const closed = await LoopbackScript.start();
  offlineOrigin = closed.url;
  await closed.close();
});
afterAll(async () => {
  await server.dispose();
});

let auth: AuthService;
let preferences: MemoryKeyValueStore;
beforeEach(async () => {
  ({ auth } = await loggedInOn(server.url, new FetchHttpClient(), clock, '0921234567', '1234'));
  preferences = new MemoryKeyValueStore();
});

/** The surveyor's desk over the office at `origin`; every desk of a test shares the device's preferences. */
function deskAt(origin: string) {
  const log = new RecordingLog();
  const files = new MemoryFiles();
  const locations = new SurveyorLocationService(
    new ApiClient(origin, new FetchHttpClient(), auth),
    preferences,
    files,
    log,
  );
  // The shop list and the registration play no part here, so a call that strays into them rejects
  // instead of passing unnoticed.
  const unused = () => Promise.reject(new Error('not in these tests'));
  const desk = new SurveyorDesk(
    { camera: new FakeCamera(files), files, location: new FakeLocation(), clock, log },
    async () => ({
      locations,
      stores: { listAll: unused, listToday: unused, count: unused },
      registration: { register: unused },
    }),
  );
  return desk;
}

/**
 * Reads the stored preference itself, not the service's view of it; a key never written counts as
 * an empty queue.
 */
const queued = async () => JSON.parse((await preferences.read(PENDING_CAPTURES_KEY)) ?? '[]') as unknown[];

describe("a shop's re-verification against the reference back office", () => {
  it.each([
    ['a shop the office does not have', 'no-such-shop', capture(), SHOP_GONE],
    ['a position off the globe', surveyShopId(1), capture(95), 'طلب غير صالح.'],
  ])(
    "%s is refused with the office's reason, and nothing waits on the device",
    async (_, shopId, sent, reason) => {
      const desk = deskAt(server.url);
      expect(await desk.sendCapture(shopId, sent)).toEqual({ kind: 'notSent', reason });
      expect(await queued()).toEqual([]);
      // A capture refused on its first send is reported to the caller only. The refused list is
      // for captures that went from the queue.
      expect(await desk.refusedCaptures()).toEqual([]);
    },
  );

  it('with no answer the capture waits on the device, and the next flush takes it to the office', async () => {
    expect(await deskAt(offlineOrigin).sendCapture(surveyShopId(2), capture(32.8911))).toEqual({
      kind: 'queued',
    });
    expect(await queued()).toHaveLength(1);

    const online = deskAt(server.url);
    expect(await online.flushPendingCaptures()).toBe(1);
    expect(await queued()).toEqual([]);
    const history = await online.shopHistory(surveyShopId(2));
    // The history may hold other entries for this shop, so the capture is picked out by its
    // latitude, 32.8911, which differs from the default 32.8901.
    expect(history.filter((entry) => entry.latitude === 32.8911)).toMatchObject([
      { kind: 'REVERIFY', decision_status: 'PENDING_ADMIN', accuracy_meters: 7.5, source: 'GPS' },
    ]);
  });

  it('a waiting capture the office refuses is set aside with its reason, and goes only when retried', async () => {
    const offline = deskAt(offlineOrigin);
    await offline.sendCapture('no-such-shop', capture());
    await offline.sendCapture(surveyShopId(3), capture());

    const online = deskAt(server.url);
    // Two captures were waiting, but the refused one is not counted as gone, so the flush gives 1.
    expect(await online.flushPendingCaptures()).toBe(1);
    expect(await queued()).toEqual([]);
    const [refused, ...more] = await online.refusedCaptures();
    expect(more).toEqual([]);
    expect(refused).toMatchObject({ storeId: 'no-such-shop', reason: SHOP_GONE });
    // Nothing is left for the flushes that follow.
    expect(await online.flushPendingCaptures()).toBe(0);

    // Retried, it goes again, and the office's answer stands again.
    await online.retryRefusedCapture(refused!);
    // The retry starts its flush without waiting for it, so the queue may still hold the capture
    // when the call returns; polling waits until it has left.
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    expect(await online.refusedCaptures()).toEqual([refused]);
  });
});
