/*
 * Draws the day's summary in a real browser and checks its layout, the joining of Arabic letters
 * and the shared image. The fonts are loaded and ready before the first case, because widths,
 * wrapping and heights depend on the face in use. One summary serves the drawing cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pngPixels, RecordingWebCanvas } from '../../../tests/fixtures/recording_receipt_canvas';
import { WebReceiptCanvas } from '../../device/web/web_receipt_canvas';
import { daySummaryOf } from '../printing/test_receipts';
import { daySummaryDocument } from './day_summary_receipt';
import { ReceiptRenderer } from './receipt_renderer';

const summary = daySummaryOf();

beforeAll(async () => {
  const web = new WebReceiptCanvas();
  ReceiptRenderer.configure(web);
  await ReceiptRenderer.ensureArabicFontLoaded();
  await web.whenFontsReady();
});

describe("the day's summary drawn in Chromium", () => {
  it('draws every line in order inside the image, long ones wrapped, the last above the bottom margin', async () => {
    const canvas = new RecordingWebCanvas();
    const image = await new ReceiptRenderer(canvas).render(summary, 384);
    try {
      const doc = daySummaryDocument(summary);
      // The expected texts come from daySummaryDocument itself, so this checks order and
      // completeness, not wording; the literal variance line below pins one wording.
      expect(canvas.drawn.map((line) => line.text)).toEqual([
        ...doc.headerLines,
        ...doc.detailLines,
        ...doc.bodyLines.map((line) => line.text),
        ...doc.totalLines.map((line) => line.text),
        ...doc.footerLines,
      ]);
      expect(canvas.drawn.map((line) => line.text)).toContain('الفرق: عجز 5.00 د.ل');
      for (const [index, line] of canvas.drawn.entries()) {
        // Inside the 14-pixel margins, each line below the one before it.
        expect(line.x).toBeGreaterThanOrEqual(14 - 1e-6);
        expect(line.x + line.width).toBeLessThanOrEqual(384 - 14 + 1e-6);
        if (index > 0) {
          const above = canvas.drawn[index - 1]!;
          expect(line.y).toBeGreaterThanOrEqual(above.y + above.height - 1e-6);
        }
      }
      const last = canvas.drawn.at(-1)!;
      // The builder leaves 80 pixels under the footer lines; asking for 40 gives slack to a footer
      // taller than its reference height.
      expect(last.y + last.height).toBeLessThanOrEqual(image.height - 40);
    } finally {
      // Released in finally, so a failed expectation does not keep the image.
      image.release();
    }
  });

  it('joins the Arabic letters: a heading set narrower than its letters kept apart', () => {
    const web = new WebReceiptCanvas();
    const style = ReceiptRenderer._style(undefined, 700, 22);
    const joined = web.layoutText('التحصيلات', style, 356).width;
    // U+200C, the zero-width non-joiner, between the letters forces their unjoined forms. Without
    // shaping both widths would be equal and the comparison would fail.
    const apart = web.layoutText([...'التحصيلات'].join('\u200c'), style, 356).width;
    expect(joined).toBeLessThan(apart);
  });

  it('shares an opaque PNG, white behind the ink, and renders for the printer', async () => {
    const png = await new ReceiptRenderer().renderPng(summary, 384);
    const { width, transparent, ink } = await pngPixels(png);
    expect(width).toBe(384);
    expect(transparent).toBe(0);
    expect(ink).toBeGreaterThan(5000);
    expect((await ReceiptRenderer.renderForPrinter(summary)).width).toBe(384);
  });
});
