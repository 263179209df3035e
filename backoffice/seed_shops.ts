/*
 * Fills a back office with the surveyors' demo shops and a verification history for them. A
 * constant table describes each shop and its captures in days before the seeding, and
 * `seedDemoShops` replays it through the stores: registration first, then the office's decision,
 * then any re-verifications with theirs. Everything happens in one write transaction, and the
 * presence of the first shop tells a later start that the work is done. The surveyor's account has
 * to exist beforehand, so users are seeded earlier.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { demoShopPng } from './demo_png';
import type { ShopCapturesStore } from './store/shop_captures';
import type { ShopRegistration, ShopRegistry } from './store/shop_registry';
import type { NewShop, ShopsStore, WorkflowStatus } from './store/shops';
import type { UploadsStore } from './store/uploads';
import type { UsersStore } from './store/users';

/** The id of the surveyors' demo shop `n` (1 to 8), fixed like the route shops'. */
export function surveyShopId(n: number): string {
  // Shop 1 gets 5e0c0000-0000-4000-8000-000000000001. The first group differs from the route
  // shops' 5d0c0000, so the two sets cannot collide in the table they share.
  return `5e0c0000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/**
 * Must stay equal to the surveyor's phone in `DEMO_LOGINS`: if no user has it, the seed adds no
 * shops at all.
 */
export const DEMO_SURVEYOR_PHONE = '0921234567';
/**
 * A day in milliseconds, the unit of `now`.
 */
const DAY_MS = 24 * 3600 * 1000;

/**
 * One position reading of a shop. Its time is relative, so the history looks equally recent on
 * whatever day the seed runs.
 */
interface DemoCapture {
  daysAgo: number;
  latitude: number;
  longitude: number;
  /**
   * Null marks a position set by hand: `reading` then changes the source and drops the reading age
   * and dwell time.
   */
  accuracyMeters: number | null;
  /** The office's decision, if it made one (a day after the capture). */
  decision?: { status: 'VERIFIED' | 'REJECTED'; note: string | null };
}

/**
 * A shop's place in the list decides its id, index 0 becoming shop 1, so reordering the list or
 * inserting in the middle would move ids to other shops. Captures must be listed oldest first,
 * since they are replayed in that order and the first one counts as the registration.
 */
interface DemoSurveyShop {
  storeName: string;
  ownerName: string;
  phone: string;
  shopCategory: string;
  workflowStatus: WorkflowStatus;
  latitude: number;
  longitude: number;
  /** Front colour of the generated photos; none: the shop has no photos. */
  photoColour?: [number, number, number];
  /**
   * The registration (INITIAL, at the shop's point) and then the re-verifications; none: a shop the office
   * entered itself, its position never checked (NONE).
   */
  captures: DemoCapture[];
}

/**
 * Without `as const` the status would widen to `string` and no longer fit the type of `decision`.
 */
const verified = (note: string | null = null) => ({ status: 'VERIFIED' as const, note });
const rejected = (note: string) => ({ status: 'REJECTED' as const, note });

/** Shops around Tripoli covering every verification status, with their history. */
export const DEMO_SURVEY_SHOPS: readonly DemoSurveyShop[] = [
  {
    storeName: 'بقالة السراج',
    ownerName: 'عمر السراج',
    phone: '0913456701',
    shopCategory: 'shop',
    workflowStatus: 'Approved',
    photoColour: [46, 139, 87],
    latitude: 32.8531,
    longitude: 13.0712,
    captures: [
      { daysAgo: 30, latitude: 32.8531, longitude: 13.0712, accuracyMeters: 6.5, decision: verified() },
    ],
  },
  {
    storeName: 'سوبرماركت حي الأندلس',
    ownerName: 'فرج القريتلي',
    phone: '0923456702',
    shopCategory: 'supermarket',
    workflowStatus: 'Approved',
    latitude: 32.8725,
    longitude: 13.148,
    captures: [
      { daysAgo: 40, latitude: 32.8725, longitude: 13.148, accuracyMeters: 14.2, decision: verified() },
      {
        daysAgo: 6,
        latitude: 32.87268,
        longitude: 13.14835,
        accuracyMeters: 4.8,
        decision: verified('تم اعتماد الموقع الجديد بعد مطابقته مع صور الواجهة.'),
      },
    ],
  },
  {
    storeName: 'مقهى باب البحر',
    ownerName: 'رمضان الغرياني',
    phone: '0943456703',
    shopCategory: 'cafe',
    workflowStatus: 'Pending_Review',
    photoColour: [139, 90, 43],
    latitude: 32.898,
    longitude: 13.181,
    captures: [{ daysAgo: 1, latitude: 32.898, longitude: 13.181, accuracyMeters: 9.1 }],
  },
  {
    storeName: 'خضروات سوق الجمعة',
    ownerName: 'إبراهيم الككلي',
    phone: '0913456704',
    shopCategory: 'vegetables',
    workflowStatus: 'Approved',
    latitude: 32.882,
    longitude: 13.263,
    captures: [
      { daysAgo: 25, latitude: 32.882, longitude: 13.263, accuracyMeters: 11, decision: verified() },
      { daysAgo: 2, latitude: 32.88235, longitude: 13.26262, accuracyMeters: null },
    ],
  },
  {
    storeName: 'هايبر ماركت طريق المطار',
    ownerName: 'صلاح الدين المقريف',
    phone: '0923456705',
    shopCategory: 'hypermarket',
    workflowStatus: 'Approved',
    latitude: 32.795,
    longitude: 13.162,
    captures: [
      { daysAgo: 50, latitude: 32.795, longitude: 13.162, accuracyMeters: 7.3, decision: verified() },
      {
        daysAgo: 4,
        latitude: 32.8061,
        longitude: 13.1688,
        accuracyMeters: 35,
        decision: rejected('الموقع المرسل يبعد أكثر من كيلومتر عن المتجر. أعد التحقق من أمام المحل.'),
      },
    ],
  },
  {
    storeName: 'جملة الظهرة للمواد الغذائية',
    ownerName: 'مفتاح الشتيوي',
    phone: '0953456706',
    shopCategory: 'wholesale',
    workflowStatus: 'Rejected',
    latitude: 32.8905,
    longitude: 13.1925,
    captures: [
      {
        daysAgo: 12,
        latitude: 32.8905,
        longitude: 13.1925,
        accuracyMeters: 48,
        decision: rejected('دقة الموقع ضعيفة وصور المتجر غير واضحة.'),
      },
    ],
  },
  {
    storeName: 'بقالة الهضبة',
    ownerName: 'منصور الحاسي',
    phone: '0913456707',
    shopCategory: 'shop',
    workflowStatus: 'Approved',
    latitude: 32.8302,
    longitude: 13.2051,
    captures: [],
  },
  {
    storeName: 'مقهى النوفليين',
    ownerName: 'يوسف المحجوب',
    phone: '0923456708',
    shopCategory: 'cafe',
    workflowStatus: 'Approved',
    latitude: 32.8853,
    longitude: 13.2219,
    captures: [],
  },
];

/**
 * The stores have to work on the same connection as the `db` passed beside them, or the
 * transaction would not cover their writes.
 */
export interface DemoShopStores {
  users: UsersStore;
  shops: ShopsStore;
  captures: ShopCapturesStore;
  registry: ShopRegistry;
  uploads: UploadsStore;
}

/**
 * Recorded as the device for both the uploads and the captures, as the seed has no real device
 * behind it.
 */
const SEED_DEVICE = 'demo-seed';

/**
 * Adds the surveyors' demo shops once, registered by the demo surveyor (passed over when missing), with
 * their captures and the office's decisions; two get generated photos, stored as the surveyor's uploads
 * so their URLs are served. `baseUrl` is the base of those URLs: the seed runs once the server listens.
 */
export function seedDemoShops(
  db: BetterSqlite3.Database,
  stores: DemoShopStores,
  now: number,
  baseUrl: string,
): void {
  // Run with `immediate`, which takes the write lock before the check below: two starts on one
  // folder cannot both find the shops missing. An error midway rolls back all the rows.
  db.transaction(() => {
    const surveyor = stores.users.byPhone(DEMO_SURVEYOR_PHONE);
    // Shop 1 stands for the whole set, because the transaction commits all the shops or none. A
    // shop added to the list later therefore does not reach a folder that is already seeded.
    if (!surveyor || stores.shops.byId(surveyShopId(1))) return;
    const who = { userId: surveyor.id, deviceId: SEED_DEVICE, now };
    DEMO_SURVEY_SHOPS.forEach((demo, index) => {
      // A function, not a value, because it is called twice per shop: the cover and the inside
      // photo become two uploads with separate names, though drawn in the same colour.
      const photo = () =>
        demo.photoColour
          ? stores.uploads.save(
              demoShopPng(demo.photoColour),
              'png',
              (name) => `${baseUrl}/uploads/${name}`,
              who,
            )
          : null;
      // With an empty list `initial` is undefined and `later` is empty, which marks a shop the
      // office entered itself.
      const [initial, ...later] = demo.captures;
      // A shop with captures starts as PENDING_ADMIN even if the table has it decided long ago;
      // the decisions replayed below bring it to its final status.
      const shop: NewShop = {
        id: surveyShopId(index + 1),
        syncId: null,
        storeName: demo.storeName,
        ownerName: demo.ownerName,
        phone: demo.phone,
        latitude: demo.latitude,
        longitude: demo.longitude,
        shopCategory: demo.shopCategory,
        locationVerifyStatus: initial ? 'PENDING_ADMIN' : 'NONE',
        workflowStatus: demo.workflowStatus,
        coverPhotoUrl: photo(),
        insidePhotoUrl: photo(),
        registeredBy: surveyor.id,
      };
      if (!initial) {
        // Dated 60 days back, before the oldest capture in the table (50 days). Returning here
        // ends this shop only; the loop goes on with the next.
        stores.shops.create(shop, now - 60 * DAY_MS);
        return;
      }
      // For `daysAgo` 6 this gives `now` minus 518,400,000 ms.
      const at = (capture: DemoCapture) => now - capture.daysAgo * DAY_MS;
      // Builds the full capture record from the few values in the table. It serves registrations
      // and re-verifications alike; the latter add the shop's id and their kind. `capturedAt` is
      // an ISO string of the same moment that the stores receive in milliseconds.
      const reading = (capture: DemoCapture): ShopRegistration['initial'] => ({
        latitude: capture.latitude,
        longitude: capture.longitude,
        accuracyMeters: capture.accuracyMeters,
        source: capture.accuracyMeters === null ? 'GPS_MANUAL_ADJUSTMENT' : 'GPS',
        provider: 'GPS',
        speedMps: 0,
        readingAgeS: capture.accuracyMeters === null ? null : 2,
        sampleCount: 12,
        dwellMs: capture.accuracyMeters === null ? null : 45_000,
        capturedAt: new Date(at(capture)).toISOString(),
        deviceGpsLat: null,
        deviceGpsLng: null,
        deviceGpsAccuracyMeters: null,
        submittedBy: surveyor.id,
        deviceId: SEED_DEVICE,
      });
      // Dates the decision one day after the capture: captured 30 days ago, decided 29 days ago. A
      // decided capture therefore needs a `daysAgo` of at least 1, or its decision would lie in
      // the future. A capture without a decision is left waiting for the office. `by` is null, so
      // no office user is named.
      const decide = (captureId: string, capture: DemoCapture) => {
        if (capture.decision)
          stores.captures.decide(captureId, { ...capture.decision, by: null }, at(capture) + DAY_MS);
      };
      // Writes the shop and its first capture in one call and gives the capture's id, which the
      // decision needs.
      const initialId = stores.registry.register({ shop, initial: reading(initial) }, at(initial))!;
      decide(initialId, initial);
      // Each capture is decided before the next is recorded, so the history builds up in the order
      // it is meant to have happened. The fourth shop is verified from its capture 25 days ago,
      // then gets an undecided one from 2 days ago and waits for the office again.
      for (const capture of later) {
        const recorded = stores.captures.record(
          { ...reading(capture), storeId: shop.id, kind: 'REVERIFY' },
          at(capture),
        );
        decide(recorded.id, capture);
      }
    });
  }).immediate();
}
