/*
 * Checks the switch from whole metres to kilometres at 1000 and the rounding on both sides of it.
 */
import { describe, expect, it } from 'vitest';
import { _fmtDistance } from './distance_text';

describe('_fmtDistance', () => {
  it.each([
    [0, '0 م'],
    [15.4, '15 م'],
    [999, '999 م'],
    [999.4, '999 م'],
    [1000, '1.0 كم'],
    [1049, '1.0 كم'],
    [1250, '1.3 كم'],
    [12_345, '12.3 كم'],
  ])('%d m → %s', (d, text) => {
    expect(_fmtDistance(d)).toBe(text);
  });
});
