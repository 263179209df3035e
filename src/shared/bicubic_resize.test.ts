import { describe, expect, it } from 'vitest';
import { resizeRgbaBicubic } from './bicubic_resize';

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

describe('resizeRgbaBicubic', () => {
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
