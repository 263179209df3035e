/*
 * Draws the screen's starting view: a total of what is owed, a search field, the shops to choose
 * from and a short list of recent collections. StoreListView filters the shops on each render from
 * the query it is given and reports typing, a chosen shop or a wanted receipt through callbacks.
 * HistoryList draws the rows it receives without sorting or cutting them itself. Neither holds
 * state, so what they show changes only with their props.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cashOutline, chevronBackOutline, receiptOutline, searchOutline } from 'ionicons/icons';
import {
  type CollectionSession,
  CollectionSyncStatus,
  type StoreInvoiceSummary,
} from '../../../services/collections/collection_models';
import { arabicCount, UNPAID_INVOICES } from '../../../shared/arabic_count';
import { isoDateTimeText } from '../../../shared/display_time';
import { formatMoney } from '../../../shared/money';
import { PrimaryActionCard } from '../../controls/primary_action_card';
import { TextField } from '../../controls/text_field';
import { matchingStores } from './store_search';

/**
 * The rows are cut from the front of the history, so it has to arrive newest first for the heading
 * "latest collections" to hold. Of 8 entries, the first 5 are shown.
 */
const HISTORY_SHOWN = 5;

export interface StoreListViewProps {
  /**
   * Every shop with unpaid invoices, not yet narrowed by the search; an empty array hides the
   * total card and shows the text for no unpaid invoices.
   */
  stores: readonly StoreInvoiceSummary[];
  history: readonly CollectionSession[];
  /**
   * Owned by the parent, so the search text is still there when the driver comes back from a shop
   * and this view is mounted anew.
   */
  searchQuery: string;
  onSearch(query: string): void;
  onSelect(storeId: string): void;
  /** Opens a listed collection's receipt. */
  onReceipt(collection: CollectionSession): void;
}

/** No shop chosen yet: the day's total, the search, the shops owing money and the latest collections. */
export function StoreListView({
  stores,
  history,
  searchQuery,
  onSearch,
  onSelect,
  onReceipt,
}: StoreListViewProps) {
  // Only the rows and the count in their heading use this narrowed list. The empty texts depend on
  // both lists: no shops at all means nothing is owed, while shops without a match means the
  // search found nothing.
  const kept = matchingStores(stores, searchQuery);
  // Summed over all shops rather than the matches, so typing in the search does not change the
  // day's total. With shops owing 3000 and 2000 minor units it stays 5000 even when the search
  // leaves one of them.
  const total = stores.reduce((sum, store) => sum + store.totalUnpaidMinor, 0);
  return (
    <>
      {stores.length > 0 && (
        <PrimaryActionCard
          icon={cashOutline}
          tone="primary"
          title="التحصيل اليومي"
          subtitle="اختر متجراً من القائمة لتسجيل التحصيل النقدي منه."
          middle={
            <div className="col-daily-total">
              <span className="col-daily-total__amount" data-testid="col-daily-total">
                {formatMoney(total)}
              </span>
              <span className="col-daily-total__label">إجمالي التحصيلات المطلوبة</span>
            </div>
          }
        />
      )}
      <TextField
        testId="col-search"
        label="بحث عن متجر..."
        icon={searchOutline}
        value={searchQuery}
        onChange={onSearch}
      />
      <section className="col-card" data-testid="col-stores">
        {stores.length === 0 ? (
          <p className="col-empty">لا توجد فواتير غير مسددة</p>
        ) : kept.length === 0 ? (
          <p className="col-empty">لا توجد نتائج للبحث</p>
        ) : (
          <>
            <h3 className="col-heading">{`المتاجر المستحقة (${kept.length})`}</h3>
            <ul className="col-rows">
              {kept.map((store) => (
                <li key={store.storeId}>
                  <button
                    type="button"
                    className="col-store row-button"
                    data-testid="col-store"
                    data-store={store.storeId}
                    onClick={() => onSelect(store.storeId)}
                  >
                    <span className="col-store__texts">
                      <span className="col-store__name">{store.storeName}</span>
                      <span className="col-muted">{arabicCount(store.invoiceCount, UNPAID_INVOICES)}</span>
                    </span>
                    <span className="col-amber">{formatMoney(store.totalUnpaidMinor)}</span>
                    <IonIcon icon={chevronBackOutline} className="col-store__chevron" aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
      </section>
      {history.length > 0 && <HistoryList history={history.slice(0, HISTORY_SHOWN)} onReceipt={onReceipt} />}
    </>
  );
}

/**
 * The caller has already limited the rows and renders this only when there is at least one, so
 * there is no empty state here. A time that isoDateTimeText gives no text for is shown as stored,
 * which keeps the row from losing its date.
 */
function HistoryList({
  history,
  onReceipt,
}: {
  history: readonly CollectionSession[];
  onReceipt(collection: CollectionSession): void;
}) {
  return (
    <section className="col-card" data-testid="col-history">
      <h3 className="col-heading">آخر التحصيلات</h3>
      <ul className="col-rows">
        {history.map((collection) => {
          // Every status other than synced is shown as pending, so a status added later would also
          // read "معلق" until it gets its own text.
          const synced = collection.syncStatus === CollectionSyncStatus.synced;
          return (
            <li key={collection.id} className="col-history" data-testid="col-history-row">
              <span className="col-history__status" data-synced={synced}>
                <span className="col-dot" aria-hidden="true" />
                {synced ? 'مزامن' : 'معلق'}
              </span>
              <span className="col-store__name col-history__name">{collection.storeName}</span>
              <span className="col-history__total">{formatMoney(collection.totalAmountMinor)}</span>
              <span className="col-muted col-history__time">
                <bdi dir="ltr">{isoDateTimeText(collection.collectedAt) ?? collection.collectedAt}</bdi>
              </span>
              <IonButton
                fill="clear"
                className="col-history__receipt"
                aria-label="إيصال التحصيل"
                onClick={() => onReceipt(collection)}
                data-testid="col-history-receipt"
              >
                <IonIcon slot="icon-only" icon={receiptOutline} aria-hidden="true" />
              </IonButton>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
