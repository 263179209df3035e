import { CONFIRMABLE_UP_TO_M, SUBMIT_AT_ONCE_M } from './gps_quality';

/** How re-verification may go on with a fix: at once, after the medium confirmation, or only by retrying. */
export type ReverifySubmit = 'allowed' | 'afterConfirmation' | 'retryOnly';

export interface ReverifyGrade {
  label: string;
  color: string;
  submit: ReverifySubmit;
}

/** The badge and the submit rule of the re-verification's best accuracy `a`. */
export function reverifyGrade(a: number): ReverifyGrade {
  if (a <= SUBMIT_AT_ONCE_M) return { label: 'ممتاز', color: '#15803D', submit: 'allowed' };
  if (a <= CONFIRMABLE_UP_TO_M)
    return { label: 'يتطلب تأكيدك', color: '#B45309', submit: 'afterConfirmation' };
  return { label: 'ضعيف', color: '#B91C1C', submit: 'retryOnly' };
}
