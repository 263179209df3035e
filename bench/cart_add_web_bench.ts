import type { BenchResult } from './bench_kit';
import { inBenchPage, pairResult } from './web/browser_bench';

const RUNS = 40;
const WARMUP = 5;

/**
 * In Chromium, one `CartSession.addItem` (its own transaction, on a database ready to sell) through
 * the web adapter, against one raw commit of one small row in a worker on the same VFS.
 */
export async function cartAddWebBench(): Promise<BenchResult> {
  const times = await inBenchPage((page) =>
    page.evaluate(([r, w]) => window.runCartAddWebBench!(r!, w!), [RUNS, WARMUP]),
  );
  return pairResult('cart-add-web', times, 'one raw commit', 2);
}
