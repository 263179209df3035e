/*
 * Renders sales receipts with the web canvas and its real fonts, then checks what was drawn and
 * where. A recording canvas wrapped around the real one gives the texts, boxes and styles, while
 * the pixel cases read ink from the finished images. Expected heights come from the builder's own
 * measure() or from sample text laid out on the same canvas, so no font metric is written down
 * here. The canvas and fonts are set up once, before the first case, and the receipts are varied
 * copies of one sample.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type {
  LoadedFontFace,
  ReceiptCanvas,
  ReceiptSurface,
  ReceiptTextAlign,
  ReceiptTextLayout,
  ReceiptTextStyle,
} from '../../device/receipt_canvas';
import { WebReceiptCanvas } from '../../device/web/web_receipt_canvas';
import { resizeRgbaBicubic } from '../../shared/bicubic_resize';
import { _isDot, PRINT_WIDTH_DOTS } from '../printing/raster_encoding';
import { _ReceiptBuilder } from './receipt_builder';
import type { ReceiptData } from './receipt_data';
import { ReceiptRenderer } from './receipt_renderer';

/**
 * The amounts agree with each other, 54.00 + 3.75 = 57.75 and 57.75 − 20.00 = 37.75, but they are
 * plain texts: nothing in the drawing recomputes them, and the cases look lines up by these exact
 * strings.
 */
const sample: ReceiptData = {
  title: 'Sarvilon',
  invoiceNumber: '3f9a1c2e',
  date: new Date(2025, 2, 7, 9, 5),
  customerName: 'بقالة النور',
  paymentMethod: 'آجل',
  items: [
    { name: 'حليب المراعي كامل الدسم ١ لتر', quantity: 12, unitPriceText: '4.50', lineTotalText: '54.00' },
    { name: 'خبز عربي', quantity: 3, unitPriceText: '1.25', lineTotalText: '3.75' },
  ],
  netTotalText: '57.75 د.ل',
  paidText: '20.00 د.ل',
  remainingText: '37.75 د.ل',
};

interface Drawn {
  readonly text: string;
  /**
   * The left edge whatever the alignment, so a right-aligned line is checked by x + width.
   */
  readonly x: number;
  readonly y: number;
  readonly align: ReceiptTextAlign;
  readonly width: number;
  readonly height: number;
  readonly size: number;
  readonly weight: number;
}

/** The real canvas, noting which text each layout holds and where it is drawn. */
class RecordingCanvas implements ReceiptCanvas {
  readonly drawn: Drawn[] = [];
  /**
   * drawText is handed a layout, not its text, so the text is found again by the layout object's
   * identity. Weak keys let layouts that were measured but never drawn be collected.
   */
  private readonly texts = new WeakMap<ReceiptTextLayout, { text: string; style: ReceiptTextStyle }>();

  constructor(private readonly real: ReceiptCanvas) {}

  loadFont(family: string, asset: string): Promise<LoadedFontFace> {
    return this.real.loadFont(family, asset);
  }
  registerFonts(faces: readonly LoadedFontFace[]): void {
    this.real.registerFonts(faces);
  }
  whenFontsReady(): Promise<void> {
    return this.real.whenFontsReady();
  }
  layoutText(text: string, style: ReceiptTextStyle, maxWidth: number): ReceiptTextLayout {
    const layout = this.real.layoutText(text, style, maxWidth);
    this.texts.set(layout, { text, style });
    return layout;
  }
  createSurface(width: number, height: number): ReceiptSurface {
    const surface = this.real.createSurface(width, height);
    // Bound before the method is replaced below; looked up later, it would be the wrapper calling
    // itself.
    const drawText = surface.drawText.bind(surface);
    surface.drawText = (layout, x, y, align) => {
      // A layout made by a different canvas has no entry here, and the destructuring would throw.
      const { text, style } = this.texts.get(layout)!;
      this.drawn.push({
        text,
        x,
        y,
        align,
        width: layout.width,
        height: layout.height,
        size: style.size,
        weight: style.weight,
      });
      // Still drawn for real, so the same image can also be checked for ink.
      drawText(layout, x, y, align);
    };
    return surface;
  }
}

let web: WebReceiptCanvas;

// The canvas is configured first because the font loading that follows is given none. Text
// measured before the faces are ready could take its size from a fallback font.
beforeAll(async () => {
  web = new WebReceiptCanvas();
  ReceiptRenderer.configure(web);
  await ReceiptRenderer.ensureArabicFontLoaded();
  await web.whenFontsReady();
});

function withData(change: Partial<ReceiptData>): ReceiptData {
  // A shallow copy: the sample stays as it is, so a case cannot affect the next one.
  return { ...sample, ...change };
}

/**
 * The scale multiplies the font sizes only. The builder's gaps and margins are fixed numbers, so a
 * drawing at scale 3 is not simply three times as high as one at scale 1. The separators' own
 * scale is left at its default, which does not matter for measuring.
 */
function builder(data: ReceiptData, width = 384, scale = 1): _ReceiptBuilder {
  return new _ReceiptBuilder(
    data,
    width,
    (size, color, weight) => ReceiptRenderer._style(color, weight, size * scale),
    web,
  );
}

/** What the receipt draws, in order, with the image it drew into. */
async function drawnReceipt(data: ReceiptData, width = 384, scale = 1) {
  // A new recorder for this receipt, so the recorded lines start at zero. The caller must release
  // the returned image.
  const canvas = new RecordingCanvas(web);
  const image = await new ReceiptRenderer(canvas)._renderAtScale(data, width, scale);
  return { image, drawn: canvas.drawn };
}

function heightOf(text: string, size: number, weight: number, scale = 1): number {
  // 28 is the two 14-pixel margins. The wrap width stays 356 at a larger scale too, so scaled
  // calls suit short texts.
  return web.layoutText(text, ReceiptRenderer._style(undefined, weight, size * scale), 384 - 28).height;
}

/**
 * A function, not a constant: the canvas is assigned in beforeAll, after this line has run.
 */
const h26 = () => heightOf('مرحباً', 26, 400);

/** measure() rounds up once, so two receipts differ by the extra height within a pixel. */
function expectExtraHeight(larger: ReceiptData, smaller: ReceiptData, extra: number): void {
  // Rounding up adds less than one pixel to either side. For example 700.2 and 666.95 become 701
  // and 667, a difference of 34 where the exact one is 33.25.
  const difference = builder(larger).measure() - builder(smaller).measure();
  expect(Math.abs(difference - extra)).toBeLessThan(1);
}

/** Rows holding any pixel with ink (alpha above zero). */
function inkRows(rgba: Uint8Array, width: number, height: number): number[] {
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The fourth byte of a pixel is its alpha. One inked pixel settles the row, and rows are
      // visited from the top, so the result is in ascending order.
      if (rgba[(y * width + x) * 4 + 3]! > 0) {
        rows.push(y);
        break;
      }
    }
  }
  return rows;
}

function manyItems(count: number): ReceiptData['items'] {
  // An item gives two body lines, a name and its amounts. The number in the name keeps the items
  // different from each other.
  return Array.from({ length: count }, (_, i) => ({
    name: `منتج رقم ${i + 1} حليب المراعي كامل الدسم`,
    quantity: i + 1,
    unitPriceText: '3.50',
    lineTotalText: (3.5 * (i + 1)).toFixed(2),
  }));
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // btoa takes characters up to code 255, so a byte becomes one character. Going byte by byte
  // avoids passing a large image as one argument list.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The PNG decoded by the browser, alpha straight as stored. */
async function decodePng(
  png: Uint8Array,
): Promise<{ rgba: Uint8ClampedArray; width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }), {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
  const { width, height } = bitmap;
  const ctx = new OffscreenCanvas(width, height).getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  // The bitmap can go once it is drawn; the pixels are read from the canvas.
  bitmap.close();
  return { rgba: ctx.getImageData(0, 0, width, height).data, width, height };
}

/**
 * The printer image is drawn 1152 wide at 3 pixels a dot. Dashes start at 14, then every 24 pixels
 * while short of 1152 − 14 = 1138, and (1138 − 14) / 24 = 46.8 leaves room for 47 starts.
 */
const DASHES = 47;

/**
 * Runs of printer rows that are a dashed separator: a dot in the middle of each of its 47 dashes
 * and none in the middle of the gaps between them, which no text row does across the whole line.
 */
function separatorBands(bytes: Uint8Array, height: number): { top: number; rows: number }[] {
  const bands: { top: number; rows: number }[] = [];
  for (let y = 0; y < height; y++) {
    let dashed = true;
    for (let k = 0; k < DASHES && dashed; k++) {
      // In printer dots the first dash runs from 14 / 3 = 4.7 to 8.7 and the gap after it to 12.7.
      // Columns 6 and 10 therefore fall well inside them, and the pattern repeats every 8 dots.
      dashed = _isDot(bytes, 6 + 8 * k, y) && !_isDot(bytes, 10 + 8 * k, y);
    }
    if (!dashed) continue;
    const last = bands.at(-1);
    // A row directly under the last band makes that band thicker; a row further down starts a new
    // one.
    if (last && last.top + last.rows === y) bands[bands.length - 1] = { ...last, rows: last.rows + 1 };
    else bands.push({ top: y, rows: 1 });
  }
  return bands;
}

async function pngOfRgba(rgba: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  // putImageData writes the pixels without blending, so transparent paper stays transparent in the
  // PNG.
  canvas.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(rgba), width, height), 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

describe('the receipt renderer in Chromium', () => {
  it('loads the packaged Cairo faces and draws with them', () => {
    expect(ReceiptRenderer.fontFamily).toBe('Cairo');
    expect(ReceiptRenderer.fontLoadError).toBe('');
    // check() can also be true for a family with no registered face, so the width comparison below
    // is the stronger proof.
    expect(document.fonts.check('400 26px Cairo', 'مرحباً')).toBe(true);
    expect(document.fonts.check('700 26px Cairo', 'مرحباً')).toBe(true);
    // Cairo and Naskh set the same word at different widths: the layout really uses Cairo.
    const cairo = web.layoutText('مرحباً بكم', ReceiptRenderer._style(undefined, 400, 26), 356).width;
    const naskh = web.layoutText(
      'مرحباً بكم',
      { ...ReceiptRenderer._style(undefined, 400, 26), family: 'Noto Naskh Arabic' },
      356,
    ).width;
    // With 0 digits, close means within half a pixel, so the two widths must differ by at least
    // that much.
    expect(cairo).not.toBeCloseTo(naskh, 0);
  });

  it('draws the lines in order with the exact labels, right-aligned at the 14 px margin or centred', async () => {
    const { image, drawn } = await drawnReceipt(sample);
    // The checks below use the recorded positions, not the pixels, so the image can go at once.
    image.release();
    expect(drawn.map((d) => d.text)).toEqual([
      'Sarvilon',
      'رقم الفاتورة: 3f9a1c2e',
      'التاريخ: 2025-03-07 09:05',
      'العميل: بقالة النور',
      'طريقة الدفع: آجل',
      'حليب المراعي كامل الدسم ١ لتر',
      '12 × 4.50  =  54.00',
      'خبز عربي',
      '3 × 1.25  =  3.75',
      'الصافي: 57.75 د.ل',
      'المدفوع: 20.00 د.ل',
      'المتبقي آجل: 37.75 د.ل',
      'شكراً لتعاملكم معنا',
      'Sarvilon',
    ]);
    for (const line of drawn) {
      // The text area spans 14 to 370 and its centre is 192, half of 384. The tolerance absorbs
      // floating-point error.
      if (line.align === 'right') expect(line.x + line.width).toBeCloseTo(384 - 14, 6);
      else expect(line.x + line.width / 2).toBeCloseTo(192, 6);
    }
    // The title is drawn twice, in the header and the footer, and the map keeps the later one; the
    // two texts looked up here occur once.
    const byText = new Map(drawn.map((d) => [d.text, d]));
    expect(byText.get('المدفوع: 20.00 د.ل')!.weight).toBe(600);
    expect(byText.get('الصافي: 57.75 د.ل')).toMatchObject({ size: 34, weight: 700 });
    const h24 = heightOf('مرحباً', 24, 400);
    expect(drawn[0]!.y).toBe(12);
    expect(drawn[1]!.y).toBe(12 + drawn[0]!.height + 10 + 16);
    // Index 0 is the header, 1 to 4 the details, 5 to 8 the items, 9 to 11 the totals, 12 and 13
    // the footer. Between details the step is the reference height plus 3; after the last one it
    // is 10 to the separator and 16 below it.
    expect(drawn[2]!.y - drawn[1]!.y).toBeCloseTo(h26() + 3, 6);
    expect(drawn[5]!.y - drawn[4]!.y).toBeCloseTo(h26() + 10 + 16, 6);
    expect(drawn[13]!.y - drawn[12]!.y).toBeCloseTo(h24 + 3, 6);
  });

  // Leaving the line out is a match against exact texts, not a parsed amount, which is why "0.00
  // LYD" is still printed.
  it.each([
    ['empty', '', false],
    ['"0.00"', '0.00', false],
    ['"0"', '0', false],
    ['"0.00 د.ل"', '0.00 د.ل', false],
    ['"0.50 د.ل"', '0.50 د.ل', true],
    ['"0.00 LYD"', '0.00 LYD', true],
  ])('a remaining text %s → its line printed: %s', async (_name, remainingText, printed) => {
    const { image, drawn } = await drawnReceipt(withData({ remainingText }));
    image.release();
    const lines = drawn.filter((d) => d.text.startsWith('المتبقي آجل: '));
    expect(lines.map((d) => d.text)).toEqual(printed ? [`المتبقي آجل: ${remainingText}`] : []);
    // The height is checked as well as the drawing, because the builder computes it in a separate
    // pass that must skip the same line.
    expectExtraHeight(withData({ remainingText }), withData({ remainingText: '' }), printed ? h26() + 3 : 0);
  });

  it('leaves the paid line out when the paid text is empty, and its height with it', async () => {
    const { image, drawn } = await drawnReceipt(withData({ paidText: '' }));
    image.release();
    expect(drawn.some((d) => d.text.startsWith('المدفوع'))).toBe(false);
    expectExtraHeight(sample, withData({ paidText: '' }), h26() + 3);
  });

  it('draws only the name of an item without amounts, and an empty list draws no item lines', async () => {
    const freebie = { name: 'عينة مجانية', quantity: 1, unitPriceText: '', lineTotalText: '' };
    const { image, drawn } = await drawnReceipt(withData({ items: [freebie] }));
    image.release();
    const texts = drawn.map((d) => d.text);
    // Takes whatever lies between the last detail and the net total, so an unexpected amounts line
    // would show up here.
    expect(texts.slice(texts.indexOf('طريقة الدفع: آجل') + 1, texts.indexOf('الصافي: 57.75 د.ل'))).toEqual([
      'عينة مجانية',
    ]);

    const empty = await drawnReceipt(withData({ items: [] }));
    empty.image.release();
    const payment = empty.drawn.find((d) => d.text === 'طريقة الدفع: آجل')!;
    const net = empty.drawn.find((d) => d.text.startsWith('الصافي'))!;
    // Both separators still bound the empty block.
    expect(net.y - payment.y).toBeCloseTo(h26() + 10 + 16 + 10 + 16, 6);
    expectExtraHeight(
      withData({ items: [freebie] }),
      withData({ items: [] }),
      heightOf('عينة مجانية', 22, 700) + 3,
    );
  });

  it('draws each non-empty title line as a header line and counts them in the height', async () => {
    // The blank line in the middle is dropped from the header, leaving two lines.
    const title = 'Sarvilon\n\nفرع طرابلس';
    const { image, drawn } = await drawnReceipt(withData({ title }));
    image.release();
    expect(drawn.slice(0, 2).map((d) => [d.text, d.align, d.size])).toEqual([
      ['Sarvilon', 'center', 42],
      ['فرع طرابلس', 'center', 42],
    ]);
    // Header lines follow each other with no gap, unlike details and items, which stand 3 apart.
    expect(drawn[1]!.y).toBe(12 + drawn[0]!.height);
    // The footer is given the title unsplit, line breaks included, as one text.
    expect(drawn.at(-1)!.text).toBe(title);
    expectExtraHeight(withData({ title }), sample, heightOf('مرحباً', 42, 700));
  });

  it('wraps a long name and advances by its taller height in drawing and in the height', async () => {
    const long = 'حليب المراعي كامل الدسم طويل الأجل بنكهة الفراولة عبوة عائلية اقتصادية ١ لتر × ١٢';
    const short = 'حليب';
    const items = (name: string) => [{ name, quantity: 1, unitPriceText: '4.50', lineTotalText: '4.50' }];
    const { image, drawn } = await drawnReceipt(withData({ items: items(long) }));
    image.release();
    const name = drawn.find((d) => d.text === long)!;
    const oneLine = heightOf(short, 22, 700);
    // The name must take at least two lines; the 0.01 allows for fractional line heights.
    expect(name.height).toBeGreaterThanOrEqual(2 * oneLine - 0.01);
    expect(name.width).toBeLessThanOrEqual(384 - 28);
    const amounts = drawn[drawn.indexOf(name) + 1]!;
    expect(amounts.y - name.y).toBeCloseTo(name.height + 3, 6);
    // The amounts line is the same in both receipts, so the whole difference is the name's extra
    // lines.
    expectExtraHeight(
      withData({ items: items(long) }),
      withData({ items: items(short) }),
      name.height - oneLine,
    );
  });

  it('cuts a single word wider than the line between characters', () => {
    // 63 characters without a space, so there is no word boundary to wrap at.
    const word = `INV${'0123456789'.repeat(6)}`;
    const layout = web.layoutText(word, ReceiptRenderer._style(undefined, 400, 26), 356);
    const oneLine = heightOf('0', 26, 400);
    expect(layout.width).toBeLessThanOrEqual(356);
    // A line must be nearly full before it is cut; breaking after a few characters would stay
    // under 300.
    expect(layout.width).toBeGreaterThan(300);
    expect(layout.height).toBeGreaterThanOrEqual(2 * oneLine - 0.01);
  });

  it.each([
    [384, 1],
    [1152, 3],
  ])(
    'at width %i and scale %i the last footer line lies inside the image with the bottom margin clear',
    async (width, scale) => {
      const { image, drawn } = await drawnReceipt(sample, width, scale);
      try {
        expect(image.width).toBe(width);
        // The image must be exactly as high as measured: a lower one would cut off the footer.
        expect(image.height).toBe(builder(sample, width, scale).measure());
        const footer = drawn.at(-1)!;
        expect(footer.text).toBe('Sarvilon');
        expect(footer.y + footer.height).toBeLessThanOrEqual(image.height);
        const rgba = image.rgba();
        const rows = inkRows(rgba, width, image.height);
        const lastInk = rows.at(-1)!;
        // The footer's ink is there, inside its box, and below it only the margin remains.
        expect(lastInk).toBeGreaterThan(footer.y);
        expect(lastInk).toBeLessThan(footer.y + footer.height);
        // The builder's 80-pixel bottom margin is not scaled, so one limit serves both widths; 40
        // leaves slack.
        expect(image.height - lastInk).toBeGreaterThan(40);
        // The first header line is laid out from y 12, so no ink may appear above it.
        expect(rows[0]).toBeGreaterThanOrEqual(12);
        // Without a background only the ink is drawn: the printer reads the rest as paper.
        expect(rgba[3]).toBe(0);
        // The alpha of the bottom right pixel, as index 3 above is that of the top left one.
        expect(rgba[(image.height * width - 1) * 4 + 3]).toBe(0);
      } finally {
        image.release();
      }
    },
  );

  it('makes the printer image 384 wide and a third of the 1152-wide drawing high, with dots the printer prints', async () => {
    const drawnHeight = builder(sample, 1152, 3).measure();
    const printed = await ReceiptRenderer.renderForPrinter(sample);
    expect(printed.width).toBe(384);
    // The height is a third of the drawing, which need not be a whole number, so one row of
    // rounding is allowed.
    expect(Math.abs(printed.height - drawnHeight / 3)).toBeLessThanOrEqual(1);
    expect(printed.bytes.length).toBe(384 * printed.height * 4);
    let dots = 0;
    for (let i = 0; i < printed.bytes.length; i += 4) {
      const b = printed.bytes;
      const luminance = Math.round(0.299 * b[i]! + 0.587 * b[i + 1]! + 0.114 * b[i + 2]!);
      // Alpha has to be tested too: a fully transparent pixel stored as zeros has luminance 0 and
      // would otherwise count as black.
      if (b[i + 3]! > 128 && luminance < 165) dots++;
    }
    expect(dots).toBeGreaterThan(2000);
  });

  it('draws a receipt taller than one band in bands whose joined image is byte for byte the one-canvas image', async () => {
    const data = withData({ items: manyItems(14) });
    const whole = await new ReceiptRenderer()._renderAtScale(data, 1152, 3);
    let expected: Uint8Array;
    try {
      // Tall enough for the bands to meet inside items and separators, small enough for one canvas.
      expect(whole.height).toBeGreaterThan(2 * 512);
      // The reference is the whole drawing reduced in one step to 384 wide. Matching it byte for
      // byte shows that the joins between bands leave no trace in the reduced image.
      expected = resizeRgbaBicubic({ bytes: whole.rgba(), width: 1152, height: whole.height }, 384).bytes;
    } finally {
      whole.release();
    }
    const printed = await ReceiptRenderer.renderForPrinter(data);
    // Comparing lengths first gives a short failure message when the heights differ.
    expect(printed.bytes.length).toBe(expected.length);
    expect(printed.bytes).toEqual(expected);
  });

  it('prints a 200-line receipt whole: as high as its drawing, ink down to the footer, no blank band', async () => {
    const data = withData({ items: manyItems(200) });
    const drawnHeight = builder(data, 1152, 3).measure();
    // One canvas of this size is past Chromium's limit and read back blank.
    expect(1152 * drawnHeight).toBeGreaterThan(80_000_000);

    const printed = await ReceiptRenderer.renderForPrinter(data);

    expect(printed.width).toBe(384);
    expect(Math.abs(printed.height - drawnHeight / 3)).toBeLessThanOrEqual(1);
    const rows = inkRows(printed.bytes, 384, printed.height);
    // Measured at scale 3, in canvas pixels, like drawnHeight; the bounds below divide by 3 to get
    // printer rows.
    const footer = heightOf('مرحباً', 24, 400, 3);
    // The last footer line's ink ends above the 80-pixel bottom margin and inside its own line.
    expect(rows.at(-1)!).toBeGreaterThan((drawnHeight - 80 - footer) / 3);
    expect(rows.at(-1)!).toBeLessThan((drawnHeight - 80) / 3 + 1);
    // Every item puts ink on paper every few dozen rows: a lost band would leave hundreds blank.
    const widestGap = Math.max(...rows.slice(1).map((row, index) => row - rows[index]!));
    expect(widestGap).toBeLessThan(30);
  });

  it('shares a PNG that is white behind the ink, without one transparent pixel', async () => {
    const png = await new ReceiptRenderer().renderPng(sample, 384);
    const { rgba, width, height } = await decodePng(png);
    expect(width).toBe(384);
    let transparent = 0;
    let white = 0;
    let ink = 0;
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i + 3]! < 255) transparent++;
      if (rgba[i]! === 255 && rgba[i + 1]! === 255 && rgba[i + 2]! === 255) white++;
      // Smoothed edge pixels can fall between the two limits and count as neither white nor ink.
      if (rgba[i]! < 100 && rgba[i + 1]! < 100 && rgba[i + 2]! < 100) ink++;
    }
    expect(transparent).toBe(0);
    expect(white / (width * height)).toBeGreaterThan(0.8);
    expect(ink).toBeGreaterThan(2000);
  });

  // Another item moves the separators below it by a height that need not be whole dots, so the
  // counts try different positions against the dot grid.
  it.each([
    ['no items', 0],
    ['one item', 1],
    ['two items', 2],
    ['three items', 3],
    ['four items', 4],
  ])('prints all four separators equally thick, wherever they fall: %s', async (_name, count) => {
    const names = ['حليب', 'خبز عربي', 'عصير برتقال طبيعي', 'شاي'];
    // The second item has no amounts and prints its name alone, which varies the shift further.
    const items = Array.from({ length: count }, (_, i) => ({
      name: names[i]!,
      quantity: i + 1,
      unitPriceText: i === 1 ? '' : '1.25',
      lineTotalText: i === 1 ? '' : '2.50',
    }));
    const printed = await ReceiptRenderer.renderForPrinter(withData({ items }));
    expect(printed.width).toBe(PRINT_WIDTH_DOTS);
    const bands = separatorBands(printed.bytes, printed.height);
    // Checks the number as well as the thickness: one band after the header, the details, the
    // items and the totals, two dots high.
    expect(bands.map((band) => band.rows)).toEqual([2, 2, 2, 2]);
  });

  it('saves the shared PNG and the printer image for review', async () => {
    const receipt = withData({
      items: [...sample.items, { name: 'عينة مجانية', quantity: 1, unitPriceText: '', lineTotalText: '' }],
    });
    const png = await new ReceiptRenderer().renderPng(receipt, 384);
    // The first four bytes of the PNG signature, 0x89 and then the letters PNG.
    expect([...png.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The page cannot write to disk itself, so a Vitest command does it, with the bytes passed as
    // base64 text.
    await commands.writeFile('test-results/screens/receipt-share.png', base64(png), 'base64');
    const printed = await ReceiptRenderer.renderForPrinter(receipt);
    // The printer image is raw RGBA, so it has to be encoded before it can be saved as a picture.
    const printerPng = await pngOfRgba(printed.bytes, printed.width, printed.height);
    await commands.writeFile('test-results/screens/receipt-printer.png', base64(printerPng), 'base64');
  });
});
