/*
 * Draws the parts of the driver's dashboard: progress through the stops, cards that lead
 * elsewhere, a short or full list of stops, and the day's figures. These components hold no state:
 * each draws from its props, and taps go back through callbacks such as onOpen and onSellAt. The
 * progress row takes its percentage from completedShare, while the two stop lists choose their
 * icons separately, one by the stop's flags and the other by its status text.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  chevronBack,
  closeCircle,
  ellipseOutline,
  location,
  locationOutline,
  mapOutline,
  storefrontOutline,
} from 'ionicons/icons';
import type { DashboardKPI } from '../../../services/analytics/dashboard_kpi';
import type { DriverRoute, RouteStop } from '../../../services/driver/route_models';
import { arabicCount, MORE_STOPS } from '../../../shared/arabic_count';
import { stopStatusWord } from '../../stop_words';

/** Completed stops over all, as a whole percentage; 0 for a route without stops. */
export function completedShare(route: DriverRoute): number {
  // Without the check an empty route would give 0 / 0, which is NaN, and the bar would get a width
  // of "NaN%". Rounding goes to the nearest whole number: 3 of 8 is 37.5 and shows 38, and 299 of
  // 300 already shows 100.
  return route.stops.length === 0 ? 0 : Math.round((route.completedStops / route.stops.length) * 100);
}

/**
 * The share is worked out once and feeds the printed percentage, the value read to screen readers
 * and the width of the fill, so the three can't disagree. The count beside it is the exact figure.
 */
export function ProgressRow({ route }: { route: DriverRoute }) {
  const share = completedShare(route);
  return (
    <div className="dash-progress" data-testid="dash-progress">
      <div className="dash-progress__figures">
        <span className="dash-progress__count">{`${route.completedStops} / ${route.stops.length}`}</span>
        <span className="dash-progress__unit">محطة</span>
        <span className="dash-progress__share">{`${share}%`}</span>
      </div>
      <div
        className="dash-progress__bar"
        role="progressbar"
        aria-label="المحطات المكتملة"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={share}
      >
        <div className="dash-progress__fill" style={{ inlineSize: `${share}%` }} />
      </div>
    </div>
  );
}

/**
 * The whole card is one button, so a tap on either text opens the map. The title is fixed; the
 * subtitle is the caller's to word.
 */
export function MapCard({ subtitle, onOpen }: { subtitle: string; onOpen(): void }) {
  return (
    <button type="button" className="dash-map-card" data-testid="dash-map-card" onClick={onOpen}>
      <IonIcon icon={mapOutline} className="dash-map-card__icon" aria-hidden="true" />
      <span className="dash-map-card__texts">
        <span className="dash-map-card__title">الخريطة والملاحة</span>
        <span className="dash-map-card__subtitle">{subtitle}</span>
      </span>
    </button>
  );
}

/** The way to register a shop met on the road. */
export function NewShopCard({ onOpen }: { onOpen(): void }) {
  // Shares the map card's classes, so a style change to dash-map-card reaches this card too;
  // dash-new-shop-card is the hook for its own rules.
  return (
    <button
      type="button"
      className="dash-map-card dash-new-shop-card"
      data-testid="dash-new-shop-card"
      onClick={onOpen}
    >
      <IonIcon icon={storefrontOutline} className="dash-map-card__icon" aria-hidden="true" />
      <span className="dash-map-card__title">إضافة متجر جديد</span>
    </button>
  );
}

/** The ready view's route card: the first four stops and how many more follow. */
export function RouteCard({ route, onOpenMap }: { route: DriverRoute; onOpenMap(): void }) {
  // slice copes with short routes: three stops give three, and none gives an empty list, which
  // leaves the name and the map button alone on the card.
  const shown = route.stops.slice(0, 4);
  // Seven stops show four and leave 3 for the closing line; with four or fewer this is 0 and the
  // line is left out.
  const more = route.stops.length - shown.length;
  return (
    <section className="dash-route-card" data-testid="dash-route-card">
      <div className="dash-route-card__head">
        <span className="dash-route-card__name">{route.routeName}</span>
        <IonButton fill="clear" className="dash-route-card__map" onClick={onOpenMap}>
          افتح الخريطة
        </IonButton>
      </div>
      {shown.length > 0 && (
        <>
          <div className="dash-section-label">المحطات</div>
          <ul className="dash-stops dash-stops--brief">
            {shown.map((stop) => (
              <li key={stop.id} className="dash-stop" data-status={stop.status}>
                <IonIcon icon={briefIcon(stop)} className="dash-stop__icon" aria-hidden="true" />
                <span className="dash-stop__name">{stop.storeName}</span>
                {stop.isCompleted && <span className="dash-tag dash-tag--done">تمت</span>}
                {stop.isSkipped && <span className="dash-tag dash-tag--skipped">تخطي</span>}
              </li>
            ))}
          </ul>
          {more > 0 && <div className="dash-more">{`... ${arabicCount(more, MORE_STOPS)}`}</div>}
        </>
      )}
    </section>
  );
}

/**
 * Tells only finished stops apart: an arrived stop gets the same pin as a pending one, unlike in
 * StopList. Completed is tested first, so it would win if both flags were set.
 */
function briefIcon(stop: RouteStop): string {
  if (stop.isCompleted) return checkmarkCircle;
  if (stop.isSkipped) return closeCircle;
  return locationOutline;
}

/**
 * Keyed by the raw status of a stop. A status without an entry, such as a pending one, gets the
 * empty circle through the fallback in StopList.
 */
const STOP_ICONS: Record<string, string> = {
  COMPLETED: checkmarkCircle,
  SKIPPED: closeCircle,
  ARRIVED: location,
};

/**
 * Every stop in route order with the mark and badge of its status; a shop still to be sold to opens
 * the point of sale with that shop chosen.
 */
export function StopList({ route, onSellAt }: { route: DriverRoute; onSellAt(stop: RouteStop): void }) {
  return (
    <ul className="dash-stops" data-testid="dash-stop-list">
      {route.stops.map((stop) => {
        // Built once and placed in either wrapper below, so a stop reads the same whether or not
        // it can be tapped. A pending stop carries no badge.
        const inner = (
          <>
            <IonIcon
              icon={STOP_ICONS[stop.status] ?? ellipseOutline}
              className="dash-stop__icon"
              aria-hidden="true"
            />
            <span className="dash-stop__name">{stop.storeName}</span>
            {!stop.isPending && <span className="dash-badge">{stopStatusWord(stop.status).word}</span>}
          </>
        );
        // Decides between a button and a plain div. An arrived stop is still open for a sale
        // although it already has a badge; a completed or skipped one can't call onSellAt.
        const sellable = stop.isPending || stop.isArrived;
        return (
          <li key={stop.id} className="dash-stop-row" data-status={stop.status} data-testid="dash-stop">
            {sellable ? (
              <button
                type="button"
                className="dash-stop dash-stop--sell row-button"
                aria-label={`البيع في ${stop.storeName}`}
                onClick={() => onSellAt(stop)}
              >
                {inner}
                <IonIcon icon={chevronBack} className="dash-stop__go" aria-hidden="true" />
              </button>
            ) : (
              <div className="dash-stop">{inner}</div>
            )}
          </li>
        );
      })}
    </ul>
  );
}

export function KpiGrid({ kpi }: { kpi: DashboardKPI | null }) {
  // useDriverDashboard holds null until a first load of the figures succeeds and keeps the old
  // figures when a later one fails, so null means there is nothing to show, not that the last
  // refresh failed.
  if (kpi === null) {
    return (
      <div className="dash-kpi-missing" data-testid="dash-kpi-missing">
        تعذر تحميل المؤشرات
      </div>
    );
  }
  // Label first, value second. The label is also the React key, so two cards must not share one.
  // The last card joins two counts: 3 settled of 5 loads reads "3/5".
  const cards = [
    ['إجمالي المبيعات', kpi.totalSalesFormatted],
    ['نقداً', kpi.totalCashFormatted],
    ['أجل', kpi.totalCreditFormatted],
    ['الرحلات', `${kpi.settled}/${kpi.totalLoads}`],
  ] as const;
  return (
    <div className="dash-kpis" data-testid="dash-kpis">
      {cards.map(([label, value]) => (
        <div key={label} className="dash-kpi">
          <span className="dash-kpi__value">{value}</span>
          <span className="dash-kpi__label">{label}</span>
        </div>
      ))}
    </div>
  );
}
