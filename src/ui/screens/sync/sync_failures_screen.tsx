/*
 * Shows the upload queue as two sections, waiting and failed, with refused location captures among
 * the failed. `listFailures` is the one reader: it fills the three pieces of state, which
 * `failuresSections` turns into headings, counts and rows. Opening and refreshing go through
 * `_loadFailures`, which logs an error, while the retries call `listFailures` directly and show
 * the error in the floating bar. A retry changes the stored rows first, then starts the upload,
 * then lists again.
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
} from '@ionic/react';
import { cloudDoneOutline, locateOutline, receiptOutline, refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { RefusedCapture } from '../../../services/surveyor/surveyor_desk';
import type { UnsentWork } from '../../../services/sync/unsent_work';
import type { SyncQueueItem } from '../../../services/sync/upload_queue';
import { BackButton } from '../../controls/back_button';
import { useFloatingBar } from '../../controls/floating_bar';
import { IconButton } from '../../controls/icon_button';
import { IonButtons, IonFooter } from '../../ionic_on_demand';
import { useShellServices } from '../../shell/shell_services';
import { useMounted } from '../../use_mounted';
import { queueEntityView } from './queue_entity_view';
import { type FailuresSection, failuresSections } from './sync_failures_view';
import './sync_failures_screen.css';
import { errorMessage } from '../../../shared/errors';
import { failureWords } from '../../failure_words';

/**
 * What waits to be sent (invoices counted, queue rows listed) apart from what failed (queue rows and
 * the location captures the server refused), each row with a retry, and a retry of them all.
 */
export function SyncFailuresScreen() {
  const { syncRepository: repository, syncEngine, surveyor, log, unsentWork } = useShellServices();
  const bar = useFloatingBar();
  const [items, setItems] = useState<SyncQueueItem[]>([]);
  const [captures, setCaptures] = useState<RefusedCapture[]>([]);
  // Null until the first load, and again whenever the counts cannot be read; the sections then
  // rest on the listed rows alone.
  const [work, setWork] = useState<UnsentWork | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isRetrying, setIsRetrying] = useState(false);
  const mounted = useMounted();

  /**
   * Lists the waiting and failed rows and the refused captures, and gives how many; a failure leaves
   * the lists as they were and reaches the caller.
   */
  const listFailures = useCallback(async (): Promise<number> => {
    setIsLoading(true);
    try {
      // Waiting rows come before failed ones. A failure in either reading rejects the whole
      // listing, unlike the captures and the counts below, which have their own fallbacks.
      const listed = [...(await repository.getPendingBatch()), ...(await repository.getFailedItems())];
      // The captures' code loads on first use, which fails offline in a browser without the app
      // cached: the queue and the counts still show.
      const refused =
        surveyor === null
          ? []
          : await surveyor.refusedCaptures().catch((error: unknown) => {
              log.debug(`[sync] failures screen: refused captures unread: ${errorMessage(error)}`);
              return [];
            });
      // Without the counts the listed rows still show; the invoices are then unknown.
      const counted = await unsentWork().catch(() => null);
      // The readings above can outlast the screen, so state is touched only while it is still
      // mounted. All three are set together after every reading is done, so a failure midway never
      // leaves a new list beside old counts.
      if (mounted.current) {
        setItems(listed);
        setCaptures(refused);
        setWork(counted);
      }
      // Counts queue rows and refused captures, not invoices, and is returned even if the screen
      // has closed.
      return listed.length + refused.length;
    } finally {
      // Runs after a failure too; otherwise the spinner would hide the earlier list for good.
      if (mounted.current) setIsLoading(false);
    }
  }, [repository, surveyor, unsentWork, log]);

  const _loadFailures = useCallback(async () => {
    try {
      await listFailures();
    } catch (error) {
      // An error on opening or refreshing goes only to the log, and the lists stay as they were.
      log.debug(`[sync] failures screen load failed: ${errorMessage(error)}`);
    }
  }, [listFailures, log]);

  useEffect(() => {
    void _loadFailures();
  }, [_loadFailures]);

  /** The retried rows go at once, or right after the upload in flight. */
  const startUpload = () => {
    try {
      // Not awaited, so the list read right after may still hold rows that are on their way. The
      // inner `catch` takes a rejected upload, the outer one an engine that throws at once;
      // neither may turn a retry that was already stored into an error message.
      syncEngine?.uploadNow().catch(() => undefined);
    } catch {
      // No engine, or it would not start: the poller tries again.
    }
  };

  // Takes the retry as a function so that queue rows and refused captures share the same steps.
  // The new state has to be stored before the upload starts, or the upload could miss it. If the
  // retry fails, neither the upload nor the new listing happens.
  async function _retrySingle(retry: () => Promise<void>) {
    try {
      await retry();
      startUpload();
      await listFailures();
      if (mounted.current) bar.show('تمت إعادة المحاولة', 'info', 4000);
    } catch (error) {
      if (mounted.current) bar.show(`فشل: ${failureWords(error)}`, 'error');
    }
  }

  async function _retryAll() {
    // Takes the footer button away until the run ends, so a second tap cannot start another run
    // over the same rows.
    setIsRetrying(true);
    try {
      // Goes through the waiting rows as well as the failed ones, one at a time. The first failure
      // ends the run: later rows and captures are left alone and the error is shown.
      for (const item of items) await repository.retryFailedItem(item.id);
      for (const capture of captures) await surveyor?.retryRefusedCapture(capture);
      startUpload();
      const listed = await listFailures();
      if (!mounted.current) return;
      // `listed` is what the fresh list holds after the retry. With one row and one capture
      // retried and only the row still listed, the message says 1; an empty list gives the success
      // text.
      bar.show(listed > 0 ? `تمت إعادة محاولة ${listed} عنصر` : 'تمت إعادة المزامنة بنجاح ✓', 'success');
    } catch (error) {
      if (mounted.current) bar.show(`فشل: ${failureWords(error)}`, 'error');
    } finally {
      if (mounted.current) setIsRetrying(false);
    }
  }

  // Leaves out the invoices, which this screen cannot retry. With one waiting invoice and nothing
  // else, the waiting section shows 1 while this is 0, so the footer stays hidden.
  const count = items.length + captures.length;
  const sections = failuresSections(items, work, captures.length);
  // The same card serves both sections; `waiting` changes its style and chip, while the retry is
  // the same call for either.
  const cardsOf = (section: FailuresSection, waiting: boolean) =>
    section.rows.map((item) => (
      <FailureCard
        key={item.id}
        item={item}
        waiting={waiting}
        onRetry={() => void _retrySingle(() => repository.retryFailedItem(item.id))}
      />
    ));
  return (
    <IonPage data-testid="sync-failures-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>حالة المزامنة</IonTitle>
          <IonButtons slot="end">
            <IconButton
              label="تحديث"
              icon={refreshOutline}
              data-testid="failures-refresh"
              disabled={isLoading}
              onClick={() => void _loadFailures()}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {isLoading ? (
          <div className="failures-centre">
            <IonSpinner name="crescent" />
          </div>
        ) : sections.empty ? (
          <div className="failures-centre" data-testid="failures-empty">
            <IonIcon icon={cloudDoneOutline} className="failures-empty-icon" aria-hidden="true" />
            <p className="failures-empty-title">لا توجد عناصر فاشلة</p>
            <p className="failures-empty-subtitle">جميع البيانات متزامنة مع الخادم</p>
          </div>
        ) : (
          <>
            {sections.waiting.count > 0 && (
              <section className="failures-section" data-testid="failures-waiting">
                <SectionHead section={sections.waiting} hint="تُرسل تلقائياً عند توفر الاتصال." />
                <ul className="failures-list">{cardsOf(sections.waiting, true)}</ul>
              </section>
            )}
            {sections.failed.count > 0 && (
              <section className="failures-section" data-testid="failures-failed">
                <SectionHead section={sections.failed} hint={null} />
                <ul className="failures-list">
                  {cardsOf(sections.failed, false)}
                  {captures.map((capture, index) => (
                    <RefusedCaptureCard
                      // biome-ignore lint/suspicious/noArrayIndexKey: two refusals of the same capture are alike in all else
                      key={`${index}:${capture.storeId}`}
                      capture={capture}
                      onRetry={() => void _retrySingle(() => surveyor!.retryRefusedCapture(capture))}
                    />
                  ))}
                </ul>
              </section>
            )}
          </>
        )}
      </IonContent>
      {!isLoading && count > 0 && !isRetrying && (
        <IonFooter className="failures-footer">
          <IonButton
            expand="block"
            color="danger"
            className="failures-retry-all"
            data-testid="failures-retry-all"
            onClick={() => void _retryAll()}
          >
            {`إعادة محاولة الكل (${count})`}
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}

/**
 * Invoices get no cards of their own, so this line under the heading is the only place they show;
 * it is left out when `invoiceLine` is null.
 */
function SectionHead({ section, hint }: { section: FailuresSection; hint: string | null }) {
  return (
    <div className="failures-section-head">
      <h2 className="failures-section-title">{section.heading}</h2>
      {hint !== null && <p className="failures-section-hint">{hint}</p>}
      {section.invoiceLine !== null && (
        <p className="failures-invoice-line" data-testid="failures-invoice-line">
          <IonIcon icon={receiptOutline} aria-hidden="true" />
          {section.invoiceLine}
        </p>
      )}
    </div>
  );
}

/**
 * The identifier is cut to its first 8 characters, so 'aaaaaaaa-1' shows as 'aaaaaaaa...'. It is
 * set left to right, as the rest of the page is Arabic.
 */
function FailureCard({ item, waiting, onRetry }: { item: SyncQueueItem; waiting: boolean; onRetry(): void }) {
  const { label, icon } = queueEntityView(item.entityType);
  return (
    <li
      className={waiting ? 'failure-card waiting' : 'failure-card'}
      data-testid="failure-card"
      data-entity={item.entityType}
      data-state={waiting ? 'waiting' : 'failed'}
    >
      <div className="failure-card-head">
        <IonIcon icon={icon} className="failure-card-icon" aria-hidden="true" />
        <div className="failure-card-texts">
          <span className="failure-card-label">{label}</span>
          <span className="failure-card-line">{`${item.actionType} • محاولات: ${item.retryCount}`}</span>
        </div>
        <span className="failure-chip">{waiting ? 'معلق' : 'فشل'}</span>
      </div>
      <span className="failure-card-id" dir="ltr">{`ID: ${item.id.slice(0, 8)}...`}</span>
      <IonButton fill="outline" color="danger" size="small" data-testid="failure-retry" onClick={onRetry}>
        إعادة المحاولة
      </IonButton>
    </li>
  );
}

/** Where the refused capture put the shop, 5 decimals each; null when the body holds no position. */
function capturePosition({ body }: RefusedCapture): string | null {
  const { latitude, longitude } = body;
  // Checks the type and not the truth of the value, so a coordinate of 0 still counts as a
  // position.
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/**
 * Without a position the card only loses that line; the reason and the retry stay, so a capture
 * with an incomplete body can still be sent again.
 */
function RefusedCaptureCard({ capture, onRetry }: { capture: RefusedCapture; onRetry(): void }) {
  const position = capturePosition(capture);
  return (
    <li className="failure-card" data-testid="refused-capture-card">
      <div className="failure-card-head">
        <IonIcon icon={locateOutline} className="failure-card-icon" aria-hidden="true" />
        <div className="failure-card-texts">
          <span className="failure-card-label">إعادة تحقق الموقع</span>
          <span className="failure-card-line" data-testid="refused-capture-reason">
            {capture.reason}
          </span>
        </div>
        <span className="failure-chip">فشل</span>
      </div>
      {position !== null && (
        <span className="failure-card-position" dir="ltr">
          {position}
        </span>
      )}
      <IonButton
        fill="outline"
        color="danger"
        size="small"
        data-testid="refused-capture-retry"
        onClick={onRetry}
      >
        إعادة المحاولة
      </IonButton>
    </li>
  );
}
