import { beforeAll, describe, expect, it } from 'vitest';
import { pngPixels, RecordingWebCanvas } from '../../../tests/fixtures/recording_receipt_canvas';
import { WebReceiptCanvas } from '../../device/web/web_receipt_canvas';
import type { DaySummaryFigures } from '../settlement/day_summary';
import { buildDaySummary, daySummaryDocument } from './day_summary_receipt';
import { ReceiptRenderer } from './receipt_renderer';

const figures: DaySummaryFigures = {
  loadId: '9a8b7c6d-1111-4222-8333-444455556666',
  settledAt: '2026-05-02T18:30:15.120',
  routeId: 'route-1',
  sales: {
    CASH: { count: 3, totalMinor: 45000, paidMinor: 42500, leftMinor: 2500 },
    CREDIT: { count: 2, totalMinor: 30000, paidMinor: 5000, leftMinor: 25000 },
    BANK_TRANSFER: { count: 1, totalMinor: 12000, paidMinor: 12000, leftMinor: 0 },
  },
  totalSalesMinor: 87000,
  collections: {
    CASH: { count: 2, totalMinor: 8000 },
    POS: { count: 1, totalMinor: 3000 },
    TRANSFER: { count: 0, totalMinor: 0 },
  },
  expectedCashMinor: 50500,
  declaredCashMinor: 50000,
  cashVarianceMinor: -500,
  varianceReason: 'نقص في الفكة عند آخر محل في شارع الجمهورية',
  products: [
    { productName: 'حليب طازج كامل الدسم 1 لتر', loaded: 120, sold: 96, returned: 22, spoiled: 2 },
    { productName: 'خبز', loaded: 60, sold: 60, returned: 0, spoiled: 0 },
  ],
};

const summary = buildDaySummary(
  figures,
  { completed: 11, skipped: 2, skipReasons: ['المحل مغلق', 'صاحب المحل غير موجود'] },
  { driverName: 'سالم المندوب', routeName: 'مسار قرجي - طرابلس' },
);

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
      expect(last.y + last.height).toBeLessThanOrEqual(image.height - 40);
    } finally {
      image.release();
    }
  });

  it('joins the Arabic letters: a heading set narrower than its letters kept apart', () => {
    const web = new WebReceiptCanvas();
    const style = ReceiptRenderer._style(undefined, 700, 22);
    const joined = web.layoutText('التحصيلات', style, 356).width;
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
