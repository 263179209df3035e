/*
 * Renders the screen on which a surveyor registers a shop, in one of three states exposed through
 * `data-view`: `unavailable`, `form` or `saved`. The exported component settles the first by
 * checking for the surveyor services, and the inner one chooses between the other two by
 * `shop.saved`. Form values, errors, photos, the position and submission all come from
 * `useOnboardStore`; the markup here only reads that state and sends user events back to it. The
 * GPS card, live map and accuracy notice are all derived from the same `shop.gps` on each render,
 * so they describe the same reading.
 */
import { IonButton, IonIcon, IonSpinner, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import {
  alertCircleOutline,
  arrowBackSharp,
  callOutline,
  checkmarkCircle,
  locateOutline,
  mapOutline,
  personOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { SHOP_CATEGORIES } from '../../../services/surveyor/shop_form';
import type { SavedShop } from '../../../services/surveyor/shop_registration';
import type { SurveyorDesk } from '../../../services/surveyor/surveyor_desk';
import { useFloatingBar } from '../../controls/floating_bar';
import { OsmMapView } from '../../controls/osm_map_view';
import { TextField } from '../../controls/text_field';
import { IonButtons, IonSelect, IonSelectOption } from '../../ionic_on_demand';
import { useShellServices } from '../../shell/shell_services';
import { accuracyNotice, gpsCardView, liveMapView, PICK_ON_MAP } from './gps_card_view';
import { useOnboardDialogs } from './onboard_dialogs';
import { savedRows } from './onboard_summary';
import { PhotoTile } from './photo_tile';
import { MY_SHOPS_PATH } from './surveyor_paths';
import { useOnboardStore } from './use_onboard_store';
import './onboard_store_screen.css';

/**
 * Serves as both tooltip and `aria-label`. The back button shows only an icon hidden from
 * assistive technology, so this text is what gives the button its accessible name.
 */
const BACK_TO_DRIVER = 'الرجوع لتطبيق السائق';

export interface OnboardStoreScreenProps {
  /** Given where the screen is pushed over the driver's app: the title bar then leads back to it. */
  onBack?: () => void;
}

/** Registers a new shop: its details, two photos and a checked position; then a summary of the save. */
export function OnboardStoreScreen({ onBack }: OnboardStoreScreenProps) {
  const { surveyor } = useShellServices();
  // The null check sits in its own component because `OnboardStore` needs a desk for its hooks,
  // and hooks may not be called after a conditional return in the same component.
  if (surveyor === null) {
    // The title bar is kept even without the services, so a screen pushed over the driver's app
    // can still be left through `onBack`.
    return (
      <div className="onboard" data-testid="onboard-store" data-view="unavailable">
        <AppBar title="تسجيل متجر جديد" onBack={onBack} />
        <div className="onboard-unavailable" role="alert" data-testid="onboard-unavailable">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <p>تسجيل المتاجر غير متاح: لم تُجهّز خدمات المسح على هذا الجهاز.</p>
        </div>
      </div>
    );
  }
  return <OnboardStore desk={surveyor} onBack={onBack} />;
}

/**
 * Takes `onBack` as a required prop that may be undefined, so a caller that forgets to forward it
 * gets a type error instead of silently losing the back button. When it is undefined, the start
 * slot is not rendered at all and only the title remains.
 */
function AppBar({ title, onBack }: { title: string; onBack: (() => void) | undefined }) {
  return (
    <IonToolbar className="onboard-bar">
      {onBack && (
        <IonButtons slot="start">
          <IonButton
            title={BACK_TO_DRIVER}
            aria-label={BACK_TO_DRIVER}
            data-testid="onboard-back"
            onClick={onBack}
          >
            <IonIcon slot="icon-only" icon={arrowBackSharp} flipRtl aria-hidden="true" />
          </IonButton>
        </IonButtons>
      )}
      <IonTitle>{title}</IonTitle>
    </IonToolbar>
  );
}

/**
 * Holds the working part of the screen. All its hooks run before the early return for the saved
 * state: React matches hooks by call order, so moving one below that return would break the switch
 * between form and summary.
 */
function OnboardStore({ desk, onBack }: { desk: SurveyorDesk; onBack: (() => void) | undefined }) {
  const bar = useFloatingBar();
  const dialogs = useOnboardDialogs(desk.log);
  // The floating bar and the dialogs are created first because the store hook takes both as
  // arguments.
  const shop = useOnboardStore(desk, bar, dialogs);
  // Needed only by the saved summary, yet obtained on every render to keep the hook order stable.
  const router = useIonRouter();

  // A truthy `saved` replaces the whole form, and the form comes back only once the hook clears
  // it. The hook's functions are handed over as bare references, here and in the form, so they
  // must not depend on `this`.
  if (shop.saved) {
    return (
      <div className="onboard" data-testid="onboard-store" data-view="saved">
        <AppBar title="تم الحفظ" onBack={onBack} />
        <SavedView
          saved={shop.saved}
          onRegisterAnother={shop._registerAnother}
          onOpenList={() => router.push(MY_SHOPS_PATH, 'forward')}
        />
      </div>
    );
  }

  // Always present, unlike the two values below. Its colour is also passed to the stylesheet as
  // `--gps-colour`; the cast at that point is needed because React's style type does not declare
  // custom properties.
  const card = gpsCardView(shop.gps);
  // When falsy, the map section gives way to a lone pick button. Both branches call the same
  // `pickOnMap` and share one test id, which stays unique because only one branch renders at a
  // time.
  const live = liveMapView(shop.gps);
  // When falsy, the notice section is left out. Otherwise its text is shown, and `notice.confirm`
  // decides whether the button that calls `_confirmLocation` appears below it.
  const notice = accuracyNotice(shop.gps);
  // Inputs are controlled: each edit goes through `shop.change` with its field key and returns as
  // a new `form` value. The category converts at both ends. An empty `categoryKey` reaches the
  // select as null, so its placeholder shows, and a null selection is stored as an empty string;
  // without the `?? ''`, `String(null)` would store the word "null".
  const { form, errors } = shop;
  // The flag given to `_capturePhoto` picks the slot: true for the shop front, false for the
  // interior. On the submit button, `canSubmit` controls whether it can be pressed, while
  // `submitting` only swaps the label for a spinner. Handlers marked `void` drop their promise, so
  // nothing here waits for the result or catches a rejection.
  return (
    <div className="onboard" data-testid="onboard-store" data-view="form">
      <AppBar title="تسجيل متجر جديد" onBack={onBack} />
      <div className="onboard-body">
        <section
          className="onboard-gps"
          data-testid="onboard-gps-card"
          data-colour={card.colour}
          style={{ '--gps-colour': card.colour } as React.CSSProperties}
        >
          <div className="onboard-gps__texts">
            <span className="onboard-gps__caption">دقة الموقع (GPS)</span>
            <span className="onboard-gps__value" data-testid="onboard-gps-value">
              {card.value}
            </span>
            <span className="onboard-gps__status" data-testid="onboard-gps-status">
              {card.status}
            </span>
          </div>
          <IonIcon
            icon={card.check ? checkmarkCircle : locateOutline}
            className="onboard-gps__icon"
            aria-hidden="true"
          />
        </section>

        {live ? (
          <section className="onboard-live" data-testid="onboard-live-map">
            <div className="onboard-live__head">
              <span className="onboard-live__caption" data-testid="onboard-live-caption">
                {live.caption}
              </span>
              <span className="onboard-live__side" data-testid="onboard-live-side">
                {live.side}
              </span>
            </div>
            <div className="onboard-live__map">
              <OsmMapView markers={[live.marker]} zoomControl crosshair={false} zoom={17} log={desk.log} />
            </div>
            <PickOnMapButton label={live.pickLabel} onPick={shop.pickOnMap} />
          </section>
        ) : (
          // No fix yet, perhaps none to come indoors: the shop can still be placed by hand.
          <PickOnMapButton label={PICK_ON_MAP} onPick={shop.pickOnMap} />
        )}

        <div className="onboard-field">
          <IonSelect
            className="onboard-select"
            data-testid="onboard-category"
            label="فئة المحل"
            labelPlacement="stacked"
            fill="outline"
            placeholder="اختر تصنيف المتجر"
            interface="action-sheet"
            cancelText="إلغاء"
            interfaceOptions={{ cssClass: 'onboard-category-sheet', header: 'فئة المحل' }}
            value={form.categoryKey || null}
            onIonChange={(event) => shop.change('categoryKey', String(event.detail.value ?? ''))}
          >
            {SHOP_CATEGORIES.map((category) => (
              <IonSelectOption key={category.key} value={category.key}>
                {category.label}
              </IonSelectOption>
            ))}
          </IonSelect>
          <FieldError testId="onboard-error-category" text={errors.categoryKey} />
        </div>
        <div className="onboard-field">
          <TextField
            testId="onboard-store-name"
            label="اسم المتجر"
            placeholder="أدخل اسم المتجر"
            icon={storefrontOutline}
            value={form.storeName}
            onChange={(value) => shop.change('storeName', value)}
          />
          <FieldError testId="onboard-error-store-name" text={errors.storeName} />
        </div>
        <div className="onboard-field">
          <TextField
            testId="onboard-owner-name"
            label="اسم المالك"
            placeholder="أدخل اسم المالك"
            icon={personOutline}
            value={form.ownerName}
            onChange={(value) => shop.change('ownerName', value)}
          />
          <FieldError testId="onboard-error-owner-name" text={errors.ownerName} />
        </div>
        <div className="onboard-field">
          <TextField
            testId="onboard-phone"
            label="رقم الهاتف"
            placeholder="09xxxxxxxx"
            icon={callOutline}
            type="tel"
            inputmode="tel"
            value={form.phone}
            onChange={(value) => shop.change('phone', value)}
          />
          <FieldError testId="onboard-error-phone" text={errors.phone} />
        </div>

        <div className="onboard-photos">
          <PhotoTile
            title="واجهة المتجر"
            path={shop.cover}
            files={desk.files}
            testId="onboard-photo-cover"
            onTap={() => shop._capturePhoto(true)}
          />
          <PhotoTile
            title="داخل المتجر"
            path={shop.inside}
            files={desk.files}
            testId="onboard-photo-inside"
            onTap={() => shop._capturePhoto(false)}
          />
        </div>

        {notice && (
          <section
            className="onboard-notice"
            data-testid="onboard-accuracy-notice"
            data-colour={notice.colour}
          >
            <p className="onboard-notice__text" style={{ color: notice.colour }}>
              {notice.text}
            </p>
            {notice.confirm && (
              <IonButton
                expand="block"
                color="warning"
                className="onboard-notice__confirm"
                data-testid="onboard-confirm-location-button"
                onClick={() => void shop._confirmLocation()}
              >
                تأكيد الموقع
              </IonButton>
            )}
          </section>
        )}

        <IonButton
          expand="block"
          className="onboard-submit"
          data-testid="onboard-submit"
          disabled={!shop.canSubmit}
          onClick={() => void shop._confirmAndSubmit()}
        >
          {shop.submitting ? (
            <IonSpinner name="crescent" data-testid="onboard-submit-spinner" aria-label="جاري الحفظ" />
          ) : (
            'تسجيل المتجر'
          )}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Shared by the live map section and the layout without a fix, which differ only in the label they
 * pass.
 */
function PickOnMapButton({ label, onPick }: { label: string; onPick(): Promise<void> }) {
  return (
    <IonButton
      expand="block"
      fill="outline"
      className="onboard-live__pick"
      data-testid="onboard-pick-on-map"
      onClick={() => void onPick()}
    >
      <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
      {label}
    </IonButton>
  );
}

function FieldError({ testId, text }: { testId: string; text: string | undefined }) {
  // An empty string counts as no error, just like undefined, so no blank paragraph takes up space
  // under the field. The `alert` role lets screen readers announce a message when it appears.
  return text ? (
    <p className="onboard-field__error" data-testid={testId} role="alert">
      {text}
    </p>
  ) : null;
}

/**
 * Summarises the finished save and offers two ways on: another registration or the shop list. It
 * keeps no state and leaves both actions to its parent.
 */
function SavedView({
  saved,
  onRegisterAnother,
  onOpenList,
}: {
  /**
   * Besides supplying the rows, its `photosPending` flag adds the note that the photos and the
   * shop will upload once a connection is available.
   */
  saved: SavedShop;
  onRegisterAnother(): void;
  onOpenList(): void;
}) {
  // Each pair from `savedRows` becomes a term and its value. The label doubles as the React key,
  // so two rows must not share one, or React could mix them up when updating.
  return (
    <div className="onboard-body onboard-saved" data-testid="onboard-saved">
      <IonIcon icon={checkmarkCircle} className="onboard-saved__icon" aria-hidden="true" />
      <h2 className="onboard-saved__title">تم حفظ المتجر بنجاح</h2>
      <p className="onboard-saved__review">سيتم مراجعته من قبل الإدارة قبل اعتماده.</p>
      {saved.photosPending && (
        <p className="onboard-saved__offline" data-testid="onboard-offline-note">
          الجهاز غير متصل — سيتم رفع الصور والمتجر تلقائياً عند توفر الاتصال.
        </p>
      )}
      <dl className="onboard-saved__rows">
        {savedRows(saved).map(([label, value]) => (
          <div key={label} className="onboard-saved__row" data-testid="onboard-saved-row" data-label={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <IonButton expand="block" data-testid="onboard-register-another" onClick={onRegisterAnother}>
        تسجيل متجر آخر
      </IonButton>
      <IonButton expand="block" fill="outline" data-testid="onboard-back-to-list" onClick={onOpenList}>
        العودة إلى قائمة المتاجر
      </IonButton>
    </div>
  );
}
