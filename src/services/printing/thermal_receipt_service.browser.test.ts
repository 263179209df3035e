/*
 * Prints a receipt through the real browser canvas and a fake printer link, then decodes the bytes
 * the link received back into dots. Those dots are compared with the ones expected from a separate
 * rendering of the same data, which covers rendering, encoding and chunking together. The canvas
 * is set once on ReceiptRenderer and shared by both tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FakePrinterLink } from '../../device/fake/fake_printer_link';
import { InstantClock } from '../../device/fake/instant_clock';
import { RecordingLog } from '../../device/fake/recording_log';
import { WebReceiptCanvas } from '../../device/web/web_receipt_canvas';
import { decodeEscPos } from '../../shared/escpos_decoder';
import type { ReceiptData, ReceiptLineItem } from '../receipts/receipt_data';
import { ReceiptRenderer } from '../receipts/receipt_renderer';
import { expectedDots } from './test_images';
import { ThermalReceiptService } from './thermal_receipt_service';

const ITEMS: ReceiptLineItem[] = [
  { name: 'حليب المراعي كامل الدسم ١ لتر', quantity: 2, unitPriceText: '3.50', lineTotalText: '7.00' },
  { name: 'خبز أبيض', quantity: 1, unitPriceText: '', lineTotalText: '' },
];

/** The receipt `printInvoice` below is given, for the bitmap it must print. */
const DATA: ReceiptData = {
  title: 'Sarvilon',
  invoiceNumber: 'INV-0042',
  date: new Date(2025, 2, 7, 9, 5),
  customerName: 'بقالة النور',
  paymentMethod: 'آجل',
  items: ITEMS,
  netTotalText: '7.00 د.ل',
  paidText: '2.00 د.ل',
  remainingText: '5.00 د.ل',
};

/**
 * This address is not that of the fake's device, so the print goes to the first paired printer.
 */
function print(link: FakePrinterLink, log = new RecordingLog()) {
  return new ThermalReceiptService(link, new InstantClock(), log).printInvoice(DATA, 'AA:BB:CC:DD:EE:FF');
}

/** The rows of `dots` (384 wide), padded with paper to `height`. */
function padded(dots: Uint8Array, height: number): Uint8Array {
  // A new array is all zeros, which stand for paper. Dots longer than the given height would make
  // set throw.
  const all = new Uint8Array(384 * height);
  all.set(dots);
  return all;
}

describe('ThermalReceiptService in the browser', () => {
  // The renderer keeps its canvas statically, so it has to be configured before the first print.
  beforeAll(() => {
    ReceiptRenderer.configure(new WebReceiptCanvas());
  });

  it('prints the rendered receipt: the printer gets exactly the thresholded image, and the log tells the job', async () => {
    const link = new FakePrinterLink();
    const log = new RecordingLog();
    const result = await print(link, log);
    // A second rendering, independent of the one the service made; the comparison relies on equal
    // data giving equal pixels.
    const image = await ReceiptRenderer.renderForPrinter(DATA);

    expect(result.success).toBe(true);
    expect(result.deviceName).toBe('Printer-1');
    const paper = decodeEscPos(link.received());
    expect(paper.height).toBe(image.height);
    expect(paper.dots).toEqual(expectedDots(image.height, image.bytes));
    expect(paper.dots.some((dot) => dot === 1)).toBe(true);
    const lines = log.lines.filter((line) => line.startsWith('[ThermalReceiptService]'));
    expect(lines).toEqual([
      '[ThermalReceiptService] path=raster-image widthDots=384 chunkSize=1024 delayMs=30',
      '[ThermalReceiptService] fontFamily=Cairo fontLoadError=none',
      `[ThermalReceiptService] renderedWidth=384 renderedHeight=${image.height}`,
    ]);
  });

  it('after a failed raster job, prints the same picture once more in ESC * bands', async () => {
    const link = new FakePrinterLink();
    // Only the write with index 1 fails, so the first job breaks off and the second attempt goes
    // through.
    link.writeOutcome = (index) => (index === 1 ? 'fail' : 'ok');
    const result = await print(link);
    const image = await ReceiptRenderer.renderForPrinter(DATA);

    expect(result.success).toBe(true);
    expect(link.connects).toHaveLength(2);
    // Finds where the second job starts, so that the decoder does not see the bytes of the broken
    // first one.
    const bandsFrom = link.writes.findIndex(
      (bytes, index) => index > 1 && bytes[0] === 0x1b && bytes[1] === 0x40,
    );
    const paper = decodeEscPos(link.received(bandsFrom));
    // Bands are 24 rows high, so the paper is rounded up: an image of 500 rows prints as 21 bands,
    // 504 rows, the last 4 blank.
    const bandedHeight = Math.ceil(image.height / 24) * 24;
    expect(paper.height).toBe(bandedHeight);
    expect(paper.dots).toEqual(padded(expectedDots(image.height, image.bytes), bandedHeight));
  });
});
