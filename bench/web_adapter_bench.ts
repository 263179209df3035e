import { type BenchResult, median } from './bench_kit';
import { nodeAdapterBench } from './node_adapter_bench';
import type { WebPairTimes } from './web/bench_protocol';
import { inBenchPage } from './web/browser_bench';

/**
 * 1,000 single-row inserts in one transaction in headless Chromium: through the web adapter
 * (`WebDatabaseFactory`, each insert awaited) against the same inserts made inside a worker with one
 * prepared statement. Gives each run's milliseconds; take the medians.
 */
export function measureWebInserts(runs = 7, warmup = 2): Promise<WebPairTimes> {
  return inBenchPage((page) => page.evaluate(([r, w]) => window.runWebInsertBench!(r!, w!), [runs, warmup]));
}

/**
 * The web adapter's 1,000 inserts, reported as a ratio to the node adapter's figure measured in the
 * same run; the raw worker floor is printed beside it.
 */
export async function webAdapterBench(): Promise<BenchResult> {
  const node = await nodeAdapterBench();
  const web = await measureWebInserts();
  const rawMs = median(web.rawMs);
  const adapterMs = median(web.adapterMs);
  console.log(
    `adapter-web: raw worker floor ${rawMs.toFixed(2)} ms, adapter ${adapterMs.toFixed(2)} ms (${(adapterMs / rawMs).toFixed(2)}x the floor)`,
  );
  return {
    name: 'adapter-web',
    medianMs: adapterMs,
    floorName: 'node adapter',
    floorMs: node.medianMs,
    target: null,
  };
}
