/*
 * Shows the day's invoices in a modal and opens a receipt copy over it when one is tapped. The
 * rows come from a hook as finished texts, each already carrying its copy, so opening one needs no
 * further reading here. The list is open for as long as it is mounted: the close button and the
 * back action dismiss the modal element, and only its dismiss event tells the parent through
 * onClose. The receipt dialog sits beside the list modal, not inside it, and has its own open
 * state.
 */
import { IonContent, IonHeader, IonModal, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { DriverDay } from '../../../services/driver_day/driver_day';
import type { ReceiptData } from '../../../services/receipts/receipt_data';
import { useFloatingBar } from '../../controls/floating_bar';
import { useHeldDialog } from '../../controls/held_dialog';
import { IconButton } from '../../controls/icon_button';
import { IonButtons } from '../../ionic_on_demand';
import { _ReceiptModal } from './receipt_modal';
import type { TodaysInvoiceRow } from './todays_invoices_rows';
import { useSystemBack } from './use_system_back';
import { useTodaysInvoices } from './use_todays_invoices';
import './todays_invoices.css';

/** Above the point of sale's own back action, which would otherwise leave the screen under the list. */
const LIST_BACK_PRIORITY = 60;

/** The driver's invoices of the day, newest first; a tap opens a copy of the invoice's receipt. */
export function TodaysInvoicesModal({
  day,
  driverId,
  onClose,
}: {
  day: DriverDay;
  driverId: string;
  /**
   * Runs after the list has been dismissed. The parent should stop rendering this component then,
   * because the modal's isOpen is constantly true.
   */
  onClose(): void;
}) {
  const bar = useFloatingBar();
  // The content follows this state: a spinner while reading, then either the empty notice or the
  // list once read. Any other state leaves the content blank.
  const invoices = useTodaysInvoices(day, driverId, bar);
  // Holds the receipt apart from whether its dialog is open. Hiding only closes the dialog; it
  // stays mounted while a value is held, and its own dismiss event is passed back to the holder.
  const copy = useHeldDialog<ReceiptData>();
  // The toolbar button and the back action close the list through this element, so both take the
  // same path through its dismiss event to onClose.
  const modal = useRef<HTMLIonModalElement>(null);

  // The copy's dialog cannot be tapped away, so the toolkit leaves its back action to the screen.
  useSystemBack(async () => {
    // Back closes the topmost layer only: with a copy open, the first press hides the copy and
    // leaves the list, and the next one dismisses the list.
    if (copy.isOpen) copy.hide();
    else await modal.current?.dismiss();
  }, LIST_BACK_PRIORITY);

  return (
    <>
      <IonModal
        ref={modal}
        isOpen
        className="todays-invoices"
        aria-label="فواتير اليوم"
        onDidDismiss={onClose}
        data-testid="todays-invoices"
      >
        <IonHeader>
          <IonToolbar>
            <IonTitle>فواتير اليوم</IonTitle>
            <IonButtons slot="end">
              <IconButton
                label="إغلاق"
                icon={closeOutline}
                onClick={() => void modal.current?.dismiss()}
                data-testid="todays-invoices-close"
              />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="todays-invoices__content">
          {invoices.state === 'reading' && (
            <div className="todays-invoices__centre">
              <IonSpinner name="crescent" aria-label="جاري التحميل" />
            </div>
          )}
          {invoices.state === 'read' && invoices.rows.length === 0 && (
            <p className="todays-invoices__empty" data-testid="todays-invoices-empty">
              لا توجد فواتير اليوم
            </p>
          )}
          {invoices.state === 'read' && invoices.rows.length > 0 && (
            <ul className="todays-invoices__list">
              {invoices.rows.map((row) => (
                <li key={row.localUuid}>
                  <InvoiceRow row={row} onOpen={() => copy.show(row.copy)} />
                </li>
              ))}
            </ul>
          )}
        </IonContent>
      </IonModal>
      {copy.value && (
        <_ReceiptModal
          receipt={copy.value}
          isOpen={copy.isOpen}
          onDidDismiss={copy.onDidDismiss}
          onClose={copy.hide}
        />
      )}
    </>
  );
}

/**
 * The whole row is one button that opens the copy. Its texts arrive ready made, and the sync tone
 * serves as both class suffix and data attribute. The owed figure is drawn only when its text is
 * present, so an invoice with nothing owing shows two figures instead of three.
 */
function InvoiceRow({ row, onOpen }: { row: TodaysInvoiceRow; onOpen(): void }) {
  return (
    <button
      type="button"
      className="todays-invoice"
      onClick={onOpen}
      data-testid="todays-invoice"
      data-invoice={row.localUuid}
    >
      <span className="todays-invoice__top">
        <span className="todays-invoice__shop" data-testid="todays-invoice-shop">
          {row.shopName}
        </span>
        <span
          className={`todays-invoice__sync todays-invoice__sync--${row.sync.tone}`}
          data-testid="todays-invoice-sync"
          data-tone={row.sync.tone}
        >
          {row.sync.label}
        </span>
      </span>
      <span className="todays-invoice__meta">
        <span data-testid="todays-invoice-time">{row.timeText}</span>
        <span data-testid="todays-invoice-method">{row.paymentMethod}</span>
      </span>
      <span className="todays-invoice__figures">
        <Figure label="الصافي" value={row.netTotalText} testId="todays-invoice-net" />
        <Figure label="المدفوع" value={row.paidText} testId="todays-invoice-paid" />
        {row.owedText && (
          <Figure label="المتبقي (آجل)" value={row.owedText} testId="todays-invoice-owed" owed />
        )}
      </span>
    </button>
  );
}

/**
 * One labelled amount of a row; the owed flag adds a class for styling and leaves the text as it
 * is.
 */
function Figure({
  label,
  value,
  testId,
  owed = false,
}: {
  label: string;
  value: string;
  testId: string;
  owed?: boolean;
}) {
  return (
    <span className={owed ? 'todays-invoice__figure todays-invoice__figure--owed' : 'todays-invoice__figure'}>
      <span className="todays-invoice__label">{label}</span>
      <strong data-testid={testId}>{value}</strong>
    </span>
  );
}
