import { beforeAll, describe, expect, it } from 'vitest';
import type { ReceiptSurface, ReceiptTextLayout } from '../../device/receipt_canvas';
import { WebReceiptCanvas } from '../../device/web/web_receipt_canvas';
import type { CollectionReceiptData } from './collection_receipt';
import { ReceiptRenderer } from './receipt_renderer';

const receipt: CollectionReceiptData = {
  title: 'Sarvilon',
  collectionNumber: '7c1d2e3f',
  date: new Date(2026, 4, 2, 14, 7),
  storeName: 'بقالة النور - طرابلس',
  channelText: 'نقداً، حوالة',
  lines: [
    { invoiceNumber: 'inv-a-00', appliedText: '15.00 د.ل', owedAfterText: '0.00 د.ل' },
    { invoiceNumber: 'inv-b-00', appliedText: '10.00 د.ل', owedAfterText: '2.50 د.ل' },
  ],
  totalText: '25.00 د.ل',
  driverName: 'سالم المندوب',
};

/** The web canvas, remembering where each text was drawn. */
class RecordingCanvas extends WebReceiptCanvas {
  readonly drawn: { text: string; x: number; y: number; width: number; height: number }[] = [];
  private readonly texts = new Map<ReceiptTextLayout, string>();
  override layoutText(...args: Parameters<WebReceiptCanvas['layoutText']>): ReceiptTextLayout {
    const layout = super.layoutText(...args);
    this.texts.set(layout, args[0]);
    return layout;
  }
  override createSurface(...args: Parameters<WebReceiptCanvas['createSurface']>): ReceiptSurface {
    const surface = super.createSurface(...args);
    const drawText = surface.drawText.bind(surface);
    surface.drawText = (layout, x, y, align) => {
      this.drawn.push({ text: this.texts.get(layout)!, x, y, width: layout.width, height: layout.height });
      drawText(layout, x, y, align);
    };
    return surface;
  }
}

beforeAll(async () => {
  const web = new WebReceiptCanvas();
  ReceiptRenderer.configure(web);
  await ReceiptRenderer.ensureArabicFontLoaded();
  await web.whenFontsReady();
});

describe('a collection receipt drawn in Chromium', () => {
  it('draws every line inside the image, the last one above the bottom margin', async () => {
    const canvas = new RecordingCanvas();
    const image = await new ReceiptRenderer(canvas).render(receipt, 384);
    try {
      expect(canvas.drawn.map((line) => line.text)).toEqual([
        'Sarvilon',
        'إيصال تحصيل',
        'رقم الإيصال: 7c1d2e3f',
        'التاريخ: 2026-05-02 14:07',
        'العميل: بقالة النور - طرابلس',
        'طريقة الدفع: نقداً، حوالة',
        'المندوب: سالم المندوب',
        'فاتورة #inv-a-00',
        'المبلغ المحصل: 15.00 د.ل',
        'المتبقي عليها: 0.00 د.ل',
        'فاتورة #inv-b-00',
        'المبلغ المحصل: 10.00 د.ل',
        'المتبقي عليها: 2.50 د.ل',
        'إجمالي التحصيل: 25.00 د.ل',
        'شكراً لتعاملكم معنا',
        'Sarvilon',
      ]);
      for (const [index, line] of canvas.drawn.entries()) {
        // Inside the 14-pixel margins, each line below the one before it.
        expect(line.x).toBeGreaterThanOrEqual(14 - 1e-6);
        expect(line.x + line.width).toBeLessThanOrEqual(384 - 14 + 1e-6);
        if (index > 0) expect(line.y).toBeGreaterThanOrEqual(canvas.drawn[index - 1]!.y);
      }
      const last = canvas.drawn.at(-1)!;
      expect(last.y + last.height).toBeLessThanOrEqual(image.height - 40);
    } finally {
      image.release();
    }
  });

  it('joins the Arabic letters: a word set narrower than its letters kept apart', () => {
    const web = new WebReceiptCanvas();
    const style = ReceiptRenderer._style(undefined, 400, 26);
    const joined = web.layoutText('إيصال تحصيل', style, 356).width;
    const apart = web.layoutText([...'إيصال تحصيل'].join('\u200c'), style, 356).width;
    expect(joined).toBeLessThan(apart);
  });

  it('shares an opaque PNG, white behind the ink', async () => {
    const png = await new ReceiptRenderer().renderPng(receipt, 384);
    const bitmap = await createImageBitmap(
      new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
      {
        premultiplyAlpha: 'none',
      },
    );
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const rgba = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    expect(bitmap.width).toBe(384);
    let transparent = 0;
    let ink = 0;
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i + 3]! < 255) transparent++;
      if (rgba[i]! < 100) ink++;
    }
    expect(transparent).toBe(0);
    expect(ink).toBeGreaterThan(2000);
  });
});
