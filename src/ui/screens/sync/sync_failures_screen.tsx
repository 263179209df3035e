import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { cloudDoneOutline, refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { SyncQueueItem } from '../../../services/sync/upload_queue';
import { BackButton } from '../../controls/back_button';
import { useFloatingBar } from '../../controls/floating_bar';
import { IconButton } from '../../controls/icon_button';
import { useShellServices } from '../../shell/shell_services';
import { useMounted } from '../../use_mounted';
import { queueEntityView } from './queue_entity_view';
import './sync_failures_screen.css';
import { errorMessage } from '../../../shared/errors';

/** The queue's waiting and failed rows, each with a retry, and a retry of them all. */
export function SyncFailuresScreen() {
  const { syncRepository: repository, syncEngine, log } = useShellServices();
  const bar = useFloatingBar();
  const [items, setItems] = useState<SyncQueueItem[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isRetrying, setIsRetrying] = useState(false);
  const mounted = useMounted();

  /** Lists the waiting and failed rows; a failure leaves the list as it was and reaches the caller. */
  const listFailures = useCallback(async (): Promise<SyncQueueItem[]> => {
    setIsLoading(true);
    try {
      const listed = [...(await repository.getPendingBatch()), ...(await repository.getFailedItems())];
      if (mounted.current) setItems(listed);
      return listed;
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [repository]);

  const _loadFailures = useCallback(async () => {
    try {
      await listFailures();
    } catch (error) {
      log.debug(`[sync] failures screen load failed: ${errorMessage(error)}`);
    }
  }, [listFailures, log]);

  useEffect(() => {
    void _loadFailures();
  }, [_loadFailures]);

  /** Invoices go at once; the queue rows themselves go with the poller's next flush. */
  const startUpload = () => {
    try {
      syncEngine?.executeBatchSync().catch(() => undefined);
    } catch {
      // No engine, or it would not start: the poller tries again.
    }
  };

  async function _retrySingle(id: string) {
    try {
      await repository.retryFailedItem(id);
      startUpload();
      await listFailures();
      if (mounted.current) bar.show('تمت إعادة المحاولة', 'info', 4000);
    } catch (error) {
      if (mounted.current) bar.show(`فشل: ${errorMessage(error)}`, 'error');
    }
  }

  async function _retryAll() {
    setIsRetrying(true);
    try {
      for (const item of items) await repository.retryFailedItem(item.id);
      startUpload();
      const listed = await listFailures();
      if (!mounted.current) return;
      bar.show(
        listed.length > 0 ? `تمت إعادة محاولة ${listed.length} عنصر` : 'تمت إعادة المزامنة بنجاح ✓',
        'success',
      );
    } catch (error) {
      if (mounted.current) bar.show(`فشل: ${errorMessage(error)}`, 'error');
    } finally {
      if (mounted.current) setIsRetrying(false);
    }
  }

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
        ) : items.length === 0 ? (
          <div className="failures-centre" data-testid="failures-empty">
            <IonIcon icon={cloudDoneOutline} className="failures-empty-icon" aria-hidden="true" />
            <p className="failures-empty-title">لا توجد عناصر فاشلة</p>
            <p className="failures-empty-subtitle">جميع البيانات متزامنة مع الخادم</p>
          </div>
        ) : (
          <ul className="failures-list">
            {items.map((item) => (
              <FailureCard key={item.id} item={item} onRetry={() => void _retrySingle(item.id)} />
            ))}
          </ul>
        )}
      </IonContent>
      {!isLoading && items.length > 0 && !isRetrying && (
        <IonFooter className="failures-footer">
          <IonButton
            expand="block"
            color="danger"
            className="failures-retry-all"
            data-testid="failures-retry-all"
            onClick={() => void _retryAll()}
          >
            {`إعادة محاولة الكل (${items.length})`}
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}

function FailureCard({ item, onRetry }: { item: SyncQueueItem; onRetry(): void }) {
  const { label, icon } = queueEntityView(item.entityType);
  return (
    <li className="failure-card" data-testid="failure-card" data-entity={item.entityType}>
      <div className="failure-card-head">
        <IonIcon icon={icon} className="failure-card-icon" aria-hidden="true" />
        <div className="failure-card-texts">
          <span className="failure-card-label">{label}</span>
          <span className="failure-card-line">{`${item.actionType} • محاولات: ${item.retryCount}`}</span>
        </div>
        <span className="failure-chip">فشل</span>
      </div>
      <span className="failure-card-id" dir="ltr">{`ID: ${item.id.slice(0, 8)}...`}</span>
      <IonButton fill="outline" color="danger" size="small" data-testid="failure-retry" onClick={onRetry}>
        إعادة المحاولة
      </IonButton>
    </li>
  );
}
