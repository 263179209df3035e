/*
 * Lays out and draws receipt text and lines on a browser canvas and gives the pixels back as PNG
 * or RGBA. Fonts are loaded, then registered, and only then should text be laid out, because a
 * layout keeps the widths measured at that moment. `layoutText` wraps and measures on a small
 * canvas of its own; a surface later draws that layout with the same font string. A surface may
 * show just a band of a tall receipt, with drawing coordinates still counted from the receipt's
 * top. After `release` its pixels can no longer be read.
 */
import type {
  LoadedFontFace,
  ReceiptCanvas,
  ReceiptSurface,
  ReceiptTextAlign,
  ReceiptTextLayout,
  ReceiptTextStyle,
  SurfaceOptions,
} from '../receipt_canvas';
import {
  FALLBACK_FAMILY,
  FALLBACK_FONT_FILES,
  type FontFile,
  RECEIPT_FONT_ASSETS,
} from './web_receipt_fonts';

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * Loaded faces that are not yet visible to the page; `registerFonts` accepts only this class, as
 * it needs the `FontFace` objects.
 */
class WebFontFaces implements LoadedFontFace {
  constructor(
    readonly family: string,
    readonly faces: readonly FontFace[],
  ) {}
}

/**
 * Holds all that drawing needs, so a surface never measures again. `width` is that of the widest
 * line, not the limit the text was wrapped to.
 */
class WebTextLayout implements ReceiptTextLayout {
  constructor(
    readonly lines: readonly { readonly text: string; readonly width: number }[],
    readonly font: string,
    readonly color: string,
    readonly ascent: number,
    readonly lineHeight: number,
    readonly width: number,
  ) {}

  get height(): number {
    return this.lines.length * this.lineHeight;
  }
}

function newCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(canvas: OffscreenCanvas | HTMLCanvasElement): Context2D {
  const ctx = canvas.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('No 2-D canvas context is available');
  // Measuring and drawing contexts both come through here, so mixed Arabic and Latin text is
  // ordered from the right in both.
  ctx.direction = 'rtl';
  return ctx;
}

function quoted(family: string): string {
  // A quote inside the name would end the CSS string early, so quotes are dropped: `A"B` becomes
  // `"AB"`.
  return `"${family.replaceAll('"', '')}"`;
}

/**
 * Several files can serve one family, told apart by weight and `unicodeRange`. If one fails to
 * load, the whole call rejects.
 */
async function loadFiles(family: string, files: readonly FontFile[]): Promise<FontFace[]> {
  return Promise.all(
    files.map((file) =>
      new FontFace(family, `url(${file.url})`, {
        weight: String(file.weight),
        unicodeRange: file.unicodeRange,
      }).load(),
    ),
  );
}

/** Receipt drawing on a browser canvas (OffscreenCanvas where there is one), fonts through FontFace. */
export class WebReceiptCanvas implements ReceiptCanvas {
  /**
   * Measuring does not depend on the canvas size, so one pixel is enough. The context is shared,
   * so each layout must set its font before it measures.
   */
  private readonly measurer = context(newCanvas(1, 1));
  private fallbackReady: Promise<void> | null = null;

  constructor(
    private readonly assets: Readonly<Record<string, readonly FontFile[]>> = RECEIPT_FONT_ASSETS,
    private readonly fontSet: FontFaceSet = document.fonts,
  ) {}

  async loadFont(family: string, asset: string): Promise<LoadedFontFace> {
    const files = this.assets[asset];
    if (!files) throw new Error(`No packaged font asset "${asset}"`);
    return new WebFontFaces(family, await loadFiles(family, files));
  }

  /**
   * Faces are added as the loop goes: those before a foreign one stay registered when it throws.
   */
  registerFonts(faces: readonly LoadedFontFace[]): void {
    for (const loaded of faces) {
      if (!(loaded instanceof WebFontFaces)) throw new Error('A font face from another canvas');
      for (const face of loaded.faces) this.fontSet.add(face);
    }
  }

  /**
   * Callers share a single load of the fallback files, and a failed load is not tried again. Fonts
   * from `loadFont` are not waited for here.
   */
  whenFontsReady(): Promise<void> {
    this.fallbackReady ??= loadFiles(FALLBACK_FAMILY, FALLBACK_FONT_FILES).then(
      (faces) => {
        for (const face of faces) this.fontSet.add(face);
      },
      // Without the fallback face the browser's own fonts still draw the text.
      () => undefined,
    );
    return this.fallbackReady;
  }

  layoutText(text: string, style: ReceiptTextStyle, maxWidth: number): ReceiptTextLayout {
    const families = [style.family, ...style.fallback].map(quoted).join(', ');
    const font = `${style.weight} ${style.size}px ${families}`;
    const ctx = this.measurer;
    ctx.font = font;
    const measure = (line: string) => ctx.measureText(line).width;
    // Line breaks in the text come first, then wrapping within each paragraph. An empty paragraph
    // gives one empty line, so blank lines keep their height.
    const lines = text.split('\n').flatMap((paragraph) => wrap(paragraph, maxWidth, measure));
    // The font's own box, not the ink's: Arabic marks above and below stay inside the line.
    const metrics = ctx.measureText('مرحباً');
    const ascent = metrics.fontBoundingBoxAscent;
    const lineHeight = ascent + metrics.fontBoundingBoxDescent;
    const width = Math.max(0, ...lines.map((line) => line.width));
    return new WebTextLayout(lines, font, style.color, ascent, lineHeight, width);
  }

  createSurface(width: number, height: number, options: SurfaceOptions = {}): ReceiptSurface {
    return new WebReceiptSurface(width, height, options.top ?? 0, options.background);
  }
}

/** Greedy wrapping at spaces; a word wider than the line is cut between characters. */
function wrap(
  paragraph: string,
  maxWidth: number,
  measure: (text: string) => number,
): { text: string; width: number }[] {
  const lines: { text: string; width: number }[] = [];
  let current = '';
  // Each line is measured whole, as joined Arabic letters and kerning make the sum of the parts
  // differ from the width of the text.
  const push = (line: string) => lines.push({ text: line, width: measure(line) });
  for (const word of paragraph.split(' ')) {
    // Repeated spaces inside a line survive, since `split` gives empty words for them. At the
    // start of a line they vanish, as `current` is still empty.
    const candidate = current === '' ? word : `${current} ${word}`;
    if (measure(candidate) <= maxWidth) {
      current = candidate;
      continue;
    }
    if (current !== '') push(current);
    current = word;
    if (measure(word) <= maxWidth) continue;
    let piece = '';
    // Cutting by grapheme keeps a letter and its marks together. With a limit of 100 and
    // characters 10 wide, `abcdefghijkl mn` becomes `abcdefghij` and `kl mn`.
    for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(word)) {
      // A piece takes at least one grapheme even if that alone is too wide; otherwise empty lines
      // would be pushed.
      if (piece !== '' && measure(piece + segment) > maxWidth) {
        push(piece);
        piece = '';
      }
      piece += segment;
    }
    // The remainder stays open so that the next word can join it.
    current = piece;
  }
  push(current);
  return lines;
}

class WebReceiptSurface implements ReceiptSurface {
  private canvas: OffscreenCanvas | HTMLCanvasElement | null;
  private readonly ctx: Context2D;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly top: number,
    background: string | undefined,
  ) {
    this.canvas = newCanvas(width, height);
    this.ctx = context(this.canvas);
    // Whole rows only, so a band's pixels are the very ones the same rows get in one tall drawing.
    if (!Number.isInteger(top)) throw new Error(`A surface starts on a whole row, got ${top}`);
    // Filled before the origin is shifted, so it covers the whole canvas whatever `top` is.
    // Without a background the pixels stay transparent.
    if (background !== undefined) {
      this.ctx.fillStyle = background;
      this.ctx.fillRect(0, 0, width, height);
    }
    // Callers use receipt coordinates: with `top` 200, something drawn at y 250 lands on row 50 of
    // this canvas.
    this.ctx.translate(0, -top);
  }

  drawLine(x1: number, y1: number, x2: number, y2: number, color: string, strokeWidth: number): void {
    const ctx = this.ctx;
    ctx.strokeStyle = color;
    ctx.lineWidth = strokeWidth;
    // The line ends exactly at its end points. Its thickness is centred on them, so a horizontal
    // line of width 2 at y 10 fills rows 9 and 10.
    ctx.lineCap = 'butt';
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
  }

  /**
   * `x` and `y` are the top left corner of the text's box for every alignment.
   */
  drawText(layout: ReceiptTextLayout, x: number, y: number, align: ReceiptTextAlign): void {
    if (!(layout instanceof WebTextLayout)) throw new Error('A text layout from another canvas');
    const ctx = this.ctx;
    ctx.font = layout.font;
    ctx.fillStyle = layout.color;
    ctx.textBaseline = 'alphabetic';
    // With direction rtl, "left" and "right" are the line's physical ends.
    ctx.textAlign = align;
    // Alignment works within the layout's own width: with x 10 and width 100 the anchor is 10, 60
    // or 110.
    const anchor = align === 'left' ? x : align === 'center' ? x + layout.width / 2 : x + layout.width;
    // A band skips the lines it cannot show, with a line's height to spare for marks past the box.
    const from = this.top - 2 * layout.lineHeight;
    const to = this.top + this.height + layout.lineHeight;
    layout.lines.forEach((line, index) => {
      const lineTop = y + index * layout.lineHeight;
      if (lineTop < from || lineTop > to) return;
      ctx.fillText(line.text, anchor, lineTop + layout.ascent);
    });
  }

  async png(): Promise<Uint8Array> {
    const canvas = this.live();
    const blob =
      'convertToBlob' in canvas
        ? await canvas.convertToBlob({ type: 'image/png' })
        : await new Promise<Blob>((resolve, reject) =>
            canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
          );
    return new Uint8Array(await blob.arrayBuffer());
  }

  rgba(): Uint8Array {
    // Called for its check alone, as the context itself would still answer after a release.
    this.live();
    // Reading pixels ignores the shifted origin, so 0, 0 is the band's first row. The result has
    // width × height × 4 bytes and is a view of this call's own image data, so it outlives
    // `release`.
    const data = this.ctx.getImageData(0, 0, this.width, this.height).data;
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  release(): void {
    // A second release does nothing.
    if (!this.canvas) return;
    // A zero-sized canvas gives its backing store back at once.
    this.canvas.width = 0;
    this.canvas.height = 0;
    this.canvas = null;
  }

  private live(): OffscreenCanvas | HTMLCanvasElement {
    if (!this.canvas) throw new Error('The receipt image was already released');
    return this.canvas;
  }
}
