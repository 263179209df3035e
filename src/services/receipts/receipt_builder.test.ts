/*
 * Checks the builder's arithmetic without a real font. A fake canvas returns chosen text heights
 * and records the lines drawn, so the total height and the separator geometry can be compared with
 * hand-made sums. The height cases go through measure() alone, the separator cases call _dashed
 * directly on a fake surface, and the last cases cover the receipt's date text.
 */
import { describe, expect, it } from 'vitest';
import type {
  LoadedFontFace,
  ReceiptCanvas,
  ReceiptSurface,
  ReceiptTextLayout,
  ReceiptTextStyle,
} from '../../device/receipt_canvas';
import { _ReceiptBuilder } from './receipt_builder';
import type { ReceiptData } from './receipt_data';
import { receiptDate } from './receipt_document';
import { ReceiptRenderer } from './receipt_renderer';

/** Heights by nominal size and weight, so the formula can be checked to the pixel. */
class FixedHeightCanvas implements ReceiptCanvas {
  readonly lines: { x1: number; y1: number; x2: number; y2: number; strokeWidth: number }[] = [];

  constructor(private readonly heightOf: (text: string, style: ReceiptTextStyle) => number) {}

  async loadFont(family: string): Promise<LoadedFontFace> {
    return { family };
  }
  registerFonts(): void {}
  async whenFontsReady(): Promise<void> {}
  layoutText(text: string, style: ReceiptTextStyle): ReceiptTextLayout {
    // The width can be constant because the height sum never reads it.
    return { height: this.heightOf(text, style), width: 100 };
  }
  createSurface(width: number, height: number): ReceiptSurface {
    const lines = this.lines;
    return {
      width,
      height,
      drawLine: (x1, y1, x2, y2, _color, strokeWidth) => lines.push({ x1, y1, x2, y2, strokeWidth }),
      drawText: () => undefined,
      png: async () => new Uint8Array(0),
      rgba: () => new Uint8Array(width * height * 4),
      release: () => undefined,
    };
  }
}

/**
 * Heights of the sample word, keyed by size and weight. The fractions matter: rounding line by
 * line instead of once at the end would change the totals.
 */
const REFERENCE: Record<string, number> = { '42/700': 50.5, '34/700': 40, '26/400': 30.25, '24/400': 28 };

function fixedHeights(text: string, style: ReceiptTextStyle): number {
  // A reference style missing from the table gives undefined, which turns the sum into NaN and
  // fails the case.
  if (text === 'مرحباً') return REFERENCE[`${style.size}/${style.weight}`]!;
  // Item lines: 26 a line, and a name with "طويل" takes three lines.
  return text.includes('طويل') ? 78 : 26;
}

const data: ReceiptData = {
  title: 'Sarvilon',
  invoiceNumber: '3f9a1c2e',
  date: new Date(2025, 2, 7, 9, 5),
  customerName: 'بقالة',
  paymentMethod: 'نقداً',
  items: [
    { name: 'اسم طويل', quantity: 2, unitPriceText: '1.00', lineTotalText: '2.00' },
    { name: 'هدية', quantity: 1, unitPriceText: '', lineTotalText: '' },
  ],
  netTotalText: '2.00',
  paidText: '2.00',
  remainingText: '1.00',
};

function measure(receipt: ReceiptData): number {
  const canvas = new FixedHeightCanvas(fixedHeights);
  return new _ReceiptBuilder(
    receipt,
    384,
    (size, color, weight) => ReceiptRenderer._style(color, weight, size),
    canvas,
  ).measure();
}

describe('the receipt height', () => {
  // The parts shared by the cases, 431 in total: 12 on top, four separators of 10 + 16, four
  // detail lines, the grand total, two footer lines and 80 at the bottom. The detail texts measure
  // 26 but count as 30.25, their reference height, and the grand total is likewise raised to 40.
  const fixed = 12 + 10 + 16 + 4 * (30.25 + 3) + 10 + 16 + 10 + 16 + 40 + 10 + 16 + 2 * (28 + 3) + 80;
  it.each([
    ['all lines', data, 50.5 + fixed + (78 + 3) + (26 + 3) + (26 + 3) + 2 * (30.25 + 3)],
    [
      'no items, one header line for an empty title',
      { ...data, title: '', items: [] },
      50.5 + fixed + 2 * (30.25 + 3),
    ],
    [
      'no paid, remaining "0.00 د.ل"',
      { ...data, paidText: '', remainingText: '0.00 د.ل' },
      50.5 + fixed + 81 + 29 + 29,
    ],
    [
      // It wraps onto three lines, which the next line must start below.
      'a customer name too long for one line',
      { ...data, customerName: 'سوبرماركت طويل الاسم' },
      50.5 + fixed + (78 - 30.25) + (78 + 3) + (26 + 3) + (26 + 3) + 2 * (30.25 + 3),
    ],
    [
      'two header lines around a blank one',
      { ...data, title: 'أ\n\nب', remainingText: '0' },
      2 * 50.5 + fixed + 139 + 33.25,
    ],
  ])('%s', (_name, receipt, exact) => {
    // Rounded up once, at the end: the two-header case adds up to 101 + 431 + 139 + 33.25 = 704.25
    // and must give 705.
    expect(measure(receipt)).toBe(Math.ceil(exact));
  });
});

describe('the dashed separator and the date', () => {
  it('draws 4-px dashes every 8 px from 14 while short of W − 14, 2 px thick', async () => {
    const canvas = new FixedHeightCanvas(fixedHeights);
    const builder = new _ReceiptBuilder(data, 60, (size, c, w) => ReceiptRenderer._style(c, w, size), canvas);
    builder._dashed(canvas.createSurface(60, 10), 7);
    // At width 60 a dash must start before 60 − 14 = 46, so the one that would start at 46 is left
    // out.
    expect(canvas.lines).toEqual(
      [14, 22, 30, 38].map((x) => ({ x1: x, y1: 7, x2: x + 4, y2: 7, strokeWidth: 2 })),
    );
  });

  // Worked for y 8 at 3 pixels a dot: the line is 6 thick, its top would be 5, the nearest dot
  // boundary is 6, so its middle is 9. The pair 10.49 and 10.51 stands on either side of a
  // rounding step, with tops snapped to 6 and 9.
  it.each([
    // y, dot (canvas pixels a printer dot), the line's middle: its edges on the nearest dot boundaries
    [7.4, 1, 7],
    [7.6, 1, 8],
    [7, 3, 6],
    [8, 3, 9],
    [10.49, 3, 9],
    [10.51, 3, 12],
  ])('a separator at %f with %i px a dot lies between whole dots, its middle at %f', (y, dot, middle) => {
    const canvas = new FixedHeightCanvas(fixedHeights);
    const builder = new _ReceiptBuilder(
      data,
      80,
      (size, c, w) => ReceiptRenderer._style(c, w, dot * size),
      canvas,
      dot,
    );
    builder._dashed(canvas.createSurface(80, 20), y);
    // Ten candidates are more than width 80 can hold. At 3 pixels a dot the starts are 14, 38 and
    // 62; the bound applies to where a dash starts, not where it ends.
    const starts = Array.from({ length: 10 }, (_, i) => 14 + 8 * dot * i).filter((x) => x < 80 - 14);
    expect(canvas.lines).toEqual(
      starts.map((x) => ({ x1: x, y1: middle, x2: x + 4 * dot, y2: middle, strokeWidth: 2 * dot })),
    );
  });

  // Months count from 0 in the constructor, so 2 is March. Seconds are dropped, not rounded:
  // 23:59:59 stays 23:59.
  it.each([
    [new Date(2025, 2, 7, 9, 5), '2025-03-07 09:05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59'],
    [new Date(2026, 0, 1, 0, 0), '2026-01-01 00:00'],
  ])('formats %s as %s on the 24-hour clock', (date, text) => {
    expect(receiptDate(date)).toBe(text);
  });
});
