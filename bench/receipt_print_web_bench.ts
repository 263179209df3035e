import type { BenchResult } from './bench_kit';
import { median } from './bench_kit';
import { inBenchPage, pairResult } from './web/browser_bench';
import type { TransferTimes } from './web/receipt_protocol';

/**
 * In Chromium, a 20-line receipt drawn for the printer (3× wide, scaled down to 384 dots) and encoded
 * as GS v 0 strips, against the same receipt drawn as the 384-wide share image; then one print job of
 * it over a link that takes every write at once, against the pauses the job must make.
 */
export async function receiptPrintWebBench(): Promise<BenchResult[]> {
  const { render, transfer } = await inBenchPage(async (page) => ({
    render: await page.evaluate(([r, w]) => window.runReceiptRenderBench!(r!, w!), [15, 3]),
    transfer: (await page.evaluate((r) => window.runPrintTransferBench!(r), 3)) as TransferTimes,
  }));
  const pauses = median(transfer.pausesMs);
  console.log(
    `receipt-print-web: one job of the 20-line receipt asks for ${pauses} ms of pauses; wall times ${transfer.wallMs.map((ms) => ms.toFixed(0)).join(' ')} ms`,
  );
  return [
    {
      ...pairResult('receipt-render-web', render, 'the share image of the same receipt', null),
      limitMs: 300,
    },
    {
      name: 'print-transfer-web',
      medianMs: median(transfer.wallMs),
      floorName: 'the pauses the job makes',
      floorMs: pauses,
      target: 1.1,
    },
  ];
}
