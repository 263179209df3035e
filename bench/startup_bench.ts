/*
 * Measures a whole start-up and shutdown of the services against a bare SQLite open of the same
 * file. Both sides share one temporary folder: an untimed first start creates the database there,
 * and timed pairs of the two then reopen it. The folder goes at the end, even after a failure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { ServiceLocator } from '../src/app/service_locator';
import { DATABASE_NAME } from '../src/data/local/schema';
import { nodeDeviceSet } from '../tests/fixtures/node_device_set';
import { type BenchResult, median, timePair } from './bench_kit';

/**
 * Start-up on an up-to-date file (open, schema check, build services) against the least any start-up
 * must do there: open the file and ask once whether its schema is current.
 */
export async function startupBench(): Promise<BenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  try {
    const startOnce = async () => {
      const locator = new ServiceLocator();
      await locator.initialize(nodeDeviceSet(dir), {
        apiOrigin: 'http://127.0.0.1:9',
        updateManifestUrl: '',
      });
      // Closing belongs to the timed work, as it does on the bare side, and makes the next start
      // open the file anew.
      await locator.database.close();
    };
    // Without this start the timed ones would include creating the schema, and bareOpen would find
    // no file.
    await startOnce();

    const file = join(dir, DATABASE_NAME);
    const bareOpen = () => {
      const db = new BetterSqlite3(file, { fileMustExist: true });
      // A row comes back only when the stored stamp equals SQLite's own schema counter, which
      // changes with the schema.
      const current = db
        .prepare(
          'SELECT 1 FROM schema_stamp WHERE id = 1 AND schema_version = (SELECT schema_version FROM pragma_schema_version)',
        )
        .get();
      db.close();
      if (current === undefined) throw new Error('startup: the file start-up left has no current stamp');
    };

    const { floor, measured } = await timePair(100, 10, bareOpen, startOnce);
    return {
      name: 'startup',
      medianMs: median(measured),
      floorName: 'bare open + one schema-stamp query',
      floorMs: median(floor),
      target: 3,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
