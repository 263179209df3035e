/*
 * Turns an Ionic alert into a promise of a boolean that a capture can await; it settles when the
 * alert is dismissed, not when it is presented.
 */
import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import type { AskQuestion } from '../../../services/surveyor/capture_question';

const YES = 'confirm';

/** Asks a capture's question in a modal dialog; only its confirm button answers yes. */
export function useCaptureQuestion(): AskQuestion {
  const [presentAlert] = useIonAlert();
  return useCallback(
    (question) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: question.title,
          message: question.text,
          cssClass: 'capture-question-alert',
          buttons: [
            { text: question.cancel, role: 'cancel' },
            { text: question.confirm, role: YES },
          ],
          // Runs for a backdrop tap too, whose role differs from `YES`, so the caller gets false
          // instead of waiting forever.
          onDidDismiss: (event) => resolve(event.detail.role === YES),
        });
      }),
    [presentAlert],
  );
}
