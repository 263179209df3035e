/*
 * Seeds invoices in a local database, uploads them through the sync engine to one back office and
 * replays the recorded POSTs to a second. The recording HTTP client links the two sides: what the
 * engine sends through it is what the replay sends again. Both offices' stored invoices are
 * counted before the timings become results. The count check and the result builder are exported,
 * so another benchmark can apply them to its own runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readRows } from '../backoffice/testing';
import { runSchemaWork } from '../src/app/schema_work';
import { FakeClock } from '../src/device/fake/fake_clock';
import { openNodeDatabase } from '../src/device/node/node_database';
import { FetchHttpClient } from '../src/device/system/fetch_http_client';
import { randomUuid } from '../src/device/system/random_uuid';
import { loggedInEngine } from '../tests/fixtures/logged_in_engine';
import { type BenchResult, median } from './bench_kit';
import { type OfficeProcess, startOfficeProcess } from './office_process';
import {
  LINES,
  postReplayer,
  RecordingHttpClient,
  RUNS,
  UPLOADED,
  type UploadTimes,
  uploadRuns,
  WARMUP,
} from './sync_upload_work';

/** Both back offices must have stored every invoice, or the figures compare different work. */
export function checkReceived(office: Pick<OfficeProcess, 'dataDir'>, side: string): void {
  // Warm-up uploads count too: with sizes 100 and 1,000 and six runs of each, UPLOADED is 600 +
  // 6,000 = 6,600.
  const [row] = readRows(office, 'SELECT COUNT(*) AS n FROM invoices');
  if (row?.n !== UPLOADED)
    throw new Error(`${side}: the back office stored ${row?.n} invoices of ${UPLOADED}`);
}

/** One closing result per size, with the last run's batches printed under `name`. */
export function uploadResults(name: string, sizes: readonly UploadTimes[], floorName: string): BenchResult[] {
  return sizes.map((times) => {
    // Batches and POSTs are paired by position, and a batch without a POST at its index shows 0.0.
    // These figures come from the last run alone, while the medians below cover every timed run.
    console.log(
      `${name} ${times.size}: ${LINES}-line invoices, ${times.batchMs.length} batches; engine runs ${times.engineMs.map((ms) => ms.toFixed(0)).join(' ')} ms; per-batch wall ms of the last (whole executeBatchSync / its POST): ${times.batchMs
        .map((ms, i) => `${ms.toFixed(1)}/${(times.postMs[i] ?? 0).toFixed(1)}`)
        .join(' ')}`,
    );
    return {
      name: `${name} ${times.size}`,
      medianMs: median(times.engineMs),
      floorName: `the same ${times.postMs.length} POSTs prebuilt${floorName}`,
      floorMs: median(times.floorMs),
      target: 2,
    };
  });
}

/**
 * Uploading 100 and 1,000 ten-line pending invoices through the sync engine, each against the same
 * POSTs prebuilt; the two back offices run in processes of their own, so neither side pays for one.
 */
export async function syncUploadBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-sync-upload-'));
  // The replay sends the same invoices again, so it needs an office that hasn't stored them yet.
  const [office, replayOffice] = await Promise.all([startOfficeProcess(), startOfficeProcess()]);
  const db = openNodeDatabase(join(dir, 'kavenor_pos.db'));
  try {
    const clock = new FakeClock();
    // The tables must exist before uploadRuns loads the truck and seeds invoices.
    await runSchemaWork(db, clock, randomUuid);
    // The engine must be given this very client, since uploadRuns empties and reads its posts
    // around each upload.
    const http = new RecordingHttpClient(new FetchHttpClient());
    const { engine, driverId, secure, prefs, log } = await loggedInEngine(office.url, db, http, clock);
    // The replay logs in to its own office with the stores the engine's login left, and swaps its
    // own token into each recorded request.
    const replay = await postReplayer(replayOffice.url, { secure, prefs, log }, clock);
    const sizes = await uploadRuns(engine, db, driverId, clock, http, replay);
    // Counted after all the runs, so these reads fall outside every timed span.
    checkReceived(office, 'sync-upload');
    checkReceived(replayOffice, 'sync-upload replay');
    console.log(`sync-upload: medians of ${RUNS} runs after ${WARMUP} unmeasured`);
    return uploadResults('sync-upload', sizes, '');
  } finally {
    // The database closes before its folder is removed. Each dispose ends the child's stdin, its
    // signal to stop, and waits for it to exit.
    await db.close();
    await office.dispose();
    await replayOffice.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}
