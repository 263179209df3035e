/*
 * Reachable elements of "تفاصيل المتجر" (data-testid):
 *   shop-detail            the page; data-state = loading | error | history | unavailable
 *   detail-shop-card       the shop card: detail-name, detail-status (the status chip), detail-subtitle
 *   detail-photos          the photos card: detail-photo-cover, detail-photo-inside (each data-state =
 *                          loading | loaded | failed), or detail-no-photos
 *   detail-location-card   present only when the shop has a position: the map (osm-map-frame) and detail-position
 *   detail-error           the history's error view     detail-retry    its "إعادة المحاولة"
 *   detail-history-empty   "لا يوجد سجل تحقق بعد."
 *   history-tile           one history entry (data-decision): history-title, history-kind, history-position,
 *                          history-time, history-note
 *   detail-recapture       "إعادة التقاط صور المتجر"     detail-reverify  "إعادة التحقق من الموقع"
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { onPhone, phoneShot } from '../../../../tests/fixtures/phone_shot';
import {
  mountStack,
  ok,
  refused,
  type ShopApiAnswer,
  ShopApiDouble,
  shopScreenServices,
} from '../../../../tests/fixtures/shop_screens_bed';
import { paintedJpeg, smooth } from '../../../../tests/fixtures/test_pictures';
import type { Database } from '../../../device/database';
import type { CameraAnswer } from '../../../device/fake/fake_camera';
import { WebDatabaseFactory } from '../../../device/web/web_database';
import { BackButton } from '../../controls/back_button';
import { hydrated } from '../../mount_for_tests';
import { StoreLocationDetailPage } from './store_location_detail_screen';
import { StoreReverifyListScreen } from './store_reverify_list_screen';
import {
  REVERIFY_LIST_PATH,
  REVERIFY_SHOP_PATH,
  reverifyShopHandOver,
  SHOP_DETAIL_PATH,
  type ShopEntry,
} from './surveyor_paths';
import '../../shell/shell.css';

/**
 * Folder that the phone screenshots of this page are written to; the shots are a by-product and no
 * assertion reads them back.
 */
const SHOTS = 'test-results/screens';
const STORES = '/api/v1/stores';
const historyOf = (id: string) => `/api/v1/stores/${id}/location/history`;
const photosOf = (id: string) => `/api/v1/stores/${id}/photos`;
const factory = new WebDatabaseFactory();
const NAME = 'store_location_detail_screen.db';
let db: Database;
let photoUrl: string;

// Every test gets an empty database, removed before it is opened so that leftovers of an
// interrupted run cannot leak in. The photo's object URL is also made anew here, which is why
// approvedShop is a function: a constant would capture photoUrl before it is set.
beforeEach(async () => {
  await page.viewport(390, 844);
  document.documentElement.dir = 'rtl';
  await factory.remove(NAME);
  db = await factory.open(NAME);
  photoUrl = URL.createObjectURL(
    new Blob([(await paintedJpeg(160, 120, smooth)) as BlobPart], { type: 'image/jpeg' }),
  );
});

// Toasts are removed by hand because toast() searches the whole document: one left from an earlier
// test would be found first and break the case that expects none. The object URL is revoked to
// release its blob.
afterEach(async () => {
  document.documentElement.removeAttribute('dir');
  for (const overlay of document.querySelectorAll('ion-toast')) overlay.remove();
  URL.revokeObjectURL(photoUrl);
  await db.close();
  await factory.remove(NAME);
});

/** A shop the office approved a point for (given as text), with a front photo that loads and one that does not. */
const approvedShop = (): ShopEntry => ({
  id: 's-1',
  store_name: "بقالة 'النور'",
  owner_name: 'سالم',
  phone: '0911111111',
  shop_category: 'grocery',
  latitude: 32.8,
  longitude: 13.1,
  latitude_op: '32.1',
  longitude_op: '13.2',
  location_verify_status: 'VERIFIED',
  cover_photo_url: photoUrl,
  inside_photo_url: 'http://127.0.0.1:9/uploads/missing.jpg',
});

/** A shop the office entered itself: no position, no photos, never checked. */
const bareShop: ShopEntry = { id: 's-2', store_name: 'كشك المحطة', owner_name: 'عمر', phone: '0944444444' };

/**
 * The entries differ on purpose: accuracy is null, a number, a number as text, then missing, and
 * the last time is unreadable. Tests compare the tiles by position and also use the first entry
 * alone, so reordering this list means changing their expectations too.
 */
const HISTORY = [
  {
    id: 'c-4',
    kind: 'REVERIFY',
    decision_status: 'PENDING_ADMIN',
    captured_at: '2026-01-15T07:30:00Z',
    latitude: 32.1001,
    longitude: 13.2002,
    accuracy_meters: null,
    source: 'GPS_MANUAL_ADJUSTMENT',
    decision_note: null,
  },
  {
    id: 'c-3',
    kind: 'REVERIFY',
    decision_status: 'REJECTED',
    captured_at: '2026-01-10T06:00:00Z',
    latitude: 32.3,
    longitude: 13.4,
    accuracy_meters: 48.6,
    source: 'GPS',
    decision_note: 'الموقع بعيد عن المتجر',
  },
  {
    id: 'c-2',
    kind: 'REVERIFY',
    decision_status: 'VERIFIED',
    captured_at: '2026-01-05T10:15:00Z',
    latitude: 32.1,
    longitude: 13.2,
    accuracy_meters: '6.4',
    source: 'GPS',
    decision_note: '',
  },
  {
    id: 'c-1',
    kind: 'INITIAL',
    decision_status: 'CAPTURED',
    captured_at: 'not a date',
    latitude: 32.8,
    longitude: 13.1,
  },
];

/** Stands for the re-verification page: it shows which shop it was handed. */
function ReverifyStandIn() {
  // The title is taken from the handed-over entry, so a test can tell which shop was passed on;
  // with nothing handed over it stays blank. The back button in the header is what the tests click
  // to return to the detail page.
  const entry = reverifyShopHandOver.useHandedOver();
  return (
    <IonPage data-testid="reverify-stand-in">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{String(entry?.store_name ?? '')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

/**
 * Mounts the real list and detail pages over the test's database and the given HTTP double, with
 * simple pages for the main page and the re-verification. Starting on the list is the default
 * because openShop needs its rows; passing the detail path instead imitates arriving there without
 * a hand-over.
 */
async function openStack(http: ShopApiDouble, path = REVERIFY_LIST_PATH) {
  const bed = await shopScreenServices(db, http);
  const view = mountStack(bed.auth, bed.surveyor, path, {
    '/': (
      <IonPage data-testid="home">
        <IonContent />
      </IonPage>
    ),
    [REVERIFY_LIST_PATH]: <StoreReverifyListScreen />,
    [SHOP_DETAIL_PATH]: <StoreLocationDetailPage />,
    [REVERIFY_SHOP_PATH]: <ReverifyStandIn />,
  });
  return { view, bed };
}

/**
 * Ionic keeps a page in the DOM after another is pushed over it and marks it ion-page-hidden, so
 * finding the element does not prove that the user sees it. The class is looked up on ancestors as
 * well, and a missing element counts as not shown.
 */
const isShown = (el: HTMLElement | null) => el !== null && !el.closest('.ion-page-hidden');

/** Opens the shop from the list and waits until its history has settled. */
async function openShop(view: ReturnType<typeof mountStack>, id: string, state = 'history') {
  // The rows exist only once the list has loaded, so the click has to wait for that state. The
  // HTTP double must therefore already answer the store request with a shop of this id.
  await vi.waitFor(() => expect(view.query('reverify-list')?.dataset.state).toBe('list'));
  view.host.querySelector<HTMLElement>(`[data-testid="reverify-row"][data-id="${id}"]`)!.click();
  await vi.waitFor(() => {
    const detail = view.get('shop-detail');
    expect(isShown(detail)).toBe(true);
    // A test of a failing history passes 'error' here; otherwise the wait would run out, since the
    // page does not reach 'history' by itself.
    expect(detail.dataset.state).toBe(state);
    // The push has finished: the list is hidden behind it.
    expect(view.get('reverify-list').classList.contains('ion-page-hidden')).toBe(true);
  });
  return view.get('shop-detail');
}

/**
 * Reads each tile into a plain object so a whole history can be compared at once. A part whose
 * element is absent gives null, so `note: null` in an expectation means no note element at all,
 * not a blank one. The colour is the computed one, so #B45309 comes back as rgb(180, 83, 9).
 */
const tiles = (detail: HTMLElement) =>
  [...detail.querySelectorAll<HTMLElement>('[data-testid="history-tile"]')].map((tile) => {
    const text = (testId: string) => tile.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
    return {
      title: text('history-title'),
      kind: text('history-kind'),
      position: text('history-position'),
      time: text('history-time'),
      note: text('history-note'),
      colour: getComputedStyle(tile.querySelector('.shop-round-badge')!).color,
    };
  });

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the expected time with the browser's own zone, because no zone is fixed here: 07:30Z
 * reads 09:30 where local time is two hours ahead. getMonth counts from 0, hence the + 1.
 */
const localText = (iso: string) => {
  const at = new Date(iso);
  return `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
};

const toast = () => document.querySelector('ion-toast') as (HTMLIonToastElement & { message: string }) | null;

describe('the shop detail', () => {
  // First in this file: nothing has been handed over yet.
  it('reached by its address alone (a reload) goes back to the main page', async () => {
    const { view } = await openStack(new ShopApiDouble(), SHOP_DETAIL_PATH);
    await vi.waitFor(() => expect(isShown(view.query('home'))).toBe(true));
    // Stricter than being hidden: the detail page must be gone from the DOM, so it cannot be what
    // lies behind the main page.
    expect(view.query('shop-detail')).toBeNull();
  });

  it('shows the shop, its photos, its approved point on a map and each kind of history entry', async () => {
    const http = new ShopApiDouble()
      .answer(STORES, ok([approvedShop()]))
      .answer(historyOf('s-1'), ok(HISTORY));
    const { view } = await openStack(http);
    const detail = await openShop(view, 's-1');

    expect(detail.querySelector('ion-title')?.textContent).toBe('تفاصيل المتجر');
    expect(view.get('detail-name').textContent).toBe("بقالة 'النور'");
    expect(view.get('detail-status').textContent).toBe('معتمد');
    // This is the status colour #15803D at 12 % opacity: 0x15, 0x80 and 0x3D are 21, 128 and 61.
    expect(getComputedStyle(view.get('detail-status')).backgroundColor).toBe('rgba(21, 128, 61, 0.12)');
    expect(view.get('detail-subtitle').textContent).toBe('سالم · 0911111111 · grocery');

    // The two photos settle separately, one from the object URL and one from an address that does
    // not load, so both states are awaited together. A failed photo must not spoil its neighbour,
    // and it shows an icon in place of the image.
    await vi.waitFor(() => {
      expect(view.get('detail-photo-cover').dataset.state).toBe('loaded');
      expect(view.get('detail-photo-inside').dataset.state).toBe('failed');
    });
    expect(view.get('detail-photo-inside').querySelector('img')).toBeNull();
    expect(view.get('detail-photo-inside').querySelector('ion-icon')).not.toBeNull();

    // The text "32.1" of the approved point, not the registered 32.8.
    expect(view.get('detail-position').textContent).toBe('32.1, 13.2');
    // The map lives in its own frame, whose document and marker arrive later than the card. Until
    // then the optional chain yields undefined, the length check throws and waitFor tries again,
    // for up to ten seconds. Exactly one marker is expected: the shop's own position.
    const frame = await vi.waitFor(
      () => {
        const found = view
          .get('detail-location-card')
          .querySelector<HTMLIFrameElement>('[data-testid="osm-map-frame"]');
        expect(
          found?.contentDocument?.querySelectorAll('.leaflet-overlay-pane path.leaflet-interactive'),
        ).toHaveLength(1);
        return found!;
      },
      { timeout: 10_000 },
    );
    expect(frame.contentDocument!.querySelector('.leaflet-control-zoom')).toBeNull();
    // With precision 0 the height may differ from 180 by less than half a pixel, which leaves room
    // for fractional layout.
    expect(frame.getBoundingClientRect().height).toBeCloseTo(180, 0);
    const marker = frame.contentDocument!.querySelector('.leaflet-overlay-pane path.leaflet-interactive')!;
    expect(marker.getAttribute('fill')).toBe('#ef4444');

    // The accuracies 48.6 and '6.4' show as 49 and 6, and entries without one go straight on to
    // the source or end after the point. CAPTURED is not an office decision, so the last tile gets
    // the capture title and its blue, and its unreadable time is shown as it came.
    expect(tiles(detail)).toEqual([
      {
        title: 'بانتظار موافقة الإدارة',
        kind: 'إعادة تحقق',
        position: '32.1001, 13.2002 — GPS_MANUAL_ADJUSTMENT',
        time: localText('2026-01-15T07:30:00Z'),
        note: null,
        colour: 'rgb(180, 83, 9)',
      },
      {
        title: 'رفض الطلب (إدارة)',
        kind: 'إعادة تحقق',
        position: '32.3, 13.4 — دقة 49 م — GPS',
        time: localText('2026-01-10T06:00:00Z'),
        note: 'ملاحظة: الموقع بعيد عن المتجر',
        colour: 'rgb(185, 28, 28)',
      },
      {
        title: 'اعتماد الموقع (إدارة)',
        kind: 'إعادة تحقق',
        position: '32.1, 13.2 — دقة 6 م — GPS',
        time: localText('2026-01-05T10:15:00Z'),
        note: null,
        colour: 'rgb(21, 128, 61)',
      },
      {
        title: 'تسجيل/مسح موقع',
        kind: 'تسجيل أولي',
        position: '32.8, 13.1',
        time: 'not a date',
        note: null,
        colour: 'rgb(37, 99, 235)',
      },
    ]);
    for (const button of [view.get('detail-recapture'), view.get('detail-reverify')]) {
      expect(button.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    }
    const teal = detail.querySelector<HTMLElement>('[data-testid="detail-reverify"]')!;
    // Ionic paints the button inside its shadow root from the --background property, so the host's
    // own background colour would not reveal it. The value is trimmed because custom properties
    // can keep surrounding spaces.
    expect(getComputedStyle(teal).getPropertyValue('--background').trim()).toBe('#0d9488');

    await onPhone(async () => {
      await hydrated(view.host);
      await phoneShot(detail, `${SHOTS}/shop-detail.png`);
      const content = detail.querySelector('ion-content')!;
      // A duration of 0 jumps without animation, so the second shot is not taken halfway through
      // the scroll.
      await content.scrollToBottom(0);
      await phoneShot(detail, `${SHOTS}/shop-detail-history.png`);
    });
  });

  it('without a position, photos or history shows no map and says what is missing', async () => {
    // An empty history is a successful load: openShop waits for the 'history' state here, not
    // 'error'. The shop has no coordinates under either pair of keys, so there is no point to draw
    // and the location card is left out.
    const http = new ShopApiDouble().answer(STORES, ok([bareShop])).answer(historyOf('s-2'), ok([]));
    const { view } = await openStack(http);
    await openShop(view, 's-2');
    expect(view.query('detail-location-card')).toBeNull();
    expect(view.get('detail-no-photos').textContent).toBe('لا توجد صور للمتجر');
    expect(view.get('detail-history-empty').textContent).toBe('لا يوجد سجل تحقق بعد.');
    expect(view.get('detail-status').textContent).toBe('لم يتم التحقق');
    expect(view.get('detail-subtitle').textContent).toBe('عمر · 0944444444');
  });

  it('shows a history that cannot be loaded with its reason and loads it on retry', async () => {
    // The two replies for the history are used in turn: the page's first request gets the 404, and
    // the one made by the retry button gets the entries.
    const http = new ShopApiDouble()
      .answer(STORES, ok([bareShop]))
      .answer(historyOf('s-2'), { status: 404, body: {} }, ok(HISTORY));
    const { view } = await openStack(http);
    const detail = await openShop(view, 's-2', 'error');
    expect(view.get('detail-error').querySelector('.shop-error')!.textContent).toBe(
      'حدث خطأ غير متوقع. حاول مرة أخرى.',
    );
    await onPhone(async () => {
      await hydrated(view.host);
      await phoneShot(detail, `${SHOTS}/shop-detail-error.png`);
    });
    view.get('detail-retry').click();
    await vi.waitFor(() => expect(tiles(detail)).toHaveLength(4));
  });

  // The first shop has history entries and a position and the second has neither, so a tile or map
  // card still present afterwards could only be left over from the first.
  it('shows the next shop it is opened with, history included', async () => {
    const http = new ShopApiDouble()
      .answer(STORES, ok([approvedShop(), bareShop]))
      .answer(historyOf('s-1'), ok(HISTORY))
      .answer(historyOf('s-2'), ok([]));
    const { view } = await openStack(http);
    await openShop(view, 's-1');
    view.get('shop-detail').querySelector<HTMLElement>('ion-back-button')!.click();
    await vi.waitFor(() => expect(isShown(view.get('reverify-list'))).toBe(true));
    await openShop(view, 's-2');
    expect(view.get('detail-name').textContent).toBe('كشك المحطة');
    expect(view.query('history-tile')).toBeNull();
    expect(view.query('detail-location-card')).toBeNull();
  });

  it('reads the history again when the same shop is opened again', async () => {
    // The two replies differ, empty and then four entries, so the tiles prove that the second one
    // was fetched and shown.
    const http = new ShopApiDouble()
      .answer(STORES, ok([approvedShop()]))
      .answer(historyOf('s-1'), ok([]), ok(HISTORY));
    const { view } = await openStack(http);
    await openShop(view, 's-1');
    expect(view.query('detail-history-empty')).not.toBeNull();
    view.get('shop-detail').querySelector<HTMLElement>('ion-back-button')!.click();
    // Waiting for the detail page to be hidden matters before reopening the same shop: while it is
    // still visible with its old history, openShop's checks on that page would already hold.
    await vi.waitFor(() => expect(view.get('shop-detail').classList.contains('ion-page-hidden')).toBe(true));
    const detail = await openShop(view, 's-1');
    // The page may still carry the 'history' state of its first visit when openShop returns, so
    // the new entries need a wait of their own.
    await vi.waitFor(() => expect(tiles(detail)).toHaveLength(4));
    expect(http.requestsTo(historyOf('s-1'))).toHaveLength(2);
  });

  it('opens the re-verification of this shop and reloads the history on coming back', async () => {
    // The same entry with only its decision changed, so the new title can come only from the
    // second reply.
    const decided = [{ ...HISTORY[0], decision_status: 'VERIFIED' }];
    const http = new ShopApiDouble()
      .answer(STORES, ok([approvedShop()]))
      .answer(historyOf('s-1'), ok(HISTORY.slice(0, 1)), ok(decided));
    const { view } = await openStack(http);
    const detail = await openShop(view, 's-1');
    expect(tiles(detail).map((tile) => tile.title)).toEqual(['بانتظار موافقة الإدارة']);

    view.get('detail-reverify').click();
    await vi.waitFor(() => {
      const standIn = view.get('reverify-stand-in');
      expect(isShown(standIn)).toBe(true);
      expect(standIn.querySelector('ion-title')?.textContent).toBe("بقالة 'النور'");
    });
    // Leaving for the re-verification must not read the history again; the second request belongs
    // to the return and is counted at the end.
    expect(http.requestsTo(historyOf('s-1'))).toHaveLength(1);

    view.get('reverify-stand-in').querySelector<HTMLElement>('ion-back-button')!.click();
    // `detail` is the element found before leaving, so this also shows that the page stayed
    // mounted and updated in place.
    await vi.waitFor(() =>
      expect(tiles(detail).map((tile) => tile.title)).toEqual(['اعتماد الموقع (إدارة)']),
    );
    expect(http.requestsTo(historyOf('s-1'))).toHaveLength(2);
  });
});

describe("replacing the shop's photos", () => {
  const picture = async (): Promise<CameraAnswer> => ({ picture: await paintedJpeg(64, 48, smooth) });

  // Each row gives the case name, the camera's answers, the upload's reply, the file names sent,
  // the slots sent and the toast. The answers are wrapped in functions because pictures are
  // painted asynchronously, while the table is built before any test runs.
  it.each<
    [
      string,
      () => Promise<CameraAnswer[]>,
      ShopApiAnswer | null,
      string[],
      string,
      { message: string; color: string; duration: number } | null,
    ]
  >([
    [
      'both taken: front then inside',
      async () => [await picture(), await picture()],
      ok({ cover_photo_url: 'a', inside_photo_url: 'b' }),
      ['picture_1.jpg', 'picture_2.jpg'],
      'cover,inside',
      { message: 'تم رفع صور المتجر بنجاح.', color: 'success', duration: 4000 },
    ],
    [
      'the front cancelled, the inside taken',
      async () => ['cancel', await picture()],
      ok({ cover_photo_url: 'a', inside_photo_url: 'b' }),
      ['picture_1.jpg'],
      'inside',
      { message: 'تم رفع صور المتجر بنجاح.', color: 'success', duration: 4000 },
    ],
    ['both cancelled: nothing sent, nothing said', async () => ['cancel', 'cancel'], null, [], '', null],
    [
      'a refusal of the upload',
      async () => [await picture(), 'cancel'],
      refused(400, 'نوع الملف غير مدعوم.'),
      ['picture_1.jpg'],
      'cover',
      { message: 'تعذّر رفع الصور: نوع الملف غير مدعوم.', color: 'danger', duration: 3000 },
    ],
  ])('%s', async (_case, answers, upload, sent, slots, message) => {
    const http = new ShopApiDouble().answer(STORES, ok([approvedShop()])).answer(historyOf('s-1'), ok([]));
    if (upload) http.answer(photosOf('s-1'), upload);
    const { view, bed } = await openStack(http);
    bed.camera.answers.push(...(await answers()));
    await openShop(view, 's-1');

    view.get('detail-recapture').click();
    // Two requests are expected in every case: cancelling the front photo moves on to the inside
    // one instead of ending the round.
    await vi.waitFor(() => expect(bed.camera.requests).toHaveLength(2));
    expect(bed.camera.requests).toEqual([
      { quality: 85, maxWidth: 1600 },
      { quality: 85, maxWidth: 1600 },
    ]);
    // The button is enabled again once the round is over, so only from here on is the list of
    // uploads complete.
    await vi.waitFor(() => expect(view.get('detail-recapture').hasAttribute('disabled')).toBe(false));
    const uploads = http.requestsTo(photosOf('s-1'));
    // Both pictures travel in one request, and a round without pictures makes no request at all.
    // File names count the pictures taken, not their place: an inside photo taken alone is
    // picture_1.jpg.
    expect(uploads.map((request) => request.files.map((file) => `${file.field}:${file.fileName}`))).toEqual(
      sent.length === 0 ? [] : [sent.map((name) => `photos:${name}`)],
    );
    // Each picture names the photo it replaces, so an inside photo taken alone stays the inside one.
    expect(uploads.map((request) => request.fields.slots)).toEqual(sent.length === 0 ? [] : [slots]);
    if (message === null) {
      // The absence of a toast cannot be awaited, so the test allows 200 ms for one to appear
      // before checking that there is none.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(toast()).toBeNull();
    } else {
      await vi.waitFor(() => expect(toast()?.message).toBe(message.message));
      expect({ color: toast()!.color, duration: toast()!.duration }).toEqual({
        color: message.color,
        duration: message.duration,
      });
      if (message.color === 'danger') {
        await onPhone(async () => {
          await hydrated(view.host);
          await phoneShot(document.body, `${SHOTS}/shop-detail-photo-failed.png`);
        });
      }
    }
  });

  it('takes no second round while one is running, and shows it busy', async () => {
    let answer!: (reply: { status: number; body: unknown }) => void;
    // The upload's reply is a promise that the test settles itself, which keeps the round running
    // for as long as needed. The executor runs at once, so `answer` is assigned before its first
    // use despite being declared without a value.
    const held = new Promise<{ status: number; body: unknown }>((resolve) => (answer = resolve));
    const http = new ShopApiDouble()
      .answer(STORES, ok([approvedShop()]))
      .answer(historyOf('s-1'), ok([]))
      .answer(photosOf('s-1'), held);
    const { view, bed } = await openStack(http);
    bed.camera.answers.push(await picture(), await picture());
    const detail = await openShop(view, 's-1');
    const button = view.get('detail-recapture');
    button.click();
    // Once the upload has been requested both pictures are taken, so the camera count stands at
    // two before the second click.
    await vi.waitFor(() => expect(http.requestsTo(photosOf('s-1'))).toHaveLength(1));
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    await onPhone(async () => {
      await hydrated(view.host);
      await phoneShot(detail, `${SHOTS}/shop-detail-uploading.png`);
    });
    // Clicked while the upload is still held. A second round would ask the camera again, so the
    // count of two at the end shows that none was started.
    button.click();
    answer(ok({ cover_photo_url: 'a', inside_photo_url: 'b' }));
    await vi.waitFor(() => expect(button.hasAttribute('disabled')).toBe(false));
    expect(bed.camera.requests).toHaveLength(2);
  });
});
