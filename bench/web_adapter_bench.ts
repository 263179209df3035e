import { type BenchResult, median } from './bench_kit';
import { nodeAdapterBench } from './node_adapter_bench';
import type { WebInsertTimes } from './web/bench_protocol';
import { inBenchPage, pairResult } from './web/browser_bench';

/**
 * 1,000 single-row inserts in one transaction in headless Chromium, through the web adapter
 * (`WebDatabaseFactory`) issued together and awaited one by one, each against the same inserts made
 * inside a worker with one prepared statement. Gives each run's milliseconds; take the medians.
 */
export function measureWebInserts(runs = 9, warmup = 2): Promise<WebInsertTimes> {
  return inBenchPage((page) => page.evaluate(([r, w]) => window.runWebInsertBench!(r!, w!), [runs, warmup]));
}

/**
 * The web adapter's 1,000 inserts against the raw worker measured in the same page. Awaiting each
 * insert pays one message round trip apiece, which only the caller can avoid: that figure is reported.
 * The node adapter's figure is printed beside them.
 */
export async function webAdapterBench(): Promise<BenchResult[]> {
  const node = await nodeAdapterBench();
  const web = await measureWebInserts();
  console.log(
    `adapter-web: node adapter ${node.medianMs.toFixed(2)} ms; in the browser the adapter is ${(median(web.together.adapterMs) / node.medianMs).toFixed(1)}x that`,
  );
  return [
    pairResult('adapter-web', web.together, 'raw worker', 1.5),
    pairResult(
      'adapter-web/awaited',
      web.awaited,
      'raw worker; report only: each awaited insert is a message round trip the raw worker never makes',
      null,
    ),
  ];
}
