/*
 * Lays out a finished collection as a receipt dialog: header rows, the total, and one list entry
 * per invoice. It only arranges texts already prepared in the receipt and formats the date;
 * printing and sharing come from useReceiptActions, which is given the same receipt. Whether the
 * dialog is open is the caller's state, passed in as isOpen.
 */
import { receiptOutline } from 'ionicons/icons';
import type { CollectionReceiptData } from '../../../services/receipts/collection_receipt';
import { dateTimeText } from '../../../shared/display_time';
import { useReceiptActions } from '../receipts/receipt_actions';
import { ReceiptCloseButton, ReceiptDialog, type ReceiptDialogRow } from '../receipts/receipt_dialog';

export interface CollectionReceiptModalProps {
  receipt: CollectionReceiptData;
  isOpen: boolean;
  /**
   * Called by the close button. Nothing is closed here: the caller answers by changing isOpen, and
   * unmounts only after onDidDismiss.
   */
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
  // Each row is a label, its text and a test id.
  const rows: ReceiptDialogRow[] = [
    ['رقم الإيصال', receipt.collectionNumber, 'col-receipt-number'],
    ['التاريخ', dateTimeText(receipt.date), 'col-receipt-date'],
    ['العميل', receipt.storeName, 'col-receipt-store'],
    ['طريقة الدفع', receipt.channelText, 'col-receipt-channel'],
  ];
  // invoiceNumber is the React key of a list entry, so it must not repeat within one receipt. The
  // remaining amount is left out when owedAfterText is empty.
  return (
    <ReceiptDialog
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      className="col-receipt"
      testId="col-receipt"
      title="إيصال التحصيل"
      icon={receiptOutline}
      rows={rows}
      total={{ label: 'إجمالي التحصيل', text: receipt.totalText, testId: 'col-receipt-total' }}
      actions={actions}
      exit={<ReceiptCloseButton onClick={onClose} testId="col-receipt-close" />}
    >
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
    </ReceiptDialog>
  );
}
