import { isNoAnswer } from '../services/api/no_answer';
import { arabicMessage } from '../shared/errors';

export const NO_ANSWER_WORDS = 'لا يوجد اتصال بالخادم. حاول مرة أخرى عند توفر التغطية.';
export const UNEXPECTED_WORDS = 'حدث خطأ غير متوقع. حاول مرة أخرى.';

/**
 * A failure in the words a user reads: its own message when it is written in Arabic (the server's
 * refusals, the app's own), else what kind of failure it was. Exception names, English texts and ids
 * stay in the log.
 */
export function failureWords(error: unknown): string {
  return arabicMessage(error, isNoAnswer(error) ? NO_ANSWER_WORDS : UNEXPECTED_WORDS);
}
