/*
 * Checks the shop registration in its two settings: pushed over the driver's dashboard, and as the
 * content of the surveyor's shell. Both run on a real web database prepared afresh for each test,
 * with scripted server answers and a fake location source. The fake's watcher count serves as
 * evidence of the screen's life: it rises to one when the registration starts its GPS stream and
 * must fall to zero once the page is left. The dashboard test therefore opens, leaves and reopens
 * the page in one navigation stack, while the shell test looks at the order of the parts and the
 * absence of a way back.
 */
import { IonApp, IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDriverDay } from '../../../../tests/fixtures/driver_day';
import { signedInDriver } from '../../../../tests/fixtures/driver_session';
import { onPhone, phoneShot } from '../../../../tests/fixtures/phone_shot';
import { type ScriptedAnswer, ScriptedServer } from '../../../../tests/fixtures/scripted_server';
import { testShellServices } from '../../../../tests/fixtures/shell_services';
import { testSurveyorServices } from '../../../../tests/fixtures/surveyor_services';
import { runSchemaWork } from '../../../app/schema_work';
import type { Database } from '../../../device/database';
import { fix } from '../../../device/fake/fake_location';
import { randomUuid } from '../../../device/system/random_uuid';
import { systemClock } from '../../../device/system/system_clock';
import { WebDatabaseFactory } from '../../../device/web/web_database';
import { TruckManagerService } from '../../../services/truck/truck_manager_service';
import { hydrated, mount } from '../../mount_for_tests';
import { ShellServicesProvider } from '../../shell/shell_services';
import { SurveyorShell } from '../../shell/surveyor_shell';
import { DriverDashboardScreen } from '../dashboard/driver_dashboard_screen';
import { OnboardStorePage } from './onboard_store_page';
import { DRIVER_NEW_SHOP_PATH } from './surveyor_paths';
import '../../shell/shell.css';

const ORIGIN = 'http://127.0.0.1:9';
const ROUTES = '/api/v1/driver/routes';
const factory = new WebDatabaseFactory();
const NAME = 'onboard_store_page.db';
/**
 * Opened anew before each test and closed after it; the services built in a test share this one
 * connection.
 */
let db: Database;

beforeEach(async () => {
  // Set on the root element, which lies outside what a test mounts, so `afterEach` has to take it
  // off again.
  document.documentElement.dir = 'rtl';
  // Removing first as well as last clears a database that an interrupted run left behind.
  await factory.remove(NAME);
  db = await factory.open(NAME);
  // The tables have to exist before any service reads or writes through `db`.
  await runSchemaWork(db, systemClock, randomUuid);
});

afterEach(async () => {
  document.documentElement.removeAttribute('dir');
  for (const overlay of document.querySelectorAll('ion-alert, ion-toast, ion-modal')) overlay.remove();
  // The connection is closed before its database is removed, so that nothing still holds it open.
  await db.close();
  await factory.remove(NAME);
});

const ok = (body: unknown): ScriptedAnswer => ({ status: 200, body });
/**
 * The route with one pending stop: its status puts the dashboard into the in-progress view, where
 * the new-shop card is looked for.
 */
const inProgress = {
  id: 'route-1',
  route_name: 'مسار قرجي',
  date: '2026-05-02',
  status: 'IN_PROGRESS',
  require_otp: false,
  stops: [
    {
      id: 'stop-1',
      store_id: 'shop-1',
      status: 'PENDING',
      store_name: 'بقالة 1',
      latitude: 32.88,
      longitude: 13.19,
    },
  ],
  inventory: [],
};

describe('the new shop from the driver dashboard', () => {
  it('opens the registration over the dashboard and leads back to it, ending the GPS stream', async () => {
    await onPhone(async () => {
      // The list answers with the route's summary and the address with the id answers with its
      // stops, so both requests need a script.
      const server = new ScriptedServer({
        [ROUTES]: [ok({ data: [{ id: 'route-1', route_name: 'مسار قرجي', status: 'IN_PROGRESS' }] })],
        [`${ROUTES}/route-1`]: [ok({ data: inProgress })],
      });
      const { auth, routes } = await signedInDriver(ORIGIN, server, 'driver-1');
      const { services: surveyor, location, log } = testSurveyorServices(db, auth, server, ORIGIN);
      const truck = new TruckManagerService(db, async () => 0, systemClock, randomUuid);
      const dashboard = (
        <IonPage>
          <IonContent>
            <DriverDashboardScreen
              day={testDriverDay(db, routes, undefined, { truck, log })}
              driverId="driver-1"
              driverName="سالم"
              onNavigate={() => undefined}
              onSellAt={() => undefined}
              onOpenMap={() => undefined}
            />
          </IonContent>
        </IonPage>
      );
      // The two pages are routes of one outlet, so opening the registration is a real push and the
      // dashboard stays mounted beneath it. The memory router starts at the dashboard and leaves
      // the test page's own address alone.
      const view = mount(
        <IonApp>
          <ShellServicesProvider value={testShellServices(auth, { log, surveyor })}>
            <IonReactMemoryRouter initialEntries={['/']}>
              <IonRouterOutlet>
                <Route path="/" element={dashboard} />
                <Route path={DRIVER_NEW_SHOP_PATH} element={<OnboardStorePage />} />
              </IonRouterOutlet>
            </IonReactMemoryRouter>
          </ShellServicesProvider>
        </IonApp>,
      );
      const card = await vi.waitFor(() => view.get('dash-new-shop-card'));
      expect(card.textContent).toBe('إضافة متجر جديد');
      // The card closes the in-progress view, after the day's figures.
      const dash = view.get('dashboard');
      // Identity, not just presence: the card must be the very last child of the dashboard.
      expect(dash.lastElementChild).toBe(card);
      card.scrollIntoView();
      await phoneShot(document.querySelector('ion-app')!, 'test-results/screens/dashboard_new_shop_card.png');

      card.click();
      const page = await vi.waitFor(() => view.get('driver-new-shop'));
      await hydrated(page);
      const back = page.querySelector<HTMLElement>('[data-testid="onboard-back"]')!;
      expect(back.getAttribute('title')).toBe('الرجوع لتطبيق السائق');
      // One watcher shows that the registration has mounted and begun to track; the dashboard
      // itself adds none to this count.
      await vi.waitFor(() => expect(location.watcherCount).toBe(1));
      // Once it has come in, the dashboard's page is put away under it.
      await vi.waitFor(() =>
        expect(dash.closest('.ion-page')!.classList.contains('ion-page-hidden')).toBe(true),
      );
      await phoneShot(document.querySelector('ion-app')!, 'test-results/screens/driver_new_shop.png');

      back.click();
      // Popped: the page goes (the stack may keep its element hidden a while) and its stream ends.
      await vi.waitFor(() =>
        expect(view.query('driver-new-shop')?.classList.contains('ion-page-hidden') ?? true).toBe(true),
      );
      // Leaving makes `OnboardStorePage` clear `shown`, which unmounts the screen and with it the
      // stream, even where the stack still holds the page's element.
      await vi.waitFor(() => expect(location.watcherCount).toBe(0));

      // Opened again, it starts afresh.
      view.get('dash-new-shop-card').click();
      await vi.waitFor(() => expect(location.watcherCount).toBe(1));
      // The page left earlier may still be in the document, so the query skips hidden pages. The
      // searching text in the GPS value shows that no earlier fix was carried over.
      const again = await vi.waitFor(() => {
        const shown = view.host.querySelector<HTMLElement>(
          '[data-testid="driver-new-shop"]:not(.ion-page-hidden)',
        );
        expect(shown?.querySelector('[data-testid="onboard-gps-value"]')?.textContent).toBe('جارٍ التحديد...');
        return shown!;
      });
      expect(again.querySelector('[data-testid="onboard-store"]')!.getAttribute('data-view')).toBe('form');
    });
  });
});

describe('the surveyor shell', () => {
  it('shows the registration under its title bar and the sync bar', async () => {
    await onPhone(async () => {
      // No answer is scripted, since this test only shows the form and never saves.
      const server = new ScriptedServer({});
      const { auth } = await signedInDriver(ORIGIN, server, 'surveyor-1');
      const { services: surveyor, location, log } = testSurveyorServices(db, auth, server, ORIGIN);
      const shell = testShellServices(auth, { log, surveyor });
      const view = mount(
        <IonApp>
          <ShellServicesProvider value={shell}>
            <SurveyorShell
              syncStatus={shell.syncStatus}
              onRetryFailed={() => undefined}
              onOpenSyncFailures={() => undefined}
              onLogout={() => undefined}
              onOpenMyShops={() => undefined}
              onOpenReverify={() => undefined}
            />
          </ShellServicesProvider>
        </IonApp>,
      );
      const screen = await vi.waitFor(() => view.get('onboard-store'));
      expect(screen.dataset.view).toBe('form');
      // The shell gives the registration no back action, so the button must be missing and not
      // merely disabled.
      expect(view.query('onboard-back')).toBeNull();
      await vi.waitFor(() => expect(location.watcherCount).toBe(1));
      // The sync bar comes first, then the registration.
      const bar = view.host.querySelector('.shell-body')!.firstElementChild!;
      // `compareDocumentPosition` returns a bit mask, so the one bit is picked out with `&`: a
      // screen after the bar gives 4, which is truthy, and one before it gives 0.
      expect(bar.compareDocumentPosition(screen) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      // Emitted only after the watcher was seen, or nobody would receive it. An accuracy of 12
      // metres is graded good.
      location.emit(fix(32.887212, 13.191345, { accuracy: 12 }));
      await vi.waitFor(() => expect(view.get('onboard-gps-status').textContent).toBe('✓ دقة جيدة'));
      await hydrated(view.host);
      await phoneShot(document.querySelector('ion-app')!, 'test-results/screens/surveyor_shell.png');
    });
  });
});
