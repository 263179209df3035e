import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../src/device/database';
import { FakeClock } from '../src/device/fake/fake_clock';
import { openNodeDatabase } from '../src/device/node/node_database';
import { randomUuid } from '../src/device/system/random_uuid';
import { InvoiceCheckoutService } from '../src/services/invoice_checkout_service';
import { remainingStock } from '../src/services/truck/stock_journal';
import { type BenchResult, median, timeRuns } from './bench_kit';
import { CHECKOUT_SQL, writeCheckoutRows } from './checkout_rows';
import { prepareSaleDatabase, saleProducts, timeOneCheckout } from './sale_fixture';

/** Sales of every product already in the load when each figure's timed checkouts begin. */
const STAGES = [10, 100, 1_000, 3_000] as const;
const RUNS = 30;
const TARGET = 1.2;
/** Sales written raw per transaction while the load fills up. */
const CHUNK = 250;

/** Writes `count` 30-line cash sales into the load as raw rows, in one transaction. */
async function writeRawSales(db: Database, loadId: string, count: number): Promise<void> {
  await db.transaction(async (tx) => {
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < count; i++) {
      writeCheckoutRows(
        (name, params) => {
          writes.push(tx.run(CHECKOUT_SQL[name], params));
        },
        loadId,
        randomUuid,
      );
    }
    await Promise.all(writes);
  });
}

/**
 * A 30-line checkout through the service as the day's sales pile up in one load: the median of
 * RUNS checkouts, the first of which finds 10, 100, 1,000 or 3,000 sales of every product in the
 * load. The last figure against the first tells whether a checkout's cost grows with the day.
 * Printed beside it at each stage: the checkout's 30 stock look-ups alone, and its rows written raw
 * in turn with the checkouts, which grow as the journal's indexes do whatever the service reads.
 */
export async function checkoutGrowthBench(): Promise<BenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-checkout-growth-'));
  const db = openNodeDatabase(join(dir, 'kavenor_pos.db'));
  try {
    const clock = new FakeClock();
    const loadId = await prepareSaleDatabase(db, clock, randomUuid);
    const service = new InvoiceCheckoutService(db, null, randomUuid);
    // The load's first sales go through the service, which warms it up.
    for (let i = 0; i < STAGES[0]; i++) await timeOneCheckout(db, clock, randomUuid, service);
    let held: number = STAGES[0];
    const figures = { checkout: [] as number[], lookUps: [] as number[], raw: [] as number[] };
    for (const stage of STAGES) {
      for (; held < stage; held += CHUNK) await writeRawSales(db, loadId, Math.min(CHUNK, stage - held));
      const lookUps = await timeRuns(RUNS, 0, async () => {
        await Promise.all(saleProducts.map((product) => remainingStock(db, loadId, product)));
      });
      const checkouts: number[] = [];
      const raw: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        checkouts.push(await timeOneCheckout(db, clock, randomUuid, service));
        raw.push(...(await timeRuns(1, 0, () => writeRawSales(db, loadId, 1))));
      }
      held = stage + 2 * RUNS;
      figures.checkout.push(median(checkouts));
      figures.lookUps.push(median(lookUps));
      figures.raw.push(median(raw));
    }
    const after = `after ${STAGES.join(', ')} sales`;
    const each = (values: number[]) => `${values.map((ms) => ms.toFixed(3)).join(', ')} ms ${after}`;
    console.log(`checkout-growth: the checkout ${each(figures.checkout)}`);
    console.log(`checkout-growth: its 30 stock look-ups alone ${each(figures.lookUps)}`);
    console.log(`checkout-growth: its rows written raw ${each(figures.raw)}`);
    return {
      name: 'checkout-growth',
      medianMs: figures.checkout.at(-1) ?? 0,
      floorName: `the same checkout after ${STAGES[0]} sales`,
      floorMs: figures.checkout[0] ?? 0,
      target: TARGET,
    };
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
