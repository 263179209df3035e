/*
 * Draws a collection receipt with Chromium's own text layout and checks its lines, its Arabic
 * shaping and the exported PNG. The setup configures the static renderer and waits for the fonts,
 * which all the measurements depend on. The first test passes a recording canvas to the renderer
 * to learn where each line landed, while the last judges the finished pixels.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pngPixels, RecordingWebCanvas } from '../../../tests/fixtures/recording_receipt_canvas';
import { WebReceiptCanvas } from '../../device/web/web_receipt_canvas';
import type { CollectionReceiptData } from './collection_receipt';
import { ReceiptRenderer } from './receipt_renderer';

/**
 * The amounts agree with each other: 15.00 and 10.00 add up to the total of 25.00. Months count
 * from 0, so month 4 is printed as 05.
 */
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

// Waiting for the fonts matters because text measured in a substitute font would have other widths
// and heights.
beforeAll(async () => {
  const web = new WebReceiptCanvas();
  ReceiptRenderer.configure(web);
  await ReceiptRenderer.ensureArabicFontLoaded();
  await web.whenFontsReady();
});

describe('a collection receipt drawn in Chromium', () => {
  it('draws every line inside the image, the last one above the bottom margin', async () => {
    const canvas = new RecordingWebCanvas();
    const image = await new ReceiptRenderer(canvas).render(receipt, 384);
    try {
      // The order counts as well as the text: each invoice gives three lines, and the title
      // returns as the last line.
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
        // The right limit is 384 - 14 = 370; the 1e-6 absorbs rounding in fractional positions.
        expect(line.x + line.width).toBeLessThanOrEqual(384 - 14 + 1e-6);
        if (index > 0) expect(line.y).toBeGreaterThanOrEqual(canvas.drawn[index - 1]!.y);
      }
      const last = canvas.drawn.at(-1)!;
      // The last line's lower edge, not just its top, has to leave 40 pixels free.
      expect(last.y + last.height).toBeLessThanOrEqual(image.height - 40);
    } finally {
      // Runs even when an expectation above fails, so the image is released either way.
      image.release();
    }
  });

  it('joins the Arabic letters: a word set narrower than its letters kept apart', () => {
    const web = new WebReceiptCanvas();
    const style = ReceiptRenderer._style(undefined, 400, 26);
    const joined = web.layoutText('إيصال تحصيل', style, 356).width;
    // Puts a zero-width non-joiner between the characters, which keeps the letters in their
    // separate forms without adding a width of its own. Without shaping, both widths would be the
    // same and the test would fail.
    const apart = web.layoutText([...'إيصال تحصيل'].join('\u200c'), style, 356).width;
    expect(joined).toBeLessThan(apart);
  });

  it('shares an opaque PNG, white behind the ink', async () => {
    const png = await new ReceiptRenderer().renderPng(receipt, 384);
    const { width, transparent, ink } = await pngPixels(png);
    expect(width).toBe(384);
    expect(transparent).toBe(0);
    // A loose lower bound: it rules out a blank image without depending on the exact number of
    // dark pixels.
    expect(ink).toBeGreaterThan(2000);
  });
});
