/*
 * Wraps an Ionic alert in a promise, so a caller can await the driver's answer before it records
 * anything.
 */
import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { formatMoney } from '../../../shared/money';
import type { ConfirmCollection } from './use_collections';

const CONFIRM = 'confirm';

/** The modal question before a collection is recorded: its total, then "إلغاء" or "تأكيد". */
export function useConfirmCollection(): ConfirmCollection {
  const [presentAlert] = useIonAlert();
  return useCallback(
    (totalMinor: number) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: 'تأكيد التحصيل',
          message: `هل أنت متأكد من تسجيل تحصيل بقيمة ${formatMoney(totalMinor)}؟`,
          buttons: [
            { text: 'إلغاء', role: 'cancel' },
            { text: 'تأكيد', role: CONFIRM },
          ],
          // Resolving on dismissal settles the promise however the alert closes; a role other than
          // the confirm button's, such as a backdrop tap, gives false.
          onDidDismiss: (event) => resolve(event.detail.role === CONFIRM),
        });
      }),
    [presentAlert],
  );
}
