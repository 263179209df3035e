import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ReceiptActionButtons, type useReceiptActions } from './receipt_actions';
import { receiptEntrance } from './receipt_entrance';
import './receipts.css';

/** A label and its value in the dialog's head rows, with the test id of the value. */
export type ReceiptDialogRow = [label: string, value: string, testId: string];

export interface ReceiptDialogProps {
  isOpen: boolean;
  onDidDismiss(): void;
  /** The dialog's own class, beside the shared ones. */
  className: string;
  testId: string;
  title: string;
  icon: string;
  rows: readonly ReceiptDialogRow[];
  /** Rows after the plain ones, inside the same list. */
  moreRows?: ReactNode;
  /** What the document holds, between the rows and the total. */
  children: ReactNode;
  total: { label: string; text: string; testId: string };
  actions: ReturnType<typeof useReceiptActions>;
  /** The dialog's way out, under the print and share buttons. */
  exit: ReactNode;
}

/**
 * The frame every receipt dialog shares: icon and title, the head rows, the document's own body, the
 * total, then print, share and the way out. It cannot be dismissed by a tap beside it.
 */
export function ReceiptDialog(props: ReceiptDialogProps) {
  return (
    <>
      <IonModal
        isOpen={props.isOpen}
        onDidDismiss={props.onDidDismiss}
        className={`app-dialog ${props.className}`}
        aria-label={props.title}
        backdropDismiss={false}
        enterAnimation={receiptEntrance}
        data-testid={props.testId}
      >
        <div className="app-dialog-body receipt-dialog-body">
          <div className="receipt-dialog-head">
            <IonIcon icon={props.icon} color="success" className="receipt-dialog-icon" aria-hidden="true" />
            <h2 className="app-dialog-title">{props.title}</h2>
          </div>
          <dl className="receipt-rows">
            {props.rows.map(([label, value, testId]) => (
              <div key={label} className="receipt-row">
                <dt>{`${label}:`}</dt>
                <dd data-testid={testId}>{value}</dd>
              </div>
            ))}
            {props.moreRows}
          </dl>
          {props.children}
          <div className="receipt-total">
            <span>{props.total.label}</span>
            <strong data-testid={props.total.testId}>{props.total.text}</strong>
          </div>
          <div className="receipt-actions">
            <ReceiptActionButtons actions={props.actions} />
            {props.exit}
          </div>
        </div>
      </IonModal>
      {props.actions.output.overlays}
    </>
  );
}

/** The plain way out of a receipt dialog. */
export function ReceiptCloseButton({ onClick, testId }: { onClick(): void; testId: string }) {
  return (
    <IonButton expand="block" color="medium" onClick={onClick} data-testid={testId}>
      <IonIcon slot="start" icon={closeOutline} aria-hidden="true" />
      إغلاق
    </IonButton>
  );
}
