/*
 * Takes the font loading down its failure path with two canvases. The first names a regular font
 * file that is not there, so the renderer switches to its fallback family; the second has intact
 * assets and shows that the failure sticks. The steps depend on their order, because the second
 * half checks the state the first half left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebReceiptCanvas } from '../../device/web/web_receipt_canvas';
import { RECEIPT_FONT_ASSETS } from '../../device/web/web_receipt_fonts';
import { ReceiptRenderer } from './receipt_renderer';

// Its own file: the font state lasts for the whole page, as it does for the app's process.
describe('the receipt font when the packaged Cairo cannot be loaded', () => {
  it('falls back to Noto Naskh Arabic, keeps the error, never retries, and still draws', async () => {
    // Breaking the regular face is enough: it is asked for first, and its failure ends the attempt
    // before the bold face is tried.
    const broken = new WebReceiptCanvas({
      ...RECEIPT_FONT_ASSETS,
      'assets/fonts/Cairo-Regular.ttf': [
        { url: '/no-such-font.woff2', weight: 400, unicodeRange: 'U+0000-FFFF' },
      ],
    });
    ReceiptRenderer.configure(broken);
    await expect(ReceiptRenderer.ensureArabicFontLoaded()).resolves.toBeUndefined();
    expect(ReceiptRenderer.fontFamily).toBe('Noto Naskh Arabic');
    expect(ReceiptRenderer.fontLoadError).not.toBe('');

    const working = new WebReceiptCanvas();
    const load = vi.spyOn(working, 'loadFont');
    // configure swaps the canvas but leaves the attempt flag set, so the next load returns at
    // once.
    ReceiptRenderer.configure(working);
    await ReceiptRenderer.ensureArabicFontLoaded();
    expect(load).not.toHaveBeenCalled();
    expect(ReceiptRenderer.fontFamily).toBe('Noto Naskh Arabic');
    expect(ReceiptRenderer._style(undefined, 700, 22).family).toBe('Noto Naskh Arabic');

    const printed = await ReceiptRenderer.renderForPrinter({
      title: 'Sarvilon',
      invoiceNumber: '3f9a1c2e',
      date: new Date(2025, 2, 7, 9, 5),
      customerName: 'بقالة النور',
      paymentMethod: 'نقداً',
      items: [{ name: 'خبز عربي', quantity: 3, unitPriceText: '1.25', lineTotalText: '3.75' }],
      netTotalText: '3.75 د.ل',
      paidText: '3.75 د.ل',
      remainingText: '0.00 د.ل',
    });
    expect(printed.width).toBe(384);
    // Byte 3 of each pixel is its alpha, so one such value above 128 shows that something was
    // drawn.
    expect(printed.bytes.some((value, i) => i % 4 === 3 && value > 128)).toBe(true);
    expect(document.fonts.check('400 22px "Noto Naskh Arabic"', 'خبز')).toBe(true);
  });
});
