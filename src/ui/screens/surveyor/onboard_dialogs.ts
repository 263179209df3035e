import { useIonAlert } from '@ionic/react';
import { useCallback, useMemo } from 'react';
import type { Log } from '../../../device/log';
import type { CaptureQuestion } from '../../../services/surveyor/capture_question';
import { useMapPicker } from './map_picker_screen';
import type { Row } from './onboard_summary';
import type { OnboardDialogs } from './use_onboard_store';

/**
 * The role that marks consent; both alerts compare the dismissal's role with it.
 */
const YES = 'confirm';

/** The registration's dialogs: the capture's question, the last question before saving, the map picker. */
export function useOnboardDialogs(log: Log): OnboardDialogs {
  const [presentAlert] = useIonAlert();
  const pick = useMapPicker(log);

  const ask = useCallback(
    (question: CaptureQuestion) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: question.title,
          message: question.text,
          cssClass: ['onboard-alert', 'onboard-confirm-location'],
          buttons: [
            { text: question.cancel, role: 'cancel' },
            { text: question.confirm, role: YES },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === YES),
        });
      }),
    [presentAlert],
  );

  const confirmSave = useCallback(
    (storeName: string, rows: Row[], manual: boolean) =>
      new Promise<boolean>((resolve) => {
        const lines = [
          'هل أنت متأكد أنك تقف عند هذا المتجر؟',
          `اسم المتجر: ${storeName}`,
          // Isolated, so coordinates keep their order inside the right-to-left text.
          ...rows.map(([label, value]) => `${label}: \u2068${value}\u2069`),
        ];
        void presentAlert({
          // The dialog's name for assistive technology; the question itself opens the message.
          header: 'تأكيد موقع المتجر',
          message: lines.join('\n'),
          cssClass: ['onboard-alert', 'onboard-confirm-save'],
          // The surveyor answers it: a stray tap must not pass for either answer.
          backdropDismiss: false,
          buttons: [
            { text: manual ? 'إلغاء الاختيار اليدوي' : 'تحديث الموقع', role: 'cancel' },
            { text: 'نعم، هذا هو المتجر', role: YES },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === YES),
        });
      }),
    [presentAlert],
  );

  return useMemo(() => ({ ask, confirmSave, pick }), [ask, confirmSave, pick]);
}
