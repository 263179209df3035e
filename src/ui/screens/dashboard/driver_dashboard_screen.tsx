/*
 * Draws the driver's day as one main card at a time, chosen by the state that `useDriverDashboard`
 * reports, with the route's details and figures around it. Accepting a load and completing a route
 * go back to that hook, which is handed the dialog to ask with, and its errors come back as text
 * to show. Selling, the map and the settlement tab are left to the caller's callbacks. A refused
 * visit goes through its own dialog, which reloads the dashboard when done. The same refresh
 * serves the pull gesture and the update buttons.
 */
import { IonButton, IonIcon, IonSpinner, useIonRouter } from '@ionic/react';
import { alertCircleOutline, busOutline, storefrontOutline } from 'ionicons/icons';
import type { DriverRoute, RouteStop } from '../../../services/driver/route_models';
import type { DriverDay } from '../../../services/driver_day/driver_day';
import { DAY_SUMMARY_TITLE } from '../../../services/receipts/day_summary_receipt';
import { formatMoney } from '../../../shared/money';
import { useFloatingBar } from '../../controls/floating_bar';
import { PrimaryActionCard } from '../../controls/primary_action_card';
import { useStoreRefusalDialog } from '../../controls/store_refusal_dialog';
import { usePullToRefresh } from '../../shell/pull_to_refresh';
import { useDaySummary } from '../receipts/use_day_summary';
import { DRIVER_NEW_SHOP_PATH } from '../surveyor/surveyor_paths';
import { useDashboardDialogs } from './dashboard_dialogs';
import { KpiGrid, MapCard, NewShopCard, ProgressRow, RouteCard, StopList } from './route_views';
import { useDriverDashboard } from './use_driver_dashboard';
import './driver_dashboard_screen.css';
import { arabicCount, PRODUCTS, STOPS } from '../../../shared/arabic_count';

/** Shell tabs the dashboard moves to. */
export const POS_TAB = 1;
/**
 * Handed to `onNavigate` by both buttons that start the settlement. The number is a position among
 * the shell's tabs, so it must change if their order does.
 */
export const SETTLEMENT_TAB = 3;

export interface DriverDashboardScreenProps {
  /**
   * Feeds the dashboard and day summary hooks, and also serves the refusal dialog as its `routes`
   * and as the source of the phone's location.
   */
  day: DriverDay;
  driverId: string;
  driverName: string;
  onNavigate(tab: number): void;
  /** Opens the point of sale with `stop` chosen as the customer. */
  onSellAt(stop: RouteStop): void;
  /**
   * Gets the whole route, not a single stop; the map cards and the route card call it.
   */
  onOpenMap(route: DriverRoute): void;
}

/** Where the driver's day stands, and its next step: accept the load, sell, complete, settle. */
export function DriverDashboardScreen({
  day,
  driverId,
  driverName,
  onNavigate,
  onSellAt,
  onOpenMap,
}: DriverDashboardScreenProps) {
  // React needs the same hooks in the same order on each render, so they all stand before the
  // early return for loading. One placed below it would be skipped on the first render and break
  // the next.
  const dash = useDriverDashboard(day, driverId);
  const bar = useFloatingBar();
  // Takes the floating bar from the line above, so the two must stay in this order. Its `modal` is
  // rendered only in the closed-day branch, the one place that opens the summary.
  const summary = useDaySummary(day, driverId, driverName, bar);
  const dialogs = useDashboardDialogs();
  const proveVisit = useStoreRefusalDialog();
  const router = useIonRouter();
  usePullToRefresh(dash.refresh);
  // For click handlers and the refusal dialog's `onDone`, which do not wait for the reload. The
  // pull gesture gets `dash.refresh` itself instead, so it receives what that call returns.
  const refresh = () => void dash.refresh();

  // Carries the same test id as the full screen with `loading` as its state, so whoever watches
  // `data-state` sees one element move from loading to its result.
  if (dash.loading) {
    return (
      <div className="dash-centre" data-testid="dashboard" data-state="loading">
        <IonSpinner name="crescent" aria-label="جاري التحميل" />
      </div>
    );
  }
  const { route } = dash;
  // Is `false` when the data is fresh, which React renders as nothing, so the branches can place
  // it without a check. It appears with a ready, running or completed route, the cards that a
  // saved route can lead to.
  const lastKnownNote = dash.showingLastKnown && (
    <div className="dash-note-box" role="status" data-testid="dash-last-known">
      غير متصل — يُعرض آخر مسار محفوظ
    </div>
  );
  // The branches exclude each other because each tests `dash.state` for one value. Those for a
  // ready or running route also check `route`, which may be null, before reading it. In the ready
  // card a running acceptance decides the label first, and only then whether a code is required,
  // so the button reads as busy for both kinds of route.
  return (
    <div className="dash" data-testid="dashboard" data-state={dash.state}>
      {dash.state === 'noDispatch' && (
        <PrimaryActionCard
          icon={busOutline}
          tone="neutral"
          title="بانتظار الشحنة"
          subtitle="لم يتم تخصيص مسار لهذا اليوم. سيتم إشعارك فور تخصيص المستودع لشحنتك."
          actionLabel="تحديث"
          onAction={refresh}
        />
      )}
      {dash.state === 'dispatchCancelled' && (
        <PrimaryActionCard.danger
          subtitle={`قام المستودع بإلغاء هذه الشحنة.${namedShipment(dash.cancelledRouteName)}\nيرجى التواصل مع مسؤول المستودع.`}
          onAction={refresh}
        />
      )}
      {dash.state === 'dispatchExpired' && (
        <PrimaryActionCard.warn
          subtitle={`انتهت مدة استلام الشحنة.${namedShipment(dash.cancelledRouteName)}\nيرجى التواصل مع المستودع لإعادة الإرسال.`}
          onAction={refresh}
        />
      )}
      {dash.state === 'ready' && route && (
        <>
          <PrimaryActionCard.success
            title="استلام الشحنة"
            subtitle={route.routeName}
            middle={
              <div className="dash-summary">
                <span className="dash-pill">{arabicCount(route.stops.length, STOPS)}</span>
                <span className="dash-pill">{arabicCount(route.inventory.length, PRODUCTS)}</span>
                <span className="dash-summary__date">{route.displayDate}</span>
              </div>
            }
            actionLabel={
              dash.accepting ? 'جاري الاستلام...' : route.requireOtp ? 'استلام (يحتاج رمز)' : 'استلام الشحنة'
            }
            actionLoading={dash.accepting}
            onAction={() => void dash.acceptLoad(dialogs.askCode)}
          />
          {lastKnownNote}
          {dash.loadError && (
            <div className="dash-error-box" role="alert" data-testid="dash-load-error">
              {dash.loadError}
            </div>
          )}
          <MapCard subtitle="عرض المسار والتنقل للمحطات" onOpen={() => onOpenMap(route)} />
          <div className="dash-section-label">تفاصيل المسار</div>
          <RouteCard route={route} onOpenMap={() => onOpenMap(route)} />
        </>
      )}
      {dash.state === 'inProgress' && route && (
        <>
          <NextStepCard
            route={route}
            onNavigate={onNavigate}
            onSellAt={onSellAt}
            onRefusal={(stop) =>
              void proveVisit({
                routeId: route.id,
                routes: day,
                stop,
                location: day.location,
                onDone: refresh,
              })
            }
            onComplete={() => void dash.completeRoute(dialogs.confirmCompletion)}
          />
          {lastKnownNote}
          {dash.completeError && (
            <p className="dash-error-text" role="alert" data-testid="dash-complete-error">
              {dash.completeError}
            </p>
          )}
          <MapCard subtitle="اضغط لفتح الخريطة والتنقل للمحطات" onOpen={() => onOpenMap(route)} />
          <div className="dash-section-label">المحطات</div>
          <StopList route={route} onSellAt={onSellAt} />
          <div className="dash-section-label">مؤشرات اليوم</div>
          <KpiGrid kpi={dash.kpi} />
          <NewShopCard onOpen={() => router.push(DRIVER_NEW_SHOP_PATH, 'forward')} />
        </>
      )}
      {dash.state === 'dayClosed' && (
        <>
          <PrimaryActionCard.success
            title="تم إغلاق اليوم"
            subtitle={closedDayText(dash.lastCompletedRouteName, dash.closedVariance)}
            actionLabel="تحديث"
            onAction={refresh}
            secondaryLabel={DAY_SUMMARY_TITLE}
            onSecondary={() => void summary.open()}
          />
          {summary.modal}
        </>
      )}
      {dash.state === 'completed' && (
        <>
          <PrimaryActionCard.success
            title="تم إتمام المسار"
            subtitle={
              dash.lastCompletedRouteName
                ? `المسار: ${dash.lastCompletedRouteName}\nتم تسليم جميع المحطات بنجاح.`
                : 'تم تسليم جميع المحطات بنجاح.'
            }
            actionLabel="ابدأ التسوية"
            onAction={() => onNavigate(SETTLEMENT_TAB)}
            secondaryLabel="تحديث"
            onSecondary={dash.refreshAfterCompletion}
          />
          {lastKnownNote}
        </>
      )}
    </div>
  );
}

/** The closed day: its route, and how the cash handed over stood against what was expected. */
function closedDayText(routeName: string | null, cashVarianceMinor: number | null): string {
  // Builds the subtitle line by line. A named route with a variance of -250 gives three lines: the
  // route, a shortage of 2.50, and the note about tomorrow's route. Without a name, a general
  // sentence takes the first line.
  const lines = [routeName ? `المسار: ${routeName}` : 'تم إتمام المسار وتسوية الحمولة.'];
  // Compared with null and not by truthiness, because 0 is a real result, a balanced settlement,
  // and must still get its line. Null leaves the cash line out.
  if (cashVarianceMinor !== null) {
    // The sign is told in words, short below zero and over above it, so the amount is formatted
    // without it: -250 shows as 2.50.
    lines.push(
      cashVarianceMinor === 0
        ? 'التسوية متوازنة: لا فرق في النقد.'
        : `${cashVarianceMinor < 0 ? 'عجز في النقد' : 'زيادة في النقد'}: ${formatMoney(Math.abs(cashVarianceMinor))}`,
    );
  }
  lines.push('يظهر مسار الغد هنا فور تخصيصه.');
  return lines.join('\n');
}

function namedShipment(name: string | null): string {
  // Begins with its own line break so it can follow the sentence before it directly. A missing or
  // empty name adds nothing, not even a blank line.
  return name ? `\nاسم الشحنة: ${name}` : '';
}

/**
 * The shop the driver stands at (else the next one) to sell at, or to prove the visit of when it does
 * not buy; with every stop done, the way to settlement and completion.
 */
function NextStepCard({
  route,
  onNavigate,
  onSellAt,
  onRefusal,
  onComplete,
}: {
  route: DriverRoute;
  onNavigate(tab: number): void;
  onSellAt(stop: RouteStop): void;
  onRefusal(stop: RouteStop): void;
  onComplete(): void;
}) {
  // An arrived stop counts as current even when a pending one comes before it. Both buttons below
  // use this one value, so the shop named on the card is the one sold to or recorded as refusing.
  const next = route.currentStop;
  if (next) {
    return (
      <>
        <PrimaryActionCard
          icon={storefrontOutline}
          tone="primary"
          title="البيع في المتجر التالي"
          subtitle={next.storeName}
          middle={<ProgressRow route={route} />}
          actionLabel="افتح نقطة البيع"
          onAction={() => onSellAt(next)}
        />
        <IonButton
          expand="block"
          fill="outline"
          className="dash-refusal"
          data-testid="dash-refusal"
          onClick={() => onRefusal(next)}
        >
          <IonIcon slot="start" icon={alertCircleOutline} aria-hidden="true" />
          امتناع المحل عن الشراء (إثبات الزيارة)
        </IonButton>
      </>
    );
  }
  // With no current stop, the way to settlement is offered only if the route also counts all its
  // stops as completed. Otherwise no card is drawn, while the map, the stop list and the figures
  // around it remain.
  if (!route.allStopsCompleted) return null;
  // Two separate steps: the card only moves to the settlement tab and leaves the route as it is,
  // while the button below asks for confirmation and then completes the route.
  return (
    <>
      <PrimaryActionCard.success
        title="اكتملت المحطات"
        subtitle="تم تسليم جميع المحطات. ابدأ التسوية النقدية الآن."
        middle={<ProgressRow route={route} />}
        actionLabel="ابدأ التسوية"
        onAction={() => onNavigate(SETTLEMENT_TAB)}
      />
      <IonButton
        expand="block"
        fill="outline"
        color="success"
        className="dash-complete-route"
        data-testid="dash-complete-route"
        onClick={onComplete}
      >
        إكمال المسار الآن
      </IonButton>
    </>
  );
}
