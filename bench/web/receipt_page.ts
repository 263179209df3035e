import type { Clock } from '../../src/device/clock';
import { FakePrinterLink } from '../../src/device/fake/fake_printer_link';
import { RecordingLog } from '../../src/device/fake/recording_log';
import { systemClock } from '../../src/device/system/system_clock';
import { WebReceiptCanvas } from '../../src/device/web/web_receipt_canvas';
import { buildGsV0Strips, hasInk } from '../../src/services/printing/raster_encoding';
import { ThermalImagePrinter } from '../../src/services/printing/thermal_image_printer';
import type { ReceiptData } from '../../src/services/receipts/receipt_data';
import { ReceiptRenderer } from '../../src/services/receipts/receipt_renderer';
import { alternate, timed } from './page_kit';
import type { TransferTimes } from './receipt_protocol';

/** A receipt of `lines` lines with long Arabic names, a credit part and every line the receipt prints. */
function receiptOf(lines: number): ReceiptData {
  return {
    title: 'Sarvilon',
    invoiceNumber: 'INV-2042',
    date: new Date(2026, 11, 20, 10, 30),
    customerName: 'سوبرماركت الأمانة',
    paymentMethod: 'آجل',
    items: Array.from({ length: lines }, (_, i) => ({
      name: `منتج رقم ${i + 1} حليب المراعي كامل الدسم`,
      quantity: i + 1,
      unitPriceText: '3.50',
      lineTotalText: (3.5 * (i + 1)).toFixed(2),
    })),
    netTotalText: '735.00 د.ل',
    paidText: '500.00 د.ل',
    remainingText: '235.00 د.ل',
  };
}

const RECEIPT = receiptOf(20);

async function ready(): Promise<ReceiptRenderer> {
  ReceiptRenderer.configure(new WebReceiptCanvas());
  await ReceiptRenderer.ensureArabicFontLoaded();
  if (ReceiptRenderer.fontFamily !== 'Cairo')
    throw new Error(`the receipt font did not load: ${ReceiptRenderer.fontLoadError}`);
  return new ReceiptRenderer();
}

window.runReceiptRenderBench = async (runs, warmup) => {
  const renderer = await ready();
  return alternate(
    runs,
    warmup,
    () => timed(() => renderer.renderPng(RECEIPT, 384)),
    () =>
      timed(async () => {
        const image = await ReceiptRenderer.renderForPrinter(RECEIPT);
        const strips = buildGsV0Strips(image.height, image.bytes);
        if (image.width !== 384 || strips.length === 0) throw new Error('no printer image was made');
      }),
  );
};

/** The real clock, adding up every pause the job asks for. */
function pauseCounting(): { clock: Clock; paused: () => number } {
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

window.runPrintTransferBench = async (runs) => {
  await ready();
  const image = await ReceiptRenderer.renderForPrinter(RECEIPT);
  const times: TransferTimes = { wallMs: [], pausesMs: [] };
  for (let i = 0; i < runs; i++) {
    const link = new FakePrinterLink();
    const { clock, paused } = pauseCounting();
    const printer = new ThermalImagePrinter(link, clock, new RecordingLog());
    let success = false;
    const wallMs = await timed(async () => {
      success = (await printer.printImage(image.height, image.bytes, '00:11:22:33:44:55')).success;
    });
    if (!success || link.writes.length === 0) throw new Error('the print job did not go through');
    times.wallMs.push(wallMs);
    times.pausesMs.push(paused());
  }
  return times;
};

window.runReceiptBandsRender = async (lines) => {
  await ready();
  const data = receiptOf(lines);
  const started = performance.now();
  const image = await ReceiptRenderer.renderForPrinter(data);
  const ms = performance.now() - started;
  return { height: image.height, inked: hasInk(image.height, image.bytes), ms };
};
