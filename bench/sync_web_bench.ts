import type { ProxyOptions } from 'vite';
import type { BenchResult } from './bench_kit';
import { type OfficeProcess, startOfficeProcess } from './office_process';
import { checkReceived, uploadResults } from './sync_upload_bench';
import { inBenchPage } from './web/browser_bench';
import { ENGINE_PATH, REPLAY_PATH } from './web/sync_protocol';

/** `path` on the page's origin reaches `office`, without the prefix. */
function proxyTo(path: string, office: OfficeProcess): ProxyOptions {
  return { target: office.url, rewrite: (url) => url.slice(path.length) };
}

/**
 * Uploading 100 and 1,000 ten-line pending invoices from the browser: the sync engine over the web
 * database with fetch, against the same POSTs prebuilt and sent from the page to another back office.
 */
export async function syncWebBench(): Promise<BenchResult[]> {
  const [office, replayOffice] = await Promise.all([startOfficeProcess(), startOfficeProcess()]);
  try {
    const sizes = await inBenchPage((page) => page.evaluate(() => window.runSyncWebBench!()), {
      proxy: {
        [ENGINE_PATH]: proxyTo(ENGINE_PATH, office),
        [REPLAY_PATH]: proxyTo(REPLAY_PATH, replayOffice),
      },
    });
    checkReceived(office, 'sync-web');
    checkReceived(replayOffice, 'sync-web replay');
    return uploadResults('sync-web', sizes, ' from the page');
  } finally {
    await office.dispose();
    await replayOffice.dispose();
  }
}
