/*
 * Takes a driver from the list of shops owing money to one shop's open invoices and on to a
 * recorded collection. The state and its changes live in useCollections; the screen picks the
 * spinner, the list or the shop view from it and hands the callbacks down. The amount sheet sits
 * beside those views and writes back through setAmountText. The receipt hook is called before
 * useCollections because its open function is passed in as the step that follows a recorded
 * collection.
 */
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import type { UnpaidInvoice } from '../../../services/collections/collection_models';
import type { DriverDay } from '../../../services/driver_day/driver_day';
import { useFloatingBar } from '../../controls/floating_bar';
import { type AmountEdit, AmountSheet } from './amount_sheet';
import { useConfirmCollection } from './collections_dialogs';
import { SelectedStoreView } from './selected_store_view';
import { StoreListView } from './store_list_view';
import { useCollectionReceipt } from './use_collection_receipt';
import { useCollections } from './use_collections';
import './collections_screen.css';

const OPEN_INVOICE_HINT = 'اختر المبلغ المراد تحصيله من الفاتورة أدناه';
const OPEN_INVOICE_HINT_MS = 4000;

export interface CollectionsScreenProps {
  day: DriverDay;
  driverId: string;
  /** Printed on the collection receipts. */
  driverName: string;
}

/** Collects shops' debts: open invoices per shop, the amounts collected now and their channels. */
export function CollectionsScreen({ day, driverId, driverName }: CollectionsScreenProps) {
  const bar = useFloatingBar();
  const confirm = useConfirmCollection();
  const receipt = useCollectionReceipt(day, driverName, bar);
  const col = useCollections(day, driverId, bar, receipt.open);
  const [edit, setEdit] = useState<AmountEdit | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Starts the sheet from the text already entered for the invoice, or from an empty text. The
  // edit stays set after the sheet closes, so opening counts on (1, 2, 3) and tapping the same
  // invoice again with the same text still yields a different edit.
  const openSheet = (invoice: UnpaidInvoice) => {
    setEdit({
      invoice,
      amountText: col.amountTexts[invoice.invoiceId] ?? '',
      opening: (edit?.opening ?? 0) + 1,
    });
    setSheetOpen(true);
  };

  const selectedId = col.selectedStoreId;
  // Loading wins over a selection, so the reload after a recorded collection shows the spinner
  // again before the list.
  const state = col.isLoading ? 'loading' : selectedId === null ? 'list' : 'store';
  return (
    <div className="col" data-testid="tab-collections" data-state={state}>
      <h2 className="col-title">التحصيل</h2>
      {state === 'loading' && (
        <div className="col-centre">
          <IonSpinner name="crescent" aria-label="جاري التحميل" />
        </div>
      )}
      {state === 'list' && (
        <StoreListView
          stores={col.stores}
          history={col.history}
          searchQuery={col.searchQuery}
          onSearch={col.setSearchQuery}
          onSelect={(storeId) => void col.selectStore(storeId)}
          onReceipt={(collection) => void receipt.open(collection)}
        />
      )}
      {state === 'store' && (
        <SelectedStoreView
          store={col.stores.find((store) => store.storeId === selectedId) ?? null}
          invoices={col.invoices}
          loading={col.invoicesLoading}
          amountTexts={col.amountTexts}
          channels={col.channels}
          isSubmitting={col.isSubmitting}
          onOpenInvoice={() => bar.show(OPEN_INVOICE_HINT, 'info', OPEN_INVOICE_HINT_MS)}
          onBack={col.backToList}
          onEditAmount={openSheet}
          onChannel={col.setChannel}
          onConfirm={() => void col.submit(confirm)}
        />
      )}
      <AmountSheet
        edit={edit}
        isOpen={sheetOpen}
        onSave={(invoiceId, text) => {
          // The text is stored as the sheet gives it; it is turned into an amount when the shop
          // view draws it and when the collection is submitted.
          col.setAmountText(invoiceId, text);
          setSheetOpen(false);
        }}
        onDismiss={() => setSheetOpen(false)}
      />
      {receipt.modal}
    </div>
  );
}
