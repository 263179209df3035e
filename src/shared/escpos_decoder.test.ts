import { describe, expect, it } from 'vitest';
import { decodeEscPos } from './escpos_decoder';

const bytes = (...parts: (number | number[])[]) => new Uint8Array(parts.flat());
const inked = (dots: Uint8Array) =>
  [...dots.entries()].filter(([, dot]) => dot).map(([i]) => [i % 384, Math.floor(i / 384)]);

describe('decodeEscPos', () => {
  it('lays GS v 0 rows and ESC * bands down one after the other and counts the fed lines', () => {
    const raster = new Array(2 * 48).fill(0);
    raster[0] = 0x80; // (0, 0)
    raster[48 + 47] = 0x01; // (383, 1)
    const columns = new Array(384).fill(0);
    columns[0] = 0x81; // (0, 2) and (0, 9)
    columns[10] = 0x20; // (10, 4)
    const paper = decodeEscPos(
      bytes(
        [0x1b, 0x40, 0x1b, 0x32],
        [0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0x02, 0x00],
        raster,
        [0x1b, 0x2a, 0x00, 0x80, 0x01],
        columns,
        [0x0a, 0x1b, 0x64, 0x03, 0x1b, 0x32, 0x1b, 0x64, 0x06],
      ),
    );
    expect(paper.width).toBe(384);
    expect(paper.height).toBe(10);
    expect(paper.dots.length).toBe(3840);
    expect(inked(paper.dots)).toEqual([
      [0, 0],
      [383, 1],
      [0, 2],
      [10, 4],
      [0, 9],
    ]);
    expect(paper.feedLines).toBe(10);
  });

  it('reads a stream split mid-command once the writes are joined', () => {
    const stream = bytes([0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0x01, 0x00], new Array(48).fill(0xff));
    expect(decodeEscPos(stream).dots.every((dot) => dot === 1)).toBe(true);
  });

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
    ['ESC * in double density', bytes(0x1b, 0x2a, 0x01, 0x80, 0x01), 'only m=0 with 384 columns'],
    ['ESC * of 256 columns', bytes(0x1b, 0x2a, 0x00, 0x00, 0x01), 'only m=0 with 384 columns'],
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
});
