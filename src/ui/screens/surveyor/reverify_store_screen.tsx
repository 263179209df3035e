/*
 * Draws the page on which a fresh position is captured and sent for a known shop. The routed page
 * takes the shop from a hand-over, goes home when there is none, and shows an error card when the
 * surveyor services are null. Otherwise it mounts the inner screen under a key that changes with
 * the hand-over. That screen gets its capture state and callbacks from one hook, passes the state
 * through the view helpers for texts, markers and the kind of action, and lays out the results.
 * Button presses go back to the same hook, whose next state redraws the cards.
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
import { checkmarkCircle, locate, map as mapIcon, refresh } from 'ionicons/icons';
import { useEffect } from 'react';
import type { SurveyorDesk } from '../../../services/surveyor/surveyor_desk';
import { BackButton } from '../../controls/back_button';
import { OsmMapView } from '../../controls/osm_map_view';
import { IonButtons } from '../../ionic_on_demand';
import { useShellServices } from '../../shell/shell_services';
import { useCaptureQuestion } from './capture_question_dialog';
import { useMapPicker } from './map_picker_screen';
import {
  fixStatus,
  newPosition,
  recordedPositionText,
  recordLine,
  reverifyActions,
  reverifyMarkers,
  selectionCard,
  shopCardLines,
} from './reverify_view';
import { reverifyShopHandOver, type ShopEntry } from './surveyor_paths';
import { useReverifyStore } from './use_reverify_store';
import './reverify_store_screen.css';

const TITLE = 'إعادة التحقق من الموقع';

// The stack keeps this page and hands it the next shop: each hand-over starts a capture of its own.
const openings = new WeakMap<ShopEntry, number>();
/**
 * Kept at module level beside the map, so numbers go on rising when the page unmounts and two
 * entries cannot share one.
 */
let lastOpening = 0;
/**
 * The number belongs to the entry object, not to its contents. Entry A gives 1, A again gives 1,
 * and a new object B gives 2, even if B describes the same shop.
 */
function openingOf(entry: ShopEntry): number {
  let opening = openings.get(entry);
  // A number is drawn on first sight alone. Drawing one at every call would change the key at
  // every render and remount the screen, losing the capture in progress.
  if (opening === undefined) {
    opening = ++lastOpening;
    openings.set(entry, opening);
  }
  return opening;
}

/**
 * Shared by the working screen and the unavailable card, so the back button is there in both
 * cases.
 */
function PageFrame({ children }: { children: React.ReactNode }) {
  return (
    <IonPage data-testid="reverify-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/** The re-verification as the navigation stack shows it; reached with no shop handed over (a reload), it goes home. */
export function StoreReverifyPage() {
  const { surveyor } = useShellServices();
  const router = useIonRouter();
  const entry = reverifyShopHandOver.useHandedOver();
  // Navigation waits for an effect because rendering must stay free of side effects.
  useEffect(() => {
    // Replacing, not pushing, keeps the blank page out of the history, so going back does not land
    // on it again.
    if (entry === null) router.push('/', 'root', 'replace');
  }, [entry, router]);
  // This return comes after the hooks, which must run in the same order at every render. The blank
  // page still gives the Ionic outlet a page element until the redirect takes hold.
  if (entry === null) return <IonPage />;
  return (
    <PageFrame>
      {surveyor === null ? (
        <div className="rv-card rv-error" data-testid="rv-unavailable">
          خدمات المساح غير متاحة على هذا الجهاز. أعد تشغيل التطبيق أو سجّل الدخول مرة أخرى.
        </div>
      ) : (
        <StoreReverifyScreen key={openingOf(entry)} desk={surveyor} entry={entry} />
      )}
    </PageFrame>
  );
}

/**
 * Latin words set apart, so that "GPS" before a number keeps its place in a right-to-left line; a colon
 * after it stays outside, where the right-to-left reading puts it after the word.
 */
function latinIsolated(text: string): React.ReactNode[] {
  // The capturing group makes split keep the Latin runs, and they land on the odd indexes: "دقة
  // GPS: 7.3 م" becomes "دقة ", "GPS", ": 7.3 م". Text that begins with a Latin word gets an empty
  // first part, so the odd and even places still hold.
  return text.split(/([A-Za-z]+)/).map((part, index) =>
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
    index % 2 === 1 ? <bdi key={index}>{part}</bdi> : part,
  );
}

export interface StoreReverifyScreenProps {
  desk: SurveyorDesk;
  /**
   * Under the page above this stays the same object for the whole life of a mount, since another
   * object changes the key and mounts a new screen.
   */
  entry: ShopEntry;
}

/** A fresh position for a known shop: the record, the live fix and its quality, a manual adjustment, the sending. */
export function StoreReverifyScreen({ desk, entry }: StoreReverifyScreenProps) {
  // The question dialog and the map picker come from hooks of their own and are handed to the
  // store hook, so they must be obtained before it.
  const ask = useCaptureQuestion();
  const openPicker = useMapPicker(desk.log);
  const rv = useReverifyStore(desk, entry, ask, openPicker);
  const { best, manualSelection } = rv.state;
  const shop = shopCardLines(entry);
  // The line runs from the recorded position to the new one. With either end missing the polyline
  // is empty and the label null, which hides the distance badge.
  const line = recordLine(rv.record, newPosition(best, manualSelection));
  // Null until there is a best fix, and then the status section shows the spinner. The clock comes
  // from the hook as a value, so the age of the reading is worked out against rv.now.
  const status = fixStatus(rv.state, rv.now);
  // The outcome of sending lives outside the capture state, so it is passed separately; once done
  // it outranks a manual selection and any fix.
  const actions = reverifyActions(rv.state, { done: rv.done, queued: rv.queued });
  // The distance may be null when there is no fix to measure from; the card then still shows the
  // coordinates, without a remark.
  const selection = manualSelection === null ? null : selectionCard(manualSelection, rv.metresFromFix);

  // The action row at the bottom shows the branch matching actions.kind. The kind 'none' matches
  // no branch and leaves the row empty, while 'gps' may show two buttons: the medium-accuracy
  // confirmation and the submit button, which rv.canSubmit enables. The error card is independent
  // of the kind and can stand above any of them.
  return (
    <div className="reverify" data-testid="reverify-screen">
      <section className="rv-card" data-testid="rv-shop">
        <h2 className="rv-shop__name" data-testid="rv-shop-name">
          {shop.name}
        </h2>
        <p className="rv-muted" data-testid="rv-shop-contact">
          {shop.contact}
        </p>
      </section>

      <section className="rv-card" data-testid="rv-record">
        <h3 className="rv-card__title">الموقع الحالي في النظام</h3>
        {rv.record !== null && (
          <p className="rv-coords" data-testid="rv-record-position" dir="ltr">
            {recordedPositionText(rv.record)}
          </p>
        )}
      </section>

      <div className="rv-map" data-testid="rv-map">
        <OsmMapView
          markers={reverifyMarkers(rv.record, best, manualSelection)}
          polyline={line.polyline}
          zoomControl
          log={desk.log}
        />
        {/* Over the map, not in its page: a new distance text would rebuild the page at every fix. */}
        {line.distanceLabel !== null && (
          <span className="rv-map__distance" data-testid="rv-distance" dir="rtl">
            {line.distanceLabel}
          </span>
        )}
      </div>

      <IonButton
        expand="block"
        fill="outline"
        className="rv-button"
        data-testid="rv-open-picker"
        onClick={rv.openPicker}
      >
        <IonIcon slot="start" icon={mapIcon} aria-hidden="true" />
        {manualSelection === null ? 'تحديد الموقع يدوياً على الخريطة' : 'تعديل الاختيار اليدوي'}
      </IonButton>

      {selection !== null && (
        <section
          className="rv-card rv-manual"
          data-testid="rv-manual"
          data-tint={selection.tint}
          style={{ backgroundColor: selection.tint }}
        >
          <h3 className="rv-card__title">تم تحديد الموقع يدوياً</h3>
          <p data-testid="rv-manual-coords">
            الإحداثيات: <bdi dir="ltr">{selection.coordinates}</bdi>
          </p>
          {selection.remark !== null && (
            <p
              className={
                selection.remark.warning ? 'rv-manual__remark rv-manual__remark--far' : 'rv-manual__remark'
              }
              data-testid="rv-manual-remark"
            >
              {selection.remark.text}
            </p>
          )}
        </section>
      )}

      <section className="rv-card rv-status" data-testid="rv-status">
        {status === null ? (
          <p className="rv-status__searching" data-testid="rv-searching">
            <IonSpinner name="crescent" aria-hidden="true" />
            <span>جارِ الحصول على موقع حديث… لا تستخدم القراءة القديمة.</span>
          </p>
        ) : (
          <>
            <p className="rv-status__accuracy">
              <IonIcon icon={locate} aria-hidden="true" />
              <span data-testid="rv-accuracy">{latinIsolated(status.accuracy)}</span>
              <span
                className="rv-badge"
                data-testid="rv-grade"
                data-color={status.grade.color}
                style={{ backgroundColor: status.grade.color }}
              >
                {status.grade.label}
              </span>
            </p>
            <p className="rv-muted" data-testid="rv-details">
              {status.details}
            </p>
          </>
        )}
      </section>

      {rv.error !== null && (
        <section className="rv-card rv-error" data-testid="rv-error" role="alert">
          {rv.error}
        </section>
      )}

      <div className="rv-actions" data-testid="rv-actions" data-kind={actions.kind}>
        {actions.kind === 'done' && (
          <section className="rv-card rv-done" data-testid="rv-done" data-queued={rv.queued}>
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            <span>{actions.text}</span>
          </section>
        )}
        {actions.kind === 'manual' && (
          <SubmitButton testId="rv-submit-manual" submitting={rv.submitting} enabled onClick={rv.submit}>
            تأكيد الموقع الجديد (يدوي)
          </SubmitButton>
        )}
        {actions.kind === 'retry' && (
          <IonButton
            expand="block"
            color="danger"
            className="rv-button"
            data-testid="rv-retry"
            onClick={rv.retry}
          >
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            دقة الموقع ضعيفة — إعادة المحاولة
          </IonButton>
        )}
        {actions.kind === 'gps' && (
          <>
            {actions.askMedium && (
              <IonButton
                expand="block"
                color="warning"
                className="rv-button"
                data-testid="rv-confirm-medium"
                onClick={rv.confirmMedium}
              >
                تأكيد الموقع (دقة متوسطة)
              </IonButton>
            )}
            <SubmitButton
              testId="rv-submit"
              submitting={rv.submitting}
              enabled={rv.canSubmit}
              onClick={rv.submit}
            >
              تأكيد الموقع الجديد
            </SubmitButton>
          </>
        )}
      </div>
    </div>
  );
}

interface SubmitButtonProps {
  testId: string;
  submitting: boolean;
  /**
   * The manual branch passes this as a constant true, so fix accuracy does not hold back a
   * hand-picked position; the GPS branch passes rv.canSubmit.
   */
  enabled: boolean;
  onClick(): void;
  children: React.ReactNode;
}

/**
 * Serves both ways of sending. A running submission wins over enabled: with both true the button
 * is disabled and shows the spinner in place of its label, so a second tap cannot send again
 * meanwhile.
 */
function SubmitButton({ testId, submitting, enabled, onClick, children }: SubmitButtonProps) {
  return (
    <IonButton
      expand="block"
      className="rv-button rv-submit"
      data-testid={testId}
      disabled={submitting || !enabled}
      onClick={onClick}
    >
      {submitting ? (
        <>
          <IonSpinner slot="start" name="crescent" aria-hidden="true" />
          جارِ الإرسال…
        </>
      ) : (
        children
      )}
    </IonButton>
  );
}
