/*
 * Draws the driver's main page: title bar with menu, sync bar, the current tab's screen and the
 * tab bar. The tab number belongs to the caller and comes in as a prop; the page itself holds only
 * the open menu and the stop a sale was started for. Taps go through openTab or sellAt, which set
 * that stop and then ask the caller for the new tab, and DriverTab turns the number into a screen.
 * The numbers 0 to 3 tie together the tab list, the switch in DriverTab and the list of
 * placeholder titles, so a tab has to be added or moved in all three.
 */
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonPage,
  IonPopover,
  IonSpinner,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  calculatorOutline,
  cartOutline,
  cashOutline,
  cloudUploadOutline,
  ellipsisVertical,
  logOutOutline,
  printOutline,
  speedometerOutline,
  warningOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState } from 'react';
import type { AuthUser } from '../../services/auth/auth_user';
import type { DriverRoute, RouteStop } from '../../services/driver/route_models';
import { IconButton } from '../controls/icon_button';
import { TacticalSyncBar } from '../controls/tactical_sync_bar';
import { IonButtons, IonFooter, IonLabel, IonList } from '../ionic_on_demand';
import { DriverDashboardScreen, POS_TAB } from '../screens/dashboard/driver_dashboard_screen';
import { BuildFooter } from './build_footer';
import { PlaceholderScreen } from './placeholder_screen';
import { usePullToRefreshHost } from './pull_to_refresh';
import { useShellServices } from './shell_services';
import { ThemeMenuItems } from './theme_menu_items';

// The three tabs after the dashboard load on demand, so start-up carries only the dashboard. They
// are fetched as soon as the shell is up, so they open later even without coverage.
const loadPos = () => import('../screens/sales/pos_screen');
/**
 * The loaders stand apart from the lazy components so that the shell can call them ahead of time.
 * A module already fetched by import() is not fetched again when the tab first draws.
 */
const loadCollections = () => import('../screens/collections/collections_screen');
const loadSettlement = () => import('../screens/settlement/settlement_screen');
/**
 * React's lazy expects a module with a default export, and these screens are named exports, so
 * each is wrapped under `default`.
 */
const PosScreen = lazy(() => loadPos().then((m) => ({ default: m.PosScreen })));
const CollectionsScreen = lazy(() => loadCollections().then((m) => ({ default: m.CollectionsScreen })));
const SettlementScreen = lazy(() => loadSettlement().then((m) => ({ default: m.SettlementScreen })));

/**
 * The position in this list is the tab number: the second entry is tab 1, the point of sale.
 * Reordering entries changes which screen a button opens unless DriverTab follows.
 */
const TABS = [
  { label: 'المعرض', icon: speedometerOutline },
  { label: 'نقطة البيع', icon: cartOutline },
  { label: 'التحصيل', icon: cashOutline },
  { label: 'التسوية', icon: calculatorOutline },
] as const;

/**
 * What both the driver's and the surveyor's shell can ask of the stack around them. The callbacks
 * return nothing, so a shell learns of progress through its syncStatus prop, not from the call.
 */
export interface RoleShellActions {
  onSyncNow(): void;
  onRetryFailed(): void;
  onOpenSyncFailures(): void;
  onLogout(): void;
}

export interface DriverShellProps extends RoleShellActions {
  user: AuthUser;
  /**
   * Held by the caller, so the chosen tab survives when this shell is mounted again, and the
   * caller can set it back to 0 after a logout.
   */
  tabIndex: number;
  onTabChange(index: number): void;
  /**
   * Taken from the sync bar's own props, so a change of its status type shows up here at compile
   * time.
   */
  syncStatus: Parameters<typeof TacticalSyncBar>[0]['status'];
  onOpenRouteMap(route: DriverRoute): void;
  onOpenPrinterTest(): void;
}

/** The driver's day in four tabs under the sync bar, with the menu in the title bar. */
export function DriverShell(props: DriverShellProps) {
  const { user, tabIndex, onTabChange, syncStatus } = props;
  // The event the menu opens from, which also places it; null while it is closed.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  // The shop the dashboard opened the point of sale for; the tab itself opens it on the current stop.
  const [saleStopId, setSaleStopId] = useState<string | null>(null);
  // Clears the stop before moving. After a sale started at stop 'x', a tap on tab 1 passes null to
  // the point of sale, where otherwise it would still open on 'x'. The dashboard's onNavigate and
  // the sale's way back come through here too.
  const openTab = (index: number) => {
    setSaleStopId(null);
    onTabChange(index);
  };
  // Calls onTabChange directly, because openTab would set the stop back to null. Both updates are
  // made in one go, so the point of sale is drawn with its stop already known.
  const sellAt = (stop: RouteStop) => {
    setSaleStopId(stop.id);
    onTabChange(POS_TAB);
  };
  const { driverDay, codeOnDevice } = useShellServices();
  useEffect(() => {
    document.title = 'Kavenor';
  }, []);
  useEffect(() => {
    // Where the code is on the device, a tab's code loads when the tab opens: the dashboard does not
    // pay for the point of sale. Elsewhere it is fetched now, so a day that loses coverage goes on.
    if (codeOnDevice) return;
    // Each load has its own catch, so one failed fetch neither stops the others nor surfaces as an
    // unhandled rejection.
    for (const load of [loadPos, loadCollections, loadSettlement]) {
      // A failed fetch is tried again when the tab is opened.
      load().catch(() => undefined);
    }
    // Without a driver's day there is nothing more to fetch. The shell does not wait for the
    // result.
    void driverDay?.prefetchCode();
  }, [driverDay, codeOnDevice]);
  // The menu is told to close before the action runs, so an action that pushes a page or asks a
  // question does not start with the menu still held open by its state.
  const choose = (action: () => void) => {
    setMenuEvent(null);
    action();
  };
  const name = user.fullName;
  // The two halves go to different places: the refresher directly into IonContent, and `provide`
  // around the tab, so the screen inside can lend its refresh. A tab that lends none leaves the
  // page without the pull gesture.
  const pull = usePullToRefreshHost();

  return (
    <IonPage data-testid="driver-shell">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <span className="user-badge" aria-hidden="true">
              {name.charAt(0) || '?'}
            </span>
          </IonButtons>
          <IonTitle className="shell-title">{name || 'Kavenor'}</IonTitle>
          <IonButtons slot="end">
            <IconButton
              label="القائمة"
              icon={ellipsisVertical}
              data-testid="driver-menu"
              onClick={(event) => setMenuEvent(event.nativeEvent)}
            />
          </IonButtons>
          <IonPopover
            isOpen={menuEvent !== null}
            event={menuEvent}
            onDidDismiss={() => setMenuEvent(null)}
            // The toolkit marks the popover modal but gives it no role; a dialog may be modal.
            role="dialog"
            aria-label="القائمة"
          >
            <IonList lines="none">
              <IonItem button detail={false} data-value="sync_now" onClick={() => choose(props.onSyncNow)}>
                <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
                <IonLabel>مزامنة الآن</IonLabel>
              </IonItem>
              <IonItem
                button
                detail={false}
                data-value="sync_failures"
                onClick={() => choose(props.onOpenSyncFailures)}
              >
                <IonIcon slot="start" icon={warningOutline} aria-hidden="true" />
                <IonLabel>فشل المزامنة</IonLabel>
              </IonItem>
              <IonItem
                button
                detail={false}
                data-value="printer_test"
                onClick={() => choose(props.onOpenPrinterTest)}
              >
                <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
                <IonLabel>اختبار الطابعة</IonLabel>
              </IonItem>
              <ThemeMenuItems onChosen={() => setMenuEvent(null)} />
              <IonItem button detail={false} data-value="logout" onClick={() => choose(props.onLogout)}>
                <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
                <IonLabel>تسجيل خروج</IonLabel>
              </IonItem>
            </IonList>
          </IonPopover>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {pull.refresher}
        <div className="shell-body">
          <TacticalSyncBar status={syncStatus} onTap={props.onRetryFailed} />
          <div className="shell-screen">
            {pull.provide(
              <Suspense fallback={<IonSpinner className="shell-tab-spinner" aria-label="جاري التحميل" />}>
                <DriverTab
                  index={tabIndex}
                  driverId={user.id}
                  driverName={user.fullName}
                  saleStopId={saleStopId}
                  onTabChange={openTab}
                  onSellAt={sellAt}
                  onOpenRouteMap={props.onOpenRouteMap}
                />
              </Suspense>,
            )}
          </div>
          <BuildFooter />
        </div>
      </IonContent>
      <IonFooter>
        <IonTabBar selectedTab={String(tabIndex)} className="driver-tabs">
          {TABS.map((tab, index) => (
            <IonTabButton
              key={tab.label}
              tab={String(index)}
              data-testid={`tab-${index}`}
              onClick={() => openTab(index)}
            >
              <IonIcon icon={tab.icon} aria-hidden="true" />
              <IonLabel>{tab.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonFooter>
    </IonPage>
  );
}

interface DriverTabProps {
  index: number;
  driverId: string;
  driverName: string;
  /**
   * Null when the tab was opened by itself; otherwise the id of the stop the dashboard is selling
   * at.
   */
  saleStopId: string | null;
  onTabChange(index: number): void;
  onSellAt(stop: RouteStop): void;
  onOpenRouteMap(route: DriverRoute): void;
}

/** The current tab's screen, built anew each time it is shown. */
function DriverTab(props: DriverTabProps) {
  const { index, driverId, driverName, saleStopId, onTabChange, onSellAt, onOpenRouteMap } = props;
  const { driverDay } = useShellServices();
  // Without a driver's day, tabs 1 to 3 show a placeholder. The list has no entry for the
  // dashboard, hence the minus one: index 2 reads entry 1, the collections. This early return is
  // also what lets the cases below use `driverDay!`, so it must stay ahead of the switch.
  if (index !== 0 && driverDay === null) {
    const { title, testId } = NO_SERVER_TABS[index - 1]!;
    return <PlaceholderScreen testId={testId} title={title} text="يتطلب هذا القسم خادم المسارات." />;
  }
  switch (index) {
    case 1:
      // Going back is an ordinary tab change to 0 and so also forgets the stop the sale was opened
      // for.
      return (
        <PosScreen day={driverDay!} driverId={driverId} stopId={saleStopId} onBack={() => onTabChange(0)} />
      );
    case 2:
      return <CollectionsScreen day={driverDay!} driverId={driverId} driverName={driverName} />;
    case 3:
      return <SettlementScreen day={driverDay!} driverId={driverId} driverName={driverName} />;
    // Tab 0 lands here, as the only one that has to deal with a missing driver's day itself: the
    // guard above lets index 0 through.
    default:
      return driverDay ? (
        <DriverDashboardScreen
          day={driverDay}
          driverId={driverId}
          driverName={driverName}
          onNavigate={onTabChange}
          onSellAt={onSellAt}
          onOpenMap={onOpenRouteMap}
        />
      ) : (
        <PlaceholderScreen
          testId="tab-dashboard"
          title="المعرض"
          text="هنا لوحة يومك: مسار التوزيع، استلام الشحنة، المحطات وأرقام المبيعات."
        />
      );
  }
}

/**
 * In the order of tabs 1 to 3. DriverTab reads it only while drawing, when the module has finished
 * loading, so it may stand below the function.
 */
const NO_SERVER_TABS = [
  { title: 'نقطة البيع', testId: 'tab-pos' },
  { title: 'التحصيل', testId: 'tab-collections' },
  { title: 'التسوية', testId: 'tab-settlement' },
] as const;
