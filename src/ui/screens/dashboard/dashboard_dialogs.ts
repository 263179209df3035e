/*
 * Turns Ionic's callback-based alerts into promises that a caller can await. Each promise settles
 * in onDidDismiss, after the dialog has gone, and the role of the dismissal decides the answer.
 */
import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

/**
 * The one role that counts as agreement; any other way of closing a dialog is taken as a refusal.
 */
const CONFIRM = 'confirm';

/** The load's one-time code and the route's completion, each asked in a modal dialog. */
export function useDashboardDialogs() {
  const [presentAlert] = useIonAlert();

  /** The typed code (maybe empty), or null when the driver cancels. A tap outside does not close it. */
  const askCode = useCallback(
    () =>
      new Promise<string | null>((resolve) => {
        // The promise returned by presentAlert is not awaited, because the driver's answer arrives
        // through onDidDismiss.
        void presentAlert({
          header: 'رمز التحميل (OTP)',
          cssClass: 'otp-alert',
          backdropDismiss: false,
          inputs: [
            {
              name: 'otp',
              type: 'text',
              placeholder: '••••',
              attributes: {
                maxlength: 4,
                inputmode: 'numeric',
                autocomplete: 'one-time-code',
                'aria-label': 'رمز التحميل',
              },
            },
          ],
          buttons: [
            { text: 'إلغاء', role: 'cancel' },
            { text: 'تأكيد', role: CONFIRM },
          ],
          onDidDismiss: (event) => {
            const values = event.detail.data?.values as { otp?: string } | undefined;
            // Confirming an empty field gives '' while cancelling gives null, so callers must
            // compare with null and not test for truthiness.
            resolve(event.detail.role === CONFIRM ? (values?.otp ?? '') : null);
          },
        });
      }),
    [presentAlert],
  );

  const confirmCompletion = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: 'تأكيد إتمام المسار',
          message: 'هل أنت متأكد من إتمام المسار بالكامل؟',
          buttons: [
            { text: 'إلغاء', role: 'cancel' },
            { text: 'تأكيد', role: CONFIRM, cssClass: 'alert-button-danger' },
          ],
          // Unlike the code dialog, this one may be closed by a tap outside; that dismissal has
          // another role and so resolves to false.
          onDidDismiss: (event) => resolve(event.detail.role === CONFIRM),
        });
      }),
    [presentAlert],
  );

  return { askCode, confirmCompletion };
}
