import type { BenchResult } from './bench_kit';
import { inBenchPage, pairResult } from './web/browser_bench';

/**
 * In Chromium, a 20-line receipt drawn for the printer (3× wide, scaled down to 384 dots) and encoded
 * as GS v 0 strips, against the same receipt drawn as the 384-wide share image.
 */
export async function receiptPrintWebBench(): Promise<BenchResult> {
  const render = await inBenchPage((page) =>
    page.evaluate(([r, w]) => window.runReceiptRenderBench!(r!, w!), [15, 3]),
  );
  return {
    ...pairResult('receipt-render-web', render, 'the share image of the same receipt', null),
    limitMs: 300,
  };
}
