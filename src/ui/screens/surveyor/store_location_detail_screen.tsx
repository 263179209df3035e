/*
 * Shows one shop handed over by the previous screen: its status, photos, recorded point and past
 * location decisions, with two actions pinned in the footer. The page component takes the entry
 * from the hand-over and the desk from the shell services, and mounts the screen once both are
 * present. Shop facts are read straight from the entry, so they show at once; the history, its
 * loading and error flags and the photo recapture come from the detail hook. Photos and history
 * lines are drawn by small components that turn missing values into omitted elements.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { cameraOutline, imageOutline, locateOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useState } from 'react';
import type { SurveyorDesk } from '../../../services/surveyor/surveyor_desk';
import { BackButton } from '../../controls/back_button';
import { useFloatingBar } from '../../controls/floating_bar';
import { OsmMapView } from '../../controls/osm_map_view';
import { IonButtons, IonFooter } from '../../ionic_on_demand';
import { useShellServices } from '../../shell/shell_services';
import { joinedLine, presentText, shopPosition, textOf, verifyStatusOf } from './shop_entry';
import { ShopLoadError, ShopLoading } from './shop_load_states';
import { decisionLook, kindLabel, onDark, statusLook, tint } from './shop_status';
import { _fmt, historyPositionParts } from './shop_texts';
import { openReverifyShop, type ShopEntry, shopDetailHandOver } from './surveyor_paths';
import { SurveyorUnavailable } from './surveyor_unavailable';
import { useStoreLocationDetail } from './use_store_location_detail';
import './shop_screens.css';
import { _categoryLabel } from '../../../services/surveyor/shop_form';

const TITLE = 'تفاصيل المتجر';
const SHOP_MARKER_COLOUR = 0xffef4444;
const SHOP_MAP_ZOOM = 16;

/** The shop detail as the navigation stack shows it; reached with no shop handed over (a reload), it goes home. */
export function StoreLocationDetailPage() {
  // All hooks run before the first early return, because React needs the same hooks in the same
  // order on every render.
  const { surveyor } = useShellServices();
  const router = useIonRouter();
  const entry = shopDetailHandOver.useHandedOver();
  // Navigation is a side effect, so it waits for the commit instead of running during render.
  // Replacing the root keeps this entry-less page out of the back history.
  useEffect(() => {
    if (entry === null) router.push('/', 'root', 'replace');
  }, [entry, router]);
  // This blank page covers the render before the effect navigates. The test comes before the one
  // for the desk, so with both missing the user is sent home and never sees the unavailable
  // notice.
  if (entry === null) return <IonPage />;
  if (surveyor === null) return <SurveyorUnavailable title={TITLE} testId="shop-detail" />;
  return <StoreLocationDetailScreen desk={surveyor} entry={entry} />;
}

/** "تفاصيل المتجر": one server shop, its photos, its point on record and its verification history. */
export function StoreLocationDetailScreen({ desk, entry }: { desk: SurveyorDesk; entry: ShopEntry }) {
  const router = useIonRouter();
  const bar = useFloatingBar();
  // The floating bar is handed to the hook, which also owns the loading, error, history and busy
  // flags read below. The screen keeps no state of its own.
  const detail = useStoreLocationDetail(desk, entry, bar);

  const status = verifyStatusOf(entry);
  // One look supplies the badge's label and all its colours, so text and tone cannot drift apart.
  // The custom properties need the cast because CSSProperties does not list names such as --tone.
  const look = statusLook(status);
  // Null means there is no point to draw, and then the whole map card is left out, heading
  // included. The same position feeds the marker and the printed coordinates, so the two agree.
  const position = shopPosition(entry);
  // Used twice: as the card's heading and as the label of the map marker.
  const name = textOf(entry.store_name);
  // Loading outranks an error. If a retry sets loading while the old message is still held, the
  // state is 'loading' and the message stays hidden; it becomes 'error' only once loading ends
  // with a message left. What remains is 'history', where a null history counts as an empty list
  // and gives the "no record yet" line.
  const state = detail.loading ? 'loading' : detail.error !== null ? 'error' : 'history';

  // Only the part under the history heading depends on the state. The shop card, photos, map and
  // both footer buttons stay while the history loads or after it has failed, so a surveyor can
  // still act. The recapture button is disabled and shows a spinner while photos are busy, which
  // blocks a second tap; re-verifying stays enabled. A history item whose id reads as empty text
  // takes its index as key, so two such items do not share the key "".
  return (
    <IonPage data-testid="shop-detail" data-state={state}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling page a keyboard must reach to move */}
        <section className="shop-screen" tabIndex={0} aria-label="تفاصيل المتجر">
          <section className="shop-card" data-testid="detail-shop-card">
            <div className="shop-card__head">
              <h2 className="shop-card__name" data-testid="detail-name">
                {name}
              </h2>
              <span
                className="shop-badge shop-toned"
                data-testid="detail-status"
                style={
                  {
                    '--tone': look.colour,
                    '--tone-on-dark': onDark(look.colour),
                    background: tint(look.colour),
                    borderColor: look.colour,
                  } as CSSProperties
                }
              >
                {look.label}
              </span>
            </div>
            <p className="shop-card__line" data-testid="detail-subtitle">
              {joinedLine(entry.owner_name, entry.phone, _categoryLabel(textOf(entry.shop_category)))}
            </p>
          </section>

          <PhotosCard
            cover={presentText(entry, 'cover_photo_url')}
            inside={presentText(entry, 'inside_photo_url')}
          />

          {position !== null && (
            <section className="shop-card" data-testid="detail-location-card">
              <h3 className="shop-card__title">الموقع الحالي في النظام</h3>
              <div className="shop-map">
                <OsmMapView
                  markers={[{ lat: position.lat, lng: position.lng, color: SHOP_MARKER_COLOUR, label: name }]}
                  zoomControl={false}
                  zoom={SHOP_MAP_ZOOM}
                  log={desk.log}
                />
              </div>
              <p className="shop-card__line" dir="ltr" data-testid="detail-position">
                {`${position.lat}, ${position.lng}`}
              </p>
            </section>
          )}

          <h3 className="shop-heading">سجل التحقق</h3>
          {state === 'loading' && <ShopLoading small />}
          {state === 'error' && (
            <ShopLoadError
              small
              text={detail.error}
              testId="detail-error"
              onRetry={() => void detail._load()}
            />
          )}
          {state === 'history' && (detail.history ?? []).length === 0 && (
            <p className="shop-empty" data-testid="detail-history-empty">
              لا يوجد سجل تحقق بعد.
            </p>
          )}
          {state === 'history' && (detail.history ?? []).length > 0 && (
            <ul className="shop-history">
              {(detail.history ?? []).map((item, index) => (
                <HistoryTile key={textOf(item.id) || index} item={item} />
              ))}
            </ul>
          )}
        </section>
      </IonContent>
      <IonFooter className="shop-footer">
        <IonButton
          expand="block"
          fill="outline"
          data-testid="detail-recapture"
          disabled={detail.photoBusy}
          onClick={() => void detail._recapturePhotos()}
        >
          {detail.photoBusy ? (
            <IonSpinner slot="start" name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          )}
          إعادة التقاط صور المتجر
        </IonButton>
        <IonButton
          expand="block"
          className="shop-reverify-button"
          data-testid="detail-reverify"
          onClick={() => openReverifyShop(router, entry)}
        >
          <IonIcon slot="start" icon={locateOutline} aria-hidden="true" />
          إعادة التحقق من الموقع
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}

/**
 * Either photo may be missing on its own: with a cover and a null inside, one figure is drawn, and
 * the "no photos" line needs both to be null. Each figure is keyed by its URL, so when a URL
 * changes React mounts a new ShopPhoto that starts again at 'loading' instead of keeping the old
 * picture's 'loaded' or 'failed'.
 */
function PhotosCard({ cover, inside }: { cover: string | null; inside: string | null }) {
  return (
    <section className="shop-card" data-testid="detail-photos">
      <h3 className="shop-card__title">صور المتجر</h3>
      {cover === null && inside === null ? (
        <p className="shop-empty" data-testid="detail-no-photos">
          لا توجد صور للمتجر
        </p>
      ) : (
        <div className="shop-photos">
          {cover !== null && (
            <ShopPhoto key={cover} url={cover} label="الواجهة" testId="detail-photo-cover" />
          )}
          {inside !== null && (
            <ShopPhoto key={inside} url={inside} label="الداخل" testId="detail-photo-inside" />
          )}
        </div>
      )}
    </section>
  );
}

/**
 * The img is in the tree from the first render, under the spinner, because its own load and error
 * events are what move the state on. On 'failed' it is taken out and the broken-picture icon takes
 * its place.
 */
function ShopPhoto({ url, label, testId }: { url: string; label: string; testId: string }) {
  // Starts at 'loading' and is changed only by the image's events. After 'failed' there is no img
  // left to fire another event, so that state lasts until the component is mounted anew.
  const [shown, setShown] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <figure className="shop-photo" data-testid={testId} data-state={shown}>
      <div className="shop-photo__frame">
        {shown !== 'failed' && (
          <img
            src={url}
            alt={label}
            className="shop-photo__image"
            onLoad={() => setShown('loaded')}
            onError={() => setShown('failed')}
          />
        )}
        {shown === 'loading' && (
          <IonSpinner className="shop-photo__over" name="crescent" aria-label="جاري التحميل" />
        )}
        {shown === 'failed' && (
          <IonIcon
            className="shop-photo__over shop-photo__broken"
            icon={imageOutline}
            aria-label="تعذّر تحميل الصورة"
          />
        )}
      </div>
      <figcaption>{label}</figcaption>
    </figure>
  );
}

/**
 * Draws one past verification. The decision status picks the label, icon and colour, while its
 * text also goes unmapped into data-decision, so tests can read the value apart from the wording.
 */
function HistoryTile({ item }: { item: Record<string, unknown> }) {
  const look = decisionLook(textOf(item.decision_status));
  // A null note leaves out the whole line, so the "ملاحظة" prefix never stands alone.
  const note = presentText(item, 'decision_note');
  // The point and the details come apart because the point alone is wrapped in a left-to-right
  // bdi. In this right-to-left page the coordinates would otherwise be reordered together with the
  // Arabic text after them.
  const position = historyPositionParts(item);
  return (
    <li
      className="shop-tile"
      data-testid="history-tile"
      data-decision={textOf(item.decision_status)}
      style={{ borderInlineStartColor: look.colour }}
    >
      <span className="shop-round-badge" style={{ color: look.colour, background: tint(look.colour) }}>
        <IonIcon icon={look.icon} aria-hidden="true" />
      </span>
      <div className="shop-tile__texts">
        <div className="shop-tile__head">
          <span
            className="shop-tile__title shop-toned"
            style={{ '--tone': look.colour, '--tone-on-dark': onDark(look.colour) } as CSSProperties}
            data-testid="history-title"
          >
            {look.label}
          </span>
          <span className="shop-kind-chip" data-testid="history-kind">
            {kindLabel(textOf(item.kind))}
          </span>
        </div>
        <span className="shop-tile__line" data-testid="history-position">
          <bdi dir="ltr">{position.point}</bdi>
          {position.details}
        </span>
        <span className="shop-tile__line" dir="ltr" data-testid="history-time">
          {_fmt(item.captured_at)}
        </span>
        {note !== null && (
          <span className="shop-tile__note" data-testid="history-note">
            {`ملاحظة: ${note}`}
          </span>
        )}
      </div>
    </li>
  );
}
