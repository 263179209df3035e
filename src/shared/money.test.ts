/*
 * Checks the money text and the amount guard: each minor amount is rendered bare and with the
 * currency suffix, and amounts that are not safe integers must throw.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, minorToDecimal, requireSafeMinor } from './money';

describe('money text', () => {
  it.each([
    [123456, '1234.56'],
    [5, '0.05'],
    [0, '0.00'],
    [100, '1.00'],
    [99, '0.99'],
    [-150, '-1.50'],
    [-5, '-0.05'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('%i minor units read %s', (minor, text) => {
    expect(minorToDecimal(minor)).toBe(text);
    expect(formatMoney(minor)).toBe(`${text} د.ل`);
  });

  // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, the largest amount the table above still
  // renders.
  it.each([1.5, Number.NaN, 2 ** 53, -(2 ** 53), Number.POSITIVE_INFINITY])(
    'refuses %s as an amount',
    (value) => {
      expect(() => requireSafeMinor(value, 'Amount')).toThrow(/Amount must be a whole number of minor units/);
    },
  );
});
