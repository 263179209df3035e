import { _isDot, PRINT_WIDTH_DOTS } from './raster_encoding';

/** A 384-wide RGBA image of `height` rows in which `paint` gives each pixel's R, G, B, A. */
export function rgbaImage(height: number, paint: (x: number, y: number) => readonly number[]): Uint8Array {
  const bytes = new Uint8Array(PRINT_WIDTH_DOTS * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < PRINT_WIDTH_DOTS; x++) bytes.set(paint(x, y), (y * PRINT_WIDTH_DOTS + x) * 4);
  }
  return bytes;
}

/**
 * Black strokes, greys on both sides of the threshold, transparent and half-transparent black and
 * coloured pixels, laid out so no row or column repeats its neighbour's pattern.
 */
export function patternImage(height: number): Uint8Array {
  return rgbaImage(height, (x, y) => {
    if (x === y || x === PRINT_WIDTH_DOTS - 1 - y) return [0, 0, 0, 255];
    if ((x + 3 * y) % 17 === 0) return [0, 0, 0, 0];
    if ((x * 7 + y) % 13 === 0) return [0, 0, 0, 128];
    if ((x * y) % 11 === 1) return [164, 164, 164, 255];
    if ((x + y * y) % 9 === 2) return [165, 165, 165, 255];
    return [(x * 5) % 256, (y * 11) % 256, (x * y) % 256, 129 + ((x + y) % 127)];
  });
}

/** What the paper should show: `_isDot` of every pixel, one byte per dot. */
export function expectedDots(height: number, rgba: Uint8Array): Uint8Array {
  const dots = new Uint8Array(PRINT_WIDTH_DOTS * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < PRINT_WIDTH_DOTS; x++) dots[y * PRINT_WIDTH_DOTS + x] = _isDot(rgba, x, y) ? 1 : 0;
  }
  return dots;
}
