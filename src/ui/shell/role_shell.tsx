/*
 * Builds the navigation stack for the signed-in user: a main page chosen by role, and the routes
 * for the screens pushed over it. RoleShell supplies the router, and RoleStack inside it turns the
 * shells' callbacks into pushes, sync runs and the logout. Sync results come back as a short
 * message in the floating bar. The tab number and the logged-out callback pass through from the
 * caller, so that state lives outside this router. Rarely needed pages are lazy, and a surveyor's
 * are fetched early.
 */
import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ComponentType, lazy, Suspense, useEffect } from 'react';
import { Route } from 'react-router-dom';
import type { AuthUser } from '../../services/auth/auth_user';
import { UserRole } from '../../services/auth/auth_user';
import { useFloatingBar } from '../controls/floating_bar';
import { PRINTER_TEST_PATH } from '../screens/receipts/printer_test_path';
import { PrinterTestRoute } from '../screens/receipts/printer_test_route';
import { openRouteMap, ROUTE_MAP_PATH, RouteMapPage } from '../screens/route/open_route_map';
import {
  DRIVER_NEW_SHOP_PATH,
  MY_SHOPS_PATH,
  REVERIFY_LIST_PATH,
  REVERIFY_SHOP_PATH,
  SHOP_DETAIL_PATH,
} from '../screens/surveyor/surveyor_paths';
import { SyncFailuresScreen } from '../screens/sync/sync_failures_screen';
import { useMounted } from '../use_mounted';
import { DriverShell } from './driver_shell';
import { useShellServices } from './shell_services';
import { SurveyorShell } from './surveyor_shell';
import { SYNC_MESSAGE_MS, syncMessage } from './sync_message';
import { useLogout } from './use_logout';

const FAILURES_PATH = '/sync-failures';

// The driver reaches the shop registration seldom: it loads when first opened.
const OnboardStorePage = lazy(() =>
  import('../screens/surveyor/onboard_store_page').then((m) => ({ default: m.OnboardStorePage })),
);
// The surveyor's shop pages load on demand, so the first script carries neither them nor their map;
// the surveyor shell fetches them as soon as it is up, so they open later even without coverage.
const loadMyShops = () => import('../screens/surveyor/surveyor_stores_screen');
/**
 * Kept as named functions because they are called twice: by the early fetch in RoleStack and by
 * the lazy component when its page is drawn.
 */
const loadReverifyList = () => import('../screens/surveyor/store_reverify_list_screen');
const loadShopDetail = () => import('../screens/surveyor/store_location_detail_screen');
const loadReverifyShop = () => import('../screens/surveyor/reverify_store_screen');
const MyShopsPage = lazy(() => loadMyShops().then((m) => ({ default: m.SurveyorStoresScreen })));
const ReverifyListPage = lazy(() => loadReverifyList().then((m) => ({ default: m.StoreReverifyListScreen })));
const ShopDetailPage = lazy(() => loadShopDetail().then((m) => ({ default: m.StoreLocationDetailPage })));
const ReverifyShopPage = lazy(() => loadReverifyShop().then((m) => ({ default: m.StoreReverifyPage })));

/** A page of the stack that arrives later; the stack moves to it once it has drawn its page. */
function LazyPage({ page: Page }: { page: ComponentType }) {
  // Each lazy page has its own boundary, so while its code loads only that page is blank. Without
  // it the suspension would reach a boundary further out and could hide the page it was opened
  // from.
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

export interface RoleShellProps {
  user: AuthUser;
  tabIndex: number;
  onTabChange(index: number): void;
  onLoggedOut(): void;
}

/** The role's navigation stack under its own router. */
export function RoleShell(props: RoleShellProps) {
  // The router has to be a parent of RoleStack: useIonRouter reads its context from above and
  // could not find a router rendered by the same component.
  return (
    <IonReactRouter>
      <RoleStack {...props} />
    </IonReactRouter>
  );
}

/** The role's navigation stack: its main page, and the screens pushed over it. */
function RoleStack({ user, tabIndex, onTabChange, onLoggedOut }: RoleShellProps) {
  const services = useShellServices();
  const router = useIonRouter();
  const bar = useFloatingBar();
  const mounted = useMounted();
  const _logout = useLogout(services, onLoggedOut);

  // Takes the promise of a sync already started and shows its summary when it ends. A rejected run
  // shows no message here; the empty handler keeps it from becoming an unhandled rejection.
  const showSyncMessage = (run: Promise<Parameters<typeof syncMessage>[0]>) => {
    void run.then(
      (summary) => {
        // A sync can outlast the stack, for example when the user logs out meanwhile, so the
        // message is dropped once this component is gone.
        if (mounted.current) bar.show(syncMessage(summary), 'info', SYNC_MESSAGE_MS);
      },
      () => undefined,
    );
  };
  // May be missing. Then "sync now" and "retry failed" do nothing, while opening the failures list
  // and logging out still work.
  const engine = services.syncEngine;
  const actions = {
    onSyncNow: () => {
      if (engine) showSyncMessage(engine.executeBatchSync(true));
    },
    onRetryFailed: () => {
      if (engine) showSyncMessage(engine.retryFailedInvoices());
    },
    onOpenSyncFailures: () => router.push(FAILURES_PATH),
    onLogout: () => void _logout(),
  };

  const isSurveyor = user.role === UserRole.surveyor;
  // Depends on the role test and not on the user object, so a fresh object with the same role does
  // not start the fetches again. A driver skips them and loads such a page only on opening it.
  useEffect(() => {
    if (!isSurveyor) return;
    for (const load of [loadMyShops, loadReverifyList, loadShopDetail, loadReverifyShop]) {
      // A failed fetch is tried again when the page is opened.
      load().catch(() => undefined);
    }
  }, [isSurveyor]);

  // Only the surveyor role gets the surveyor's shell; every other role falls to the driver's, a
  // cashier's as much as a driver's. A newly added role would land there too until it gets a
  // branch.
  const main =
    user.role === UserRole.surveyor ? (
      <SurveyorShell
        {...actions}
        syncStatus={services.syncStatus}
        onOpenMyShops={() => router.push(MY_SHOPS_PATH)}
        onOpenReverify={() => router.push(REVERIFY_LIST_PATH)}
      />
    ) : (
      <DriverShell
        {...actions}
        user={user}
        tabIndex={tabIndex}
        onTabChange={onTabChange}
        syncStatus={services.syncStatus}
        onOpenRouteMap={(route) => openRouteMap(router, route)}
        onOpenPrinterTest={() => router.push(PRINTER_TEST_PATH)}
      />
    );

  // The main page stands at "/" and again at "*", so an address that matches no other route, such
  // as '/unknown', shows the role's main page and not an empty stack. The paths are the same
  // constants the pushes use, which keeps both sides in step.
  return (
    <IonRouterOutlet>
      <Route path="/" element={main} />
      <Route path={FAILURES_PATH} element={<SyncFailuresScreen />} />
      <Route path={ROUTE_MAP_PATH} element={<RouteMapPage />} />
      <Route path={PRINTER_TEST_PATH} element={<PrinterTestRoute />} />
      <Route path={DRIVER_NEW_SHOP_PATH} element={<LazyPage page={OnboardStorePage} />} />

      <Route path={MY_SHOPS_PATH} element={<LazyPage page={MyShopsPage} />} />
      <Route path={REVERIFY_LIST_PATH} element={<LazyPage page={ReverifyListPage} />} />
      <Route path={SHOP_DETAIL_PATH} element={<LazyPage page={ShopDetailPage} />} />
      <Route path={REVERIFY_SHOP_PATH} element={<LazyPage page={ReverifyShopPage} />} />
      <Route path="*" element={main} />
    </IonRouterOutlet>
  );
}
