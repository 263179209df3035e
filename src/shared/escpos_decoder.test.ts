/*
 * Builds ESC/POS byte streams by hand and checks the paper `decodeEscPos` makes of them. One mixed
 * stream pins down bit order, stacking of rows and fed lines; a table of refused streams pins down
 * the error texts. The last group cuts streams at chosen offsets and reads them with `cutShort`,
 * where whole rows survive and unknown commands still throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from './escpos_decoder';

const bytes = (...parts: (number | number[])[]) => new Uint8Array(parts.flat());
/**
 * ESC 3 with n = 24, the one spacing at which the decoder accepts a band, because each LF then
 * advances exactly the band's 24 rows.
 */
const SPACING_24 = [0x1b, 0x33, 0x18];
/** One blank ESC * band of 24 rows without the LF that prints it. */
const band = () => [0x1b, 0x2a, 0x21, 0x80, 0x01, ...new Array(384 * 3).fill(0)];
/**
 * Black dots as [x, y]. Index 385 gives [1, 1]. They come out row by row, so expected lists must
 * be sorted by y, then x.
 */
const inked = (dots: Uint8Array) =>
  [...dots.entries()].filter(([, dot]) => dot).map(([i]) => [i % 384, Math.floor(i / 384)]);

describe('decodeEscPos', () => {
  it('lays GS v 0 rows and ESC * bands down one after the other and counts the fed lines', () => {
    // GS v 0 data runs along rows, 48 bytes each, with the high bit leftmost: 0x01 in byte 47 of a
    // row is x = 47 * 8 + 7 = 383.
    const raster = new Array(2 * 48).fill(0);
    raster[0] = 0x80; // (0, 0)
    raster[48 + 47] = 0x01; // (383, 1)
    // ESC * data runs down columns, three bytes each, with the high bit on top. The band starts
    // below the two raster rows, so byte 1 of column 10 holding 0x20 is band row 8 + 2 = 10, paper
    // row 12.
    const columns = new Array(384 * 3).fill(0);
    columns[0] = 0x81; // (0, 2) and (0, 9)
    columns[2] = 0x01; // (0, 25)
    columns[3 * 10 + 1] = 0x20; // (10, 12)
    const nextBand = [0x1b, 0x2a, 0x21, 0x80, 0x01, ...new Array(384 * 3).fill(0), 0x0a];
    // The 5 skips the command header; the second band starts at paper row 2 + 24 = 26.
    nextBand[5 + 3 * 383] = 0x80; // (383, 26)
    const paper = decodeEscPos(
      bytes(
        [0x1b, 0x40, 0x1b, 0x32],
        [0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0x02, 0x00],
        raster,
        [0x1b, 0x33, 0x18],
        [0x1b, 0x2a, 0x21, 0x80, 0x01],
        columns,
        [0x0a],
        nextBand,
        [0x1b, 0x32, 0x1b, 0x64, 0x03, 0x0a],
      ),
    );
    expect(paper.width).toBe(384);
    expect(paper.height).toBe(2 + 48);
    expect(paper.dots.length).toBe(384 * 50);
    expect(inked(paper.dots)).toEqual([
      [0, 0],
      [383, 1],
      [0, 2],
      [0, 9],
      [10, 12],
      [0, 25],
      [383, 26],
    ]);
    // Three lines from ESC d and one from the last LF. The LFs that print the bands are consumed
    // with them and add nothing, and ESC 2 has to come before the feed or it would be refused.
    expect(paper.feedLines).toBe(4);
    expect(paper.formats).toEqual(['GS v 0', 'ESC *']);
  });

  it('reads a stream split mid-command once the writes are joined', () => {
    // The decoder keeps nothing between calls, so the caller must join the writes first. Here 48
    // bytes of 0xff make one black row.
    const stream = bytes([0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0x01, 0x00], new Array(48).fill(0xff));
    expect(decodeEscPos(stream).dots.every((dot) => dot === 1)).toBe(true);
  });

  // Each message is a substring of the thrown text. Byte 1161 is the 3 spacing bytes, a band of 5
  // + 1152 bytes and its LF, so the feed after them starts there.
  it.each([
    ['a cut command', bytes(0x1d, 0x56, 0x00), 'unknown ESC/POS command 1D 56 at byte 0'],
    ['text', bytes(0x1b, 0x40, 0x41, 0x42), 'unknown ESC/POS command 41 42 at byte 2'],
    [
      'GS v 0 in double width',
      bytes(0x1d, 0x76, 0x30, 0x01, 0x30, 0x00, 0x01, 0x00),
      'only m=0 with 48 bytes',
    ],
    [
      'GS v 0 of 32 bytes a row',
      bytes(0x1d, 0x76, 0x30, 0x00, 0x20, 0x00, 0x01, 0x00),
      'only m=0 with 48 bytes',
    ],
    ['ESC * in 8-dot single density', bytes(0x1b, 0x2a, 0x00, 0x80, 0x01), 'only m=33 with 384 columns'],
    ['ESC * of 256 columns', bytes(0x1b, 0x2a, 0x21, 0x00, 0x01), 'only m=33 with 384 columns'],
    [
      'ESC * bands back to back, the second lost on one line',
      bytes(SPACING_24, band(), band(), 0x0a),
      'ESC * at byte 3: its band is not printed by the LF right after it',
    ],
    [
      'an ESC * band fed at the default line spacing',
      bytes(band(), 0x0a),
      'a 24-row band fed at the default line spacing would leave gaps',
    ],
    [
      'an ESC * band fed 30 dots',
      bytes(0x1b, 0x33, 30, band(), 0x0a),
      'fed at a line spacing of 30 dots would leave gaps',
    ],
    ['an ESC * band without its LF at the end', bytes(SPACING_24, band()), 'ends inside the LF after ESC *'],
    [
      'a stream leaving the band spacing behind',
      bytes(SPACING_24, band(), 0x0a),
      'ends with the line spacing left at 24 dots',
    ],
    [
      'lines fed at the band spacing',
      bytes(SPACING_24, band(), 0x0a, 0x1b, 0x64, 0x03),
      'paper fed at byte 1161 at a line spacing of 24 dots, not the default',
    ],
    [
      'GS v 0 short of its rows',
      bytes([0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0x01, 0x00], [1, 2]),
      'ends inside GS v 0 data',
    ],
    ['a lone ESC', bytes(0x0a, 0x1b), 'ends inside a command at byte 1'],
    ['ESC d without its count', bytes(0x1b, 0x64), 'ends inside ESC d'],
  ])('refuses %s', (_name, stream, message) => {
    expect(() => decodeEscPos(stream)).toThrow(message);
  });

  describe('a stream cut short by lost bytes', () => {
    const strip = bytes([0x1b, 0x40, 0x1b, 0x32], [0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0x03, 0x00]);
    // The first band's LF sits at byte 1160 and the second band starts at 1161. A cut to 1160
    // bytes therefore loses the first LF and with it the whole band, while 1662 bytes end inside
    // the second.
    const escStar = bytes(SPACING_24, band(), 0x0a, band(), 0x0a);
    it.each([
      ['before any raster', strip.subarray(0, 6), 0, []],
      ['inside a GS v 0 header', strip.subarray(0, 10), 0, []],
      [
        'two rows and a half into a GS v 0 command',
        bytes([...strip], new Array(48 * 2 + 20).fill(0)),
        2,
        ['GS v 0'],
      ],
      ['inside the second ESC * band', escStar.subarray(0, 1162 + 500), 24, ['ESC *']],
      ['before the LF that prints a band', escStar.subarray(0, 1160), 0, []],
    ])('keeps what came whole when cut %s', (_name, stream, height, formats) => {
      const paper = decodeEscPos(stream, { cutShort: true });
      expect(paper.height).toBe(height);
      expect(paper.formats).toEqual(formats);
    });

    it('still refuses a command it does not know', () => {
      expect(() => decodeEscPos(bytes(0x1d, 0x56, 0x00), { cutShort: true })).toThrow(
        'unknown ESC/POS command',
      );
    });
  });
});
