/*
 * Runs receipt benches inside the browser page, published as functions on `window` for a driver to
 * call. Each first awaits the shared setup that gives the static `ReceiptRenderer` its canvas and
 * font, since rendering depends on both. One bench times the share PNG against the printer path,
 * one sends a rendered image through a virtual printer while counting the pauses, and one renders
 * a single receipt of a given length. A failed check throws, so a broken run gives no figures.
 */
import type { Clock } from '../../src/device/clock';
import { RecordingLog } from '../../src/device/fake/recording_log';
import { systemClock } from '../../src/device/system/system_clock';
import { PAPER_ROWS_PER_SECOND } from '../../src/device/web/printer_buffer_model';
import {
  VIRTUAL_PRINTER,
  VirtualPrinterLink,
  type VirtualPrintJob,
} from '../../src/device/web/virtual_printer_link';
import { WebReceiptCanvas } from '../../src/device/web/web_receipt_canvas';
import { buildGsV0Strips, hasInk } from '../../src/services/printing/raster_encoding';
import { receiptOf } from '../../src/services/printing/test_receipts';
import { ThermalImagePrinter } from '../../src/services/printing/thermal_image_printer';
import { ReceiptRenderer } from '../../src/services/receipts/receipt_renderer';
import { alternate, timed } from './page_kit';
import type { TransferTimes } from './receipt_protocol';
import { RENDERED_RECEIPTS } from './rendered_receipts';

const RECEIPT = receiptOf(20);

async function ready(): Promise<ReceiptRenderer> {
  ReceiptRenderer.configure(new WebReceiptCanvas());
  await ReceiptRenderer.ensureArabicFontLoaded();
  // With another font the timings would describe a different drawing, so a failed load stops the
  // bench.
  if (ReceiptRenderer.fontFamily !== 'Cairo')
    throw new Error(`the receipt font did not load: ${ReceiptRenderer.fontLoadError}`);
  return new ReceiptRenderer();
}

window.runReceiptRenderBench = async (name, runs, warmup) => {
  const receipt = RENDERED_RECEIPTS[name];
  if (receipt === undefined) throw new Error(`no receipt to render named "${name}"`);
  const renderer = await ready();
  return alternate(
    runs,
    warmup,
    () => timed(() => renderer.renderPng(receipt, 384)),
    () =>
      timed(async () => {
        const image = await ReceiptRenderer.renderForPrinter(receipt);
        const strips = buildGsV0Strips(image.height, image.bytes);
        if (image.width !== 384 || strips.length === 0) throw new Error('no printer image was made');
      }),
  );
};

/** The real clock, adding up every pause the job asks for. */
function pauseCounting(): { clock: Clock; paused: () => number } {
  // Adds the milliseconds asked for, not the time slept: sleeps of 20 and 30 give 50, however late
  // the timers fire.
  let total = 0;
  const clock: Clock = {
    ...systemClock,
    sleep: (ms) => {
      total += ms;
      return systemClock.sleep(ms);
    },
  };
  return { clock, paused: () => total };
}

window.runPrintTransferBench = async (runs, warmup, pacing) => {
  await ready();
  const image = await ReceiptRenderer.renderForPrinter(RECEIPT);
  const times: TransferTimes = {
    wallMs: [],
    pausesMs: [],
    paperMs: (image.height / PAPER_ROWS_PER_SECOND) * 1000,
  };
  // With 2 warmups and 5 runs, seven jobs print and the first two are dropped. Warmup jobs still
  // pass through the checks below, so a garbled one throws too.
  for (let i = 0; i < warmup + runs; i++) {
    // Link and printer share this job's own counting clock, so its total starts at zero and
    // `jobs[0]` can only come from this job.
    const { clock, paused } = pauseCounting();
    const link = new VirtualPrinterLink(clock);
    const jobs: VirtualPrintJob[] = [];
    link.onPrinted((printed) => jobs.push(printed));
    const printer = new ThermalImagePrinter(link, clock, new RecordingLog(), pacing);
    let success = false;
    const wallMs = await timed(async () => {
      success = (await printer.printImage(image.height, image.bytes, VIRTUAL_PRINTER.address)).success;
    });
    const printed = jobs[0];
    if (!success || printed === undefined) throw new Error('the print job did not go through');
    if ('error' in printed) throw new Error(`the printer could not read the job: ${printed.error}`);
    if (printed.garbled !== null) {
      throw new Error(`the printer's buffer overflowed: ${JSON.stringify(printed.garbled)}`);
    }
    if (i < warmup) continue;
    times.wallMs.push(wallMs);
    times.pausesMs.push(paused());
  }
  return times;
};

window.runReceiptBandsRender = async (lines) => {
  await ready();
  const data = receiptOf(lines);
  // Timing starts once the font is loaded and the data built, so `ms` covers the rendering alone.
  const started = performance.now();
  const image = await ReceiptRenderer.renderForPrinter(data);
  const ms = performance.now() - started;
  return { height: image.height, inked: hasInk(image.height, image.bytes), ms };
};
