import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../tests/fixtures/seeded_random';
import { resizeRgbaBicubic, resizeRgbaBicubicInBands } from './bicubic_resize';

function image(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
) {
  const bytes = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) bytes.set(pixel(x, y), (y * width + x) * 4);
  return { bytes, width, height };
}

/** The plain separable resize, every tap of every pixel, for the fast one to match. */
function plainResize({ bytes, width, height }: ReturnType<typeof image>, toWidth: number) {
  const cubic = (t: number) =>
    t < 1 ? (1.5 * t - 2.5) * t * t + 1 : t < 2 ? ((-0.5 * t + 2.5) * t - 4) * t + 2 : 0;
  const weightsOf = (from: number, to: number) =>
    Array.from({ length: to }, (_, i) => {
      const scale = from / to;
      const stretch = Math.max(1, scale);
      const centre = (i + 0.5) * scale;
      const lo = Math.max(0, Math.floor(centre - 2 * stretch));
      const hi = Math.min(from, Math.ceil(centre + 2 * stretch));
      const raw = Array.from({ length: hi - lo }, (_, k) => cubic(Math.abs(lo + k + 0.5 - centre) / stretch));
      const total = raw.reduce((a, b) => a + b, 0);
      return { lo, weights: raw.map((w) => w / total) };
    });
  const toHeight = Math.max(1, Math.round((height * toWidth) / width));
  const middle = new Float32Array(toWidth * height * 4);
  weightsOf(width, toWidth).forEach(({ lo, weights }, x) => {
    for (let y = 0; y < height; y++)
      for (let c = 0; c < 4; c++)
        middle[(y * toWidth + x) * 4 + c] = weights.reduce(
          (sum, w, k) => (w === 0 ? sum : sum + bytes[(y * width + lo + k) * 4 + c]! * w),
          0,
        );
  });
  const out = new Uint8ClampedArray(toWidth * toHeight * 4);
  weightsOf(height, toHeight).forEach(({ lo, weights }, y) => {
    for (let i = 0; i < toWidth * 4; i++)
      out[y * toWidth * 4 + i] = Math.round(
        weights.reduce((sum, w, k) => (w === 0 ? sum : sum + middle[(lo + k) * toWidth * 4 + i]! * w), 0),
      );
  });
  return new Uint8Array(out.buffer);
}

/** Scattered ink of every colour on blank paper, lines ending at both edges, blank bands between. */
function scatteredInk() {
  const random = mulberry32(7);
  return image(240, 150, (x, y) => {
    if (y % 30 > 20 || (y % 30 < 4 && x > 100)) return [0, 0, 0, 0];
    if (random() < 0.7 && x > 3 && x < 236) return [0, 0, 0, 0];
    return [
      Math.floor(random() * 256),
      Math.floor(random() * 256),
      Math.floor(random() * 256),
      Math.floor(random() * 256),
    ];
  });
}

describe('resizeRgbaBicubic', () => {
  it('skips blank paper without changing a single byte of what a plain resize gives', () => {
    const source = scatteredInk();

    const out = resizeRgbaBicubic(source, 80);

    expect(out.height).toBe(50);
    expect(out.bytes).toEqual(plainResize(source, 80));
  });

  it.each([1, 7, 13, 40, 149])(
    'in bands of %i source rows gives the same bytes, reading each row window in rising order',
    (bandRows) => {
      const source = scatteredInk();
      const rowBytes = source.width * 4;
      const asked: [number, number][] = [];

      const out = resizeRgbaBicubicInBands(source.width, source.height, 80, bandRows, (from, to) => {
        asked.push([from, to]);
        // A fresh copy, as a band drawn on its own would be: nothing may lean on the whole source.
        return source.bytes.slice(from * rowBytes, to * rowBytes);
      });

      expect(out.bytes).toEqual(resizeRgbaBicubic(source, 80).bytes);
      expect(asked[0]![0]).toBe(0);
      expect(asked.at(-1)![1]).toBe(source.height);
      for (const [index, [from, to]] of asked.entries()) {
        // A band is never wider than asked unless one output row alone needs more.
        if (bandRows >= 13) expect(to - from).toBeLessThanOrEqual(bandRows);
        if (index === 0) continue;
        const [previousFrom, previousTo] = asked[index - 1]!;
        expect(from).toBeGreaterThanOrEqual(previousFrom);
        expect(from).toBeLessThanOrEqual(previousTo);
      }
      if (bandRows < source.height) expect(asked.length).toBeGreaterThan(1);
    },
  );

  it('keeps a flat colour exactly and scales the height by the width factor', () => {
    const out = resizeRgbaBicubic(
      image(1152, 301, () => [10, 20, 30, 200]),
      384,
    );
    expect([out.width, out.height]).toEqual([384, 100]);
    expect(out.bytes.length).toBe(384 * 100 * 4);
    for (let i = 0; i < out.bytes.length; i += 4) {
      expect([...out.bytes.subarray(i, i + 4)]).toEqual([10, 20, 30, 200]);
    }
  });

  it('averages a 1-pixel stripe pattern to grey when shrinking by 3 instead of aliasing to stripes', () => {
    // Columns alternate ink and paper; sampling only 4 neighbours would keep picking the same phase.
    const out = resizeRgbaBicubic(
      image(300, 30, (x) => (x % 2 === 0 ? [0, 0, 0, 255] : [0, 0, 0, 0])),
      100,
    );
    for (let x = 5; x < 95; x++) expect(Math.abs(out.bytes[(5 * 100 + x) * 4 + 3]! - 128)).toBeLessThan(12);
  });

  it('keeps a sharp edge symmetric and clamps the Catmull-Rom overshoot to the byte range', () => {
    const out = resizeRgbaBicubic(
      image(30, 3, (x) => (x < 15 ? [0, 0, 0, 255] : [255, 255, 255, 0])),
      10,
    );
    expect(out.height).toBe(1);
    const alpha = [...out.bytes].filter((_, i) => i % 4 === 3);
    expect(alpha.slice(0, 2)).toEqual([255, 255]);
    expect(alpha.slice(8)).toEqual([0, 0]);
    for (let x = 0; x < 5; x++) expect(alpha[x]! + alpha[9 - x]!).toBeGreaterThanOrEqual(254);
    for (let x = 1; x < 10; x++) expect(alpha[x]!).toBeLessThanOrEqual(alpha[x - 1]!);
  });

  it('gives an empty image for an empty input', () => {
    expect(resizeRgbaBicubic({ bytes: new Uint8Array(0), width: 1152, height: 0 }, 384)).toEqual({
      bytes: new Uint8Array(0),
      width: 384,
      height: 0,
    });
  });
});
