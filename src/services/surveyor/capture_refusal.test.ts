/*
 * Checks how a failed capture send is judged: whether the server refused it for good, and which
 * Arabic sentence the surveyor reads. The sentences are written out again here, so a change of
 * wording in the module fails a row; only SESSION_EXPIRED_MESSAGE is shared with it.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../../device/http_client';
import { AuthException } from '../auth/auth_exception';
import { refusalReason, refusesCapture } from './capture_refusal';
import {
  SESSION_EXPIRED_MESSAGE,
  SurveyorApiException,
  UnreadableAnswerError,
} from './surveyor_api_exception';

/**
 * The default message is English, so a row that leaves it out expects the sentence chosen by
 * status.
 */
const refused = (status: number, message = 'submit failed') => new SurveyorApiException(message, status);
const unreadable = (status: number) => new UnreadableAnswerError(`HTTP ${status} answer: <html>`, status);

const SHOP_GONE = 'لم يتم العثور على هذا المتجر على الخادم.';
const BAD_CAPTURE = 'رفض الخادم بيانات الموقع المرسلة.';
const SERVER_TROUBLE = 'تعذّر على الخادم حفظ الموقع. حاول مرة أخرى لاحقاً.';

describe('a failed capture send', () => {
  // Statuses missing from the module's table fall back by range: 409 reads as a general refusal,
  // 503 as server trouble, and 201, below 400, as an unreadable answer. AuthException counts as
  // 401, while errors with no status read as not sent.
  it.each<[string, unknown, boolean, string]>([
    [
      "a refusal in the server's Arabic words",
      refused(400, 'الإحداثيات خارج ليبيا.'),
      true,
      'الإحداثيات خارج ليبيا.',
    ],
    ['a refusal with the fixed English text', refused(400), true, BAD_CAPTURE],
    ['a refusal in English', refused(404, 'Store not found'), true, SHOP_GONE],
    ['a refusal whose page is no JSON', unreadable(404), true, SHOP_GONE],
    ['a forbidden account', refused(403, 'Forbidden'), true, 'لا يسمح لهذا الحساب بإعادة التحقق من المواقع.'],
    ['an unlisted refusal', refused(409, 'conflict'), true, 'رفض الخادم الموقع المرسل.'],
    [
      'a session that could not be renewed',
      refused(401, SESSION_EXPIRED_MESSAGE),
      false,
      SESSION_EXPIRED_MESSAGE,
    ],
    ['a 401 after the renewal, in English', refused(401, 'unauthorized'), false, SESSION_EXPIRED_MESSAGE],
    ['no session stored at all', new AuthException(), false, SESSION_EXPIRED_MESSAGE],
    ['a request to wait', refused(429), false, 'الخادم مشغول. حاول مرة أخرى بعد قليل.'],
    ['trouble on the server', refused(503, 'upstream down'), false, SERVER_TROUBLE],
    ["a gateway's error page", unreadable(502), false, SERVER_TROUBLE],
    [
      'a success whose body is unreadable',
      unreadable(201),
      false,
      'وصل من الخادم رد غير مفهوم. حاول مرة أخرى.',
    ],
    ["the device's own failure", new TypeError('x is undefined'), false, 'تعذّر إرسال الموقع. حاول مرة أخرى.'],
    ['no answer', new TransportError('Failed to fetch'), false, 'تعذّر إرسال الموقع. حاول مرة أخرى.'],
  ])('%s: refused for good %s, read as "%s"', (_, error, forGood, reason) => {
    // Both are checked on each row because the sentence alone does not tell whether sending again
    // is pointless.
    expect(refusesCapture(error)).toBe(forGood);
    expect(refusalReason(error)).toBe(reason);
  });
});
