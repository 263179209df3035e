/*
 * Checks the encoders that turn 384-dot-wide RGBA images into ESC/POS bytes, working outwards from
 * one pixel to packed rows, GS v 0 strips and ESC * bands. The early tests compare against byte
 * positions worked out by hand. The last one sends a picture through both modes and reads it back
 * with the decoder. Its expected dots come from `_isDot` itself, so it proves the layout of the
 * bytes, while the darkness and alpha limits are pinned by the `_isDot` table.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from '../../shared/bytes';
import { decodeEscPos } from '../../shared/escpos_decoder';
import {
  _buildEscStarCommand,
  _isDot,
  buildGsV0Strips,
  hasInk,
  imageToEscStarBytes,
  imageToRasterBytes,
} from './raster_encoding';
import { expectedDots, patternImage, rgbaImage } from './test_images';

const BLACK = [0, 0, 0, 255];
const WHITE = [255, 255, 255, 255];

describe('hasInk', () => {
  it.each([
    ['white paper', 5, () => WHITE, false],
    ['no rows', 0, () => BLACK, false],
    [
      'one dot in the last pixel of the last row',
      5,
      (x: number, y: number) => (x === 383 && y === 4 ? BLACK : WHITE),
      true,
    ],
    ['one dot in the first pixel', 5, (x: number, y: number) => (x === 0 && y === 0 ? BLACK : WHITE), true],
  ])('%s → %s', (_name, height, paint, ink) => {
    expect(hasInk(height, rgbaImage(height, paint))).toBe(ink);
  });
});

describe('_isDot', () => {
  // The rows sit on both sides of the two limits: alpha must exceed 128 and the rounded luminance
  // must stay below 165. For [140, 171, 196] the sum is 41.86 + 100.377 + 22.344 = 164.581, which
  // rounds to 165 and is paper; comparing the unrounded sum would wrongly print it.
  it.each([
    ['opaque black', [0, 0, 0, 255], true],
    ['alpha 128 is paper however dark', [0, 0, 0, 128], false],
    ['alpha 129 with luminance 164 prints', [164, 164, 164, 129], true],
    ['luminance 165 is paper', [165, 165, 165, 255], false],
    ['164.58 rounds up to 165: paper', [140, 171, 196, 255], false],
    ['164.34 rounds down to 164: dot', [140, 170, 199, 255], true],
    ['pure green weighs 150: dot', [0, 255, 0, 255], true],
    ['yellow weighs 226: paper', [255, 255, 0, 255], false],
    ['transparent white', [255, 255, 255, 0], false],
  ])('%s', (_name, pixel, dot) => {
    const image = rgbaImage(3, (x, y) => (x === 200 && y === 2 ? pixel : WHITE));
    expect(_isDot(image, 200, 2)).toBe(dot);
    // The pixels to the left and above are white, so an offset that is out by one pixel or one row
    // shows up in the cases that expect a dot.
    expect(_isDot(image, 199, 2) || _isDot(image, 200, 1)).toBe(false);
  });
});

describe('imageToRasterBytes', () => {
  it('puts the leftmost dot of each byte in its most significant bit, 48 bytes a row', () => {
    // Dots 0 and 7 share byte 0 (0x80 | 0x01 = 0x81), and (9, 1) lands in byte 48 + 1 = 49 as 0x80
    // >> 1 = 0x40.
    const dots = new Set(['0,0', '7,0', '8,0', '383,0', '9,1']);
    const raster = imageToRasterBytes(
      2,
      rgbaImage(2, (x, y) => (dots.has(`${x},${y}`) ? BLACK : WHITE)),
    );
    expect(raster.length).toBe(96);
    // Keeping the index of each non-zero byte makes a stray bit elsewhere appear as an extra pair.
    const set = [...raster.entries()].filter(([, byte]) => byte !== 0);
    expect(set).toEqual([
      [0, 0x81],
      [1, 0x80],
      [47, 0x01],
      [49, 0x40],
    ]);
  });
});

describe('buildGsV0Strips', () => {
  it('sends no strip for an empty image', () => {
    expect(buildGsV0Strips(0, new Uint8Array())).toEqual([]);
  });

  it('cuts 33 rows into strips of 32 and 1; only the first initialises the printer', () => {
    // Row 32 opens the second strip, so its eight black dots must become the 0xff straight after
    // that strip's 8-byte header.
    const image = rgbaImage(33, (x, y) => (y === 32 && x < 8 ? BLACK : WHITE));
    const [first, second, ...more] = buildGsV0Strips(33, image);
    expect(more).toEqual([]);
    expect([...first!.subarray(0, 12)]).toEqual([
      0x1b, 0x40, 0x1b, 0x32, 0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0x20, 0x00,
    ]);
    expect(first!.length).toBe(12 + 32 * 48);
    expect([...second!.subarray(0, 8)]).toEqual([0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0x01, 0x00]);
    expect(second!.length).toBe(8 + 48);
    expect(second![8]).toBe(0xff);
    expect(second!.subarray(9).every((byte) => byte === 0)).toBe(true);
  });

  it('refuses an RGBA buffer shorter than the height asks for', () => {
    // The buffer holds exactly one row, 384 * 4 = 1536 bytes, where two rows are asked for.
    expect(() => buildGsV0Strips(2, new Uint8Array(384 * 4))).toThrow(
      'an image of 2 rows needs 3072 RGBA bytes',
    );
  });
});

describe('ESC * bands', () => {
  it('sends two 24-row bands of 384 three-byte columns, each printed by its LF, at a 24-dot line spacing', () => {
    const dots = ['0,0', '0,7', '0,8', '0,23', '1,16', '383,12', '5,24', '200,47', '383,30'];
    const image = rgbaImage(48, (x, y) => (dots.includes(`${x},${y}`) ? BLACK : WHITE));

    // Worked out by hand: band 0's columns start at byte 10, band 1's at 1168, three bytes a column.
    const expected = new Uint8Array(2326);
    // A band is 5 header bytes, 1152 column bytes and an LF, 1158 in all. After the 5-byte prefix,
    // band 0 ends with its LF at 1162 and band 1 begins at 1163.
    for (const [offset, byte] of [
      ...[0x1b, 0x40, 0x1b, 0x33, 0x18].map((byte, i) => [i, byte]),
      ...[0x1b, 0x2a, 0x21, 0x80, 0x01].map((byte, i) => [5 + i, byte]),
      [10, 0x81], // (0, 0) and (0, 7)
      [11, 0x80], // (0, 8)
      [12, 0x01], // (0, 23)
      [15, 0x80], // (1, 16)
      [1160, 0x08], // (383, 12)
      [1162, 0x0a],
      ...[0x1b, 0x2a, 0x21, 0x80, 0x01].map((byte, i) => [1163 + i, byte]),
      [1183, 0x80], // (5, 24)
      [1770, 0x01], // (200, 47)
      [2317, 0x02], // (383, 30)
      [2320, 0x0a],
      ...[0x1b, 0x32, 0x1b, 0x64, 0x03].map((byte, i) => [2321 + i, byte]),
    ]) {
      expected[offset!] = byte!;
    }
    expect(_buildEscStarCommand(48, image)).toEqual(expected);
  });

  it('sends no band for an empty image, only the spacing set and restored and the feed', () => {
    expect([..._buildEscStarCommand(0, new Uint8Array())]).toEqual([
      0x1b, 0x40, 0x1b, 0x33, 0x18, 0x1b, 0x32, 0x1b, 0x64, 0x03,
    ]);
  });

  it('cuts 300 rows into 13 bands; rows past the height are paper', () => {
    // The buffer runs on past the height: those rows must not print either.
    const bands = imageToEscStarBytes(
      300,
      rgbaImage(312, () => BLACK),
    );
    const bandLength = 5 + 384 * 3 + 1;
    expect(bands.length).toBe(13 * bandLength);
    for (let band = 0; band < 13; band++) {
      const start = band * bandLength;
      expect([...bands.subarray(start, start + 5)]).toEqual([0x1b, 0x2a, 0x21, 0x80, 0x01]);
      expect(bands[start + bandLength - 1]).toBe(0x0a);
      // Band 12 starts at row 288, so 12 of the 300 rows are left for it: eight fill the first
      // byte, four give 0xf0 and the third byte stays empty.
      const column = band === 12 ? [0xff, 0xf0, 0x00] : [0xff, 0xff, 0xff];
      const columns = bands.subarray(start + 5, start + bandLength - 1);
      expect(columns.every((byte, i) => byte === column[i % 3])).toBe(true);
    }
  });
});

describe('round trip through the ESC/POS decoder', () => {
  // The heights fall on and just past the 24-row band and the 32-row strip; 77 needs three strips
  // and four bands.
  it.each([1, 8, 24, 25, 32, 33, 77])('a %i-row picture comes out dot for dot in both modes', (height) => {
    const image = patternImage(height);
    const expected = expectedDots(height, image);
    // Without both ink and paper in the picture, a blank or solid result could pass the
    // comparisons below.
    expect(expected.some((dot) => dot === 1) && expected.some((dot) => dot === 0)).toBe(true);

    // The strips carry no trailer of their own, so the default spacing and a six-line feed are
    // appended here.
    const gs = decodeEscPos(
      concatBytes([...buildGsV0Strips(height, image), new Uint8Array([0x1b, 0x32, 0x1b, 0x64, 6])]),
    );
    expect(gs.height).toBe(height);
    expect(gs.dots).toEqual(expected);
    expect(gs.feedLines).toBe(6);

    const star = decodeEscPos(_buildEscStarCommand(height, image));
    // Bands are always 24 rows tall, so 25 rows come back as 48, with the surplus rows blank.
    expect(star.height).toBe(Math.ceil(height / 24) * 24);
    expect(star.dots.subarray(0, expected.length)).toEqual(expected);
    expect(star.dots.subarray(expected.length).every((dot) => dot === 0)).toBe(true);
    expect(star.feedLines).toBe(3);
  });
});
