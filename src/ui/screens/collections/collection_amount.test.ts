/*
 * Pins how amount text becomes minor units, including the round trip through minorToDecimal that a
 * preset amount depends on.
 */
import { describe, expect, it } from 'vitest';
import { minorToDecimal } from '../../../shared/money';
import { parseCollectionAmount } from './collection_amount';

describe('parseCollectionAmount', () => {
  // In "1.2.3" the third piece is ignored: 1 × 100 + 20 = 120. "12.x5" keeps its whole part alone.
  it.each([
    ['12.5', 1250],
    ['12,05', 1205],
    ['12.345', 1234],
    ['12.', 1200],
    ['.5', 50],
    ['0.005', 0],
    ['0.01', 1],
    ['  7 ', 700],
    ['1.2.3', 120],
    ['12.x5', 1200],
    ['x.25', 25],
    ['-5', 0],
    ['', 0],
    ['مبلغ', 0],
  ])('reads %j as %i minor units', (text, minor) => {
    expect(parseCollectionAmount(text)).toBe(minor);
  });

  it.each([0, 1, 5, 1250, 123456, 99_999_999])(
    'reads the preset text of %i back as the same amount',
    (minor) => {
      expect(parseCollectionAmount(minorToDecimal(minor))).toBe(minor);
    },
  );
});
