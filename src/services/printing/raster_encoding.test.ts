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
    expect(_isDot(image, 199, 2) || _isDot(image, 200, 1)).toBe(false);
  });
});

describe('imageToRasterBytes', () => {
  it('puts the leftmost dot of each byte in its most significant bit, 48 bytes a row', () => {
    const dots = new Set(['0,0', '7,0', '8,0', '383,0', '9,1']);
    const raster = imageToRasterBytes(
      2,
      rgbaImage(2, (x, y) => (dots.has(`${x},${y}`) ? BLACK : WHITE)),
    );
    expect(raster.length).toBe(96);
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
    expect(() => buildGsV0Strips(2, new Uint8Array(384 * 4))).toThrow(
      'an image of 2 rows needs 3072 RGBA bytes',
    );
  });
});

describe('ESC * bands', () => {
  it('cuts 300 rows into 38 bands back to back; rows past the height are paper', () => {
    // The buffer runs on past the height: those rows must not print either.
    const job = _buildEscStarCommand(
      300,
      rgbaImage(304, () => BLACK),
    );
    const bandLength = 5 + 384;
    expect(job.length).toBe(2 + 38 * bandLength + 4);
    expect([...job.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    expect([...job.subarray(job.length - 4)]).toEqual([0x0a, 0x1b, 0x64, 0x03]);
    for (let band = 0; band < 38; band++) {
      const start = 2 + band * bandLength;
      expect([...job.subarray(start, start + 5)]).toEqual([0x1b, 0x2a, 0x00, 0x80, 0x01]);
      const columns = new Set(job.subarray(start + 5, start + bandLength));
      expect([...columns]).toEqual([band === 37 ? 0xf0 : 0xff]);
    }
  });

  it('puts the band’s top row in bit 7 of each column byte', () => {
    const dots = new Set(['0,0', '0,7', '5,3', '383,8']);
    const bands = imageToEscStarBytes(
      9,
      rgbaImage(9, (x, y) => (dots.has(`${x},${y}`) ? BLACK : WHITE)),
    );
    expect(bands.length).toBe(2 * 389);
    const inked = [0, 1].flatMap((band) =>
      [...bands.subarray(band * 389 + 5, (band + 1) * 389)].flatMap((byte, x) =>
        byte ? [[band, x, byte]] : [],
      ),
    );
    expect(inked).toEqual([
      [0, 0, 0x81],
      [0, 5, 0x10],
      [1, 383, 0x80],
    ]);
  });
});

describe('round trip through the ESC/POS decoder', () => {
  it.each([1, 8, 32, 33, 77])('a %i-row picture comes out dot for dot in both modes', (height) => {
    const image = patternImage(height);
    const expected = expectedDots(height, image);
    expect(expected.some((dot) => dot === 1) && expected.some((dot) => dot === 0)).toBe(true);

    const gs = decodeEscPos(
      concatBytes([...buildGsV0Strips(height, image), new Uint8Array([0x1b, 0x32, 0x1b, 0x64, 6])]),
    );
    expect(gs.height).toBe(height);
    expect(gs.dots).toEqual(expected);
    expect(gs.feedLines).toBe(6);

    const star = decodeEscPos(_buildEscStarCommand(height, image));
    expect(star.height).toBe(Math.ceil(height / 8) * 8);
    expect(star.dots.subarray(0, expected.length)).toEqual(expected);
    expect(star.dots.subarray(expected.length).every((dot) => dot === 0)).toBe(true);
    expect(star.feedLines).toBe(4);
  });
});
