/*
 * Reachable elements of "متاجري" (data-testid):
 *   my-shops            the page; data-state = loading | error | empty | list | (unavailable: none)
 *   my-shops-today      today's count            my-shops-total    the total
 *   my-shops-error      the error view           my-shops-retry    its "إعادة المحاولة"
 *   my-shops-empty      "لا توجد متاجر مضافة بعد"  my-shops-refresher the pull-to-refresh
 *   my-shop-row         one row, newest first: my-shop-name, my-shop-phone, my-shop-time, my-shop-status
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { onPhone, phoneShot } from '../../../../tests/fixtures/phone_shot';
import { mountStack, ShopApiDouble, shopScreenServices } from '../../../../tests/fixtures/shop_screens_bed';
import { runSchemaWork } from '../../../app/schema_work';
import { SurveyorStore } from '../../../data/repositories/surveyor_store_repository';
import type { Database } from '../../../device/database';
import { RecordingLog } from '../../../device/fake/recording_log';
import { randomUuid } from '../../../device/system/random_uuid';
import { systemClock } from '../../../device/system/system_clock';
import { WebDatabaseFactory } from '../../../device/web/web_database';
import { localIso } from '../../../shared/local_time';
import { hydrated } from '../../mount_for_tests';
import { MY_SHOPS_PATH } from './surveyor_paths';
import { SurveyorStoresScreen } from './surveyor_stores_screen';
import '../../shell/shell.css';

/**
 * Relative folder the pictures of the list, empty and error states are written to.
 */
const SHOTS = 'test-results/screens';
const factory = new WebDatabaseFactory();
const NAME = 'surveyor_stores_screen.db';
/**
 * Reassigned before each test, so the test bodies, the mounted screen and the hooks work on the
 * same open database.
 */
let db: Database;

// The database is removed before it is opened as well as after the test, so rows left by a run
// that broke off cannot change the counts. The schema work must follow the opening, as the tests
// insert into its tables straight away.
beforeEach(async () => {
  await page.viewport(390, 844);
  document.documentElement.dir = 'rtl';
  await factory.remove(NAME);
  db = await factory.open(NAME);
  await runSchemaWork(db, systemClock, randomUuid);
});

afterEach(async () => {
  // The direction sits on the document itself, outside the mounted view, so it has to be taken off
  // here or it would stay for whatever runs next in the same page.
  document.documentElement.removeAttribute('dir');
  await db.close();
  await factory.remove(NAME);
});

/**
 * Builds a shop that is not stored until a test inserts it. Each one gets its own syncId, and
 * createdAt is written as local time because the screen's dates and today's count are checked
 * against the local calendar day.
 */
function shop(storeName: string, phone: string, createdAt: Date, status = 'PENDING') {
  return new SurveyorStore({
    syncId: randomUuid.v4(),
    storeName,
    ownerName: 'مالك',
    phone,
    latitude: 32.88,
    longitude: 13.19,
    gpsAccuracyMeters: 6,
    status,
    serverStoreId: null,
    coverPhotoUrl: null,
    insidePhotoUrl: null,
    shopCategory: 'grocery',
    createdAt: localIso(createdAt),
  });
}

/**
 * Mounts the screen over the shared database with a new set of services. Shops inserted through
 * another set beforehand are still found, since both read the same database. With 'none' the
 * sign-in part stays and only the surveyor services become null.
 */
async function openScreen(services?: 'none') {
  const bed = await shopScreenServices(db, new ShopApiDouble());
  const log = new RecordingLog();
  const view = mountStack(
    bed.auth,
    services === 'none' ? null : bed.surveyor,
    MY_SHOPS_PATH,
    { [MY_SHOPS_PATH]: <SurveyorStoresScreen /> },
    log,
  );
  // A function rather than an element, so every look fetches the page's current node and its
  // current data-state.
  const screen = () => view.get('my-shops');
  return { view, bed, log, screen };
}

/**
 * The first read is asynchronous, so the state is polled until it matches. The returned promise
 * must be awaited, or the checks after it would run against the loading page.
 */
const settledIn = (screen: () => HTMLElement, state: string) =>
  vi.waitFor(() => expect(screen().dataset.state).toBe(state));

/**
 * Keeps the rows in document order, so comparing the result with an array checks the sorting as
 * well as the texts.
 */
const rows = (host: HTMLElement) =>
  [...host.querySelectorAll('[data-testid="my-shop-row"]')].map((row) => ({
    name: row.querySelector('[data-testid="my-shop-name"]')?.textContent,
    phone: row.querySelector('[data-testid="my-shop-phone"]')?.textContent,
    time: row.querySelector('[data-testid="my-shop-time"]')?.textContent,
    status: row.querySelector('[data-testid="my-shop-status"]')?.textContent,
  }));

describe('the shops registered on this device', () => {
  it('lists them newest first with their time and status, counting today apart from the total', async () => {
    const two = (n: number) => String(n).padStart(2, '0');
    // Months count from 0 in a Date, hence the + 1: 5 March has month 2 and gives "05/03/"
    // followed by the year.
    const dayOf = (at: Date) => `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
    const now = new Date();
    // 00:05 today and 23:59 yesterday are six minutes apart but on two sides of local midnight.
    // Counting by the last 24 hours could give 2 for today; counting by calendar day gives 1.
    const morning = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 5);
    // On the first of a month the day becomes 0, which Date turns into the last day of the month
    // before, so the test holds on that day too.
    const lastNight = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 59);
    const repository = (await shopScreenServices(db, new ShopApiDouble())).stores;
    // The older shop goes in first, so showing rows in the order of insertion would fail the
    // comparison below.
    await repository.insert(shop('بقالة الأمس', '0911000001', lastNight, 'APPROVED'));
    await repository.insert(shop('مخبز الصباح', '0911000002', morning));

    const { view, screen } = await openScreen();
    await settledIn(screen, 'list');
    expect(view.get('my-shops-today').textContent).toBe('1');
    expect(view.get('my-shops-total').textContent).toBe('2');
    expect(rows(view.host)).toEqual([
      {
        name: 'مخبز الصباح',
        phone: '0911000002',
        time: `${dayOf(morning)} 00:05`,
        status: 'بالانتظار',
      },
      {
        name: 'بقالة الأمس',
        phone: '0911000001',
        time: `${dayOf(lastNight)} 23:59`,
        status: 'تم الإرسال',
      },
    ]);
    // The nodes come in document order, so the first badge belongs to the newer, pending shop and
    // the second to the approved one.
    const [pending, approved] = view.host.querySelectorAll<HTMLElement>('[data-testid="my-shop-status"]');
    expect(getComputedStyle(pending!).color).toBe('rgb(245, 158, 11)');
    expect(getComputedStyle(approved!).color).toBe('rgb(16, 185, 129)');
    // Browsers report computed colours as rgb: the counter's #0EA5E9 reads back as 14, 165, 233.
    expect(getComputedStyle(view.get('my-shops-today')).color).toBe('rgb(14, 165, 233)');

    await onPhone(async () => {
      await hydrated(view.host);
      await phoneShot(screen(), `${SHOTS}/my-shops-list.png`);
    });
  });

  it('says when there is none yet', async () => {
    const { view, screen } = await openScreen();
    await settledIn(screen, 'empty');
    expect(view.get('my-shops-empty').textContent).toBe('لا توجد متاجر مضافة بعد');
    expect(view.get('my-shops-total').textContent).toBe('0');
    await onPhone(async () => {
      await hydrated(view.host);
      await phoneShot(screen(), `${SHOTS}/my-shops-empty.png`);
    });
  });

  it('reads the list again when it is pulled down', async () => {
    const repository = (await shopScreenServices(db, new ShopApiDouble())).stores;
    await repository.insert(shop('كشك قديم', '0911000003', new Date(Date.now() - 60_000)));
    const { view, screen } = await openScreen();
    await settledIn(screen, 'list');
    // Inserted after the first read has settled, so the reload has a row that the list on show
    // does not.
    await repository.insert(shop('كشك جديد', '0911000004', new Date()));

    // What the toolkit's refresher sends once the list is pulled far enough.
    let completed = false;
    view
      .get('my-shops-refresher')
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }));
    // The screen calls complete only when its reload has settled, so this also waits for the
    // second read.
    await vi.waitFor(() => expect(completed).toBe(true));
    expect(rows(view.host).map((row) => row.name)).toEqual(['كشك جديد', 'كشك قديم']);
    // Only the total is checked: just after midnight the shop dated a minute ago belongs to
    // yesterday, and today's count would differ.
    expect(view.get('my-shops-total').textContent).toBe('2');
  });

  it('shows a failed read with its reason and reads again on retry', async () => {
    // Renaming the table makes the read fail with a genuine database error while leaving the table
    // whole, so it can be put back for the retry.
    await db.run('ALTER TABLE surveyor_stores RENAME TO surveyor_stores_away');
    const { view, log, screen } = await openScreen();
    await settledIn(screen, 'error');
    const text = view.get('my-shops-error').querySelector('.shop-error')!.textContent!;
    expect(text).toBe('تعذر تحميل المتاجر: حدث خطأ غير متوقع. حاول مرة أخرى.');
    // The database's own words stay in the log.
    expect(log.lines.some((line) => /^SurveyorStoresScreen._load FAILED: .*no such table/.test(line))).toBe(
      true,
    );
    await onPhone(async () => {
      await hydrated(view.host);
      await phoneShot(screen(), `${SHOTS}/my-shops-error.png`);
    });

    await db.run('ALTER TABLE surveyor_stores_away RENAME TO surveyor_stores');
    view.get('my-shops-retry').click();
    // The table comes back without rows, so a successful retry ends in the empty state, not in the
    // list.
    await settledIn(screen, 'empty');
  });

  it('without the surveyor services says the database is not ready', async () => {
    const { view, log, screen } = await openScreen('none');
    // Missing services count as an error, so the page neither keeps loading nor claims that there
    // are no shops.
    await settledIn(screen, 'error');
    expect(view.get('my-shops-error').querySelector('.shop-error')!.textContent).toBe(
      'قاعدة البيانات غير جاهزة. أعد تشغيل التطبيق وحاول مرة أخرى.',
    );
    // The lines are compared whole here, so the full wording matters, unlike the pattern used for
    // the failed read.
    expect(log.lines).toContain(
      'SurveyorStoresScreen._load: database is null — LocalDatabase was not initialized. Is ServiceLocator ready?',
    );
  });
});
