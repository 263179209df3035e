/*
 * Pins both bounds of the re-verification grade as inclusive: 20 m still submits at once and 50 m
 * can still be confirmed.
 */
import { describe, expect, it } from 'vitest';
import { reverifyGrade } from './reverify_grade';

describe('reverifyGrade', () => {
  it.each([
    [20, 'ممتاز', '#15803D', 'allowed'],
    [20.1, 'يتطلب تأكيدك', '#B45309', 'afterConfirmation'],
    [50, 'يتطلب تأكيدك', '#B45309', 'afterConfirmation'],
    [50.1, 'ضعيف', '#B91C1C', 'retryOnly'],
  ])('%d m', (a, label, color, submit) => {
    expect(reverifyGrade(a)).toEqual({ label, color, submit });
  });
});
