import { IonModal, IonSpinner } from '@ionic/react';
import './receipts.css';

/**
 * Shown while a print job runs; it cannot be tapped away, and the caller unmounts it when the
 * result arrives. `label` is the printer's name, or its address when it has none.
 */
export function PrintingDialog({ label }: { label: string }) {
  return (
    <IonModal
      isOpen
      className="app-dialog"
      aria-label="جاري الإرسال للطابعة..."
      backdropDismiss={false}
      data-testid="printing-dialog"
    >
      <div className="app-dialog-body printing-dialog-body">
        <IonSpinner name="crescent" color="primary" className="printing-dialog-spinner" aria-hidden="true" />
        <h2 className="app-dialog-title">جاري الإرسال للطابعة...</h2>
        <p>{label}</p>
        <p className="app-dialog-notes">لا تغلق هذه الشاشة</p>
      </div>
    </IonModal>
  );
}
