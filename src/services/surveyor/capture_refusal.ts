import { arabicMessage } from '../../shared/errors';
import { AuthException } from '../auth/auth_exception';
import {
  SESSION_EXPIRED_MESSAGE,
  SurveyorApiException,
  UnreadableAnswerError,
} from './surveyor_api_exception';

const BAD_CAPTURE = 'رفض الخادم بيانات الموقع المرسلة.';
const REASON_BY_STATUS: Readonly<Record<number, string>> = {
  400: BAD_CAPTURE,
  401: SESSION_EXPIRED_MESSAGE,
  403: 'لا يسمح لهذا الحساب بإعادة التحقق من المواقع.',
  404: 'لم يتم العثور على هذا المتجر على الخادم.',
  408: 'تأخر الخادم في الرد. حاول مرة أخرى.',
  422: BAD_CAPTURE,
  429: 'الخادم مشغول. حاول مرة أخرى بعد قليل.',
};
const SERVER_TROUBLE = 'تعذّر على الخادم حفظ الموقع. حاول مرة أخرى لاحقاً.';
const REFUSED = 'رفض الخادم الموقع المرسل.';
const UNREADABLE = 'وصل من الخادم رد غير مفهوم. حاول مرة أخرى.';
const NOT_SENT = 'تعذّر إرسال الموقع. حاول مرة أخرى.';

/** The status of the answer a send got; null when the failure came before any answer. */
function answerStatus(error: unknown): number | null {
  if (error instanceof SurveyorApiException || error instanceof UnreadableAnswerError) return error.status;
  return error instanceof AuthException ? 401 : null;
}

/**
 * Whether the server turned the capture itself down, so that sending it again unchanged cannot
 * succeed. A session to renew (401), a request to wait (408, 429) and trouble on the server's side
 * (5xx) say nothing against the capture.
 */
export function refusesCapture(error: unknown): boolean {
  const status = answerStatus(error);
  return (
    status !== null && status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429
  );
}

/** Why a capture was not taken, as the surveyor reads it: the server's own words when they are Arabic. */
export function refusalReason(error: unknown): string {
  const status = answerStatus(error);
  if (status === null) return NOT_SENT;
  const byStatus =
    REASON_BY_STATUS[status] ?? (status >= 500 ? SERVER_TROUBLE : status >= 400 ? REFUSED : UNREADABLE);
  return error instanceof SurveyorApiException ? arabicMessage(error, byStatus) : byStatus;
}
