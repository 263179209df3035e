/*
 * Times a whole start-up through the service locator against plain better-sqlite3 work on the same
 * database file. Both sides reopen a file that one untimed start-up leaves behind, so that
 * start-up has to come before the table list is read and before any timing. The file lives in a
 * temporary folder that is removed even when a run throws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { ServiceLocator } from '../src/app/service_locator';
import { DATABASE_NAME } from '../src/data/local/schema';
import { nodeDeviceSet } from '../tests/fixtures/node_device_set';
import { type BenchResult, median, timePair } from './bench_kit';

/** Start-up on an up-to-date file (open, migrate, build services) against a bare open plus one PRAGMA per table. */
export async function startupBench(): Promise<BenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  try {
    const startOnce = async () => {
      const locator = new ServiceLocator();
      await locator.initialize(nodeDeviceSet(dir), {
        apiOrigin: 'http://127.0.0.1:9',
        updateManifestUrl: '',
      });
      // Closing is part of the timed work on both sides, and no connection is left over for the
      // next run.
      await locator.database.close();
    };
    await startOnce();

    const file = join(dir, DATABASE_NAME);
    const probe = new BetterSqlite3(file);
    // `pluck` makes `all` give bare names instead of row objects; the filter drops SQLite's
    // internal tables.
    const tables = probe
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    probe.close();
    // SQLite reads the schema only when a statement needs it, so opening alone would leave that
    // cost out of the floor.
    const bareOpen = () => {
      const db = new BetterSqlite3(file);
      for (const table of tables) db.prepare(`PRAGMA table_info(${table})`).all();
      db.close();
    };

    const { floor, measured } = await timePair(100, 10, bareOpen, startOnce);
    return {
      name: 'startup',
      medianMs: median(measured),
      floorName: 'bare open + one PRAGMA per table',
      floorMs: median(floor),
      target: 3,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
