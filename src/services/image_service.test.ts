/*
 * Checks the photo service's static helpers for date, stamp text and target size, which need
 * neither codec nor files.
 */
import { describe, expect, it } from 'vitest';
import { ImageService } from './image_service';

describe('ImageService text and size rules', () => {
  it.each([
    ['2026-03-07 09:05', new Date(2026, 2, 7, 9, 5)],
    ['2026-12-31 23:59', new Date(2026, 11, 31, 23, 59)],
    ['2027-01-01 00:00', new Date(2027, 0, 1, 0, 0)],
    ['2026-10-10 12:30', new Date(2026, 9, 10, 12, 30)],
  ])('writes %s: 24-hour local time, all but the year padded', (text, time) => {
    expect(ImageService._formatDate(time)).toBe(text);
  });

  it.each([
    ['gps', '32.887209, 13.191338 | 2026-03-07 09:05'],
    ['manual', '32.887209, 13.191338 | 2026-03-07 09:05 | موقع يدوي'],
  ] as const)('stamps a %s position as "%s"', (source, text) => {
    expect(ImageService._watermarkText(new Date(2026, 2, 7, 9, 5), 32.887209, 13.191338, source)).toBe(text);
  });

  // The shorter side is rounded: 641 * 1280 / 1281 is just under 640.5 and gives 640. For 6000 × 2
  // it would be 2 * 1280 / 6000 ≈ 0.43, rounded to 0, so it is raised to 1 to keep a drawable
  // picture.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1281, 641, 1280, 640],
    [641, 1281, 640, 1280],
    [1280, 1280, 1280, 1280],
    [1300, 1300, 1280, 1280],
    [900, 1200, 900, 1200],
    [6000, 2, 1280, 1],
  ])('fits %i × %i into %i × %i', (width, height, outWidth, outHeight) => {
    expect(ImageService.scaledSize(width, height)).toEqual({ width: outWidth, height: outHeight });
  });
});
