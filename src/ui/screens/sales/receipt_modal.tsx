import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { addCircleOutline, checkmarkCircle, closeOutline } from 'ionicons/icons';
import type { ReceiptData } from '../../../services/receipts/receipt_data';
import { ReceiptActionButtons, useReceiptActions } from '../receipts/receipt_actions';
import { _receiptDateTime } from './receipt_texts';

const NOTHING_LEFT = '0.00 د.ل';

/** The sale just made ends with the next sale; a copy of an earlier invoice only closes. */
type ReceiptModalProps = {
  receipt: ReceiptData;
  isOpen: boolean;
  /** The dialog has left the screen: the caller may unmount it now. */
  onDidDismiss(): void;
} & ({ onNewSale(): void } | { onClose(): void });

/**
 * The issued invoice: its figures, then print, share and the next sale. A tap outside does not
 * close it; "فاتورة جديدة" closes it and starts the next sale ("إغلاق" for a copy).
 */
export function _ReceiptModal(props: ReceiptModalProps) {
  const { receipt } = props;
  const data = receipt;
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; its name keeps the private underscore
  const actions = useReceiptActions(receipt);

  const rows: [label: string, value: string, testId: string][] = [
    ['رقم الفاتورة', data.invoiceNumber, 'receipt-number'],
    ['التاريخ', _receiptDateTime(data.date), 'receipt-date'],
    ['العميل', data.customerName, 'receipt-customer'],
    ['طريقة الدفع', data.paymentMethod, 'receipt-method'],
    ['المدفوع', data.paidText, 'receipt-paid'],
  ];

  return (
    <>
      <IonModal
        isOpen={props.isOpen}
        onDidDismiss={props.onDidDismiss}
        className="app-dialog pos-receipt"
        aria-label="تم إصدار الفاتورة بنجاح"
        backdropDismiss={false}
        data-testid="pos-receipt"
      >
        <div className="app-dialog-body pos-receipt__body">
          <div className="pos-receipt__head">
            <IonIcon
              icon={checkmarkCircle}
              color="success"
              className="pos-receipt__check"
              aria-hidden="true"
            />
            <h2 className="app-dialog-title">تم إصدار الفاتورة بنجاح</h2>
          </div>
          <dl className="receipt-rows">
            {rows.map(([label, value, testId]) => (
              <div key={label} className="receipt-row">
                <dt>{`${label}:`}</dt>
                <dd data-testid={testId}>{value}</dd>
              </div>
            ))}
            {data.remainingText !== NOTHING_LEFT && (
              <div className="receipt-row receipt-row--owed">
                <dt>المتبقي (آجل):</dt>
                <dd data-testid="receipt-remaining">{data.remainingText}</dd>
              </div>
            )}
          </dl>
          <table className="pos-receipt__items" data-testid="receipt-items">
            <thead>
              <tr>
                <th>المنتج</th>
                <th>كم</th>
                <th>سعر</th>
                <th>إجمالي</th>
              </tr>
            </thead>
            <tbody>
              {data.items.map((item, index) => (
                // Lines of one receipt never change order.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <tr key={index}>
                  <td>{item.name}</td>
                  <td>{item.quantity}</td>
                  <td>{item.unitPriceText}</td>
                  <td>{item.lineTotalText}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <div className="receipt-total">
            <span>الصافي</span>
            <strong data-testid="receipt-net">{data.netTotalText}</strong>
          </div>
          <div className="receipt-actions">
            <ReceiptActionButtons actions={actions} />
            {'onNewSale' in props ? (
              <IonButton
                expand="block"
                color="success"
                onClick={props.onNewSale}
                data-testid="receipt-new-sale"
              >
                <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
                فاتورة جديدة
              </IonButton>
            ) : (
              <IonButton expand="block" color="medium" onClick={props.onClose} data-testid="receipt-close">
                <IonIcon slot="start" icon={closeOutline} aria-hidden="true" />
                إغلاق
              </IonButton>
            )}
          </div>
        </div>
      </IonModal>
      {actions.output.overlays}
    </>
  );
}
