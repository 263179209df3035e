/*
 * Seeds an on-disk database with pending invoices, times the sync engine uploading them to a test
 * back office, then times the same requests sent again without the engine. The recording HTTP
 * client links the two halves: it keeps what the engine posted, so the replay can only follow the
 * upload. Each back office's invoice count is checked before a result is given. The upload runs
 * once, so the reported median is that single time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readRows, startTestBackoffice, type TestBackoffice } from '../backoffice/testing';
import { runSchemaWork } from '../src/app/schema_work';
import { FakeClock } from '../src/device/fake/fake_clock';
import { openNodeDatabase } from '../src/device/node/node_database';
import { FetchHttpClient } from '../src/device/system/fetch_http_client';
import { randomUuid } from '../src/device/system/random_uuid';
import { loggedInEngine } from '../tests/fixtures/logged_in_engine';
import type { BenchResult } from './bench_kit';
import {
  INVOICES,
  invoiceCount,
  LINES,
  RecordingHttpClient,
  replayPosts,
  seedPendingInvoices,
  uploadPending,
} from './sync_upload_work';

/** Both sides must have stored every invoice, or the figures compare different work. */
export function checkReceived(server: TestBackoffice, side: string): void {
  const [row] = readRows(server, 'SELECT COUNT(*) AS n FROM invoices');
  if (row?.n !== INVOICES)
    throw new Error(`${side}: the back office stored ${row?.n} invoices of ${INVOICES}`);
}

/** Uploading 1,000 ten-line pending invoices through the sync engine, against the same POSTs prebuilt. */
export async function syncUploadBench(): Promise<BenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-sync-upload-'));
  const server = await startTestBackoffice({ testMode: false });
  // Declared outside the `try` so that the cleanup can reach it; it stays null when something
  // fails before the replay.
  let replayServer: TestBackoffice | null = null;
  const db = openNodeDatabase(join(dir, 'kavenor_pos.db'));
  try {
    const clock = new FakeClock();
    await runSchemaWork(db, clock, randomUuid);

    const http = new RecordingHttpClient(new FetchHttpClient());
    const { engine, driverId, secure, prefs, log } = await loggedInEngine(server.url, db, http, clock);
    const seedMs = await seedPendingInvoices(db, driverId, clock);
    console.log(`sync-upload: seeded ${INVOICES} invoices of ${LINES} lines in ${seedMs.toFixed(0)} ms`);

    // Passing this reading back to `cpuUsage` gives the difference since then, in microseconds:
    // 1,500,000 user plus 500,000 system becomes 2,000 ms.
    const cpuStart = process.cpuUsage();
    const start = performance.now();
    // The pending count that `uploadPending` queries before each batch falls inside `engineMs` but
    // outside the per-batch times, so the batches add up to slightly less than the total.
    const batchMs = await uploadPending(engine, db);
    const engineMs = performance.now() - start;
    const cpu = process.cpuUsage(cpuStart);
    const totalCpuMs = (cpu.user + cpu.system) / 1000;
    checkReceived(server, 'sync-upload');

    const posts = http.posts;
    console.log(
      `sync-upload: engine ${engineMs.toFixed(0)} ms wall, ${totalCpuMs.toFixed(0)} ms total CPU (client and server share the process), ${batchMs.length} batches, ${posts.length} POSTs, ${await invoiceCount(db, 'SYNCED')} invoices SYNCED`,
    );
    // Batches and POSTs are paired by position, which fits as long as each batch sends one POST. A
    // batch of 41.26 ms whose POST took 30.04 prints as 41.3/30.0, and one with no recorded POST
    // shows 0.0 after the slash.
    console.log(
      `sync-upload: per-batch wall ms (whole executeBatchSync / its POST): ${batchMs
        .map((ms, i) => `${ms.toFixed(1)}/${(posts[i]?.ms ?? 0).toFixed(1)}`)
        .join(' ')}`,
    );

    // A second back office starts without the engine's invoices, so its count can only come from
    // the replay.
    replayServer = await startTestBackoffice({ testMode: false });
    // The login happens inside this call but before its clock starts, so the floor holds the POSTs
    // alone.
    const floorMs = await replayPosts(replayServer.url, posts, { secure, prefs, log }, clock);
    checkReceived(replayServer, 'sync-upload replay');

    return {
      name: 'sync-upload',
      medianMs: engineMs,
      floorName: `the same ${posts.length} POSTs prebuilt`,
      floorMs,
      target: 2,
    };
  } finally {
    // The database is closed before its folder is removed, since some platforms refuse to delete
    // an open file.
    await db.close();
    await server.dispose();
    await replayServer?.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}
