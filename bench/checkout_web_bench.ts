import type { BenchResult } from './bench_kit';
import { inBenchPage, pairResult } from './web/browser_bench';

const RUNS = 30;
const WARMUP = 3;

/**
 * In Chromium, `finalizeInvoice` of a 30-line cart through the services and the web adapter, against
 * the same rows written raw in one transaction in a worker on the same VFS.
 */
export async function checkoutWebBench(): Promise<BenchResult> {
  const times = await inBenchPage((page) =>
    page.evaluate(([r, w]) => window.runCheckoutWebBench!(r!, w!), [RUNS, WARMUP]),
  );
  return pairResult('checkout-web', times, 'raw writes of the same rows', 1.5);
}
