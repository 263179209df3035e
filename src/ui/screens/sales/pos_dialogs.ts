import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

const LEAVE = 'leave';

/** Asks before an unfinished sale is dropped; true to leave. Any other way out of it stays. */
export function useLeaveSaleDialog(): () => Promise<boolean> {
  const [presentAlert] = useIonAlert();
  return useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: 'فاتورة غير مكتملة',
          message: 'لديك منتجات في السلة ولم تصدر الفاتورة بعد.\nهل تريد المغادرة وفقدان الفاتورة الحالية؟',
          cssClass: 'pos-leave-alert',
          buttons: [
            { text: 'البقاء', role: 'cancel' },
            { text: 'مغادرة', role: LEAVE, cssClass: 'alert-button-danger' },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === LEAVE),
        });
      }),
    [presentAlert],
  );
}
