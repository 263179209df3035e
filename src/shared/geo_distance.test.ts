/*
 * Compares `haversineMeters` with closed-form arc lengths, from zero distance to half the globe.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, haversineMeters } from './geo_distance';

/**
 * Expected values scale with the exported radius, so they test the formula and not the constant.
 */
const R = EARTH_RADIUS_M;

describe('haversineMeters', () => {
  it.each([
    ['one point', [32.8872, 13.1913], [32.8872, 13.1913], 0],
    ['a degree of longitude on the equator', [0, 0], [0, 1], (R * Math.PI) / 180],
    // Along a parallel the great circle is shorter than the parallel: 2R·asin(cos φ · sin(Δλ/2)).
    [
      'a degree of longitude at 60° north',
      [60, 10],
      [60, 11],
      2 * R * Math.asin(0.5 * Math.sin(Math.PI / 360)),
    ],
    ['a quarter of the equator', [0, 0], [0, 90], (R * Math.PI) / 2],
    ['the far side of the earth', [0, 0], [0, 180], R * Math.PI],
    ['pole to pole', [90, 0], [-90, 0], R * Math.PI],
  ])('%s', (_case, [lat1, lng1], [lat2, lng2], metres) => {
    const a = { latitude: lat1!, longitude: lng1! };
    const b = { latitude: lat2!, longitude: lng2! };
    // Three digits means within half a millimetre. Swapping the points must not change the
    // distance.
    expect(haversineMeters(a, b)).toBeCloseTo(metres, 3);
    expect(haversineMeters(b, a)).toBeCloseTo(metres, 3);
  });
});
