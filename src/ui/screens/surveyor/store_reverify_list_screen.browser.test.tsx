/*
 * Reachable elements of "قائمة المتاجر" (data-testid):
 *   reverify-list         the page; data-state = loading | error | empty | list | unavailable
 *   reverify-refresh      the title bar's "تحديث"
 *   reverify-search       the search field (an ion-input; type into its inner <input>)
 *   reverify-filter-ALL | -PENDING_ADMIN | -VERIFIED | -REJECTED   the chips, aria-pressed on the chosen one
 *   reverify-error        the error view            reverify-retry   its "إعادة المحاولة"
 *   reverify-empty        "لا توجد متاجر مطابقة."
 *   reverify-row          one shop (data-id = its id, data-status = its status, "NONE" when it has none);
 *                         inside: reverify-row-name, reverify-row-subtitle, reverify-row-distance
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { onPhone, phoneShot } from '../../../../tests/fixtures/phone_shot';
import {
  mountStack,
  ok,
  refused,
  type ShopApiAnswer,
  ShopApiDouble,
  shopScreenServices,
} from '../../../../tests/fixtures/shop_screens_bed';
import type { Database } from '../../../device/database';
import { FakeClock } from '../../../device/fake/fake_clock';
import { fix } from '../../../device/fake/fake_location';
import { TransportError } from '../../../device/http_client';
import { WebDatabaseFactory } from '../../../device/web/web_database';
import { PENDING_CAPTURES_KEY } from '../../../services/surveyor/surveyor_location_service';
import { hydrated } from '../../mount_for_tests';
import { StoreReverifyListScreen } from './store_reverify_list_screen';
import { REVERIFY_LIST_PATH } from './surveyor_paths';
import '../../shell/shell.css';

const SHOTS = 'test-results/screens';
const STORES = '/api/v1/stores';
/**
 * One factory and one database name serve every test here, so the tests rely on the hooks below to
 * start each from an empty store.
 */
const factory = new WebDatabaseFactory();
const NAME = 'store_reverify_list_screen.db';
let db: Database;

// Runs before each test. Removing the database before opening it clears what an interrupted run
// may have left, such as queued captures that would add requests to the next test.
beforeEach(async () => {
  await page.viewport(390, 844);
  // Set on the document itself, which outlives a test, so the teardown has to take it off again.
  document.documentElement.dir = 'rtl';
  await factory.remove(NAME);
  db = await factory.open(NAME);
});

// Undoes the setup in reverse: the database is closed before it is removed.
afterEach(async () => {
  document.documentElement.removeAttribute('dir');
  await db.close();
  await factory.remove(NAME);
});

/** Shops as the back office lists them near a point: nearest first, each with its distance. */
const SHOPS = [
  {
    id: 's-1',
    store_name: 'BAQALA NOOR',
    owner_name: 'سالم',
    phone: '0911111111',
    location_verify_status: 'VERIFIED',
    distance_m: 999.6,
  },
  {
    id: 's-2',
    store_name: 'مخبز الشط',
    owner_name: 'علي',
    phone: '0922222222',
    location_verify_status: 'PENDING_ADMIN',
    distance_m: 1500,
  },
  {
    id: 's-3',
    store_name: 'صيدلية الأمل',
    owner_name: 'هدى',
    phone: '0933333333',
    location_verify_status: 'REJECTED',
    distance_m: 12_345,
  },
  // Entered by the office, never checked and placed nowhere: no status, no distance.
  { id: 's-4', store_name: 'كشك المحطة', owner_name: 'عمر', phone: '0944444444', distance_m: null },
];

/**
 * Mounts the list over a fake server and returns handles to look at it. The store answers are used
 * in the order given, one for each request, so [failure, ok] means the first load fails and the
 * retry succeeds. An answer may also be a promise, which holds the request open until the test
 * resolves it.
 */
async function openList(
  stores: ShopApiAnswer[],
  tune?: (bed: Awaited<ReturnType<typeof shopScreenServices>>, http: ShopApiDouble) => void,
  clock?: FakeClock,
) {
  const http = new ShopApiDouble().answer(STORES, ...stores);
  const bed = await shopScreenServices(db, http, clock);
  // Must come before mounting: the screen starts loading as soon as it mounts, so a position,
  // clock or queue set later would miss the first load.
  tune?.(bed, http);
  const view = mountStack(bed.auth, bed.surveyor, REVERIFY_LIST_PATH, {
    [REVERIFY_LIST_PATH]: <StoreReverifyListScreen />,
  });
  // A function and not an element, so each look finds the page as it is now and not a node React
  // may have replaced.
  const screen = () => view.get('reverify-list');
  return { view, http, bed, screen };
}

/**
 * Polls until data-state has the wanted value. It passes as soon as the state is seen, so a test
 * that expects a second load has to wait on something that differs after it.
 */
const settledIn = (screen: () => HTMLElement, state: string) =>
  vi.waitFor(() => expect(screen().dataset.state).toBe(state));

/**
 * Reads the rows as the user sees them. A missing distance line becomes null, while a missing name
 * or subtitle stays undefined, so only the distance may be absent without failing a comparison
 * with text.
 */
const shownRows = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLElement>('[data-testid="reverify-row"]')].map((row) => ({
    id: row.dataset.id,
    name: row.querySelector('[data-testid="reverify-row-name"]')?.textContent,
    subtitle: row.querySelector('[data-testid="reverify-row-subtitle"]')?.textContent,
    distance: row.querySelector('[data-testid="reverify-row-distance"]')?.textContent ?? null,
  }));
const shownIds = (host: HTMLElement) => shownRows(host).map((row) => row.id);

/** Lets React render what a tap changed before the next look. */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

describe('the list of shops to re-verify', () => {
  it('asks for the shops near one medium-accuracy fix and shows each with its distance', async () => {
    // The promise's executor runs at once, so the resolver is already assigned when the test calls
    // it; the "!" tells TypeScript so.
    let answer!: (reply: { status: number; body: unknown }) => void;
    const held = new Promise<{ status: number; body: unknown }>((resolve) => (answer = resolve));
    const { view, http, bed, screen } = await openList([held], (b) => {
      b.location.next = fix(32.8872, 13.1913);
    });
    // Waits for the request itself first. The state check after it then proves that the page is
    // loading while a request is truly open.
    await vi.waitFor(() => expect(http.requestsTo(STORES)).toHaveLength(1));
    expect(screen().dataset.state).toBe('loading');
    await onPhone(async () => {
      await hydrated(view.host);
      await phoneShot(screen(), `${SHOTS}/reverify-list-loading.png`);
    });

    answer(ok(SHOPS));
    await settledIn(screen, 'list');
    // Comparing the whole array proves both the options and that the position was read once.
    expect(bed.location.positionReads).toEqual([{ highAccuracy: false, timeoutMs: 8000 }]);
    const [request] = http.requestsTo(STORES);
    expect(request!.query.get('near')).toBe('32.8872,13.1913');
    expect(request!.query.get('status')).toBe('Approved,Pending_Review');
    expect(request!.authorization).toBe('Bearer jwt-1');
    // The fixtures sit on the edges of the distance format. 999.6 is below 1000, so it stays in
    // metres and rounds to "1000 م"; 1500 becomes 1.5 km; 12345 is 12.345 km and is cut to one
    // decimal, 12.3. The last shop's null distance gives no line at all.
    expect(shownRows(view.host)).toEqual([
      { id: 's-1', name: 'BAQALA NOOR', subtitle: 'سالم · 0911111111', distance: 'من موقعك: 1000 م' },
      { id: 's-2', name: 'مخبز الشط', subtitle: 'علي · 0922222222', distance: 'من موقعك: 1.5 كم' },
      { id: 's-3', name: 'صيدلية الأمل', subtitle: 'هدى · 0933333333', distance: 'من موقعك: 12.3 كم' },
      { id: 's-4', name: 'كشك المحطة', subtitle: 'عمر · 0944444444', distance: null },
    ]);
    // Each row's badge in its status colour; a shop without a status is grey.
    const badgeColours = [
      ...view.host.querySelectorAll('[data-testid="reverify-row"] .shop-round-badge'),
    ].map((badge) => getComputedStyle(badge).color);
    // In row order: verified, pending, rejected and no status. The computed style is compared, so
    // the colours are in rgb() form however the source writes them.
    expect(badgeColours).toEqual([
      'rgb(21, 128, 61)',
      'rgb(180, 83, 9)',
      'rgb(185, 28, 28)',
      'rgb(71, 85, 105)',
    ]);
    // A shop without a status gets the word NONE, not an empty attribute.
    expect(view.host.querySelector<HTMLElement>('[data-id="s-4"]')!.dataset.status).toBe('NONE');
    await onPhone(async () => {
      await hydrated(view.host);
      await phoneShot(screen(), `${SHOTS}/reverify-list.png`);
    });
  });

  it('filters by status with one chip at a time and searches names, owners and phones', async () => {
    const { view, screen } = await openList([ok(SHOPS)]);
    await settledIn(screen, 'list');
    const chip = (filter: string) => view.get(`reverify-filter-${filter}`);
    // ALL comes last, which proves that a filter can be lifted again and leaves the full list for
    // the searches below.
    const cases: [filter: string, ids: string[]][] = [
      ['PENDING_ADMIN', ['s-2']],
      ['VERIFIED', ['s-1']],
      ['REJECTED', ['s-3']],
      ['ALL', ['s-1', 's-2', 's-3', 's-4']],
    ];
    for (const [filter, ids] of cases) {
      chip(filter).click();
      await nextFrame();
      expect(shownIds(view.host), filter).toEqual(ids);
      const pressed = [...view.host.querySelectorAll('[aria-pressed="true"]')].map((el) => el.textContent);
      // Counted over the whole host, so a chip that stayed pressed after another was chosen would
      // fail here.
      expect(pressed).toHaveLength(1);
    }

    const input = view.get('reverify-search').querySelector('input')!;
    // The padded, mixed-case entry proves that the key is trimmed and lower-cased before matching.
    // The empty text at the end brings back all four rows, so the combined check starts clean.
    const typed: [text: string, ids: string[]][] = [
      ['noor', ['s-1']], // lower case finds the name in capitals
      ['  NoOr ', ['s-1']],
      ['هدى', ['s-3']], // the owner
      ['4444', ['s-4']], // part of the phone
      ['', ['s-1', 's-2', 's-3', 's-4']],
    ];
    for (const [text, ids] of typed) {
      await userEvent.clear(input);
      // Clearing already gives the empty text, so there is nothing left to type in that case.
      if (text !== '') await userEvent.type(input, text);
      await vi.waitFor(() => expect(shownIds(view.host), JSON.stringify(text)).toEqual(ids));
    }

    // The search and the chip together; nothing left says so.
    await userEvent.type(input, '0922');
    // "0922" matches s-2 alone, which is pending. With the rejected chip nothing is left, and with
    // the pending chip s-2 returns without new typing, so changing the chip keeps the search.
    chip('REJECTED').click();
    await settledIn(screen, 'empty');
    expect(view.get('reverify-empty').textContent).toBe('لا توجد متاجر مطابقة.');
    chip('PENDING_ADMIN').click();
    await vi.waitFor(() => expect(shownIds(view.host)).toEqual(['s-2']));
    await onPhone(async () => {
      input.focus();
      await hydrated(view.host);
      await phoneShot(screen(), `${SHOTS}/reverify-list-search.png`);
    });
  });

  it('without a position asks for the whole list and shows no distances', async () => {
    // Drops distance_m from every shop, as an answer to a request without a point would have none
    // to give.
    const withoutNear = SHOPS.map(({ distance_m: _, ...shop }) => shop);
    const { view, http, screen } = await openList([ok(withoutNear)], (b) => {
      b.location.next = new Error('location is off');
    });
    await settledIn(screen, 'list');
    // The parameter must be absent altogether; an empty "near" would fail here.
    expect(http.requestsTo(STORES)[0]!.query.has('near')).toBe(false);
    expect(shownRows(view.host).map((row) => row.distance)).toEqual([null, null, null, null]);
  });

  it('waits at most 10 s for a fix that does not come, then lists without it', async () => {
    const clock = new FakeClock();
    const { http, screen } = await openList(
      [ok(SHOPS)],
      (b) => {
        // This replacement never settles and ignores the read's own timeout, so only the screen's
        // limit on the fake clock can end the wait.
        b.location.currentPosition = () => new Promise(() => undefined);
      },
      clock,
    );
    // A real pause, since the fake clock does not move by itself. The screen needs time to mount
    // and start its timer; advancing earlier would spend the milliseconds before the timer exists.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Checks both sides of the limit: after 9,999 ms no request has gone out, and one more
    // millisecond, 10,000 in all, lets the list load.
    await clock.advance(9_999);
    expect(http.requestsTo(STORES)).toHaveLength(0);
    await clock.advance(1);
    await settledIn(screen, 'list');
    expect(http.requestsTo(STORES)[0]!.query.has('near')).toBe(false);
  });

  it('sends the captures queued offline on opening, without waiting for them', async () => {
    // Has the shape in which the service keeps its queue: the shop's id, which becomes part of the
    // request path, and the body to send.
    const queued = [{ storeId: 's-9', body: { kind: 'REVERIFY', latitude: 32.1 } }];
    const { http, screen } = await openList([ok(SHOPS)], (b, server) => {
      void b.preferences.write(PENDING_CAPTURES_KEY, JSON.stringify(queued));
      // The capture's answer never comes: the list must not wait for it.
      server.answer('/api/v1/stores/s-9/location/capture', new Promise(() => undefined));
    });
    await settledIn(screen, 'list');
    // The body must go out as it was stored. Reaching 'list' just above, with this request still
    // unanswered, is what shows that the list did not wait.
    expect(http.requestsTo('/api/v1/stores/s-9/location/capture')[0]!.body).toEqual(queued[0]!.body);
  });
});

describe('a list that cannot be loaded', () => {
  // Each row gives a case name, the first answer and the exact text expected. The three cover a
  // server message passed through, a refusal with an empty body and a request that got no answer.
  it.each<[string, ShopApiAnswer, string]>([
    ['a refusal shows the server message', refused(500, 'خطأ في الخادم'), 'خطأ في الخادم'],
    [
      'a refusal without a message shows the fixed text',
      { status: 503, body: {} },
      'حدث خطأ غير متوقع. حاول مرة أخرى.',
    ],
    [
      'a dropped connection',
      new TransportError('connection refused'),
      'لا يوجد اتصال بالخادم. حاول مرة أخرى عند توفر التغطية.',
    ],
  ])('%s, and loads again on retry', async (_case, failure, text) => {
    const { view, screen } = await openList([failure, ok(SHOPS)]);
    await settledIn(screen, 'error');
    expect(view.get('reverify-error').querySelector('.shop-error')!.textContent).toBe(text);
    // The word is in both refusal texts but not in the connection text, so only the refusals are
    // photographed.
    if (text.includes('خطأ')) {
      await onPhone(async () => {
        await hydrated(view.host);
        await phoneShot(screen(), `${SHOTS}/reverify-list-error.png`);
      });
    }
    // Thumb-sized: the retry and every chip.
    const targets = [view.get('reverify-retry'), ...view.host.querySelectorAll<HTMLElement>('.shop-chip')];
    // Compares a list of booleans with one of the same length, so a failure shows which button is
    // under 44 pixels.
    expect(targets.map((el) => el.getBoundingClientRect().height >= 44)).toEqual(targets.map(() => true));
    view.get('reverify-retry').click();
    await settledIn(screen, 'list');
    expect(shownIds(view.host)).toHaveLength(4);
  });

  it('reloads from the title bar', async () => {
    // The two answers differ in size, so four rows can only come from the second load.
    const { view, http, screen } = await openList([ok(SHOPS.slice(0, 1)), ok(SHOPS)]);
    await settledIn(screen, 'list');
    expect(shownIds(view.host)).toEqual(['s-1']);
    view.get('reverify-refresh').click();
    await vi.waitFor(() => expect(shownIds(view.host)).toHaveLength(4));
    // Exactly two requests: one on opening and one for the tap.
    expect(http.requestsTo(STORES)).toHaveLength(2);
  });

  it('without the surveyor services says they are missing', async () => {
    // The server double has no answers prepared, since without a desk the screen should show its
    // notice and load nothing.
    const bed = await shopScreenServices(db, new ShopApiDouble());
    const view = mountStack(bed.auth, null, REVERIFY_LIST_PATH, {
      [REVERIFY_LIST_PATH]: <StoreReverifyListScreen />,
    });
    await vi.waitFor(() => expect(view.get('reverify-list').dataset.state).toBe('unavailable'));
    expect(view.get('surveyor-unavailable').textContent).toContain('خدمات المساح غير متاحة');
  });
});
