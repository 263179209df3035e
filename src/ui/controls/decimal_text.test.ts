/*
 * Checks numbers against their text without an exponent, including 0.0000001, which String alone
 * would write as 1e-7.
 */
import { describe, expect, it } from 'vitest';
import { decimalText } from './decimal_text';

describe('decimalText', () => {
  it.each([
    [32.8872, '32.8872'],
    [13, '13'],
    [13.1, '13.1'],
    [-0.5, '-0.5'],
    [-0, '0'],
    [0.0000001, '0.0000001'],
    [-1.5e-8, '-0.000000015'],
  ])('writes %s as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});
