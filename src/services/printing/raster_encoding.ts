import { InvalidArgumentError } from '../../shared/errors';

/** The printer's line: 384 dots, 48 bytes of one raster row. */
export const PRINT_WIDTH_DOTS = 384;
export const BYTES_PER_ROW = PRINT_WIDTH_DOTS / 8;
/** Rows per GS v 0 command, so no single command outgrows the printer's buffer. */
export const STRIP_ROWS = 32;

const ESC_STAR_BAND_ROWS = 24;
const LF = 0x0a;
const INIT_PREFIX = [0x1b, 0x40, 0x1b, 0x32];
/** ESC * m = 33 (24-dot double density), nL nH = 384 columns. */
const ESC_STAR_HEADER = [0x1b, 0x2a, 0x21, PRINT_WIDTH_DOTS % 256, PRINT_WIDTH_DOTS >> 8];
/** ESC @, then ESC 3 24: the paper moves one band height per LF. */
const ESC_STAR_PREFIX = [0x1b, 0x40, 0x1b, 0x33, ESC_STAR_BAND_ROWS];
/** ESC 2 (default line spacing), ESC d 3. */
const ESC_STAR_TRAILER = [0x1b, 0x32, 0x1b, 0x64, 0x03];

/** Black only where the pixel is opaque enough and dark enough; no dithering, transparency is paper. */
export function _isDot(bytes: Uint8Array, x: number, y: number): boolean {
  const at = (y * PRINT_WIDTH_DOTS + x) * 4;
  const alpha = bytes[at + 3]!;
  if (alpha <= 128) return false;
  const luminance = Math.round(0.299 * bytes[at]! + 0.587 * bytes[at + 1]! + 0.114 * bytes[at + 2]!);
  return luminance < 165;
}

/** Whether any pixel of the image would print as a dot. */
export function hasInk(height: number, bytes: Uint8Array): boolean {
  checkImage(height, bytes);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < PRINT_WIDTH_DOTS; x++) if (_isDot(bytes, x, y)) return true;
  }
  return false;
}

/** `rows` rows of RGBA as 1-bit raster, 48 bytes a row, the leftmost dot in the most significant bit. */
export function imageToRasterBytes(rows: number, bytes: Uint8Array): Uint8Array {
  checkImage(rows, bytes);
  const raster = new Uint8Array(rows * BYTES_PER_ROW);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < PRINT_WIDTH_DOTS; x++) {
      if (_isDot(bytes, x, y)) raster[y * BYTES_PER_ROW + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return raster;
}

/** The image as GS v 0 commands of at most 32 rows; the first also initialises the printer. */
export function buildGsV0Strips(height: number, bytes: Uint8Array): Uint8Array[] {
  checkImage(height, bytes);
  const strips: Uint8Array[] = [];
  const rowBytes = PRINT_WIDTH_DOTS * 4;
  for (let y0 = 0; y0 < height; y0 += STRIP_ROWS) {
    const rows = Math.min(STRIP_ROWS, height - y0);
    const raster = imageToRasterBytes(rows, bytes.subarray(y0 * rowBytes, (y0 + rows) * rowBytes));
    const prefix = y0 === 0 ? INIT_PREFIX : [];
    const header = [0x1d, 0x76, 0x30, 0x00, BYTES_PER_ROW, 0x00, rows % 256, (rows >> 8) % 256];
    const strip = new Uint8Array(prefix.length + header.length + raster.length);
    strip.set(prefix);
    strip.set(header, prefix.length);
    strip.set(raster, prefix.length + header.length);
    strips.push(strip);
  }
  return strips;
}

/**
 * The image as ESC * bands in 24-dot double density (m = 33: one dot a column and a row on a 203-dpi
 * head, so 384 columns fill the line): each band is the command, 3 bytes a column (the band's top row
 * in bit 7 of the first), and the LF that prints it; a printer ignores a second image on the same line.
 */
export function imageToEscStarBytes(height: number, bytes: Uint8Array): Uint8Array {
  checkImage(height, bytes);
  const bandCount = Math.ceil(height / ESC_STAR_BAND_ROWS);
  const columnBytes = ESC_STAR_BAND_ROWS / 8;
  const bandLength = ESC_STAR_HEADER.length + PRINT_WIDTH_DOTS * columnBytes + 1;
  const out = new Uint8Array(bandCount * bandLength);
  for (let band = 0; band < bandCount; band++) {
    const start = band * bandLength;
    out.set(ESC_STAR_HEADER, start);
    const y0 = band * ESC_STAR_BAND_ROWS;
    const rows = Math.min(ESC_STAR_BAND_ROWS, height - y0);
    for (let x = 0; x < PRINT_WIDTH_DOTS; x++) {
      const column = start + ESC_STAR_HEADER.length + x * columnBytes;
      for (let r = 0; r < rows; r++) {
        if (_isDot(bytes, x, y0 + r)) out[column + (r >> 3)]! |= 0x80 >> (r & 7);
      }
    }
    out[start + bandLength - 1] = LF;
  }
  return out;
}

/**
 * The whole ESC * job: initialise, set the line spacing to the band height so the bands touch, the
 * bands, then the default spacing again and a feed of three lines.
 */
export function _buildEscStarCommand(height: number, bytes: Uint8Array): Uint8Array {
  const bands = imageToEscStarBytes(height, bytes);
  const job = new Uint8Array(ESC_STAR_PREFIX.length + bands.length + ESC_STAR_TRAILER.length);
  job.set(ESC_STAR_PREFIX);
  job.set(bands, ESC_STAR_PREFIX.length);
  job.set(ESC_STAR_TRAILER, ESC_STAR_PREFIX.length + bands.length);
  return job;
}

function checkImage(rows: number, bytes: Uint8Array): void {
  if (!Number.isInteger(rows) || rows < 0) {
    throw new InvalidArgumentError(`image height must be a whole number of rows, got ${rows}`);
  }
  if (bytes.length < rows * PRINT_WIDTH_DOTS * 4) {
    throw new InvalidArgumentError(
      `an image of ${rows} rows needs ${rows * PRINT_WIDTH_DOTS * 4} RGBA bytes, got ${bytes.length}`,
    );
  }
}
