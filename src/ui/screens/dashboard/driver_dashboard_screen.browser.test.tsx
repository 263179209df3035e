/*
 * Mounts the dashboard in a browser over a scripted server and a real web database, then checks
 * the card, the stop rows, the requests sent and the rows stored on the phone. Each test goes
 * through `dashboardWith`, which opens a fresh database, signs a driver in and returns the view,
 * the server and the navigation spies. The answers are keyed by request path and listed in the
 * order the test expects the loads to happen. The module-level `db` is shared by the helpers, the
 * tests and the clean-up, so the tests must run one after another. Tests of a restart first fill a
 * preference store through an earlier sign-in and then hand that store to the dashboard.
 */
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, commands, page, userEvent } from 'vitest/browser';
import { testDriverDay } from '../../../../tests/fixtures/driver_day';
import { signedInDriver } from '../../../../tests/fixtures/driver_session';
import { receiptTools } from '../../../../tests/fixtures/pos_test_bed';
import { type ScriptedAnswer, ScriptedServer } from '../../../../tests/fixtures/scripted_server';
import { testShellServices } from '../../../../tests/fixtures/shell_services';
import { runSchemaWork } from '../../../app/schema_work';
import type { Clock } from '../../../device/clock';
import type { Database } from '../../../device/database';
import { FakeClock } from '../../../device/fake/fake_clock';
import { MemoryKeyValueStore } from '../../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../../device/fake/recording_log';
import { TimeoutError, TransportError } from '../../../device/http_client';
import { randomUuid } from '../../../device/system/random_uuid';
import { systemClock } from '../../../device/system/system_clock';
import { WebDatabaseFactory } from '../../../device/web/web_database';
import { LastKnownRoutes, type RouteKeeping } from '../../../services/driver/last_known_routes';
import type { RouteStop } from '../../../services/driver/route_models';
import { TruckManagerService } from '../../../services/truck/truck_manager_service';
import { mount } from '../../mount_for_tests';
import { ShellServicesProvider } from '../../shell/shell_services';
import { DriverDashboardScreen } from './driver_dashboard_screen';
import { REFRESH_INTERVAL_MS } from './use_driver_dashboard';

const ORIGIN = 'http://127.0.0.1:9';
const ROUTES = '/api/v1/driver/routes';
const HANDSHAKE = '/api/v1/driver/handshake';
/**
 * The query in `localStock` spells this id out, so the two must change together.
 */
const DRIVER = 'driver-1';
const factory = new WebDatabaseFactory();
const NAME = 'dashboard_screen.db';
/**
 * Assigned by `dashboardWith`, read by `localStock` and by tests that look at the tables, and
 * closed in `afterEach`. A test that skips `dashboardWith` leaves the clean-up without an open
 * database to close.
 */
let db: Database;

afterEach(async () => {
  // Overlays are looked up in the whole document, not in the mounted host. One left behind would
  // be the first match for the next test's `document.querySelector`, which would then type into or
  // click a stale dialog.
  for (const overlay of document.querySelectorAll('ion-alert, ion-toast, ion-modal')) overlay.remove();
  // Closed before the removal, because the next test opens a database under the same name and must
  // start from nothing.
  await db.close();
  await factory.remove(NAME);
});

const ok = (body: unknown): ScriptedAnswer => ({ status: 200, body });
/**
 * Everything but the status follows from the number: `stop(3)` has the id `stop-3`, the store id
 * `shop-3` and a latitude of 32.88 + 0.003 = 32.883. Tests rely on these ids in paths and
 * expectations.
 */
const stop = (n: number, status = 'PENDING') => ({
  id: `stop-${n}`,
  store_id: `shop-${n}`,
  status,
  store_name: `بقالة ${n}`,
  latitude: 32.88 + n / 1000,
  longitude: 13.19,
});
/**
 * `extra` is spread last, so a key given there replaces the default whole: passing `stops` with
 * two entries leaves two stops, not eight. The default of six stops is more than the ready card
 * lists, which the acceptance test depends on.
 */
const route = (status: string, extra: Record<string, unknown> = {}) => ({
  id: 'route-1',
  route_name: 'مسار قرجي',
  date: '2026-05-02',
  status,
  require_otp: true,
  stops: [1, 2, 3, 4, 5, 6].map((n) => stop(n)),
  inventory: [
    { id: 'l1', product_id: 'milk', loaded_qty: 24, product_name_ar: 'حليب', unit_price_minor: 250 },
  ],
  ...extra,
});
/**
 * The name is built from the id, so `['b', 'CANCELLED']` is named with "b". For `route-1` this
 * differs from the name in `route`, so a test can tell whether a card took its text from the list
 * or from the detail. Called with nothing, it answers with an empty list.
 */
const list = (...routes: [id: string, status: string][]) =>
  ok({ data: routes.map(([id, status]) => ({ id, route_name: `مسار ${id}`, status })) });

interface DashboardOptions {
  /** Inside the app element its dialogs need. */
  inApp?: boolean;
  /** What the route client remembers, from an earlier start of the app. */
  lastKnown?: LastKnownRoutes;
  /**
   * Reaches the schema work, the truck service and the driver's day alike. A test that passes a
   * `FakeClock` therefore decides when the periodic refresh is due.
   */
  clock?: Clock;
  /** Local data already on the phone when the dashboard opens. */
  beforeOpening?: (db: Database) => Promise<unknown>;
}

/** The dashboard over a scripted server. */
async function dashboardWith(
  answers: Record<string, ScriptedAnswer[]>,
  { inApp = false, lastKnown, clock = systemClock, beforeOpening }: DashboardOptions = {},
) {
  // A run that stopped before its clean-up may have left a database under this name, and its rows
  // would mix with this test's.
  await factory.remove(NAME);
  db = await factory.open(NAME);
  // The tables have to exist before `beforeOpening` inserts into them, and those rows have to be
  // there before the screen mounts and reads them.
  await runSchemaWork(db, clock, randomUuid);
  await beforeOpening?.(db);
  const server = new ScriptedServer(answers);
  const log = new RecordingLog();
  // `lastKnown` stays undefined unless a test plays a restart, so the other tests begin with no
  // remembered route handed in.
  const { auth, routes } = await signedInDriver(ORIGIN, server, DRIVER, log, lastKnown);
  // Works on the same database that `localStock` queries, so what accepting a load writes can be
  // read back directly.
  const truck = new TruckManagerService(db, async () => 0, clock, randomUuid);
  const tools = receiptTools([]);
  const onNavigate = vi.fn<(tab: number) => void>();
  const onSellAt = vi.fn<(stop: RouteStop) => void>();
  const place = (screen: ReactNode) => (
    <ShellServicesProvider value={testShellServices(auth, { log, receipts: async () => tools })}>
      {inApp ? <IonApp>{screen}</IonApp> : screen}
    </ShellServicesProvider>
  );
  const view = mount(
    place(
      <DriverDashboardScreen
        day={testDriverDay(db, routes, undefined, { truck, log }, clock)}
        driverId={DRIVER}
        driverName="سالم المندوب"
        onNavigate={onNavigate}
        onSellAt={onSellAt}
        onOpenMap={() => undefined}
      />,
    ),
  );
  // Reads the attribute anew on each call, which lets `vi.waitFor` poll it. It gives `loading`
  // while the first load runs and undefined if the dashboard is not in the page.
  const dashState = () => view.query('dashboard')?.dataset.state;
  return { view, server, onNavigate, onSellAt, dashState };
}

/** Types the code into the open code dialog and confirms it. */
async function enterCode(code: string) {
  // The alert element can be in the document before its content is drawn, so the wait goes on
  // until the input is there. Throwing is what makes `vi.waitFor` try again.
  const alert = await vi.waitFor(() => {
    const found = document.querySelector('ion-alert');
    if (!found?.querySelector('input')) throw new Error('no code dialog yet');
    return found;
  });
  expect(alert.querySelector('.alert-title')?.textContent).toBe('رمز التحميل (OTP)');
  await userEvent.fill(alert.querySelector('input')!, code);
  // Picked by its exact label, since the dialog may hold other buttons too. Confirming starts the
  // handshake, so the caller has to wait for its outcome.
  [...alert.querySelectorAll('button')].find((button) => button.textContent === 'تأكيد')!.click();
}

/** The phone's preferences, which outlive each start of the app. */
const phonePreferences = (clock: Clock) => ({
  store: new MemoryKeyValueStore(),
  clock,
  log: new RecordingLog(),
});

/** An earlier start of the app fetched `detail` and a list naming it, and kept them in `keeping`. */
async function fetchedEarlier(keeping: RouteKeeping, detail: ReturnType<typeof route>) {
  const server = new ScriptedServer({
    [ROUTES]: [list([detail.id, detail.status])],
    [`${ROUTES}/${detail.id}`]: [ok({ data: detail })],
  });
  // Uses its own server and its own `LastKnownRoutes`. The dashboard later gets another instance
  // over the same `keeping`, so the route can reach it only through the preference store, as after
  // a real restart.
  const { routes } = await signedInDriver(ORIGIN, server, DRIVER, undefined, new LastKnownRoutes(keeping));
  await routes.getRoutes();
  await routes.getRouteDetail(detail.id);
}

/** The page as a phone draws it, 390 × 844 at twice the pixels; `path` from the project's root. */
async function phoneScreenshot(path: string) {
  // The override applies to the page and not just to this picture, which is why it is cleared in
  // `finally` even when the capture or the write fails. Otherwise later tests would be laid out at
  // phone size.
  await cdp().send('Emulation.setDeviceMetricsOverride', {
    width: 390,
    height: 844,
    deviceScaleFactor: 2,
    mobile: true,
  });
  try {
    const shot = (await cdp().send('Page.captureScreenshot', { format: 'png' })) as { data: string };
    await commands.writeFile(path, shot.data, 'base64');
  } finally {
    await cdp().send('Emulation.clearDeviceMetricsOverride');
  }
}

/**
 * Gives two row lists: the stock by product, then the status of the driver's loads, for example
 * `[[{ product_id: 'milk', qty: 24 }], [{ status: 'OPEN' }]]`. Ordering the stock by product keeps
 * two snapshots comparable with `toEqual`.
 */
const localStock = () =>
  Promise.all([
    db.query('SELECT product_id, qty FROM truck_inventory ORDER BY product_id'),
    db.query("SELECT status FROM truck_loads WHERE driver_id = 'driver-1'"),
  ]);

describe('the driver dashboard', () => {
  // Each row holds the case name, the answer to the route list, the expected state and a text the
  // card must contain. In the first row the completed route comes first in the list, yet the
  // cancelled one must decide the card.
  it.each([
    [
      'one cancelled and one completed route',
      list(['a', 'COMPLETED'], ['b', 'CANCELLED']),
      'dispatchCancelled',
      'مسار b',
    ],
    ['an expired dispatch', list(['a', 'EXPIRED']), 'dispatchExpired', 'مسار a'],
    ['no route', list(), 'noDispatch', 'بانتظار الشحنة'],
  ])('with %s, shows its card', async (_name, answer, state, text) => {
    const { view, dashState } = await dashboardWith({ [ROUTES]: [answer] });
    await vi.waitFor(() => expect(dashState()).toBe(state));
    expect(view.get('dashboard').textContent).toContain(text);
  });

  it('shows the ready route, accepts it with the code, and then shows its stops and figures', async () => {
    // Two answers are listed for both the list and the detail: the scheduled route for opening the
    // screen, and the route in progress for the reload after the handshake.
    const { view, server, dashState } = await dashboardWith({
      [ROUTES]: [list(['route-1', 'SCHEDULED']), list(['route-1', 'IN_PROGRESS'])],
      [`${ROUTES}/route-1`]: [ok({ data: route('SCHEDULED') }), ok({ data: route('IN_PROGRESS') })],
      [HANDSHAKE]: [
        ok({
          success: true,
          allocated_inventory: [
            { product_id: 'milk', product_name: 'حليب', loaded_qty: 24, unit_price_minor: 250 },
          ],
        }),
      ],
    });
    await vi.waitFor(() => expect(dashState()).toBe('ready'));
    const card = view.get('dash-route-card');
    // The card lists four of the six stops and words the remaining two as a count, 6 - 4 = 2.
    expect(card.querySelectorAll('li')).toHaveLength(4);
    expect(card.textContent).toContain('... ومحطتان أخريان');
    // The label mentions the code because the route has `require_otp` set and no acceptance is
    // running yet.
    expect(view.get('card-action').textContent).toContain('استلام (يحتاج رمز)');
    expect(view.host.querySelector('.dash-summary__date')?.textContent).toBe('02/05/2026');
    await page.screenshot({
      element: view.host,
      path: '../../../../test-results/screens/dashboard-ready.png',
    });

    view.get('card-action').click();
    await enterCode('4321');

    await vi.waitFor(() => expect(dashState()).toBe('inProgress'));
    // `paths` and `bodies` run in parallel, so the position of the handshake path finds the body
    // sent with it.
    expect(server.bodies[server.paths.indexOf(HANDSHAKE)]).toEqual({
      route_id: 'route-1',
      otp_input: '4321',
    });
    // The 24 units allocated by the handshake become the truck stock, and the driver has exactly
    // one load, which is open.
    expect(await localStock()).toEqual([[{ product_id: 'milk', qty: 24 }], [{ status: 'OPEN' }]]);
    expect(view.host.querySelectorAll('[data-testid="dash-stop"]')).toHaveLength(6);
    expect(view.get('card-title').textContent).toBe('البيع في المتجر التالي');
    // The figures may arrive after the state has changed, so they get a wait of their own.
    await vi.waitFor(() => expect(view.get('dash-kpis').textContent).toContain('0.00 د.ل'));
    await page.screenshot({
      element: view.host,
      path: '../../../../test-results/screens/dashboard-in-progress.png',
    });
  });

  it("after a refused code, keeps the local stock as it was and shows the server's words", async () => {
    const { view, dashState } = await dashboardWith({
      [ROUTES]: [list(['route-1', 'SCHEDULED'])],
      [`${ROUTES}/route-1`]: [ok({ data: route('SCHEDULED') })],
      [HANDSHAKE]: [{ status: 400, body: { success: false, message: 'رمز التحميل غير صحيح' } }],
    });
    await vi.waitFor(() => expect(dashState()).toBe('ready'));
    // Puts stock and an open load on the phone after the screen is ready, so a refused handshake
    // has something it could damage. An empty database would pass even if the refusal cleared the
    // tables.
    await db.run(
      "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES ('old', 'قديم', 5, 100, 'x')",
    );
    await new TruckManagerService(db, async () => 0, systemClock, randomUuid).startDailyLoad(DRIVER, [
      { productId: 'old', loadedQty: 5 },
    ]);
    // Taken after both writes and before the click, so any difference later comes from the refused
    // acceptance.
    const before = await localStock();

    view.get('card-action').click();
    await enterCode('1111');

    // The box joins the screen's own opening words to the message from the 400 answer. Waiting for
    // the full text also ensures the refusal has been handled before the stock is compared.
    await vi.waitFor(() =>
      expect(view.get('dash-load-error').textContent).toBe('تعذر استلام الشحنة: رمز التحميل غير صحيح'),
    );
    // The route can still be accepted, so the driver may try another code.
    expect(dashState()).toBe('ready');
    expect(await localStock()).toEqual(before);
  });

  it('with every stop completed, completes the route once confirmed, then shows what the server has next', async () => {
    // With both stops completed there is no next shop to sell at, which is what brings up the card
    // with the completion button.
    const done = route('IN_PROGRESS', { stops: [stop(1, 'COMPLETED'), stop(2, 'COMPLETED')] });
    // The second list is what the server gives after the completion. It names the route as
    // completed, and no second detail answer is listed.
    const { view, server, dashState } = await dashboardWith({
      [ROUTES]: [list(['route-1', 'IN_PROGRESS']), list(['route-1', 'COMPLETED'])],
      [`${ROUTES}/route-1`]: [ok({ data: done })],
      [`${ROUTES}/route-1/complete`]: [ok({ success: true })],
    });
    await vi.waitFor(() => expect(dashState()).toBe('inProgress'));
    expect(view.get('card-title').textContent).toBe('اكتملت المحطات');

    view.get('dash-complete-route').click();
    // Completion asks first: the request goes out once the alert is confirmed, so the test waits
    // for its buttons before clicking.
    const alert = await vi.waitFor(() => {
      const found = document.querySelector('ion-alert');
      if (!found?.querySelector('button')) throw new Error('no confirmation yet');
      return found;
    });
    expect(alert.textContent).toContain('هل أنت متأكد من إتمام المسار بالكامل؟');
    [...alert.querySelectorAll('button')].find((button) => button.textContent === 'تأكيد')!.click();

    await vi.waitFor(() => expect(server.paths).toContain(`${ROUTES}/route-1/complete`));
    // No load is open on this phone: the completed route closes the day.
    await vi.waitFor(() => expect(dashState()).toBe('dayClosed'));
  });

  // Each row holds the case name, the cash variance in minor units, the expected state and the
  // opening of the subtitle. A variance of -250 reads as 2.50 short, 0 as balanced, and null
  // stands for a load that was never settled.
  it.each<[string, number | null, string, string]>([
    ['settled with cash short', -250, 'dayClosed', 'المسار: مسار route-1\nعجز في النقد: 2.50 د.ل'],
    ['settled balanced', 0, 'dayClosed', 'المسار: مسار route-1\nالتسوية متوازنة: لا فرق في النقد.'],
    ['completed with the load still open', null, 'completed', 'المسار: مسار route-1'],
  ])(
    "with today's route completed and %s, says so with the route name",
    async (_name, variance, state, text) => {
      const { view, dashState } = await dashboardWith(
        { [ROUTES]: [list(['route-1', 'COMPLETED'])] },
        {
          beforeOpening: async (db) => {
            const truck = new TruckManagerService(db, async () => 0, systemClock, randomUuid);
            const load = await truck.startDailyLoad(DRIVER, [{ productId: 'milk', loadedQty: 1 }]);
            // Leaves the load open, so the finished route leads to the settlement step instead of
            // a closed day.
            if (variance === null) return;
            // Needs no condition, because the database is new and holds just the load started
            // above.
            await db.run("UPDATE truck_loads SET status = 'SETTLED', settled_at = 'x'");
            // The report is tied to that load by its id. The card and the day summary take their
            // variance from what is stored here, so the row's number and the expected wording must
            // match.
            await db.run(
              `INSERT INTO settlement_reports (id, load_id, driver_id, cash_variance, status, created_at)
             VALUES ('r-1', ?, ?, ?, ?, '2026-05-02T18:00:00.000')`,
              [load.id, DRIVER, variance, variance === 0 ? 'BALANCED' : 'VARIANCE_LOGGED'],
            );
          },
        },
      );
      await vi.waitFor(() => expect(dashState()).toBe(state));
      const subtitle = view.host.querySelector('.action-card__subtitle')!.textContent!;
      // Compares only the beginning, since the card adds a closing sentence after these lines.
      expect(subtitle.startsWith(text)).toBe(true);
      if (state === 'dayClosed') {
        expect(view.get('card-title').textContent).toBe('تم إغلاق اليوم');
        await page.screenshot({
          element: view.host,
          path: `../../../../test-results/screens/dashboard-day-closed-${variance}.png`,
        });
        // The closed day offers its summary, the variance worded as the card words it.
        expect(view.get('card-secondary').textContent).toBe('ملخص اليوم');
        view.get('card-secondary').click();
        await vi.waitFor(() =>
          expect(document.querySelector('[data-testid="day-summary"]')?.textContent).toContain(
            variance === 0 ? 'الفرق: لا فرق' : 'الفرق: عجز 2.50 د.ل',
          ),
        );
        document.querySelector<HTMLElement>('[data-testid="day-summary-close"]')!.click();
        // Gone once dismissed, before the screen unmounts.
        await vi.waitFor(() => expect(document.querySelector('[data-testid="day-summary"]')).toBeNull());
      } else {
        expect(view.get('card-action').textContent).toContain('ابدأ التسوية');
      }
    },
  );

  it('proves a refused visit at the shop the driver stands at, then shows the stop skipped and the first pending shop next', async () => {
    // The arrived stop comes after a pending one on purpose. The card must name stop 3, where the
    // driver stands, and not stop 2, which is earlier in the list.
    const visiting = route('IN_PROGRESS', {
      stops: [stop(1, 'COMPLETED'), stop(2), stop(3, 'ARRIVED'), stop(4)],
    });
    // Stop 3 is now skipped and no stop is arrived, so the next shop falls back to the first
    // pending one, stop 2.
    const afterSkip = route('IN_PROGRESS', {
      stops: [stop(1, 'COMPLETED'), stop(2), stop(3, 'SKIPPED'), stop(4)],
    });
    const { view, server, dashState } = await dashboardWith(
      {
        [ROUTES]: [list(['route-1', 'IN_PROGRESS']), list(['route-1', 'IN_PROGRESS'])],
        [`${ROUTES}/route-1`]: [ok({ data: visiting }), ok({ data: afterSkip })],
        [`${ROUTES}/route-1/stops/stop-3/skip`]: [ok({ success: true })],
      },
      { inApp: true },
    );
    const nextShop = () => view.host.querySelector('.action-card__subtitle')?.textContent;
    await vi.waitFor(() => expect(dashState()).toBe('inProgress'));
    expect(nextShop()).toBe('بقالة 3');
    await page.screenshot({ path: '../../../../test-results/screens/dashboard-refusal-button.png' });

    view.get('dash-refusal').click();
    const dialog = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('[data-testid="refusal-form"]');
      if (!found) throw new Error('no refusal dialog yet');
      return found;
    });
    expect(dialog.querySelector('[data-testid="refusal-shop"]')!.textContent).toBe('بقالة 3');
    // The position is read asynchronously. The text shows that a fix with an accuracy of 8 metres
    // has arrived, and the request checked below must carry that fix.
    await vi.waitFor(() =>
      expect(dialog.querySelector('[data-testid="refusal-gps"]')!.textContent).toBe(
        'تم التقاط الموقع بدقة (8.0 متر)',
      ),
    );
    [...dialog.querySelectorAll<HTMLElement>('[data-testid="refusal-reason"]')]
      .find((chip) => chip.textContent === 'المحل مغلق')!
      .click();
    const confirm = dialog.querySelector<HTMLElement & { disabled: boolean }>(
      '[data-testid="refusal-confirm"]',
    )!;
    // The button becomes usable only after the form has taken in the reason, and a click before
    // that would send nothing.
    await vi.waitFor(() => expect(confirm.disabled).toBe(false));
    confirm.click();

    // The new shop name appears once the reload has brought in the second detail, so the skip
    // request has been recorded by then.
    await vi.waitFor(() => expect(nextShop()).toBe('بقالة 2'));
    // The coordinates sent are the phone's. Stop 3 lies at 32.883 and 13.19, so sending the shop's
    // own position would fail this comparison.
    expect(server.bodies[server.paths.indexOf(`${ROUTES}/route-1/stops/stop-3/skip`)]).toEqual({
      reason: 'المحل مغلق',
      gps_lat: 32.8872,
      gps_lng: 13.1913,
      gps_accuracy: 8,
    });
    const stops = [...view.host.querySelectorAll<HTMLElement>('[data-testid="dash-stop"]')];
    // The skipped stop keeps its place in the list; only its status changes.
    expect(stops.map((row) => row.dataset.status)).toEqual(['COMPLETED', 'PENDING', 'SKIPPED', 'PENDING']);
    expect(stops[2]!.textContent).toContain('تم التخطي');
  });

  it('opens the point of sale on the shop the card names, or on the pending or arrived shop tapped in the list', async () => {
    const { view, dashState, onSellAt } = await dashboardWith({
      [ROUTES]: [list(['route-1', 'IN_PROGRESS'])],
      [`${ROUTES}/route-1`]: [
        ok({
          data: route('IN_PROGRESS', {
            stops: [stop(1, 'COMPLETED'), stop(2), stop(3, 'ARRIVED'), stop(4, 'SKIPPED')],
          }),
        }),
      ],
    });
    await vi.waitFor(() => expect(dashState()).toBe('inProgress'));
    // Lists the ids of the stops handed to `onSellAt` in the order of the clicks, so a second sale
    // must add to the list and not replace the first.
    const soldAt = () => onSellAt.mock.calls.map(([chosen]) => chosen.id);

    // The card sells at the arrived stop 3, though stop 2 is pending and comes before it.
    view.get('card-action').click();
    expect(soldAt()).toEqual(['stop-3']);
    const rows = [...view.host.querySelectorAll<HTMLElement>('[data-testid="dash-stop"]')];
    // Only the shops still to be sold to are ways to a sale.
    expect(rows.map((row) => row.querySelector('button')?.getAttribute('aria-label') ?? null)).toEqual([
      null,
      'البيع في بقالة 2',
      'البيع في بقالة 3',
      null,
    ]);
    rows[1]!.querySelector('button')!.click();
    expect(soldAt()).toEqual(['stop-3', 'stop-2']);
    await userEvent.keyboard('{Tab}');
    await page.screenshot({
      element: view.host,
      path: '../../../../test-results/screens/dashboard-stop-rows.png',
    });
  });

  // Compared with `toBe`, so it must equal the text of the screen's note to the character.
  const OFFLINE_NOTE = 'غير متصل — يُعرض آخر مسار محفوظ';

  // Each row holds the case name, the expected state, the failure of the list request and whether
  // a route was saved earlier. The saved route stands in when no answer came at all. A 500 is an
  // answer, so that row expects no route even though one was saved.
  it.each<[string, string, ScriptedAnswer, boolean]>([
    ['no network', 'inProgress', new TransportError('Failed to fetch'), true],
    ['no answer in time', 'inProgress', new TimeoutError('timeout after 30000 ms'), true],
    ["the server's refusal", 'noDispatch', { status: 500, body: { message: 'خطأ في الخادم' } }, true],
    ['no network and nothing saved', 'noDispatch', new TransportError('Failed to fetch'), false],
  ])('after a restart, with %s while loading the routes, shows %s', async (_name, state, failure, saved) => {
    const clock = new FakeClock();
    const keeping = phonePreferences(clock);
    if (saved) await fetchedEarlier(keeping, route('IN_PROGRESS'));
    const { view, dashState } = await dashboardWith(
      { [ROUTES]: [failure] },
      { clock, lastKnown: new LastKnownRoutes(keeping) },
    );
    await vi.waitFor(() => expect(dashState()).toBe(state));
    const note = view.query('dash-last-known')?.textContent ?? null;
    // The note must be there exactly when the saved route is shown, and missing when nothing
    // stands in for the server.
    expect(note).toBe(state === 'inProgress' ? OFFLINE_NOTE : null);
    if (state === 'noDispatch') expect(view.get('card-title').textContent).toBe('بانتظار الشحنة');
  });

  it('offline after a restart, shows the saved route in progress without touching the truck stock, until the server answers again', async () => {
    await page.viewport(390, 844);
    const clock = new FakeClock();
    const keeping = phonePreferences(clock);
    await fetchedEarlier(keeping, route('IN_PROGRESS', { stops: [stop(1, 'COMPLETED'), stop(2), stop(3)] }));
    // The first list request fails, so the screen opens from the saved route. The second succeeds,
    // and its detail has stop 2 completed, which tells fresh data apart from the saved copy with
    // stop 2 still pending.
    const { view, dashState } = await dashboardWith(
      {
        [ROUTES]: [new TransportError('Failed to fetch'), list(['route-1', 'IN_PROGRESS'])],
        [`${ROUTES}/route-1`]: [
          ok({
            data: route('IN_PROGRESS', { stops: [stop(1, 'COMPLETED'), stop(2, 'COMPLETED'), stop(3)] }),
          }),
        ],
      },
      {
        clock,
        lastKnown: new LastKnownRoutes(keeping),
        // The load was 24; sales since left 20.
        beforeOpening: (db) =>
          db.run(
            "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES ('milk', 'حليب', 20, 250, 'x')",
          ),
      },
    );
    const stopStates = () =>
      [...view.host.querySelectorAll<HTMLElement>('[data-testid="dash-stop"]')].map(
        (row) => row.dataset.status,
      );

    await vi.waitFor(() => expect(dashState()).toBe('inProgress'));
    expect(view.get('dash-last-known').textContent).toBe(OFFLINE_NOTE);
    expect(view.get('card-title').textContent).toBe('البيع في المتجر التالي');
    expect(view.host.querySelector('.action-card__subtitle')?.textContent).toBe('بقالة 2');
    expect(stopStates()).toEqual(['COMPLETED', 'PENDING', 'PENDING']);
    // The saved detail still says 24 units were loaded. Had opening it offline written that to the
    // stock, the 4 units sold since would be back on the truck.
    expect(await db.query('SELECT product_id, qty FROM truck_inventory')).toEqual([
      { product_id: 'milk', qty: 20 },
    ]);
    // The whole phone's width, as the shell gives it.
    view.host.style.inlineSize = '100%';
    await phoneScreenshot('test-results/screens/dashboard-offline-last-known.png');

    // The dashboard runs on this same fake clock, so advancing it by one interval sets off the
    // refresh without real waiting.
    await clock.advance(REFRESH_INTERVAL_MS);
    await vi.waitFor(() => expect(stopStates()).toEqual(['COMPLETED', 'COMPLETED', 'PENDING']));
    // Fresh data removes the note, so it cannot linger over a route the server has just confirmed.
    expect(view.query('dash-last-known')).toBeNull();
  });
});
