import { IonButton, IonModal } from '@ionic/react';
import type { UpdatePrompt } from './use_update_prompt';

export interface UpdateDialogProps {
  prompt: UpdatePrompt;
  onLater(): void;
  onUpdate(): void;
}

/**
 * Tells of a newer release: one to install, or one already on the device that a reload brings in. A
 * mandatory one offers no "later" and cannot be tapped away. Mount it only to show it: an inline
 * overlay attaches to the app element present when it is created.
 */
export function UpdateDialog({ prompt, onLater, onUpdate }: UpdateDialogProps) {
  const { info } = prompt;
  const mandatory = info?.mandatory ?? false;
  // A build that arrived without a manifest has no version name to tell.
  const versionText =
    info === null ? 'يتوفر إصدار جديد من التطبيق.' : `يتوفر إصدار جديد v${info.versionName}.`;
  return (
    <IonModal
      isOpen
      className="app-dialog"
      // The toolkit gives this name to the element it renders with the dialog role.
      aria-label="تحديث متاح"
      backdropDismiss={!mandatory}
      onDidDismiss={onLater}
      data-testid="update-dialog"
      data-kind={prompt.kind}
    >
      <div className="app-dialog-body">
        <h2 className="app-dialog-title">تحديث متاح</h2>
        <p>{versionText}</p>
        {prompt.kind === 'reload' && <p>سيُعاد تحميل التطبيق، وتبقى بياناتك محفوظة على الجهاز.</p>}
        {info !== null && info.notes !== '' && <p className="app-dialog-notes">{info.notes}</p>}
        {mandatory && <p className="app-dialog-warning">هذا التحديث إلزامي للمتابعة.</p>}
        <div className="app-dialog-buttons">
          {!mandatory && (
            <IonButton fill="clear" data-testid="update-later" onClick={onLater}>
              لاحقاً
            </IonButton>
          )}
          <IonButton data-testid="update-now" onClick={onUpdate}>
            التحديث الآن
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
