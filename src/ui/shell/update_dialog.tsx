import { IonButton, IonModal } from '@ionic/react';
import type { UpdateInfo } from '../../services/update/update_info';

export interface UpdateDialogProps {
  info: UpdateInfo;
  onLater(): void;
  onUpdate(info: UpdateInfo): void;
}

/**
 * Tells of a newer release. A mandatory one offers no "later" and cannot be tapped away. Mount it
 * only to show it: an inline overlay attaches to the app element present when it is created.
 */
export function UpdateDialog({ info, onLater, onUpdate }: UpdateDialogProps) {
  const { mandatory } = info;
  return (
    <IonModal
      isOpen
      className="app-dialog"
      // The toolkit gives this name to the element it renders with the dialog role.
      aria-label="تحديث متاح"
      backdropDismiss={!mandatory}
      onDidDismiss={onLater}
      data-testid="update-dialog"
    >
      <div className="app-dialog-body">
        <h2 className="app-dialog-title">تحديث متاح</h2>
        <p>{`يتوفر إصدار جديد v${info.versionName}.`}</p>
        {info.notes !== '' && <p className="app-dialog-notes">{info.notes}</p>}
        {mandatory && <p className="app-dialog-warning">هذا التحديث إلزامي للمتابعة.</p>}
        <div className="app-dialog-buttons">
          {!mandatory && (
            <IonButton fill="clear" data-testid="update-later" onClick={onLater}>
              لاحقاً
            </IonButton>
          )}
          <IonButton data-testid="update-now" onClick={() => onUpdate(info)}>
            التحديث الآن
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
