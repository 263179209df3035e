import type { ReceiptCanvas, ReceiptSurface, ReceiptTextStyle } from '../../device/receipt_canvas';
import { type RgbaRows, resizeRgbaBicubicInBands } from '../../shared/bicubic_resize';
import { errorMessage } from '../../shared/errors';
import type { PrintableReceipt } from './printable_receipt';
import { _ReceiptBuilder } from './receipt_builder';

/** The printer's bitmap: RGBA, 4 bytes a pixel, rows top to bottom and adjacent. */
export interface _RgbaBuffer {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

const PRIMARY_FAMILY = 'Cairo';
const FALLBACK_FAMILY = 'Noto Naskh Arabic';
const FALLBACK_LIST = [FALLBACK_FAMILY, 'Tahoma', 'Arial'] as const;
const PRINTER_WIDTH = 384;
const PRINTER_SCALE = 3;
/**
 * Rows of the 3× drawing made and read back at a time. One canvas for a whole long receipt outgrew
 * the browser's limit and came back blank; a band keeps the peak the same for any length. Each
 * read-back is a fresh buffer the collector frees late: at 2048 rows they piled up to about
 * 100 MB on a 200-line receipt, at 512 to a third of that.
 */
const PRINTER_BAND_ROWS = 512;
const SHARED_BACKGROUND = '#ffffff';

let defaultCanvas: ReceiptCanvas | null = null;
let resolvedFontFamily = PRIMARY_FAMILY;
let fontLoadError = '';
let fontLoadAttempted = false;

/**
 * Draws receipts as right-to-left Arabic images. The static entry points draw on the canvas
 * the app sets once at start-up with `configure`; an instance may be given its own.
 */
export class ReceiptRenderer {
  constructor(private readonly canvas: ReceiptCanvas = ReceiptRenderer.configuredCanvas()) {}

  static configure(canvas: ReceiptCanvas): void {
    defaultCanvas = canvas;
  }

  /** "Cairo" until its loading failed, then "Noto Naskh Arabic". */
  static get fontFamily(): string {
    return resolvedFontFamily;
  }

  /** Why the packaged font did not load; empty while it has not failed. */
  static get fontLoadError(): string {
    return fontLoadError;
  }

  /** Loads the packaged Cairo faces once per process; a failure keeps the fallback family and is never retried. */
  static async ensureArabicFontLoaded(): Promise<void> {
    if (fontLoadAttempted) return;
    fontLoadAttempted = true;
    try {
      const canvas = ReceiptRenderer.configuredCanvas();
      const faces = [await canvas.loadFont(PRIMARY_FAMILY, 'assets/fonts/Cairo-Regular.ttf')];
      try {
        faces.push(await canvas.loadFont(PRIMARY_FAMILY, 'assets/fonts/Cairo-Bold.ttf'));
      } catch {
        // Regular alone still draws every text; bold runs are synthesised.
      }
      canvas.registerFonts(faces);
      resolvedFontFamily = PRIMARY_FAMILY;
      fontLoadError = '';
    } catch (error) {
      fontLoadError = errorMessage(error);
      resolvedFontFamily = FALLBACK_FAMILY;
    }
  }

  /**
   * The image people look at, white behind the ink so it reads in a dark viewer or chat too. The
   * caller owns it and releases it.
   */
  render(data: PrintableReceipt, width: number): Promise<ReceiptSurface> {
    return this._renderAtScale(data, width, 1, SHARED_BACKGROUND);
  }

  async renderPng(data: PrintableReceipt, width: number): Promise<Uint8Array> {
    const image = await this.render(data, width);
    try {
      return await image.png();
    } finally {
      image.release();
    }
  }

  /** Drawn at three times the print width a band at a time, each scaled down to the printer's 384 dots. */
  static async renderForPrinter(data: PrintableReceipt): Promise<_RgbaBuffer> {
    const renderer = new ReceiptRenderer();
    const width = PRINTER_WIDTH * PRINTER_SCALE;
    const builder = await renderer.builder(data, width, PRINTER_SCALE);
    const height = builder.measure();
    return ReceiptRenderer._lanczosDownscale(
      (from, to) => {
        const band = renderer.canvas.createSurface(width, to - from, { top: from });
        try {
          builder.paint(band);
          return band.rgba();
        } finally {
          band.release();
        }
      },
      width,
      height,
    );
  }

  /** Without a background the pixels without ink stay transparent, which the printer takes for paper. */
  async _renderAtScale(
    data: PrintableReceipt,
    width: number,
    scale: number,
    background?: string,
  ): Promise<ReceiptSurface> {
    const builder = await this.builder(data, width, scale);
    const height = builder.measure();
    const image = this.canvas.createSurface(width, height, { background });
    try {
      builder.paint(image);
    } catch (error) {
      image.release();
      throw error;
    }
    return image;
  }

  /** Bicubic, despite the name: the kernel widens with the reduction, so thin strokes survive. */
  static _lanczosDownscale(rows: RgbaRows, width: number, height: number): _RgbaBuffer {
    return resizeRgbaBicubicInBands(width, height, PRINTER_WIDTH, PRINTER_BAND_ROWS, rows);
  }

  static _style(color: string | undefined, weight: number | undefined, size: number): ReceiptTextStyle {
    return {
      family: resolvedFontFamily,
      fallback: FALLBACK_LIST,
      size,
      weight: weight ?? 400,
      color: color ?? '#000000',
    };
  }

  private async builder(data: PrintableReceipt, width: number, scale: number): Promise<_ReceiptBuilder> {
    await this.canvas.whenFontsReady();
    return new _ReceiptBuilder(
      data,
      width,
      (size, color, weight) => ReceiptRenderer._style(color, weight, size * scale),
      this.canvas,
      scale,
    );
  }

  private static configuredCanvas(): ReceiptCanvas {
    if (!defaultCanvas) throw new Error('ReceiptRenderer.configure was not called at start-up');
    return defaultCanvas;
  }
}
