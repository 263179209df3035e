import type { BenchResult } from './bench_kit';
import { inBenchPage, pairResult } from './web/browser_bench';
import { RENDERED_RECEIPTS } from './web/rendered_receipts';

const LIMIT_MS = 300;
/** Drawn 3× wide, the printer's drawing has 9× the share image's pixels: no more than that in time. */
const TARGET = 9;

/**
 * In Chromium, each rendered document (a 20-line sale receipt, a collection's receipt) drawn for the
 * printer (3× wide, scaled down to 384 dots) and encoded as GS v 0 strips, against the same receipt
 * drawn as the 384-wide share image.
 */
export async function receiptPrintWebBench(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const name of Object.keys(RENDERED_RECEIPTS)) {
    const render = await inBenchPage((page) =>
      page.evaluate((n) => window.runReceiptRenderBench!(n, 15, 3), name),
    );
    results.push({
      ...pairResult(name, render, 'the share image of the same receipt', TARGET),
      limitMs: LIMIT_MS,
    });
  }
  return results;
}
