import type {
  ReceiptCanvas,
  ReceiptSurface,
  ReceiptTextAlign,
  ReceiptTextStyle,
} from '../../device/receipt_canvas';
import { localMinuteStamp } from '../../shared/local_time';
import type { ReceiptData } from './receipt_data';

export type ReceiptStyleFn = (size: number, color?: string, weight?: number) => ReceiptTextStyle;

const MARGIN = 14;
/** A 1.5-dot stroke rounded to whole dots: a part-covered row would print or not by where it fell. */
const SEPARATOR_DOTS = 2;
const SAMPLE = 'مرحباً';
const NO_REMAINING = new Set(['', '0.00', '0', '0.00 د.ل']);

/** Draws one receipt; one per rendering. Sizes are nominal, the style function scales them. */
export class _ReceiptBuilder {
  private readonly textWidth: number;
  private h42 = 0;
  private h34 = 0;
  private h26 = 0;
  private h24 = 0;
  private totalHeight = 0;
  private laidOut = false;

  constructor(
    private readonly data: ReceiptData,
    private readonly width: number,
    private readonly style: ReceiptStyleFn,
    private readonly canvas: ReceiptCanvas,
    /** Canvas pixels a printer dot: the separators' geometry follows it, as the fonts follow the scale. */
    private readonly lineScale = 1,
  ) {
    this.textWidth = width - 2 * MARGIN;
  }

  measure(): number {
    this._layoutHeights();
    return this.totalHeight;
  }

  paint(surface: ReceiptSurface): void {
    this._layoutHeights();
    const d = this.data;
    let y = 12;
    for (const line of this.headerLines()) {
      y += this._drawText(surface, line, 'center', y, 42, 700);
    }
    y = this.separator(surface, y);
    const [invoice, date, customer, payment] = this.detailLines();
    for (const line of [invoice!, date!, customer!]) {
      y += this.atLeast(this.h26, this._drawText(surface, line, 'right', y, 26)) + 3;
    }
    y += this.atLeast(this.h26, this._drawText(surface, payment!, 'right', y, 26)) + 10;
    this._dashed(surface, y);
    y += 16;
    for (const item of d.items) {
      y += this._drawText(surface, item.name, 'right', y, 22, 700) + 3;
      const amounts = quantityLine(item);
      if (amounts !== null) y += this._drawText(surface, amounts, 'right', y, 22, 400) + 3;
    }
    y = this.separator(surface, y);
    y +=
      this.atLeast(this.h34, this._drawText(surface, `الصافي: ${d.netTotalText}`, 'center', y, 34, 700)) + 3;
    if (this.paidShown()) {
      y +=
        this.atLeast(this.h26, this._drawText(surface, `المدفوع: ${d.paidText}`, 'center', y, 26, 600)) + 3;
    }
    if (this.remainingShown()) {
      const remaining = `المتبقي آجل: ${d.remainingText}`;
      y += this.atLeast(this.h26, this._drawText(surface, remaining, 'center', y, 26, 600)) + 3;
    }
    y = this.separator(surface, y);
    this._drawText(surface, 'شكراً لتعاملكم معنا', 'center', y, 24);
    this._drawText(surface, d.title, 'center', y + this.h24 + 3, 24);
  }

  /** Reference heights, then the total height; once per builder. */
  _layoutHeights(): void {
    if (this.laidOut) return;
    this.laidOut = true;
    this.h42 = this._measureStr(SAMPLE, 42, 700);
    this.h34 = this._measureStr(SAMPLE, 34, 700);
    this.h26 = this._measureStr(SAMPLE, 26, 400);
    this.h24 = this._measureStr(SAMPLE, 24, 400);
    const headerLines = Math.max(1, this.headerLines().length);
    let items = 0;
    for (const item of this.data.items) {
      items += this._measureStr(item.name, 22, 700) + 3;
      const amounts = quantityLine(item);
      if (amounts !== null) items += this._measureStr(amounts, 22, 400) + 3;
    }
    // A detail line too long for one line wraps: it takes its own height, never less than the
    // reference, so the next line starts below it.
    const details = this.detailLines().reduce(
      (sum, line) => sum + this.atLeast(this.h26, this._measureStr(line, 26)) + 3,
      0,
    );
    const d = this.data;
    const net = this.atLeast(this.h34, this._measureStr(`الصافي: ${d.netTotalText}`, 34, 700));
    const paid = this.atLeast(this.h26, this._measureStr(`المدفوع: ${d.paidText}`, 26, 600));
    const remaining = this.atLeast(this.h26, this._measureStr(`المتبقي آجل: ${d.remainingText}`, 26, 600));
    const total =
      this.h42 * headerLines +
      12 +
      10 +
      16 +
      details +
      10 +
      16 +
      items +
      10 +
      16 +
      net +
      10 +
      16 +
      (this.paidShown() ? paid + 3 : 0) +
      (this.remainingShown() ? remaining + 3 : 0) +
      2 * (this.h24 + 3) +
      80;
    this.totalHeight = Math.ceil(total);
  }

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
    const layout = this.canvas.layoutText(text, this.style(size, undefined, weight), this.textWidth);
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

  _fmtDate(date: Date): string {
    return localMinuteStamp(date);
  }

  /** A separator 10 below y; the next text starts 16 under it. */
  private separator(surface: ReceiptSurface, y: number): number {
    this._dashed(surface, y + 10);
    return y + 10 + 16;
  }

  private detailLines(): string[] {
    const d = this.data;
    return [
      `رقم الفاتورة: ${d.invoiceNumber}`,
      `التاريخ: ${this._fmtDate(d.date)}`,
      `العميل: ${d.customerName}`,
      `طريقة الدفع: ${d.paymentMethod}`,
    ];
  }

  /** A laid-out height, never under the line's reference height. */
  private atLeast(reference: number, height: number): number {
    return Math.max(reference, height);
  }

  private headerLines(): string[] {
    return this.data.title.split('\n').filter((line) => line !== '');
  }

  private paidShown(): boolean {
    return this.data.paidText !== '';
  }

  private remainingShown(): boolean {
    return !NO_REMAINING.has(this.data.remainingText);
  }
}

/** "quantity × unit  =  total", or null when the item has no amounts. */
function quantityLine(item: ReceiptData['items'][number]): string | null {
  if (item.unitPriceText === '' && item.lineTotalText === '') return null;
  return `${item.quantity} × ${item.unitPriceText}  =  ${item.lineTotalText}`;
}
