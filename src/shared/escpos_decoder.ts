/** Paper as a 384-dot printer would put it out: one byte per dot, 1 = black, rows top to bottom. */
export interface PrintedPaper {
  width: 384;
  height: number;
  dots: Uint8Array;
  /** Blank lines fed after the image (LF counts one, ESC d n counts n). */
  feedLines: number;
  /** The raster commands that drew the rows, each once, in the order they first came. */
  formats: RasterFormat[];
}

export type RasterFormat = 'GS v 0' | 'ESC *';

export interface DecodeOptions {
  /**
   * The stream may stop anywhere, as one cut short by lost bytes does: a cut GS v 0 command keeps its
   * whole rows, a cut ESC * band prints nothing, and the line spacing may be left set.
   */
  cutShort?: boolean;
}

const WIDTH = 384;
const ROW_BYTES = WIDTH / 8;
/** Rows of one ESC * band in 24-dot mode. */
const BAND_ROWS = 24;

/**
 * Replays an ESC/POS byte stream (the concatenation of every write) onto paper. Knows only what the
 * raster printing path sends: ESC @, ESC 2, ESC 3 n, ESC d n, LF, GS v 0 (m = 0, 48 bytes a row) and
 * ESC * (m = 33, 384 columns, printed by the LF right after it at a line spacing of its 24 rows);
 * anything else is refused, so a stray byte cannot pass unnoticed. Blank lines count only at the
 * default spacing, and a stream must end with it, as the next job expects.
 */
export function decodeEscPos(stream: Uint8Array, { cutShort = false }: DecodeOptions = {}): PrintedPaper {
  const rows: Uint8Array[] = [];
  const formats = new Set<RasterFormat>();
  let feedLines = 0;
  /** Dots per line set by ESC 3, or null for the default spacing. */
  let spacing: number | null = null;
  let at = 0;
  let start = 0;
  const take = (count: number, what: string): Uint8Array => {
    if (at + count > stream.length) {
      if (cutShort) throw CUT;
      throw new Error(
        `ESC/POS stream ends inside ${what} at byte ${start}: ${at + count - stream.length} bytes short`,
      );
    }
    const bytes = stream.subarray(at, at + count);
    at += count;
    return bytes;
  };
  const gsV0Rows = (count: number) => {
    const whole = Math.min(count, Math.floor((stream.length - at) / ROW_BYTES));
    const raster = take(whole * ROW_BYTES, 'GS v 0 data');
    for (let y = 0; y < whole; y++) {
      const row = new Uint8Array(WIDTH);
      for (let x = 0; x < WIDTH; x++) row[x] = (raster[y * ROW_BYTES + (x >> 3)]! >> (7 - (x & 7))) & 1;
      rows.push(row);
    }
    take((count - whole) * ROW_BYTES, 'GS v 0 data');
  };
  try {
    readCommands();
  } catch (error) {
    if (error !== CUT) throw error;
  }
  if (spacing !== null && !cutShort) {
    throw new Error(`ESC/POS stream ends with the line spacing left at ${spacing} dots (no ESC 2)`);
  }
  const dots = new Uint8Array(rows.length * WIDTH);
  for (const [y, row] of rows.entries()) dots.set(row, y * WIDTH);
  return { width: WIDTH, height: rows.length, dots, feedLines, formats: [...formats] };

  function readCommands(): void {
    while (at < stream.length) {
      start = at;
      const first = take(1, 'a command')[0]!;
      if (first === 0x0a) {
        feedLines += blankLines(1, spacing, start);
        continue;
      }
      const second = take(1, 'a command')[0]!;
      if (first === 0x1b && (second === 0x40 || second === 0x32)) {
        spacing = null;
      } else if (first === 0x1b && second === 0x33) {
        spacing = take(1, 'ESC 3')[0]!;
      } else if (first === 0x1b && second === 0x64) {
        feedLines += blankLines(take(1, 'ESC d')[0]!, spacing, start);
      } else if (first === 0x1b && second === 0x2a) {
        const [m, nL, nH] = take(3, 'ESC *');
        if (m !== 33 || nL! + 256 * nH! !== WIDTH) {
          throw new Error(`ESC * at byte ${start}: only m=33 with ${WIDTH} columns is understood (m=${m})`);
        }
        const columns = take(WIDTH * 3, 'ESC * data');
        if (take(1, 'the LF after ESC *')[0] !== 0x0a) {
          throw new Error(`ESC * at byte ${start}: its band is not printed by the LF right after it`);
        }
        if (spacing !== BAND_ROWS) {
          throw new Error(
            `ESC * at byte ${start}: a ${BAND_ROWS}-row band fed at ${spacingText(spacing)} would leave gaps ` +
              `or overlap; ESC 3 ${BAND_ROWS} must come first`,
          );
        }
        formats.add('ESC *');
        for (let r = 0; r < BAND_ROWS; r++) {
          const row = new Uint8Array(WIDTH);
          for (let x = 0; x < WIDTH; x++) row[x] = (columns[x * 3 + (r >> 3)]! >> (7 - (r & 7))) & 1;
          rows.push(row);
        }
      } else if (first === 0x1d && second === 0x76) {
        const [zero, m, xL, xH, yL, yH] = take(6, 'GS v 0');
        if (zero !== 0x30 || m !== 0 || xL! + 256 * xH! !== ROW_BYTES) {
          throw new Error(`GS v 0 at byte ${start}: only m=0 with ${ROW_BYTES} bytes a row is understood`);
        }
        formats.add('GS v 0');
        gsV0Rows(yL! + 256 * yH!);
      } else {
        throw new Error(`unknown ESC/POS command ${hex(first)} ${hex(second)} at byte ${start}`);
      }
    }
  }
}

/** Where a cut-short stream ran out: the end of what came, not a fault. */
const CUT = Symbol('cut short');

/** Blank lines are counted in default-spacing lines, so a feed at another spacing has no count. */
function blankLines(count: number, spacing: number | null, start: number): number {
  if (spacing !== null)
    throw new Error(`paper fed at byte ${start} at ${spacingText(spacing)}, not the default`);
  return count;
}

function spacingText(spacing: number | null): string {
  return spacing === null ? 'the default line spacing' : `a line spacing of ${spacing} dots`;
}

function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0').toUpperCase();
}
