/*
 * Asks a driver to prove a visit to a shop that refused to buy, and reports the outcome as a
 * promise. The hook holds the request in state and passes it to an overlay, whose form starts a
 * position reading on mount and waits for a reason. Confirming sends the skip to the server; on
 * success the form closes with true, calls the request's callback and shows a message, while a
 * failure keeps it open for another try. The closing value travels as the overlay's dismiss data
 * back to the waiting promise.
 */
import { IonButton, IonIcon, IonSpinner, useIonModal } from '@ionic/react';
import { alertCircle, closeOutline, locate, locationOutline } from 'ionicons/icons';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { Location } from '../../device/location';
import type { RouteStop } from '../../services/driver/route_models';
import type { DriverDay } from '../../services/driver_day/driver_day';
import { IonTextarea } from '../ionic_on_demand';
import { useFloatingBar } from './floating_bar';
import { IconButton } from './icon_button';
import {
  GPS_ACQUIRING_TEXT,
  type GpsReading,
  REFUSAL_REASONS,
  readVisitPosition,
  skipExtras,
} from './refusal_visit';
import './store_refusal_dialog.css';
import { failureWords } from '../failure_words';

/** What the refusal dialog asks of the day: the refusal recorded on the server. */
export type StopSkipper = Pick<DriverDay, 'skipStop'>;

export interface RefusalRequest {
  routeId: string;
  routes: StopSkipper;
  stop: RouteStop;
  location: Location;
  /** Called after the server has recorded the refusal. */
  onDone(): void;
}

const TITLE = 'إثبات زيارة وامتناع عن الشراء';

/**
 * Opens the proof-of-visit dialog for a shop that does not buy; answers true once the server has
 * skipped the stop, false when the driver cancels or closes it. The dialog is the toolkit's overlay,
 * so it shows from any screen inside the app element.
 */
export function useStoreRefusalDialog(): (request: RefusalRequest) => Promise<boolean> {
  const [request, setRequest] = useState<RefusalRequest | null>(null);
  // A ref, not state, so a second call in the same tick already sees the change without waiting
  // for a render.
  const isOpen = useRef(false);
  // The overlay's dismiss only exists once the overlay hook has run; the dialog reaches it here.
  const dismissRef = useRef<(ok: boolean) => void>(() => undefined);
  // The props change only with the request. close looks up the ref when it is called, so this
  // memoised function still reaches the dismiss of the latest render.
  const props = useMemo(() => ({ request, close: (ok: boolean) => dismissRef.current(ok) }), [request]);
  const [present, dismiss] = useIonModal(RefusalDialog, props);
  dismissRef.current = (ok) => void dismiss(ok);

  return useCallback(
    (next: RefusalRequest) => {
      // One visit at a time: a second tap while the dialog shows changes nothing.
      if (isOpen.current) return Promise.resolve(false);
      isOpen.current = true;
      // The dialog draws nothing while its request is null, so the request is set before the
      // overlay is presented.
      setRequest(next);
      return new Promise<boolean>((resolve) => {
        present({
          cssClass: 'refusal-dialog',
          backdropDismiss: false,
          htmlAttributes: { 'aria-label': TITLE, 'data-testid': 'refusal-dialog' },
          // Runs once the overlay is gone. Only the exact value true counts as skipped:
          // finish(false) and a dismissal without data both resolve to false. Clearing the flag
          // here lets the next visit open.
          onDidDismiss: (event) => {
            isOpen.current = false;
            resolve(event.detail.data === true);
          },
        });
      });
    },
    [present],
  );
}

interface RefusalDialogProps {
  request: RefusalRequest | null;
  close(ok: boolean): void;
}

/**
 * Splitting off the form means its hooks, and the position reading they start, only run with a
 * real request.
 */
function RefusalDialog({ request, close }: RefusalDialogProps) {
  return request === null ? null : <RefusalForm request={request} close={close} />;
}

function RefusalForm({ request, close }: { request: RefusalRequest; close(ok: boolean): void }) {
  const { routeId, routes, stop, location, onDone } = request;
  const bar = useFloatingBar();
  // Answers that arrive after the dialog closed change nothing.
  const open = useRef(true);
  // None until the driver picks one: a hurried tap must not record a reason he did not give.
  const [reason, setReason] = useState<string | null>(null);
  const [notes, setNotes] = useState('');
  // Null while the reading runs; afterwards a reading whose position may still be missing.
  const [gps, setGps] = useState<GpsReading | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const reasonGroup = useId();

  useEffect(() => {
    // Raised again because React can run an effect's cleanup and then the effect once more, as
    // Strict Mode does in development; the ref would otherwise stay false and the reading be
    // dropped.
    open.current = true;
    void readVisitPosition(location).then((reading) => {
      if (open.current) setGps(reading);
    });
    return () => {
      open.current = false;
    };
  }, [location]);

  const finish = (ok: boolean) => {
    // Lowered before the overlay closes, so a late GPS reading or the end of submit no longer sets
    // state while the dialog goes away.
    open.current = false;
    close(ok);
  };

  // The skip does not wait for the GPS: a reading still running sends no coordinates.
  const submit = async () => {
    if (reason === null) return;
    // Locks the reasons, notes, cancel, close and confirm controls, so the input cannot change
    // while the request is under way.
    setSubmitting(true);
    try {
      // A null gps and a reading without a position both become null here. The notes and position
      // are those of the render in which the driver tapped.
      await routes.skipStop(routeId, stop.id, reason, skipExtras(notes, gps?.position ?? null));
      if (!open.current) return;
      // Closing comes first: from here on the flag is false, so an error thrown by onDone would
      // not be shown as a failed skip.
      finish(true);
      onDone();
      bar.show(`تم تسجيل إثبات زيارة المحل (${stop.storeName}) بنجاح`, 'success');
    } catch (error) {
      if (open.current) bar.show(`فشل تسجيل إثبات الزيارة: ${failureWords(error)}`, 'error');
    } finally {
      if (open.current) setSubmitting(false);
    }
  };

  // The loose comparison covers both a reading not yet back (undefined) and one without a
  // position. The spinner below tells the two apart by gps itself.
  const located = gps?.position != null;
  return (
    <div className="refusal" data-testid="refusal-form">
      <header className="refusal__head">
        <span className="refusal__badge" aria-hidden="true">
          <IonIcon icon={alertCircle} />
        </span>
        <div className="refusal__titles">
          <h2 className="refusal__title">{TITLE}</h2>
          <p className="refusal__shop" data-testid="refusal-shop">
            {stop.storeName}
          </p>
        </div>
        <IconButton
          label="إغلاق"
          icon={closeOutline}
          fill="clear"
          color="medium"
          className="refusal__close"
          data-testid="refusal-close"
          disabled={submitting}
          onClick={() => finish(false)}
        />
      </header>

      <div
        className="refusal__gps"
        data-testid="refusal-gps"
        data-located={located}
        role="status"
        aria-live="polite"
      >
        {gps === null ? (
          <IonSpinner name="crescent" className="refusal__gps-icon" aria-hidden="true" />
        ) : (
          <IonIcon
            icon={located ? locate : locationOutline}
            className="refusal__gps-icon"
            aria-hidden="true"
          />
        )}
        <span className="refusal__gps-text">{gps?.status ?? GPS_ACQUIRING_TEXT}</span>
      </div>

      <fieldset className="refusal__reasons" disabled={submitting}>
        <legend className="refusal__label">سبب امتناع المحل عن الشراء:</legend>
        {REFUSAL_REASONS.map((text) => (
          <label key={text} className="refusal__chip" data-testid="refusal-reason">
            <input
              type="radio"
              name={reasonGroup}
              value={text}
              checked={text === reason}
              onChange={() => setReason(text)}
            />
            {text}
          </label>
        ))}
      </fieldset>
      {reason === null && (
        <p className="refusal__hint" data-testid="refusal-choose-reason">
          اختر سبب الامتناع لتأكيد الزيارة.
        </p>
      )}

      <p className="refusal__label">ملاحظات إضافية (اختياري):</p>
      <IonTextarea
        className="refusal__notes"
        data-testid="refusal-notes"
        aria-label="ملاحظات إضافية"
        fill="outline"
        rows={3}
        placeholder="اكتب توضيحات إضافية للإدارة إن وجدت..."
        value={notes}
        disabled={submitting}
        onIonInput={(event) => setNotes(String(event.detail.value ?? ''))}
      />

      <div className="refusal__buttons">
        <IonButton
          fill="outline"
          color="medium"
          className="refusal__cancel"
          data-testid="refusal-cancel"
          disabled={submitting}
          onClick={() => finish(false)}
        >
          إلغاء
        </IonButton>
        <IonButton
          className="refusal__confirm"
          data-testid="refusal-confirm"
          disabled={submitting || reason === null}
          onClick={() => void submit()}
        >
          {submitting && <IonSpinner slot="start" name="crescent" aria-hidden="true" />}
          تأكيد إثبات الزيارة
        </IonButton>
      </div>
    </div>
  );
}
