import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath } from '../tools/chromium_path';
import { type BenchResult, median } from './bench_kit';
import { nodeAdapterBench } from './node_adapter_bench';
import type { WebInsertTimes } from './web/bench_protocol';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * 1,000 single-row inserts in one transaction in headless Chromium: through the web adapter
 * (`WebDatabaseFactory`, each insert awaited) against the same inserts made inside a worker with one
 * prepared statement. Gives each run's milliseconds; take the medians.
 */
export async function measureWebInserts(runs = 7, warmup = 2): Promise<WebInsertTimes> {
  // Vite's dev server sets NODE_ENV to development for the whole process; later benchmarks get it back.
  const nodeEnv = process.env.NODE_ENV;
  const server = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    // Only the bench page: scanning the app's entry would pre-bundle all of React for nothing.
    optimizeDeps: { entries: ['bench/web/index.html'] },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('The Vite dev server did not report its address');
    await page.goto(new URL('bench/web/index.html', base).href);
    await page.waitForFunction(() => typeof window.runWebInsertBench === 'function', undefined, {
      timeout: 30_000,
    });
    const times = await page.evaluate(([r, w]) => window.runWebInsertBench!(r!, w!), [runs, warmup]);
    if (errors.length > 0) throw new Error(`The bench page failed: ${errors.join('; ')}`);
    return times;
  } finally {
    await browser.close();
    await server.close();
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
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
