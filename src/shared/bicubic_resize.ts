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

/** For each source sample, the output samples it feeds and with what weight: the taps turned around. */
interface Spread {
  /** Source sample j feeds the entries from start[j] to start[j + 1]. */
  readonly start: Int32Array;
  readonly target: Int32Array;
  readonly weights: Float64Array;
}

function spread(from: number, { first, count, weights }: Taps): Spread {
  const to = first.length;
  const start = new Int32Array(from + 1);
  const feeds = (i: number, j: number) => j < from && weights[i * count + j - first[i]!] !== 0;
  for (let i = 0; i < to; i++)
    for (let j = first[i]!; j < first[i]! + count; j++) if (feeds(i, j)) start[j + 1]!++;
  for (let j = 0; j < from; j++) start[j + 1]! += start[j]!;
  const target = new Int32Array(start[from]!);
  const spreadWeights = new Float64Array(start[from]!);
  const next = start.slice(0, from);
  // Outputs in rising order for each source, so every sum adds its terms in the same order as a gather.
  for (let i = 0; i < to; i++) {
    for (let j = first[i]!; j < first[i]! + count; j++) {
      if (!feeds(i, j)) continue;
      const at = next[j]!++;
      target[at] = i;
      spreadWeights[at] = weights[i * count + j - first[i]!]!;
    }
  }
  return { start, target, weights: spreadWeights };
}

/** Source rows `from` to `to` (exclusive) as RGBA bytes, whole rows of the source width. */
export type RgbaRows = (from: number, to: number) => Uint8Array;

/** Separable bicubic resize of RGBA bytes to `toWidth`, the height in proportion (at least 1 row unless empty). */
export function resizeRgbaBicubic(image: RgbaImage, toWidth: number): RgbaImage {
  const { bytes, width, height } = image;
  const rowBytes = width * 4;
  return resizeRgbaBicubicInBands(width, height, toWidth, height, (from, to) =>
    bytes.subarray(from * rowBytes, to * rowBytes),
  );
}

/**
 * The same resize, asking `rows` for the source a band of about `bandRows` rows at a time (bands
 * overlap by the kernel's reach), so the whole source never has to exist at once. Each output row
 * sums the same terms in the same order as in one band: the bytes do not depend on the band size.
 */
export function resizeRgbaBicubicInBands(
  width: number,
  height: number,
  toWidth: number,
  bandRows: number,
  rows: RgbaRows,
): RgbaImage {
  if (width === 0 || height === 0) return { bytes: new Uint8Array(0), width: toWidth, height: 0 };
  const toHeight = Math.max(1, Math.round((height * toWidth) / width));
  const across = spread(width, taps(width, toWidth));
  const down = taps(height, toHeight);
  const sourceEnd = (y: number) => Math.min(height, down.first[y]! + down.count);
  const rowSize = toWidth * 4;
  const out = new Uint8ClampedArray(rowSize * toHeight);
  const middle = new MiddleRows(rowSize);
  for (let y0 = 0; y0 < toHeight; ) {
    const from = down.first[y0]!;
    let y1 = y0 + 1;
    while (y1 < toHeight && sourceEnd(y1) - from <= bandRows) y1++;
    const to = sourceEnd(y1 - 1);
    middle.fill(rows(from, to), width, to - from, across);
    middle.emit(out, y0, y1, from, down);
    y0 = y1;
  }
  return { bytes: new Uint8Array(out.buffer), width: toWidth, height: toHeight };
}

/** One band of source rows resized across, kept as floats until the columns are summed. */
class MiddleRows {
  private values = new Float32Array(0);
  // Per middle row, the span of output columns holding ink, as element offsets; empty when from >= to.
  private inkFrom = new Int32Array(0);
  private inkTo = new Int32Array(0);
  private height = 0;
  private readonly row: Float64Array;
  private readonly sum: Float64Array;

  constructor(private readonly rowSize: number) {
    this.row = new Float64Array(rowSize);
    this.sum = new Float64Array(rowSize);
  }

  /** Rows first, rounding nothing yet. A receipt is mostly blank paper, so only ink is touched. */
  fill(bytes: Uint8Array, width: number, height: number, across: Spread): void {
    const rowSize = this.rowSize;
    if (this.inkFrom.length < height) {
      this.values = new Float32Array(rowSize * height);
      this.inkFrom = new Int32Array(height);
      this.inkTo = new Int32Array(height);
    }
    this.height = height;
    const { values, inkFrom, inkTo, row } = this;
    inkFrom.fill(rowSize, 0, height);
    inkTo.fill(0, 0, height);
    // Whole pixels at a time, to tell blank ones with one read.
    const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
    const pixels = new Uint32Array(aligned.buffer, aligned.byteOffset, width * height);
    for (let y = 0; y < height; y++) {
      let from = rowSize;
      let to = 0;
      for (let x = 0; x < width; x++) {
        if (pixels[y * width + x] === 0) continue;
        const at = (y * width + x) * 4;
        const r = bytes[at]!;
        const g = bytes[at + 1]!;
        const b = bytes[at + 2]!;
        const a = bytes[at + 3]!;
        const end = across.start[x + 1]!;
        for (let k = across.start[x]!; k < end; k++) {
          const w = across.weights[k]!;
          const o = across.target[k]! * 4;
          row[o] = row[o]! + r * w;
          row[o + 1] = row[o + 1]! + g * w;
          row[o + 2] = row[o + 2]! + b * w;
          row[o + 3] = row[o + 3]! + a * w;
          if (o < from) from = o;
          if (o + 4 > to) to = o + 4;
        }
      }
      if (from >= to) continue;
      values.set(row.subarray(from, to), y * rowSize + from);
      row.fill(0, from, to);
      inkFrom[y] = from;
      inkTo[y] = to;
    }
  }

  /** Output rows `y0` to `y1` from the band whose first row is source row `top`, a whole row at a time. */
  emit(out: Uint8ClampedArray, y0: number, y1: number, top: number, down: Taps): void {
    const { values, inkFrom, inkTo, sum, rowSize, height } = this;
    for (let y = y0; y < y1; y++) {
      const lo = down.first[y]! - top;
      const end = Math.min(height, lo + down.count);
      const base = y * down.count - lo;
      let from = rowSize;
      let to = 0;
      for (let source = lo; source < end; source++) {
        if (down.weights[base + source] === 0 || inkFrom[source]! >= inkTo[source]!) continue;
        if (inkFrom[source]! < from) from = inkFrom[source]!;
        if (inkTo[source]! > to) to = inkTo[source]!;
      }
      if (from >= to) continue;
      sum.fill(0, from, to);
      for (let source = lo; source < end; source++) {
        const w = down.weights[base + source]!;
        const spanTo = inkTo[source]!;
        if (w === 0 || inkFrom[source]! >= spanTo) continue;
        const at = source * rowSize;
        for (let i = inkFrom[source]!; i < spanTo; i++) sum[i] = sum[i]! + values[at + i]! * w;
      }
      const at = y * rowSize;
      for (let i = from; i < to; i++) out[at + i] = Math.round(sum[i]!);
    }
  }
}
