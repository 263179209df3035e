/*
 * Draws the list of locally registered shops from what useSurveyorStores returns, holding no state
 * of its own. The hook's loading flag, error and shops are folded into one state word, which picks
 * the body and is also put on the page as data-state. The same _load serves both the
 * pull-to-refresh and the retry button, so a fresh read comes back through the hook and redraws
 * the counters and rows.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { SurveyorStore } from '../../../services/surveyor/surveyor_desk';
import { BackButton } from '../../controls/back_button';
import { IonButtons, IonRefresher, IonRefresherContent } from '../../ionic_on_demand';
import { useShellServices } from '../../shell/shell_services';
import { ShopLoadError, ShopLoading } from './shop_load_states';
import { localStatusLook, tint } from './shop_status';
import { _formatDate } from './shop_texts';
import { useSurveyorStores } from './use_surveyor_stores';
import './shop_screens.css';

/** "متاجري": the shops this surveyor registered on this device, newest first. */
export function SurveyorStoresScreen() {
  const { surveyor, log } = useShellServices();
  const { shops, todayCount, total, loading, error, _load } = useSurveyorStores(surveyor, log);
  // The order matters: after a failed first read the list is empty too, and testing the error
  // first keeps that from being shown as "no shops yet".
  const state = loading ? 'loading' : error !== null ? 'error' : shops.length === 0 ? 'empty' : 'list';

  // Pulling works only in the list and empty states; an error offers its retry button instead. The
  // refresher is completed in finally, so its spinner ends even if the read fails. A row without a
  // syncId is keyed by createdAt plus its index, which keeps two such rows of the same moment
  // apart.
  return (
    <IonPage data-testid="my-shops" data-state={state}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>متاجري</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          disabled={state !== 'list' && state !== 'empty'}
          data-testid="my-shops-refresher"
          onIonRefresh={(event) => void _load().finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="shop-screen">
          <div className="shop-counters">
            <Counter label="اليوم" value={todayCount} colour="#0EA5E9" testId="my-shops-today" />
            <Counter label="الإجمالي" value={total} colour="#10B981" testId="my-shops-total" />
          </div>
          {state === 'loading' && <ShopLoading />}
          {state === 'error' && (
            <ShopLoadError text={error} testId="my-shops-error" onRetry={() => void _load()} />
          )}
          {state === 'empty' && (
            <p className="shop-empty" data-testid="my-shops-empty">
              لا توجد متاجر مضافة بعد
            </p>
          )}
          {state === 'list' && (
            <ul className="shop-rows">
              {shops.map((shop, index) => (
                <LocalShopRow key={shop.syncId ?? `${shop.createdAt}-${index}`} shop={shop} />
              ))}
            </ul>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * One colour drives the border, the number and, through tint, the background. The test id sits on
 * the number alone, so its text is the bare value without the label.
 */
function Counter({
  label,
  value,
  colour,
  testId,
}: {
  label: string;
  value: number;
  colour: string;
  testId: string;
}) {
  return (
    <div className="shop-counter" style={{ borderColor: colour, background: tint(colour) }}>
      <span className="shop-counter__value" style={{ color: colour }} data-testid={testId}>
        {value}
      </span>
      <span className="shop-counter__label">{label}</span>
    </div>
  );
}

/**
 * The phone and the time are forced left to right, because inside a right-to-left page their digit
 * groups and separators could be reordered.
 */
function LocalShopRow({ shop }: { shop: SurveyorStore }) {
  // Turns the stored status into words and a colour: PENDING gives "بالانتظار" in amber, APPROVED
  // gives "تم الإرسال" in green.
  const badge = localStatusLook(shop.status);
  return (
    <li className="shop-row" data-testid="my-shop-row">
      <div className="shop-row__texts">
        <span className="shop-row__title" data-testid="my-shop-name">
          {shop.storeName}
        </span>
        <span className="shop-row__line" dir="ltr" data-testid="my-shop-phone">
          {shop.phone}
        </span>
        <span className="shop-row__line" dir="ltr" data-testid="my-shop-time">
          {_formatDate(shop.createdAt)}
        </span>
      </div>
      <span
        className="shop-badge"
        data-testid="my-shop-status"
        style={{ color: badge.colour, background: tint(badge.colour), borderColor: badge.colour }}
      >
        {badge.label}
      </span>
    </li>
  );
}
