/*
 * Pins the exact text of amounts and of the receipt's date and time.
 */
import { describe, expect, it } from 'vitest';
import { _formatPrice, _minorToDecimal, _receiptDateTime } from './receipt_texts';

/**
 * Months count from 0, so 2 is March; single-digit parts show the zero padding, and the 4 seconds
 * must not appear in the text.
 */
const SALE = new Date(2025, 2, 7, 9, 5, 4);

describe('the receipt texts', () => {
  it.each([
    [0, '0.00', '0.00 د.ل'],
    [5, '0.05', '0.05 د.ل'],
    [1234567, '12345.67', '12345.67 د.ل'],
  ])('%i minor units read %s, and %s as a price', (minor, decimal, price) => {
    expect(_minorToDecimal(minor)).toBe(decimal);
    expect(_formatPrice(minor)).toBe(price);
  });

  it('dates the dialog day first with two spaces before the 24-hour time', () => {
    expect(_receiptDateTime(SALE)).toBe('07/03/2025  09:05');
    expect(_receiptDateTime(new Date(2025, 11, 31, 23, 59))).toBe('31/12/2025  23:59');
  });
});
