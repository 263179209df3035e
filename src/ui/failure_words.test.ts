/*
 * Checks which words a user gets for a failure: the error's own message if it is Arabic, otherwise
 * one of two fixed texts, depending on whether the failure means that no answer came.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutError, TransportError } from '../device/http_client';
import { SurveyorApiException } from '../services/surveyor/surveyor_api_exception';
import { failureWords, NO_ANSWER_WORDS, UNEXPECTED_WORDS } from './failure_words';

describe('the words of a failure', () => {
  // The middle column is typed unknown because anything can be thrown; the last row passes a bare
  // string.
  it.each<[string, unknown, string]>([
    [
      "the server's refusal in Arabic",
      new SurveyorApiException('رمز التحميل غير صحيح', 403),
      'رمز التحميل غير صحيح',
    ],
    [
      "the app's own refusal",
      new Error('اختر محطة صالحة أو اختر العميل النقدي'),
      'اختر محطة صالحة أو اختر العميل النقدي',
    ],
    ['an English refusal', new SurveyorApiException('failed to load stores', 500), UNEXPECTED_WORDS],
    [
      'an exception with ids and minor units',
      new Error('Amount 99900 exceeds outstanding 2750 for invoice d4796e96'),
      UNEXPECTED_WORDS,
    ],
    ['no network', new TransportError('Failed to fetch'), NO_ANSWER_WORDS],
    ['no answer in time', new TimeoutError('timeout after 30000 ms'), NO_ANSWER_WORDS],
    ['not an error at all', 'boom', UNEXPECTED_WORDS],
  ])('%s', (_case, error, words) => {
    expect(failureWords(error)).toBe(words);
  });
});
