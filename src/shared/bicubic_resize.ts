export interface RgbaImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Keys' cubic convolution kernel with a = −0.5 (Catmull-Rom). */
function cubic(x: number): number {
  const t = Math.abs(x);
  if (t < 1) return (1.5 * t - 2.5) * t * t + 1;
  if (t < 2) return ((-0.5 * t + 2.5) * t - 4) * t + 2;
  return 0;
}

interface Taps {
  readonly first: Int32Array;
  readonly count: number;
  readonly weights: Float64Array;
}

/** Per output sample, the source samples and normalised weights; the kernel widens when shrinking so it does not alias. */
function taps(from: number, to: number): Taps {
  const scale = from / to;
  const stretch = Math.max(1, scale);
  const support = 2 * stretch;
  const count = Math.ceil(support) * 2 + 1;
  const first = new Int32Array(to);
  const weights = new Float64Array(to * count);
  for (let i = 0; i < to; i++) {
    const centre = (i + 0.5) * scale;
    const lo = Math.max(0, Math.floor(centre - support));
    const hi = Math.min(from, Math.ceil(centre + support));
    first[i] = lo;
    let sum = 0;
    for (let j = lo; j < hi; j++) {
      const w = cubic((j + 0.5 - centre) / stretch);
      weights[i * count + j - lo] = w;
      sum += w;
    }
    if (sum !== 0) for (let j = 0; j < hi - lo; j++) weights[i * count + j] = weights[i * count + j]! / sum;
  }
  return { first, count, weights };
}

/** Separable bicubic resize of RGBA bytes to `toWidth`, the height in proportion (at least 1 row unless empty). */
export function resizeRgbaBicubic(image: RgbaImage, toWidth: number): RgbaImage {
  const { bytes, width, height } = image;
  if (width === 0 || height === 0) return { bytes: new Uint8Array(0), width: toWidth, height: 0 };
  const toHeight = Math.max(1, Math.round((height * toWidth) / width));
  const across = taps(width, toWidth);
  const down = taps(height, toHeight);
  // Rows first into a float buffer, then columns, rounding once at the end. A receipt is mostly
  // blank paper: windows holding no ink add nothing, so they are skipped (the result is the same).
  const middle = new Float32Array(toWidth * height * 4);
  // Whole pixels at a time, to tell blank ones with one read.
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  const pixels = new Uint32Array(aligned.buffer, aligned.byteOffset, width * height);
  const inkBefore = new Int32Array(width + 1);
  const rowInkBefore = new Int32Array(height + 1);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) inkBefore[x + 1] = inkBefore[x]! + (pixels[y * width + x] === 0 ? 0 : 1);
    const rowHasInk = inkBefore[width]! > 0;
    rowInkBefore[y + 1] = rowInkBefore[y]! + (rowHasInk ? 1 : 0);
    if (!rowHasInk) continue;
    for (let x = 0; x < toWidth; x++) {
      const lo = across.first[x]!;
      const end = Math.min(width, lo + across.count);
      if (inkBefore[end] === inkBefore[lo]) continue;
      const base = x * across.count;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; lo + k < end; k++) {
        const w = across.weights[base + k]!;
        if (w === 0 || pixels[y * width + lo + k] === 0) continue;
        const at = (y * width + lo + k) * 4;
        r += bytes[at]! * w;
        g += bytes[at + 1]! * w;
        b += bytes[at + 2]! * w;
        a += bytes[at + 3]! * w;
      }
      const to = (y * toWidth + x) * 4;
      middle[to] = r;
      middle[to + 1] = g;
      middle[to + 2] = b;
      middle[to + 3] = a;
    }
  }
  // Columns a whole row at a time: each source row is read front to back, as memory lies.
  const out = new Uint8ClampedArray(toWidth * toHeight * 4);
  const rowSize = toWidth * 4;
  const sum = new Float64Array(rowSize);
  for (let y = 0; y < toHeight; y++) {
    const lo = down.first[y]!;
    const end = Math.min(height, lo + down.count);
    if (rowInkBefore[end] === rowInkBefore[lo]) continue;
    sum.fill(0);
    const base = y * down.count;
    for (let k = 0; lo + k < end; k++) {
      const w = down.weights[base + k]!;
      const source = lo + k;
      if (w === 0 || rowInkBefore[source + 1] === rowInkBefore[source]) continue;
      const from = source * rowSize;
      for (let i = 0; i < rowSize; i++) sum[i] = sum[i]! + middle[from + i]! * w;
    }
    const to = y * rowSize;
    for (let i = 0; i < rowSize; i++) out[to + i] = Math.round(sum[i]!);
  }
  return { bytes: new Uint8Array(out.buffer), width: toWidth, height: toHeight };
}
