import { IonButton, IonIcon } from '@ionic/react';
import { addCircleOutline, checkmarkCircle } from 'ionicons/icons';
import type { ReceiptData } from '../../../services/receipts/receipt_data';
import { useReceiptActions } from '../receipts/receipt_actions';
import { ReceiptCloseButton, ReceiptDialog, type ReceiptDialogRow } from '../receipts/receipt_dialog';
import { _receiptDateTime } from './receipt_texts';

/**
 * The remainder reaches the dialog as text, so it is compared as text. This has to match the
 * formatted zero character for character, or a fully paid receipt would show an owed row of 0.00.
 */
const NOTHING_LEFT = '0.00 د.ل';

/** The sale just made ends with the next sale; a copy of an earlier invoice only closes. */
type ReceiptModalProps = {
  receipt: ReceiptData;
  /**
   * Closing takes two steps: the caller sets this to false, the dialog leaves the screen, and only
   * then does onDidDismiss allow unmounting. Unmounting at once would cut the closing short.
   */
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

  const rows: ReceiptDialogRow[] = [
    ['رقم الفاتورة', data.invoiceNumber, 'receipt-number'],
    ['التاريخ', _receiptDateTime(data.date), 'receipt-date'],
    ['العميل', data.customerName, 'receipt-customer'],
    ['طريقة الدفع', data.paymentMethod, 'receipt-method'],
    ['المدفوع', data.paidText, 'receipt-paid'],
  ];

  return (
    <ReceiptDialog
      isOpen={props.isOpen}
      onDidDismiss={props.onDidDismiss}
      className="pos-receipt"
      testId="pos-receipt"
      title="تم إصدار الفاتورة بنجاح"
      icon={checkmarkCircle}
      rows={rows}
      moreRows={
        data.remainingText !== NOTHING_LEFT && (
          <div className="receipt-row receipt-row--owed">
            <dt>المتبقي (آجل):</dt>
            <dd data-testid="receipt-remaining">{data.remainingText}</dd>
          </div>
        )
      }
      total={{ label: 'الصافي', text: data.netTotalText, testId: 'receipt-net' }}
      actions={actions}
      exit={
        'onNewSale' in props ? (
          <IonButton expand="block" color="success" onClick={props.onNewSale} data-testid="receipt-new-sale">
            <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
            فاتورة جديدة
          </IonButton>
        ) : (
          <ReceiptCloseButton onClick={props.onClose} testId="receipt-close" />
        )
      }
    >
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
    </ReceiptDialog>
  );
}
