/*
 * Prints a rendered 20-line receipt on virtual printers at both pacings and compares the dots on
 * the paper with the image. The link and the printer share one fake clock, whose readings before
 * and after the job give its duration. One printer takes GS v 0 strips; the other has to be served
 * with ESC * bands.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { InstantClock } from '../../device/fake/instant_clock';
import { RecordingLog } from '../../device/fake/recording_log';
import {
  OLD_VIRTUAL_PRINTER,
  VIRTUAL_PRINTER,
  VirtualPrinterLink,
  type VirtualPrintJob,
} from '../../device/web/virtual_printer_link';
import { WebReceiptCanvas } from '../../device/web/web_receipt_canvas';
import { ReceiptRenderer } from '../receipts/receipt_renderer';
import { PrintPacing } from './print_pacing';
import { buildGsV0Strips } from './raster_encoding';
import { expectedDots } from './test_images';
import { receiptOf } from './test_receipts';
import { ThermalImagePrinter } from './thermal_image_printer';

/** The fixed pauses of a GS v 0 job: after the connect, between strips, and between a strip's chunks. */
function fixedPausesMs(strips: Uint8Array[]): number {
  // A strip has one gap fewer than its chunks: 2500 bytes make 3 chunks and 2 gaps. Two such
  // strips give 300 + 300 + 4 * 30 = 720 ms in all.
  const chunkGaps = strips.reduce((gaps, strip) => gaps + Math.ceil(strip.length / 1024) - 1, 0);
  return 300 + (strips.length - 1) * 300 + chunkGaps * 30;
}

describe('both pacings on a printer with a 4 KiB buffer and paper at 400 rows/s', () => {
  beforeAll(() => {
    ReceiptRenderer.configure(new WebReceiptCanvas());
  });

  it.each([PrintPacing.normal, PrintPacing.fast])(
    'the 20-line receipt prints whole at the %s pacing, in the time that pacing takes',
    async (pacing) => {
      const image = await ReceiptRenderer.renderForPrinter(receiptOf(20));
      const clock = new InstantClock();
      const link = new VirtualPrinterLink(clock, VIRTUAL_PRINTER);
      const jobs: VirtualPrintJob[] = [];
      // Registered before printing, so the finished job is caught.
      link.onPrinted((job) => jobs.push(job));
      const printer = new ThermalImagePrinter(link, clock, new RecordingLog(), pacing);
      const started = clock.now().getTime();

      const result = await printer.printImage(image.height, image.bytes, VIRTUAL_PRINTER.address);
      const elapsedMs = clock.now().getTime() - started;

      expect(result.success).toBe(true);
      expect(jobs).toHaveLength(1);
      const job = jobs[0]!;
      // Narrows the job to one with paper, and fails with the printer's own error otherwise.
      if (!('paper' in job)) throw new Error(job.error);
      expect(job.garbled).toBeNull();
      expect(job.paper.dots).toEqual(expectedDots(image.height, image.bytes));
      const paperMs = (image.height / 400) * 1000;
      if (pacing === PrintPacing.normal) {
        // Exact, since at this pacing the job's time is made up of fixed pauses alone.
        expect(elapsedMs).toBe(fixedPausesMs(buildGsV0Strips(image.height, image.bytes)));
      } else {
        expect(elapsedMs).toBeGreaterThanOrEqual(paperMs);
        // The margin leaves room for overhead such as rounding: a 1024-byte chunk takes 53.3 ms of
        // paper but waits 54. An 800-row image would have to finish within 2000 to 2600 ms.
        expect(elapsedMs).toBeLessThanOrEqual(1.3 * paperMs);
      }
    },
  );

  it.each([PrintPacing.normal, PrintPacing.fast])(
    'a printer without GS v 0 prints the 20-line receipt whole from ESC * bands at the %s pacing',
    async (pacing) => {
      const image = await ReceiptRenderer.renderForPrinter(receiptOf(20));
      const clock = new InstantClock();
      const link = new VirtualPrinterLink(clock, OLD_VIRTUAL_PRINTER);
      const jobs: VirtualPrintJob[] = [];
      link.onPrinted((job) => jobs.push(job));
      const printer = new ThermalImagePrinter(link, clock, new RecordingLog(), pacing);

      const result = await printer.printImage(image.height, image.bytes, OLD_VIRTUAL_PRINTER.address);

      expect(result.success).toBe(true);
      expect(jobs).toHaveLength(1);
      const job = jobs[0]!;
      if (!('paper' in job)) throw new Error(job.error);
      // Proves the fallback was used: a GS v 0 image on the paper would add its own format to the
      // list.
      expect(job.paper.formats).toEqual(['ESC *']);
      expect(job.garbled).toBeNull();
      // Compares only the image's own rows, 384 dots each, so any rows the paper holds beyond them
      // do not count.
      expect(job.paper.dots.subarray(0, image.height * 384)).toEqual(expectedDots(image.height, image.bytes));
    },
  );
});
