import type { ProxyOptions } from 'vite';
import { startTestBackoffice, type TestBackoffice } from '../backoffice/testing';
import type { BenchResult } from './bench_kit';
import { checkReceived } from './sync_upload_bench';
import { INVOICES, LINES } from './sync_upload_work';
import { inBenchPage } from './web/browser_bench';
import { ENGINE_PATH, REPLAY_PATH } from './web/sync_protocol';

/** `path` on the page's origin reaches `server`, without the prefix. */
function proxyTo(path: string, server: TestBackoffice): ProxyOptions {
  return { target: server.url, rewrite: (url) => url.slice(path.length) };
}

/**
 * Uploading 1,000 ten-line pending invoices from the browser: the sync engine over the web database
 * with fetch, against the same POSTs prebuilt and sent from the page to a fresh back office.
 */
export async function syncWebBench(): Promise<BenchResult> {
  const server = await startTestBackoffice({ testMode: false });
  const replayServer = await startTestBackoffice({ testMode: false });
  try {
    const times = await inBenchPage((page) => page.evaluate(() => window.runSyncWebBench!()), {
      proxy: {
        [ENGINE_PATH]: proxyTo(ENGINE_PATH, server),
        [REPLAY_PATH]: proxyTo(REPLAY_PATH, replayServer),
      },
    });
    checkReceived(server, 'sync-web');
    checkReceived(replayServer, 'sync-web replay');
    if (times.synced !== INVOICES)
      throw new Error(`sync-web: ${times.synced} invoices SYNCED of ${INVOICES}`);
    console.log(
      `sync-web: seeded ${INVOICES} invoices of ${LINES} lines in ${times.seedMs.toFixed(0)} ms; engine ${times.engineMs.toFixed(0)} ms, ${times.batchMs.length} batches, ${times.postMs.length} POSTs`,
    );
    console.log(
      `sync-web: per-batch wall ms (whole executeBatchSync / its POST): ${times.batchMs
        .map((ms, i) => `${ms.toFixed(1)}/${(times.postMs[i] ?? 0).toFixed(1)}`)
        .join(' ')}`,
    );
    return {
      name: 'sync-web',
      medianMs: times.engineMs,
      floorName: `the same ${times.postMs.length} POSTs prebuilt from the page`,
      floorMs: times.floorMs,
      target: 2,
    };
  } finally {
    await server.dispose();
    await replayServer.dispose();
  }
}
