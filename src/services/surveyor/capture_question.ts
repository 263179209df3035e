/** A yes/no question the capture needs the surveyor to answer; the screen shows it as a dialog. */
export interface CaptureQuestion {
  title: string;
  text: string;
  /** The button that answers no. */
  cancel: string;
  /** The button that answers yes. */
  confirm: string;
}

/** Shows the question and answers true only for the confirm button; dismissing it answers false. */
export type AskQuestion = (question: CaptureQuestion) => Promise<boolean>;
