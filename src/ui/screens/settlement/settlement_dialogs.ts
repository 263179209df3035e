import { useIonAlert } from '@ionic/react';
import { useCallback, useMemo } from 'react';
import { arabicCount, STOPS } from '../../../shared/arabic_count';

const CONFIRM = 'confirm';
const REASON = 'reason';

export interface SettlementDialogs {
  /** True only when the driver taps "تأكيد". */
  confirmSettlement(): Promise<boolean>;
  /** The trimmed reason for skipping that many stops, or null when the driver cancels. */
  askSkipReason(unservedStops: number): Promise<string | null>;
}

/** The settlement's confirmation and the skip reason for the stops left, each in a modal dialog. */
export function useSettlementDialogs(): SettlementDialogs {
  const [presentAlert] = useIonAlert();

  const confirmSettlement = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: 'تأكيد التسوية',
          message: 'هل أنت متأكد من تأكيد التسوية؟ لا يمكن التراجع بعد التأكيد.',
          cssClass: 'settlement-alert',
          buttons: [
            { text: 'إلغاء', role: 'cancel' },
            { text: 'تأكيد', role: CONFIRM },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === CONFIRM),
        });
      }),
    [presentAlert],
  );

  const askSkipReason = useCallback(
    (unservedStops: number) =>
      new Promise<string | null>((resolve) => {
        void presentAlert({
          header: 'إغلاق المسار مع محطات متبقية',
          message: `تبقّى ${arabicCount(unservedStops, STOPS)} دون خدمة. سيتم تعليمها «متخطّاة» بسبب:`,
          cssClass: 'settlement-alert',
          htmlAttributes: { dir: 'rtl' },
          inputs: [
            {
              name: REASON,
              type: 'text',
              // Empty: one hurried tap must not skip every stop for a reason nobody gave.
              placeholder: 'سبب التخطي (مطلوب)',
              attributes: { 'aria-label': 'سبب التخطي' },
            },
          ],
          buttons: [
            { text: 'إلغاء', role: 'cancel' },
            {
              text: 'تخطّي وإغلاق المسار',
              role: CONFIRM,
              // Returning false keeps the dialog open: an empty reason does nothing.
              handler: (values: Record<string, string>) => (values[REASON] ?? '').trim() !== '',
            },
          ],
          onDidDismiss: (event) => {
            const values = event.detail.data?.values as Record<string, string> | undefined;
            resolve(event.detail.role === CONFIRM ? (values?.[REASON] ?? '').trim() : null);
          },
        });
      }),
    [presentAlert],
  );

  return useMemo(() => ({ confirmSettlement, askSkipReason }), [confirmSettlement, askSkipReason]);
}
