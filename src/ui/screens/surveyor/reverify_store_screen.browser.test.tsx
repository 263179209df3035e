/**
 * The re-verification screen inside the real shell, over the real location client, the browser's
 * preferences, a web SQLite database and a double of the back office's shop API.
 *
 * Elements reachable by data-testid:
 * - reverify-page (the pushed page), reverify-screen (its body), rv-unavailable (no surveyor services)
 * - rv-shop, rv-shop-name, rv-shop-contact; rv-record, rv-record-position
 * - rv-map (holds the map view: osm-map, osm-map-frame)
 * - rv-open-picker; rv-manual (data-tint), rv-manual-coords, rv-manual-remark
 * - rv-status, rv-searching, rv-accuracy, rv-grade (data-color), rv-details
 * - rv-error
 * - rv-actions (data-kind: done | manual | none | retry | gps), rv-done (data-queued), rv-submit-manual,
 *   rv-retry, rv-confirm-medium, rv-submit
 * - map-picker (the picker's dialog); the distance question is the page's one ion-alert
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onPhone, phoneShot } from '../../../../tests/fixtures/phone_shot';
import { runSchemaWork } from '../../../app/schema_work';
import { LocalDatabase } from '../../../data/local/local_database';
import { SurveyorStoreRepository } from '../../../data/repositories/surveyor_store_repository';
import { SyncRepository } from '../../../data/repositories/sync_repository';
import type { Database } from '../../../device/database';
import { FakeCamera } from '../../../device/fake/fake_camera';
import { FakeLocation, fix } from '../../../device/fake/fake_location';
import { MemoryFiles } from '../../../device/fake/memory_files';
import { MemoryKeyValueStore } from '../../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../../device/fake/recording_log';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  TransportError,
} from '../../../device/http_client';
import type { KeyValueStore } from '../../../device/key_value_store';
import type { PositionFix } from '../../../device/location';
import { randomUuid } from '../../../device/system/random_uuid';
import { systemClock } from '../../../device/system/system_clock';
import { CanvasImageCodec } from '../../../device/web/canvas_image_codec';
import { WebDatabaseFactory } from '../../../device/web/web_database';
import { WebPreferences } from '../../../device/web/web_preferences';
import { ACCESS_TOKEN_KEY, USER_KEY } from '../../../services/auth/session_keys';
import { AuthService } from '../../../services/auth_service';
import { ImageService } from '../../../services/image_service';
import { ShopRegistration } from '../../../services/surveyor/shop_registration';
import {
  PENDING_CAPTURES_KEY,
  SurveyorLocationService,
} from '../../../services/surveyor/surveyor_location_service';
import { hydrated, type Mounted, mount } from '../../mount_for_tests';
import { AppShell } from '../../shell/app_shell';
import '../../shell/shell.css';
import { testShellServices } from '../../../../tests/fixtures/shell_services';
import { deskOf } from '../../../../tests/fixtures/surveyor_services';
import { ApiClient } from '../../../services/api/api_client';
import { REVERIFY_SHOP_PATH, reverifyShopHandOver, type ShopEntry } from './surveyor_paths';

/**
 * The services build their URLs on this origin, but their HTTP client is the double, which reads
 * only the path. The host and port therefore have no bearing on an answer.
 */
const ORIGIN = 'http://127.0.0.1:9';
const SHOTS = 'test-results/screens';
/**
 * The kind and the thirteen fields beside it, in the order the body is expected to have them. The
 * tests compare this list with Object.keys, so moving a name here fails them just as dropping one
 * does. The double uses it only to look for missing fields.
 */
const CAPTURE_KEYS = [
  'kind',
  'latitude',
  'longitude',
  'accuracy_meters',
  'source',
  'provider',
  'speed_mps',
  'reading_age_s',
  'sample_count',
  'dwell_ms',
  'captured_at',
  'device_gps_lat',
  'device_gps_lng',
  'device_gps_accuracy_meters',
];

/**
 * Its id is one of the two the double accepts, and its latitude and longitude are the record that
 * distances are measured from. Changing either coordinate changes the expected texts, such as 100
 * m and 1.3 km.
 */
const SHOP: ShopEntry = {
  id: 'st-7',
  store_name: 'بقالة النور',
  owner_name: 'سالم الورفلي',
  phone: '0911234567',
  latitude: 32.8872,
  longitude: 13.1913,
  latitude_op: null,
  longitude_op: null,
  location_verify_status: 'NONE',
};
/** About 100 m north of the shop's record. */
const HERE = { latitude: 32.8881, longitude: 13.1913 };
/**
 * A fix at HERE with the given accuracy in metres. What is passed in extra is spread last, so it
 * would also win over the accuracy argument.
 */
const at = (accuracy: number, extra: Partial<PositionFix> = {}) =>
  fix(HERE.latitude, HERE.longitude, { accuracy, ...extra });

type Json = Record<string, unknown>;

/** The back office's shop API as its README tells it: the capture checks, 201 with the new id. */
class BackOfficeDouble implements HttpClient {
  /**
   * While true, a request fails before any status exists, as a lost connection does. The screen
   * treats that differently from a refusal: the capture goes into the device's queue, while a
   * refused one does not.
   */
  offline = false;
  /** While set, answers wait for it: a slow link. */
  hold: Promise<void> | null = null;
  /** While set, every request is refused with it, as an office behind a gate of its own would. */
  refuseWith: { status: number; body: Json } | null = null;
  /**
   * Holds only captures that passed all the checks, in order of arrival. An empty list thus means
   * nothing was accepted, not that nothing was asked.
   */
  readonly captures: { storeId: string; body: Json }[] = [];

  /**
   * The order of the checks decides which answer a request gets: connection, delay, forced
   * refusal, token, route, body, then shop. A malformed capture for an unknown shop is therefore
   * answered 400, not 404.
   */
  async request(request: HttpRequest): Promise<HttpResponse> {
    if (this.offline) throw new TransportError('Failed to fetch');
    // When nothing is held this awaits null and goes on at once. The wait comes before the capture
    // is recorded, so a request sent twice during the delay would show up as two captures after
    // it.
    await this.hold;
    // Stands before the route and token checks, so it meets every path alike. With 401 set, an
    // attempt to renew the session is refused as well.
    if (this.refuseWith) return answer(this.refuseWith.status, this.refuseWith.body);
    const path = new URL(request.url).pathname;
    if (path === '/versions.json') return answer(404, {});
    // The token must be the one surveyorDevice stores, so a capture gets through only when the
    // client sends the stored session along.
    if (request.headers?.Authorization !== 'Bearer a-1') return answer(401, { message: 'غير مصرح' });
    // Anchored at both ends, with one path segment as the shop's id. A longer or shorter path
    // gives null and ends in the 404 below.
    const capture = /^\/api\/v1\/stores\/([^/]+)\/location\/capture$/.exec(path);
    if (request.method !== 'POST' || capture === null) return answer(404, { message: 'not here' });
    const body = JSON.parse(request.body ?? 'null') as Json;
    const problem = captureProblem(body);
    if (problem !== null) {
      return answer(400, { success: false, data: { reason: problem }, message: 'طلب غير صالح.' });
    }
    // Two shops exist for the double: the usual one and st-8, which tests use as the next shop or
    // as one without a position. Any other id, such as st-gone, gets the Arabic message that the
    // refusal test expects to read on the screen.
    if (capture[1] !== SHOP.id && capture[1] !== 'st-8') {
      return answer(404, { success: false, message: 'لم يتم العثور على هذا المتجر.' });
    }
    this.captures.push({ storeId: capture[1]!, body });
    return answer(201, { success: true, data: { id: this.captures.length } });
  }
}

/**
 * The body is turned into text because the HTTP client interface hands over bodyText, leaving the
 * parsing to the caller as with a real response.
 */
function answer(status: number, body: unknown): HttpResponse {
  return { status, headers: {}, bodyText: JSON.stringify(body) };
}

/**
 * Returns the first problem found, or null for an acceptable body. Missing fields are looked for
 * first, so the later checks can tell a field sent as null from one left out.
 */
function captureProblem(body: Json): string | null {
  // The test is for the key, not its value: device_gps_lat sent as null counts as present, while a
  // body without that key is refused.
  const missing = CAPTURE_KEYS.filter((key) => !(key in body));
  if (missing.length > 0) return `missing ${missing.join(', ')}`;
  if (body.kind !== 'REVERIFY') return 'kind';
  if (body.source !== 'GPS' && body.source !== 'GPS_MANUAL_ADJUSTMENT') return 'source';
  // Accuracy must be a number only for a plain GPS capture. A manual adjustment passes with null,
  // since a point picked on the map has no measured accuracy.
  if (body.source === 'GPS' && typeof body.accuracy_meters !== 'number') return 'accuracy_meters';
  if (typeof body.captured_at !== 'string' || !body.captured_at.endsWith('Z')) return 'captured_at';
  // Both device coordinates are null or neither is. A latitude of 32.8881 with a null longitude
  // compares false with true and is refused.
  if ((body.device_gps_lat === null) !== (body.device_gps_lng === null)) return 'device_gps';
  return null;
}

const factory = new WebDatabaseFactory();
/**
 * The tests share this one database name, so each needs the previous database closed and removed
 * before it opens its own.
 */
const NAME = 'reverify_screen.db';
let db: Database;
let homeAddress: string;

// Removes the database before opening it, so that one left by an interrupted run can't leak rows
// into the test. The schema has to be in place before surveyorDevice builds repositories on this
// connection.
beforeEach(async () => {
  // Read before the test replaces the address with the screen's path, so that afterEach can put
  // the runner's own address back.
  homeAddress = window.location.href;
  await factory.remove(NAME);
  db = await factory.open(NAME);
  await runSchemaWork(db, systemClock, randomUuid);
});

// Clears what outlives a mounted view: overlays found anywhere in the document, the replaced
// address and the database. A leftover ion-alert would be picked up by the next test's question(),
// which takes the first one in the document.
afterEach(async () => {
  for (const overlay of document.querySelectorAll('ion-alert, ion-modal, ion-toast')) overlay.remove();
  window.history.replaceState(null, '', homeAddress);
  // The connection is closed before the file is removed, because the removal is meant for a
  // database nobody holds open.
  await db.close();
  await factory.remove(NAME);
});

/** The surveyor's device: a stored session, the browser's preferences (a fresh corner of them), the fake GPS. */
async function surveyorDevice(
  server: BackOfficeDouble,
  preferences: KeyValueStore = new WebPreferences(`rv-${randomUuid.v4()}.`),
) {
  // The session is written before AuthService is built, so the service starts with a signed-in
  // surveyor and no login request is needed. The token must match the one the double asks for.
  const secure = new MemoryKeyValueStore();
  await secure.write(ACCESS_TOKEN_KEY, 'a-1');
  await secure.write(
    USER_KEY,
    JSON.stringify({ id: 'sv-1', full_name: 'مساح', phone: '0927654321', role: 'Surveyor' }),
  );
  const log = new RecordingLog();
  const auth = new AuthService(ORIGIN, secure, preferences, server, systemClock, randomUuid, log);
  const files = new MemoryFiles();
  const local = new LocalDatabase();
  // The database is already open and migrated, so it is only published here. SyncRepository
  // reaches it through this holder, while the other repositories get the connection directly.
  local.publish(db, systemClock);
  const location = new FakeLocation();
  // Shares its preferences with the test: captures that can't be sent wait there under
  // PENDING_CAPTURES_KEY, where queueOf reads them. The random prefix of the default preferences
  // keeps one test's queue out of another's.
  const locationService = new SurveyorLocationService(
    new ApiClient(ORIGIN, server, auth),
    preferences,
    files,
    log,
  );
  // Only the camera, the files and the GPS are fakes here. The clock is the system's, so the
  // reading age and the dwell time run in real seconds and tests have to wait for them.
  const surveyor = deskOf({
    locations: locationService,
    stores: new SurveyorStoreRepository(db, systemClock),
    registration: new ShopRegistration({
      api: new ApiClient(ORIGIN, server, auth),
      files,
      photos: new ImageService(new CanvasImageCodec(), files, systemClock),
      db,
      syncQueue: new SyncRepository(local, systemClock, randomUuid),
      clock: systemClock,
      uuid: randomUuid,
      runSync: null,
    }),
    camera: new FakeCamera(files),
    files,
    location,
    clock: systemClock,
    log,
  });
  return { auth, server, surveyor, location, locationService, preferences, log };
}

type Device = Awaited<ReturnType<typeof surveyorDevice>>;

/** The shell restored on the re-verification page of `entry`, as the shop detail pushes it. */
async function openScreen(device: Device, entry: ShopEntry = SHOP, host?: Mounted) {
  // The path holds no shop id, so the entry travels through the hand-over. It is given before the
  // shell mounts, because the page needs it when the shell restores the address.
  reverifyShopHandOver.give(entry);
  window.history.replaceState(null, '', REVERIFY_SHOP_PATH);
  // The fresh key makes React discard the former shell when the same host is rendered again.
  // Without it a second opening would keep the old shell and its state instead of starting one on
  // the restored address.
  const shell = (
    <AppShell
      key={randomUuid.v4()}
      services={testShellServices(device.auth, { surveyor: device.surveyor, log: device.log })}
    />
  );
  // With a host the shell replaces what that view shows; without one a new view is mounted. The
  // first way keeps a single shell on the page when a test opens the screen twice.
  const view = host ?? mount(shell);
  if (host) host.rerender(shell);
  const screen = await vi.waitFor(() => view.get('reverify-screen'), { timeout: 5000 });
  await hydrated(screen);
  return new ScreenDriver(view, device);
}

/**
 * Two frames, because the first callback runs before that frame is painted. By the second, updates
 * made before the first have been drawn.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** The map page's window as the tests reach into it. */
type MapWindow = Window & {
  /**
   * The markers the map page keeps. The tests rely on their order: the shop's record first when
   * there is one, then the new position.
   */
  __mk: { getLatLng(): { lat: number; lng: number } }[];
  __poly?: unknown;
  map: { setView(at: [number, number], zoom: number, options: { animate: boolean }): void };
};

/**
 * Drives one opened screen. Elements are looked up by test id on each call instead of being kept,
 * so an element replaced by a re-render doesn't leave the driver holding a stale one.
 */
class ScreenDriver {
  constructor(
    readonly view: Mounted,
    readonly device: Device,
  ) {}

  get(testId: string): HTMLElement {
    return this.view.get(testId);
  }

  query(testId: string): HTMLElement | null {
    return this.view.query(testId);
  }

  /**
   * Null means the element isn't there, while an element without text gives an empty string. Tests
   * use the null to assert absence. The text is not trimmed, which is why some expected strings
   * end in a space.
   */
  text(testId: string): string | null {
    return this.query(testId)?.textContent ?? null;
  }

  actions(): string | undefined {
    return this.query('rv-actions')?.dataset.kind;
  }

  /**
   * Reads the property of the ion-button host, which the component keeps as a boolean, not the
   * state of the inner button it renders.
   */
  disabled(testId: string): boolean {
    return (this.get(testId) as HTMLIonButtonElement).disabled;
  }

  /**
   * All the fixes go out in one synchronous run, and the wait comes after the last. Tests that
   * need the screen between two fixes call this once for each.
   */
  async emit(...fixes: PositionFix[]) {
    for (const one of fixes) this.device.location.emit(one);
    await nextFrame();
  }

  /**
   * Waits for the element first, as it may appear only after a pending update. It doesn't wait for
   * what the tap sets off, such as a request, so callers wait for the outcome themselves.
   */
  async tap(testId: string) {
    await vi.waitFor(() => expect(this.query(testId)).not.toBeNull());
    this.get(testId).click();
    await nextFrame();
  }

  /** The screen map once its page is drawn. */
  async map() {
    // The map counts as drawn once its page has at least one marker. A shop without a recorded
    // position has none until a fix arrives, so such a test must emit a fix before calling this.
    const frame = await vi.waitFor(
      () => {
        const found = this.get('rv-map').querySelector<HTMLIFrameElement>('[data-testid="osm-map-frame"]');
        expect((found?.contentWindow as MapWindow | undefined)?.__mk?.length ?? 0).toBeGreaterThan(0);
        return found!;
      },
      { timeout: 10_000 },
    );
    const win = frame.contentWindow as MapWindow;
    return {
      frame,
      // Read from the page's window at each call, so a returned map object shows later marker
      // moves too. The points become plain pairs, which compare without Leaflet's own class.
      positions: () => win.__mk.map((m) => m.getLatLng()).map(({ lat, lng }) => [lat, lng]),
      // Returns the source of the page's scripts, not popups that are open. Marker colours and
      // labels are checked in that text, so no marker has to be clicked.
      popups: () =>
        [...frame.contentDocument!.querySelectorAll('script')].map((s) => s.textContent).join('\n'),
      hasLine: () => win.__poly !== undefined,
    };
  }

  /** Opens the picker, pans its map to `to` and takes that centre. */
  async pickOnMap(to: { lat: number; lng: number }) {
    // The listener is in place before the tap. Added afterwards, it could miss the event, and the
    // wait below would not end.
    const shown = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', resolve, { once: true }),
    );
    await this.tap('rv-open-picker');
    await shown;
    // Searches inside the picker's modal, because the screen behind it has a map frame with the
    // same test id.
    const modal = await vi.waitFor(
      () => {
        const found = document.querySelector<HTMLElement>('ion-modal[data-testid="map-picker"]');
        const frame = found?.querySelector<HTMLIFrameElement>('[data-testid="osm-map-frame"]');
        expect((frame?.contentWindow as MapWindow | undefined)?.__mk?.length ?? 0).toBeGreaterThan(0);
        return found!;
      },
      { timeout: 10_000 },
    );
    const frame = modal.querySelector<HTMLIFrameElement>('[data-testid="osm-map-frame"]')!;
    const win = frame.contentWindow as MapWindow;
    // Markers and script are read before the pick, while the picker and its frame are still there,
    // and handed back for the caller to check.
    const pickerMarkers = win.__mk.map((m) => m.getLatLng()).map(({ lat, lng }) => [lat, lng]);
    const pickerScript = [...frame.contentDocument!.querySelectorAll('script')]
      .map((s) => s.textContent)
      .join('\n');
    // The picker takes the centre of its map, so the map is moved instead of a point being
    // clicked. Without animation the new centre holds at once; an animated pan could still be
    // under way when the button is pressed.
    win.map.setView([to.lat, to.lng], 17, { animate: false });
    modal.querySelector<HTMLElement>('[data-testid="map-picker-pick"]')!.click();
    // The manual card shows that the choice reached the screen. This tells something only if no
    // manual selection was showing before the call.
    await vi.waitFor(() => expect(this.query('rv-manual')).not.toBeNull());
    return { pickerMarkers, pickerScript };
  }

  /** The distance question once it shows. */
  async question() {
    // The ion-alert element exists before it has rendered its content, so the wait is for a button
    // inside it and not for the element alone.
    return vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('ion-alert');
      if (!found?.querySelector('button')) throw new Error('no question yet');
      return found;
    });
  }
}

/**
 * Presses the button whose trimmed label matches exactly, then waits until the alert has left the
 * document. Otherwise a following question() could find the alert that is just closing.
 */
async function answerQuestion(alert: HTMLElement, label: string) {
  const button = [...alert.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
  button.click();
  await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
}

/**
 * A key that was not written reads as an empty queue. Expecting an empty list therefore covers
 * both a queue that was emptied and one that was not used.
 */
const queueOf = async (preferences: KeyValueStore) =>
  JSON.parse((await preferences.read(PENDING_CAPTURES_KEY)) ?? '[]') as { storeId: string; body: Json }[];

describe('the re-verification screen', () => {
  it('shows the shop, its record and the live fix through the quality tiers, with the actions each allows', async () => {
    const server = new BackOfficeDouble();
    const device = await surveyorDevice(server);
    const screen = await openScreen(device);
    expect(screen.get('reverify-page').querySelector('ion-title')?.textContent).toBe(
      'إعادة التحقق من الموقع',
    );
    expect(screen.text('rv-shop-name')).toBe('بقالة النور');
    expect(screen.text('rv-shop-contact')).toBe('سالم الورفلي · 0911234567');
    expect(screen.text('rv-record-position')).toBe('32.8872, 13.1913');
    expect(screen.text('rv-searching')).toBe('جارِ الحصول على موقع حديث… لا تستخدم القراءة القديمة.');
    expect(screen.actions()).toBe('none');
    expect(device.location.watcherCount).toBe(1);

    // Poor: only a retry, which starts the stream afresh; two retries leave one stream.
    await screen.emit(at(72.5, { speed: 0.2 }));
    expect(screen.text('rv-accuracy')).toBe('دقة GPS: 72.5 م ');
    expect(screen.text('rv-grade')).toBe('ضعيف');
    expect(screen.get('rv-grade').dataset.color).toBe('#B91C1C');
    expect(screen.text('rv-details')).toBe('عمر القراءة: 0 ث / عدد القراءات: 1 / سرعة: 0.2 م/ث');
    expect(screen.actions()).toBe('retry');
    expect(screen.text('rv-retry')?.trim()).toBe('دقة الموقع ضعيفة — إعادة المحاولة');
    expect(screen.query('rv-submit')).toBeNull();
    await screen.tap('rv-retry');
    expect(screen.query('rv-searching')).not.toBeNull();
    await screen.emit(at(80));
    // A second retry in a row shows whether the former watcher is given up: if it were kept, the
    // count below would grow with each retry.
    await screen.tap('rv-retry');
    expect(device.location.watcherCount).toBe(1);

    // Medium: sending waits for the surveyor's confirmation.
    await screen.emit(at(35));
    expect(screen.text('rv-grade')).toBe('يتطلب تأكيدك');
    expect(screen.get('rv-grade').dataset.color).toBe('#B45309');
    // One reading, although two poor ones came earlier: the retry restarts the count. The next fix
    // arrives without a retry and brings it to 2.
    expect(screen.text('rv-details')).toMatch(/عدد القراءات: 1 /);
    expect(screen.disabled('rv-submit')).toBe(true);
    await screen.tap('rv-confirm-medium');
    expect(screen.query('rv-confirm-medium')).toBeNull();
    expect(screen.disabled('rv-submit')).toBe(false);

    // Excellent, and the reading's age counts up while it shows.
    await screen.emit(at(12));
    expect(screen.text('rv-grade')).toBe('ممتاز');
    expect(screen.get('rv-grade').dataset.color).toBe('#15803D');
    expect(screen.text('rv-details')).toBe('عمر القراءة: 0 ث / عدد القراءات: 2 / سرعة: 0.0 م/ث');
    // The age advances on the real clock without a new fix, so the test waits for it. The limit of
    // 2.5 seconds leaves room for a late tick.
    await vi.waitFor(() => expect(screen.text('rv-details')).toMatch(/^عمر القراءة: 1 ث /), {
      timeout: 2500,
    });
    expect(screen.disabled('rv-submit')).toBe(false);
    expect(server.captures).toEqual([]);
  });

  it('moves the new position on the map by script, with the red line and the distance to the record', async () => {
    const device = await surveyorDevice(new BackOfficeDouble());
    const screen = await openScreen(device);
    let map = await screen.map();
    expect(map.positions()).toEqual([[32.8872, 13.1913]]);
    expect(screen.text('rv-distance')).toBeNull();

    await screen.emit(at(15));
    // The map is fetched again on each try, so the checks below use the frame that finally shows
    // both markers.
    await vi.waitFor(async () => {
      map = await screen.map();
      expect(map.positions()).toHaveLength(2);
    });
    expect(map.popups()).toContain("fillColor:'#ef4444'");
    expect(map.popups()).toContain('الموقع الحالي');
    expect(map.popups()).toContain("fillColor:'#10b981'");
    expect(map.popups()).toContain('الموقع الجديد');
    expect(map.hasLine()).toBe(true);
    // HERE lies 0.0009 degrees of latitude north of the record. At about 111.2 km to a degree that
    // makes 100 m.
    expect(screen.text('rv-distance')).toBe('100 م');

    // A better fix elsewhere moves the marker without a new page.
    const page = map.frame;
    // This fix is 0.0001 degrees from the record, about 11 m, and more accurate than the 15 m one,
    // so it takes over as the new position.
    await screen.emit(fix(32.8873, 13.1913, { accuracy: 6 }));
    await vi.waitFor(() => expect(map.positions()[1]).toEqual([32.8873, 13.1913]));
    expect((await screen.map()).frame).toBe(page);
    expect(screen.text('rv-distance')).toBe('11 م');
  });

  it('sends a GPS capture with its thirteen fields and then offers nothing more', async () => {
    const server = new BackOfficeDouble();
    const device = await surveyorDevice(server);
    const screen = await openScreen(device);
    // Three readings in one batch, the last two equally accurate. The capture below carries
    // accuracy 9.5, a sample count of 3 and speed 0, the speed of the last reading and not the 0.1
    // before it.
    await screen.emit(at(30, { speed: 0.4 }), at(9.5, { speed: 0.1 }), at(9.5));
    let answer: () => void = () => undefined;
    // The answer is held back before the tap, so the sending state lasts until the test has looked
    // at it. The executor runs at once, so the release function is set by the next statement.
    server.hold = new Promise((resolve) => {
      answer = resolve;
    });
    await screen.tap('rv-submit');
    // Sending: a spinner, and a second tap sends nothing more.
    expect(screen.text('rv-submit')?.trim()).toBe('جارِ الإرسال…');
    expect(screen.get('rv-submit').querySelector('ion-spinner')).not.toBeNull();
    expect(screen.disabled('rv-submit')).toBe(true);
    screen.get('rv-submit').click();
    answer();
    await vi.waitFor(() => expect(screen.actions()).toBe('done'));
    expect(screen.text('rv-done')).toBe('تم الإرسال. بانتظار موافقة الإدارة.');
    expect(screen.get('rv-done').dataset.queued).toBe('false');
    expect(screen.query('rv-submit')).toBeNull();
    expect(screen.query('rv-error')).toBeNull();

    expect(server.captures).toHaveLength(1);
    const { storeId, body } = server.captures[0]!;
    expect(storeId).toBe('st-7');
    expect(Object.keys(body)).toEqual(CAPTURE_KEYS);
    expect(body).toMatchObject({
      kind: 'REVERIFY',
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      accuracy_meters: 9.5,
      source: 'GPS',
      provider: 'GPS',
      speed_mps: 0,
      sample_count: 3,
      device_gps_lat: null,
      device_gps_lng: null,
      device_gps_accuracy_meters: null,
    });
    // The age is given in whole seconds, so a fix sent right away counts as 0. The dwell time
    // depends on how fast the test runs, and only its type is checked.
    expect(body.reading_age_s).toBe(0);
    expect(typeof body.dwell_ms).toBe('number');
    expect(await queueOf(device.preferences)).toEqual([]);
  });

  it('asks before sending a manual selection 1,200 m from the fix, and sends it only on yes', async () => {
    const server = new BackOfficeDouble();
    const device = await surveyorDevice(server);
    const screen = await openScreen(device);
    await screen.emit(at(14));
    // The offset of 0.010792 degrees is about 1,200 m north of the fix. The record lies 100 m
    // further south, hence 1.2 km in the remark and 1.3 km on the map.
    const { pickerMarkers, pickerScript } = await screen.pickOnMap({
      lat: HERE.latitude + 0.010792,
      lng: HERE.longitude,
    });
    // The picker shows the record in red and the fix in green.
    expect(pickerMarkers).toEqual([
      [32.8872, 13.1913],
      [HERE.latitude, HERE.longitude],
    ]);
    expect(pickerScript).toContain("fillColor:'#ef4444'");
    expect(pickerScript).toContain('<b>GPS</b>');

    const card = screen.get('rv-manual');
    expect(card.dataset.tint).toBe('#FFEBEE');
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(255, 235, 238)');
    expect(screen.text('rv-manual-remark')).toBe(
      '⚠ الموقع الجديد يبعد 1.2 كم عن GPS الحالي — تأكد أنك تقف عند المتجر الصحيح.',
    );
    expect(screen.text('rv-open-picker')?.trim()).toBe('تعديل الاختيار اليدوي');
    expect(screen.actions()).toBe('manual');
    await vi.waitFor(async () => expect((await screen.map()).popups()).toContain('الموقع المحدد يدوياً'));
    expect(screen.text('rv-distance')).toBe('1.3 كم');

    await screen.tap('rv-submit-manual');
    let question = await screen.question();
    expect(question.querySelector('.alert-title')?.textContent).toBe('تنبيه — فرق كبير في المسافة');
    expect(question.querySelector('.alert-message')?.textContent).toBe(
      'الموقع المحدد يبعد 1.2 كم عن GPS الحالي. تأكد أنك تقف عند المتجر الصحيح قبل التأكيد.',
    );
    await answerQuestion(question, 'إلغاء');
    // One more drawn frame gives a send wrongly started by the cancel time to begin before the
    // empty list is checked.
    await nextFrame();
    expect(server.captures).toEqual([]);
    expect(screen.actions()).toBe('manual');

    await screen.tap('rv-submit-manual');
    question = await screen.question();
    await answerQuestion(question, 'نعم، متأكد');
    await vi.waitFor(() => expect(screen.actions()).toBe('done'));
    expect(server.captures).toHaveLength(1);
    const { body } = server.captures[0]!;
    expect(body.source).toBe('GPS_MANUAL_ADJUSTMENT');
    // The latitude has been through the map's centre, so it is compared to six decimals, which
    // allows a difference of about 5 cm.
    expect(body.latitude).toBeCloseTo(HERE.latitude + 0.010792, 6);
    expect(body).toMatchObject({
      accuracy_meters: null,
      reading_age_s: null,
      dwell_ms: null,
      sample_count: 1,
      device_gps_lat: HERE.latitude,
      device_gps_lng: HERE.longitude,
      device_gps_accuracy_meters: 14,
    });
  });

  it('sends a close manual selection at once while the GPS is still poor', async () => {
    const server = new BackOfficeDouble();
    const device = await surveyorDevice(server);
    const screen = await openScreen(device);
    await screen.emit(at(68));
    expect(screen.actions()).toBe('retry');
    // Picks the recorded position itself, 100 m from the fix. That is near enough for the plain
    // tint and for sending without a question, and the poor GPS tier no longer blocks it.
    await screen.pickOnMap({ lat: 32.8872, lng: 13.1913 });
    expect(screen.get('rv-manual').dataset.tint).toBe('#EFF6FF');
    expect(screen.text('rv-manual-coords')).toBe('الإحداثيات: 32.88720, 13.19130');
    expect(screen.text('rv-manual-remark')).toBe('تم تعديل الموقع يدوياً — 100 م من GPS.');
    expect(screen.disabled('rv-submit-manual')).toBe(false);

    await screen.tap('rv-submit-manual');
    await vi.waitFor(() => expect(screen.actions()).toBe('done'));
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(server.captures[0]!.body).toMatchObject({
      source: 'GPS_MANUAL_ADJUSTMENT',
      accuracy_meters: null,
      device_gps_accuracy_meters: 68,
    });
  });

  it('queues the capture on the device when offline, and the next opening sends it', async () => {
    const server = new BackOfficeDouble();
    const device = await surveyorDevice(server);
    server.offline = true;
    const screen = await openScreen(device);
    await screen.emit(at(11));
    await screen.tap('rv-submit');
    await vi.waitFor(() => expect(screen.actions()).toBe('done'));
    expect(screen.text('rv-done')).toBe('تم الحفظ محلياً — سيُرسل تلقائياً عند توفر الاتصال.');
    expect(screen.get('rv-done').dataset.queued).toBe('true');
    // A send that could be queued is no error.
    expect(screen.query('rv-error')).toBeNull();
    const queued = await queueOf(device.preferences);
    expect(queued).toHaveLength(1);
    expect(queued[0]!.storeId).toBe('st-7');
    expect(Object.keys(queued[0]!.body)).toEqual(CAPTURE_KEYS);
    expect(server.captures).toEqual([]);

    // Back online, another shop's opening sends what waited.
    server.offline = false;
    // Reuses the mounted view for another shop. What is then sent is still the stored entry for
    // st-7, unchanged, so the queue belongs to the device and not to the shop on the screen.
    const next = await openScreen(device, { ...SHOP, id: 'st-8' }, screen.view);
    await vi.waitFor(() => expect(server.captures).toHaveLength(1));
    expect(server.captures[0]).toEqual(queued[0]);
    await vi.waitFor(async () => expect(await queueOf(device.preferences)).toEqual([]));
    expect(next.actions()).toBe('none');
  });

  // Each row gives a title, the shop's id, the forced refusal and the expected text. The first row
  // forces nothing and lets the double's own 404 answer; the English 403 is shown in the app's
  // Arabic words.
  it.each<[string, string, BackOfficeDouble['refuseWith'], string]>([
    [
      "a shop the office does not have, in the office's words",
      'st-gone',
      null,
      'لم يتم العثور على هذا المتجر.',
    ],
    [
      'an account the office refuses in English',
      'st-7',
      { status: 403, body: { message: 'Forbidden' } },
      'لا يسمح لهذا الحساب بإعادة التحقق من المواقع.',
    ],
    [
      'a session that cannot be renewed',
      'st-7',
      { status: 401, body: {} },
      'انتهت الجلسة. سجّل الدخول مرة أخرى.',
    ],
  ])(
    'shows the reason of a refusal (%s), queues nothing and lets the surveyor send again',
    async (_, shopId, refuseWith, reason) => {
      const server = new BackOfficeDouble();
      const device = await surveyorDevice(server);
      const screen = await openScreen(device, { ...SHOP, id: shopId });
      await screen.emit(at(11));
      // Set only after the screen has opened and has its fix, so the refusal meets the send and
      // not the requests of the start.
      server.refuseWith = refuseWith;
      await screen.tap('rv-submit');
      await vi.waitFor(() => expect(screen.text('rv-error')).toBe(reason));
      expect(screen.query('rv-done')).toBeNull();
      expect(screen.actions()).toBe('gps');
      expect(screen.disabled('rv-submit')).toBe(false);
      expect(await queueOf(device.preferences)).toEqual([]);
    },
  );

  it('says the capture is lost when it can neither go nor wait on the device', async () => {
    const server = new BackOfficeDouble();
    const preferences = new MemoryKeyValueStore();
    const device = await surveyorDevice(server, preferences);
    const screen = await openScreen(device);
    await screen.emit(at(11));
    server.offline = true;
    // Replaces write on this one store after the opening is done, so only later writes fail while
    // reads go on working. With the connection gone too, the capture has nowhere to wait.
    preferences.write = () => Promise.reject(new Error('quota exceeded'));
    await screen.tap('rv-submit');
    await vi.waitFor(() =>
      expect(screen.text('rv-error')).toBe(
        'لا يوجد اتصال بالخادم، وتعذّر حفظ الموقع على الجهاز. حاول مرة أخرى.',
      ),
    );
    expect(screen.actions()).toBe('gps');
    expect(screen.disabled('rv-submit')).toBe(false);
  });

  it('stops the stream on a mock fix and still sends the fix taken before it', async () => {
    const server = new BackOfficeDouble();
    const device = await surveyorDevice(server);
    const screen = await openScreen(device);
    await screen.emit(at(13));
    // The mock fix claims 3 m, better than the 13 m before it. The accuracy text and the sent body
    // show that it does not replace the genuine fix even so.
    await screen.emit(fix(32.95, 13.3, { accuracy: 3, isMock: true }));
    expect(screen.text('rv-error')).toBe('تم رصد تلاعب في الموقع.');
    expect(device.location.watcherCount).toBe(0);
    expect(screen.text('rv-accuracy')).toBe('دقة GPS: 13.0 م ');
    expect(screen.disabled('rv-submit')).toBe(false);

    await screen.tap('rv-submit');
    await vi.waitFor(() => expect(screen.actions()).toBe('done'));
    expect(server.captures[0]!.body).toMatchObject({ latitude: HERE.latitude, accuracy_meters: 13 });
    // Sending cleared the error card.
    expect(screen.query('rv-error')).toBeNull();
  });

  it('draws no line and no distance for a shop without a position on record', async () => {
    const device = await surveyorDevice(new BackOfficeDouble());
    const screen = await openScreen(device, { id: 'st-8', store_name: 'كشك الميناء', phone: '0910000000' });
    expect(screen.query('rv-record-position')).toBeNull();
    expect(screen.text('rv-shop-contact')).toBe(' · 0910000000');
    // The fix has to come before the map is asked for: with no record to mark, the map has no
    // marker until then, and map() waits for one.
    await screen.emit(at(9));
    const map = await screen.map();
    await vi.waitFor(() => expect(map.positions()).toEqual([[HERE.latitude, HERE.longitude]]));
    expect(map.hasLine()).toBe(false);
    expect(screen.text('rv-distance')).toBeNull();
  });

  it('cancels the stream when the surveyor leaves', async () => {
    const device = await surveyorDevice(new BackOfficeDouble());
    const screen = await openScreen(device);
    expect(device.location.watcherCount).toBe(1);
    // Rendering nothing unmounts the screen. The watcher count is checked without any wait, so the
    // stream has to be cancelled in the unmount itself.
    screen.view.rerender(null);
    expect(device.location.watcherCount).toBe(0);
  });

  it('starts afresh for the next shop handed to the page it shows', async () => {
    const device = await surveyorDevice(new BackOfficeDouble());
    const screen = await openScreen(device);
    await screen.emit(at(9));
    expect(screen.actions()).toBe('gps');
    // Handed over while the page is already showing, with no navigation and no new shell. The page
    // has to notice the new entry by itself, drop the former fix and still end with a single
    // stream.
    reverifyShopHandOver.give({
      ...SHOP,
      id: 'st-8',
      store_name: 'مخبز الشط',
      latitude: 32.87,
      longitude: 13.2,
    });
    await vi.waitFor(() => expect(screen.text('rv-shop-name')).toBe('مخبز الشط'));
    expect(screen.text('rv-record-position')).toBe('32.87, 13.2');
    expect(screen.query('rv-searching')).not.toBeNull();
    expect(device.location.watcherCount).toBe(1);
  });

  it('says so when the surveyor services are missing', async () => {
    const device = await surveyorDevice(new BackOfficeDouble());
    reverifyShopHandOver.give(SHOP);
    window.history.replaceState(null, '', REVERIFY_SHOP_PATH);
    // Mounted directly, because openScreen waits for the screen's body, which is absent when there
    // are no surveyor services.
    const view = mount(<AppShell services={testShellServices(device.auth, { surveyor: null })} />);
    await vi.waitFor(() => expect(view.query('rv-unavailable')).not.toBeNull());
    expect(view.query('reverify-screen')).toBeNull();
  });

  it('fits a phone screen right to left in each of its states', async () => {
    await onPhone(async () => {
      const server = new BackOfficeDouble();
      const device = await surveyorDevice(server);
      const screen = await openScreen(device);
      const page = screen.get('reverify-page');
      const content = page.querySelector('ion-content')!;
      const shot = async (name: string, where: 'top' | 'bottom' = 'top') => {
        await hydrated(page);
        // A target of 10,000 pixels lies beyond the content, so the browser stops at the end of
        // it. The zero duration jumps there, so the picture isn't taken in mid-scroll.
        await content.scrollToPoint(0, where === 'top' ? 0 : 10_000, 0);
        await nextFrame();
        await phoneShot(page, `${SHOTS}/reverify-${name}.png`);
      };
      // Called again after the state changes, since each state brings other cards and buttons.
      // They must lie within the 390 pixel page, and buttons must be at least 44 pixels high to be
      // easy to tap.
      const checkLayout = () => {
        const width = page.getBoundingClientRect().width;
        expect(width).toBe(390);
        expect(getComputedStyle(screen.get('reverify-screen')).direction).toBe('rtl');
        for (const card of page.querySelectorAll<HTMLElement>('.rv-card, .rv-map, .rv-button')) {
          const box = card.getBoundingClientRect();
          expect(box.left).toBeGreaterThanOrEqual(0);
          expect(box.right).toBeLessThanOrEqual(width);
        }
        for (const button of page.querySelectorAll<HTMLElement>('ion-button')) {
          expect(button.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
        }
      };

      await screen.map();
      checkLayout();
      await shot('searching');
      await screen.emit(at(72));
      await shot('poor', 'bottom');
      await screen.tap('rv-retry');
      await screen.emit(at(35));
      checkLayout();
      await shot('medium', 'bottom');
      await screen.emit(at(8));
      await vi.waitFor(() => expect(screen.text('rv-distance')).toBe('100 م'));
      // The badge sits in the map's top-left corner, clear of the zoom buttons.
      const map = (await screen.map()).frame;
      // Measured inside the frame's document, so it counts from the frame's own left edge. The
      // badge is measured in the outer page, so the frame's left edge is subtracted before the two
      // are compared.
      const zoom = map.contentDocument!.querySelector('.leaflet-control-zoom')!.getBoundingClientRect();
      const badge = screen.get('rv-distance').getBoundingClientRect();
      const mapBox = map.getBoundingClientRect();
      expect(badge.left - mapBox.left).toBeGreaterThanOrEqual(zoom.right);
      expect(badge.left - mapBox.left).toBeLessThan(mapBox.width / 2);
      // Read right to left: "دقة", then "GPS:", then the number.
      const accuracy = screen.get('rv-accuracy');
      const latin = accuracy.querySelector('bdi')!;
      // The number is only part of a text node and has no box of its own, so a range around its
      // three characters is measured instead.
      const number = document.createRange();
      const after = latin.nextSibling!;
      number.setStart(after, after.textContent!.indexOf('8.0'));
      number.setEnd(after, after.textContent!.indexOf('8.0') + 3);
      expect(latin.getBoundingClientRect().left).toBeGreaterThanOrEqual(number.getBoundingClientRect().right);
      // The colon follows the word: to its left.
      const colon = document.createRange();
      colon.setStart(after, after.textContent!.indexOf(':'));
      colon.setEnd(after, after.textContent!.indexOf(':') + 1);
      // Half a pixel of tolerance allows for fractional glyph positions where the colon touches
      // the word.
      expect(colon.getBoundingClientRect().right).toBeLessThanOrEqual(
        latin.getBoundingClientRect().left + 0.5,
      );
      await shot('excellent');
      await shot('excellent-actions', 'bottom');

      await screen.pickOnMap({ lat: HERE.latitude + 0.010792, lng: HERE.longitude });
      checkLayout();
      await vi.waitFor(
        () => expect(screen.get('rv-map').querySelector('[data-loaded="true"]')).not.toBeNull(),
        {
          timeout: 10_000,
        },
      );
      await shot('manual-far', 'bottom');
      // As with the picker, the listener comes before the tap. The buttons are measured only once
      // the alert is fully presented, because its opening animation could distort their size.
      const presented = new Promise((resolve) =>
        document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
      );
      await screen.tap('rv-submit-manual');
      const question = await screen.question();
      await presented;
      for (const button of question.querySelectorAll('button')) {
        expect(button.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
      }
      await phoneShot(page, `${SHOTS}/reverify-distance-question.png`);
      await answerQuestion(question, 'إلغاء');

      // Cut off only now, so that the same far selection, once confirmed, ends in the queue and
      // the picture shows that card.
      server.offline = true;
      await screen.tap('rv-submit-manual');
      await answerQuestion(await screen.question(), 'نعم، متأكد');
      await vi.waitFor(() => expect(screen.actions()).toBe('done'));
      await shot('queued', 'bottom');
    });
  });

  it('shows the picker, the error and the sent card on a phone', async () => {
    await onPhone(async () => {
      const device = await surveyorDevice(new BackOfficeDouble());
      const screen = await openScreen(device);
      const page = screen.get('reverify-page');
      await screen.emit(at(16));
      await screen.emit(fix(32.95, 13.3, { accuracy: 3, isMock: true }));
      await hydrated(page);
      await page.querySelector('ion-content')!.scrollToPoint(0, 10_000, 0);
      await nextFrame();
      await phoneShot(page, `${SHOTS}/reverify-mock-error.png`);
      // The English message does not reach the screen: for this 404 it shows a sentence of its
      // own, whereas the double's Arabic message is shown word for word.
      device.server.refuseWith = { status: 404, body: { message: 'store not found' } };
      await screen.tap('rv-submit');
      await vi.waitFor(() =>
        expect(screen.text('rv-error')).toBe('لم يتم العثور على هذا المتجر على الخادم.'),
      );
      await nextFrame();
      await phoneShot(page, `${SHOTS}/reverify-refused.png`);
      // Lifting the refusal lets the second tap succeed with the fix already held. No new reading
      // is needed, although the mock fix has stopped the stream.
      device.server.refuseWith = null;
      await screen.tap('rv-submit');
      await vi.waitFor(() => expect(screen.actions()).toBe('done'));
      await nextFrame();
      await phoneShot(page, `${SHOTS}/reverify-sent.png`);

      const shown = new Promise((resolve) =>
        document.addEventListener('ionModalDidPresent', resolve, { once: true }),
      );
      // The picker still opens after a capture has been sent, so the same screen serves for this
      // picture too.
      await screen.tap('rv-open-picker');
      await shown;
      const modal = document.querySelector<HTMLElement>('ion-modal[data-testid="map-picker"]')!;
      // A presented modal may still hold a map that is loading, so the picture waits for the map's
      // own loaded mark.
      await vi.waitFor(
        () =>
          expect(modal.querySelector('[data-testid="osm-map"]')?.getAttribute('data-loaded')).toBe('true'),
        { timeout: 10_000 },
      );
      await phoneShot(modal, `${SHOTS}/reverify-picker.png`);
    });
  });
});
