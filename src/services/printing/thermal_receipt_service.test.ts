/*
 * Covers the receipt service without a browser: listing the paired printers, refusing an image
 * without ink, and reporting a drawing that throws. Hand-made canvases are installed on the static
 * ReceiptRenderer, so each test that prints configures its own first. FakeClock is advanced by
 * hand where a timeout is under test, while InstantClock lets a full print run through its pauses.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../device/fake/fake_clock';
import { FakePrinterLink } from '../../device/fake/fake_printer_link';
import { InstantClock } from '../../device/fake/instant_clock';
import { RecordingLog } from '../../device/fake/recording_log';
import type { ReceiptCanvas, ReceiptSurface } from '../../device/receipt_canvas';
import type { ReceiptData } from '../receipts/receipt_data';
import { ReceiptRenderer } from '../receipts/receipt_renderer';
import { ThermalReceiptService } from './thermal_receipt_service';

describe('the paired printers', () => {
  // The two cases reach the empty list by different ways: the first through the early return, the
  // second through the catch.
  it.each([
    { when: 'without the permission', script: (link: FakePrinterLink) => (link.permissionGranted = false) },
    {
      when: 'when the link fails',
      script: (link: FakePrinterLink) => {
        link.isPermissionGranted = () => Promise.reject(new Error('Bluetooth is off'));
      },
    },
  ])('are none $when', async ({ script }) => {
    const link = new FakePrinterLink();
    script(link);
    expect(
      await new ThermalReceiptService(link, new FakeClock(), new RecordingLog()).getBondedPrinters(),
    ).toEqual([]);
  });

  it('are listed as the link gives them, and none after 5 s without an answer', async () => {
    const link = new FakePrinterLink();
    const clock = new FakeClock();
    const service = new ThermalReceiptService(link, clock, new RecordingLog());
    expect(await service.getBondedPrinters()).toEqual([{ name: 'Printer-1', address: '00:11:22:33:44:55' }]);

    // Leaves the device query unanswered, so that only the timeout can settle the listing.
    link.devices = 'hang';
    const listed = service.getBondedPrinters();
    // The permission answer comes first; the query and its timer start after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One millisecond short of the 5000 ms limit; the later advance by 1 reaches it exactly.
    // Together they pin the limit from both sides.
    await clock.advance(4_999);
    let settled = false;
    // Not awaited on purpose: the callback only records whether the promise has settled, and
    // waiting here would block before the clock moves on.
    void listed.then(() => (settled = true));
    // Gives pending promise callbacks a turn; without it the flag could be false merely because
    // its callback had not run yet.
    await Promise.resolve();
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await listed).toEqual([]);
  });
});

/**
 * The smallest receipt that will do: its texts do not matter, because the canvas below ignores
 * what is drawn and returns fixed pixels.
 */
const RECEIPT: ReceiptData = {
  title: 'Sarvilon',
  invoiceNumber: '1',
  date: new Date(2025, 2, 7, 9, 5),
  customerName: 'زبون',
  paymentMethod: 'نقدي',
  items: [],
  netTotalText: '1.00',
  paidText: '',
  remainingText: '',
};

/** A canvas whose every pixel reads back as `pixel`, as a browser's canvas over its size limit reads back transparent. */
function canvasReadingBack(pixel: readonly number[]): ReceiptCanvas {
  return {
    loadFont: async (family) => ({ family }),
    registerFonts: () => undefined,
    whenFontsReady: async () => undefined,
    layoutText: () => ({ height: 10, width: 10 }),
    createSurface: (width, height): ReceiptSurface => ({
      width,
      height,
      drawLine: () => undefined,
      drawText: () => undefined,
      png: async () => new Uint8Array(0),
      rgba: () => {
        const bytes = new Uint8Array(width * height * 4);
        // The pixel has to hold four numbers, red, green, blue and alpha, to match the step of 4.
        for (let at = 0; at < bytes.length; at += 4) bytes.set(pixel, at);
        return bytes;
      },
      release: () => undefined,
    }),
  };
}

describe('a receipt image without ink', () => {
  // Half-opaque black over white paper comes to a grey of about 127, and it is expected to count
  // as no ink, just like grey 200. Of these four, only opaque black is sent.
  it.each([
    { image: 'transparent', pixel: [0, 0, 0, 0], sent: false },
    { image: 'light grey', pixel: [200, 200, 200, 255], sent: false },
    { image: 'black at half opacity', pixel: [0, 0, 0, 128], sent: false },
    { image: 'black', pixel: [0, 0, 0, 255], sent: true },
  ])('$image → sent to the printer: $sent', async ({ pixel, sent }) => {
    // Replaces the canvas left by the previous case, since the renderer's configuration outlives a
    // test.
    ReceiptRenderer.configure(canvasReadingBack(pixel));
    const link = new FakePrinterLink();
    const log = new RecordingLog();

    const result = await new ThermalReceiptService(link, new InstantClock(), log).printInvoice(
      RECEIPT,
      '00:11:22:33:44:55',
    );

    if (sent) {
      expect(result.success).toBe(true);
      expect(link.writes.length).toBeGreaterThan(0);
      return;
    }
    // Spreading gives a plain object, so all three fields are checked at once, including that
    // deviceName is null.
    expect({ ...result }).toEqual({
      success: false,
      message: 'صورة الفاتورة فارغة، فلم تُرسل إلى الطابعة. أعد المحاولة، وإن تكررت فأعد تشغيل التطبيق.',
      deviceName: null,
    });
    // The ink check comes before a ThermalImagePrinter is made, so the printer is neither
    // connected to nor written to.
    expect(link.events).toEqual([]);
    expect(log.lines.at(-1)).toBe(
      '[ThermalReceiptService] path=raster-image success=false error=the receipt image has no ink',
    );
  });
});

describe('a receipt that cannot be drawn', () => {
  it('is a failed print with the reason, logged, and nothing is sent', async () => {
    // The fonts load normally, so the error arises while the receipt is being rendered. Layout and
    // surface creation throw the same text, which keeps the test independent of which one the
    // renderer calls first.
    const canvas: ReceiptCanvas = {
      loadFont: async (family) => ({ family }),
      registerFonts: () => undefined,
      whenFontsReady: async () => undefined,
      layoutText: () => {
        throw new Error('no canvas here');
      },
      createSurface: () => {
        throw new Error('no canvas here');
      },
    };
    ReceiptRenderer.configure(canvas);
    const link = new FakePrinterLink();
    const log = new RecordingLog();
    const result = await new ThermalReceiptService(link, new FakeClock(), log).printInvoice(
      RECEIPT,
      '00:11:22:33:44:55',
    );
    expect(result.success).toBe(false);
    expect(result.message).toBe('فشل تجهيز صورة الفاتورة: no canvas here');
    expect(link.events).toEqual([]);
    // Matches only up to the line break, because the stack trace that follows differs between
    // environments.
    expect(
      log.lines.some((line) =>
        line.startsWith('[ThermalReceiptService] path=raster-image success=false error=no canvas here\n'),
      ),
    ).toBe(true);
  });
});
