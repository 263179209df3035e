/*
 * Measures the checkout service's cost relative to plain SQLite writes, as two medians. The
 * service runs first on a fresh temporary database; the raw floor then reopens that file and
 * writes into the same load, so it depends on the schema and load prepared earlier. The folder is
 * removed even when a run throws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import { FakeClock } from '../src/device/fake/fake_clock';
import { openNodeDatabase } from '../src/device/node/node_database';
import { randomUuid } from '../src/device/system/random_uuid';
import { InvoiceCheckoutService } from '../src/services/invoice_checkout_service';
import { type BenchResult, median } from './bench_kit';
import { prepareCheckoutStatements, writeCheckoutRows } from './checkout_rows';
import { prepareSaleDatabase, timeOneCheckout } from './sale_fixture';

const RUNS = 60;
const WARMUP = 10;

/** The rows one 30-line checkout writes, inserted by raw prepared statements in one transaction. */
function rawCheckoutFloor(file: string, loadId: string): number[] {
  const db = new BetterSqlite3(file);
  const statements = prepareCheckoutStatements((sql) => db.prepare(sql));
  // Each call is one commit. With 30 products it runs 1 + 1 + 3 × 30 + 4 = 96 statements, prepared
  // beforehand so that preparing stays out of the timing.
  const checkout = db.transaction(() =>
    writeCheckoutRows((name, params) => statements[name].run(...params), loadId, randomUuid),
  );
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const start = performance.now();
    checkout();
    // Runs 0 to 9 are dropped; 10 to 69 give the 60 times.
    if (i >= WARMUP) times.push(performance.now() - start);
  }
  db.close();
  return times;
}

/** Checkout of a 30-line cart through the service, against the raw inserts of the same rows. */
export async function checkoutBench(): Promise<BenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-checkout-'));
  try {
    const file = join(dir, 'kavenor_pos.db');
    const clock = new FakeClock();
    const db = openNodeDatabase(file);
    const loadId = await prepareSaleDatabase(db, clock, randomUuid);
    const service = new InvoiceCheckoutService(db, null, randomUuid);
    const times: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const ms = await timeOneCheckout(db, clock, randomUuid, service);
      if (i >= WARMUP) times.push(ms);
    }
    // Closed before the floor opens its own connection, so the two never hold the file together.
    await db.close();
    const floor = rawCheckoutFloor(file, loadId);
    // A ratio of exactly 3 still passes: 6 ms against a 2 ms floor.
    return {
      name: 'checkout',
      medianMs: median(times),
      floorName: 'raw inserts of the same rows',
      floorMs: median(floor),
      target: 3,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
