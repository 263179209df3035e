/*
 * Times the same batch of inserts through the node adapter and through better-sqlite3 directly,
 * each on its own database file in a shared temporary directory. Both get the same table and
 * journal mode, so the ratio of the medians reflects the adapter's overhead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { openNodeDatabase } from '../src/device/node/node_database';
import { type BenchResult, median, timePair } from './bench_kit';
import { CREATE, INSERT, INSERTS } from './web/bench_protocol';

/** 1,000 single-row inserts in one transaction: the node adapter against raw prepared statements. */
export async function nodeAdapterBench(): Promise<BenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-adapter-'));
  try {
    const raw = new BetterSqlite3(join(dir, 'raw.db'));
    raw.pragma('journal_mode = WAL');
    raw.exec(CREATE);
    const insert = raw.prepare(INSERT);
    // One transaction around the loop means one commit per batch; otherwise each insert would
    // commit alone and disk work would swamp the per-call cost.
    const insertAll = raw.transaction(() => {
      for (let i = 0; i < INSERTS; i++) insert.run(`product ${i}`, i);
    });
    const db = openNodeDatabase(join(dir, 'adapter.db'));
    await db.query('PRAGMA journal_mode=WAL');
    await db.run(CREATE);
    const { floor, measured } = await timePair(
      50,
      5,
      () => insertAll(),
      () =>
        db.transaction(async (tx) => {
          // Each insert is awaited before the next starts, matching the raw loop's order.
          for (let i = 0; i < INSERTS; i++) await tx.run(INSERT, [`product ${i}`, i]);
        }),
    );
    raw.close();
    await db.close();
    return {
      name: 'adapter-node',
      medianMs: median(measured),
      floorName: 'raw better-sqlite3',
      floorMs: median(floor),
      target: 1.5,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
