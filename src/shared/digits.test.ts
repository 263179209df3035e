/*
 * Runs a table of typed strings through `latinDigits` and compares the exact result, covering both
 * Eastern digit ranges, scripts mixed in one string, trimming at the ends and text that must come
 * through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { latinDigits } from './digits';

describe('typed digits', () => {
  it.each([
    ['Arabic-Indic', '١٢٣٤', '1234'],
    ['Persian', '۱۲۳۴', '1234'],
    ['every Arabic-Indic digit', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['every Persian digit', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['a phone in Arabic-Indic digits', '٠٩١١٢٣٤٥٦٧', '0911234567'],
    ['blanks and a new line around', ' 1234\n', '1234'],
    ['mixed forms', '۰٩1١', '0911'],
    ['letters and inner blanks kept', '12 a4', '12 a4'],
    ['nothing', '', ''],
  ])('%s: %j reads %j', (_case, typed, read) => {
    expect(latinDigits(typed)).toBe(read);
  });
});
