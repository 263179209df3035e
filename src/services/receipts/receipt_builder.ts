import type {
  ReceiptCanvas,
  ReceiptSurface,
  ReceiptTextAlign,
  ReceiptTextStyle,
} from '../../device/receipt_canvas';
import { type PrintableReceipt, receiptDocumentOf } from './printable_receipt';
import type { ReceiptDocument, ReceiptTotalLine } from './receipt_document';

export type ReceiptStyleFn = (size: number, color?: string, weight?: number) => ReceiptTextStyle;

const MARGIN = 14;
/** A 1.5-dot stroke rounded to whole dots: a part-covered row would print or not by where it fell. */
const SEPARATOR_DOTS = 2;
const SAMPLE = 'مرحباً';

/** Draws one receipt; one per rendering. Sizes are nominal, the style function scales them. */
export class _ReceiptBuilder {
  private readonly textWidth: number;
  private h42 = 0;
  private h34 = 0;
  private h26 = 0;
  private h24 = 0;
  private totalHeight = 0;
  private laidOut = false;
  private readonly doc: ReceiptDocument;

  constructor(
    receipt: PrintableReceipt,
    private readonly width: number,
    private readonly style: ReceiptStyleFn,
    private readonly canvas: ReceiptCanvas,
    /** Canvas pixels a printer dot: the separators' geometry follows it, as the fonts follow the scale. */
    private readonly lineScale = 1,
  ) {
    this.textWidth = width - 2 * MARGIN;
    this.doc = receiptDocumentOf(receipt);
  }

  measure(): number {
    this._layoutHeights();
    return this.totalHeight;
  }

  paint(surface: ReceiptSurface): void {
    this._layoutHeights();
    const doc = this.doc;
    let y = 12;
    for (const line of doc.headerLines) {
      y += this._drawText(surface, line, 'center', y, 42, 700);
    }
    y = this.separator(surface, y);
    for (const [index, line] of doc.detailLines.entries()) {
      const last = index === doc.detailLines.length - 1;
      y += this.atLeast(this.h26, this._drawText(surface, line, 'right', y, 26)) + (last ? 10 : 3);
    }
    this._dashed(surface, y);
    y += 16;
    for (const line of doc.bodyLines) {
      y += this._drawText(surface, line.text, 'right', y, 22, line.bold ? 700 : 400) + 3;
    }
    y = this.separator(surface, y);
    for (const line of doc.totalLines) {
      const [size, weight, reference] = this.totalStyle(line);
      y += this.atLeast(reference, this._drawText(surface, line.text, 'center', y, size, weight)) + 3;
    }
    y = this.separator(surface, y);
    for (const line of doc.footerLines) {
      this._drawText(surface, line, 'center', y, 24);
      y = y + this.h24 + 3;
    }
  }

  /** Reference heights, then the total height; once per builder. */
  _layoutHeights(): void {
    if (this.laidOut) return;
    this.laidOut = true;
    this.h42 = this._measureStr(SAMPLE, 42, 700);
    this.h34 = this._measureStr(SAMPLE, 34, 700);
    this.h26 = this._measureStr(SAMPLE, 26, 400);
    this.h24 = this._measureStr(SAMPLE, 24, 400);
    const doc = this.doc;
    const headerLines = Math.max(1, doc.headerLines.length);
    // A detail line too long for one line wraps: it takes its own height, never less than the
    // reference, so the next line starts below it.
    const details = doc.detailLines.reduce(
      (sum, line) => sum + this.atLeast(this.h26, this._measureStr(line, 26)) + 3,
      0,
    );
    const body = doc.bodyLines.reduce(
      (sum, line) => sum + this._measureStr(line.text, 22, line.bold ? 700 : 400) + 3,
      0,
    );
    // The totals stand 3 apart; the separator below the last one follows it directly.
    const totals = doc.totalLines.reduce((sum, line, index) => {
      const [size, weight, reference] = this.totalStyle(line);
      return sum + this.atLeast(reference, this._measureStr(line.text, size, weight)) + (index > 0 ? 3 : 0);
    }, 0);
    const total =
      this.h42 * headerLines +
      12 +
      10 +
      16 +
      details +
      10 +
      16 +
      body +
      10 +
      16 +
      totals +
      10 +
      16 +
      doc.footerLines.length * (this.h24 + 3) +
      80;
    this.totalHeight = Math.ceil(total);
  }

  /**
   * Must lay text out with the same style and width as _drawText, or a line could wrap differently
   * when drawn.
   */
  _measureStr(text: string, size: number, weight = 400): number {
    return this.canvas.layoutText(text, this.style(size, undefined, weight), this.textWidth).height;
  }

  _drawText(
    surface: ReceiptSurface,
    text: string,
    alignment: ReceiptTextAlign,
    y: number,
    size: number,
    weight = 400,
  ): number {
    // Returns the laid-out height so the caller can move y on; a wrapped text thus pushes down
    // what follows.
    const layout = this.canvas.layoutText(text, this.style(size, undefined, weight), this.textWidth);
    // For a layout 100 wide on a width of 384, right gives x = 270 and center gives 142.
    const x =
      alignment === 'right'
        ? this.width - layout.width - MARGIN
        : alignment === 'center'
          ? (this.width - layout.width) / 2
          : MARGIN;
    surface.drawText(layout, x, y, alignment);
    return layout.height;
  }

  /** Dashes along y, the line's top and bottom moved to the nearest dot boundaries. */
  _dashed(surface: ReceiptSurface, y: number): void {
    const dot = this.lineScale;
    const thickness = SEPARATOR_DOTS * dot;
    const middle = Math.round((y - thickness / 2) / dot) * dot + thickness / 2;
    for (let x = MARGIN; x < this.width - MARGIN; x += 8 * dot) {
      surface.drawLine(x, middle, x + 4 * dot, middle, '#000000', thickness);
    }
  }

  /** A separator 10 below y; the next text starts 16 under it. */
  private separator(surface: ReceiptSurface, y: number): number {
    // After a 50.5 header line y is 62.5: the dashes go at 72.5 and the next text starts at 88.5.
    this._dashed(surface, y + 10);
    return y + 10 + 16;
  }

  /** A laid-out height, never under the line's reference height. */
  private atLeast(reference: number, height: number): number {
    // A height of 26 against a reference of 30.25 counts as 30.25, while a name wrapped to 78
    // keeps 78.
    return Math.max(reference, height);
  }

  /** Size, weight and reference height of a total line. */
  private totalStyle(line: ReceiptTotalLine): [size: number, weight: number, reference: number] {
    return line.grand ? [34, 700, this.h34] : [26, 600, this.h26];
  }
}
