import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { closeOutline, receiptOutline } from 'ionicons/icons';
import type { CollectionReceiptData } from '../../../services/receipts/collection_receipt';
import { dateTimeText } from '../../../shared/display_time';
import { ReceiptActionButtons, useReceiptActions } from '../receipts/receipt_actions';

export interface CollectionReceiptModalProps {
  receipt: CollectionReceiptData;
  isOpen: boolean;
  onClose(): void;
  /** The dialog has left the screen: the caller may unmount it now. */
  onDidDismiss(): void;
}

/** The shop's proof of a collection: what each invoice took and still owes, to print or share. */
export function CollectionReceiptModal({
  receipt,
  isOpen,
  onClose,
  onDidDismiss,
}: CollectionReceiptModalProps) {
  const actions = useReceiptActions(receipt);
  const rows: [label: string, value: string, testId: string][] = [
    ['رقم الإيصال', receipt.collectionNumber, 'col-receipt-number'],
    ['التاريخ', dateTimeText(receipt.date), 'col-receipt-date'],
    ['العميل', receipt.storeName, 'col-receipt-store'],
    ['طريقة الدفع', receipt.channelText, 'col-receipt-channel'],
  ];
  return (
    <>
      <IonModal
        isOpen={isOpen}
        onDidDismiss={onDidDismiss}
        className="app-dialog col-receipt"
        aria-label="إيصال التحصيل"
        backdropDismiss={false}
        data-testid="col-receipt"
      >
        <div className="app-dialog-body receipt-dialog-body">
          <div className="receipt-dialog-head">
            <IonIcon
              icon={receiptOutline}
              color="success"
              className="receipt-dialog-icon"
              aria-hidden="true"
            />
            <h2 className="app-dialog-title">إيصال التحصيل</h2>
          </div>
          <dl className="receipt-rows">
            {rows.map(([label, value, testId]) => (
              <div key={label} className="receipt-row">
                <dt>{`${label}:`}</dt>
                <dd data-testid={testId}>{value}</dd>
              </div>
            ))}
          </dl>
          <ul className="col-receipt__invoices" data-testid="col-receipt-invoices">
            {receipt.lines.map((line) => (
              <li key={line.invoiceNumber} className="col-receipt__invoice">
                <span className="col-receipt__invoice-id">{`فاتورة #${line.invoiceNumber}`}</span>
                <span>{`المحصل: ${line.appliedText}`}</span>
                {line.owedAfterText !== '' && (
                  <span className="col-muted">{`المتبقي: ${line.owedAfterText}`}</span>
                )}
              </li>
            ))}
          </ul>
          <div className="receipt-total">
            <span>إجمالي التحصيل</span>
            <strong data-testid="col-receipt-total">{receipt.totalText}</strong>
          </div>
          <div className="receipt-actions">
            <ReceiptActionButtons actions={actions} />
            <IonButton expand="block" color="medium" onClick={onClose} data-testid="col-receipt-close">
              <IonIcon slot="start" icon={closeOutline} aria-hidden="true" />
              إغلاق
            </IonButton>
          </div>
        </div>
      </IonModal>
      {actions.output.overlays}
    </>
  );
}
