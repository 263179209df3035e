import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import { runSchemaWork } from '../src/app/schema_work';
import { CartSession } from '../src/data/local/cart_session';
import { FakeClock } from '../src/device/fake/fake_clock';
import { openNodeDatabase } from '../src/device/node/node_database';
import { randomUuid } from '../src/device/system/random_uuid';
import { InvoiceCheckoutService } from '../src/services/invoice_checkout_service';
import { TruckManagerService } from '../src/services/truck/truck_manager_service';
import { type BenchResult, median } from './bench_kit';

const LINES = 30;
const RUNS = 60;
const WARMUP = 10;
const AT = '2026-05-02T11:00:00.000';
const products = Array.from({ length: LINES }, (_, i) => `product-${i}`);

/** The rows one 30-line checkout writes, inserted by raw prepared statements in one transaction. */
function rawCheckoutFloor(file: string, loadId: string): number[] {
  const db = new BetterSqlite3(file);
  const invoice = db.prepare(
    `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, client_id, route_id, route_stop_id, store_name,
       payment_type, net_total_minor, created_at, sync_status, server_invoice_id, synced_at)
     VALUES (?, ?, ?, 'driver', NULL, NULL, NULL, NULL, 'CASH', 7500, ?, 'PENDING', NULL, NULL)`,
  );
  const financial = db.prepare(
    'INSERT INTO invoice_financials (invoice_id, total_amount_minor, paid_amount_minor, updated_at) VALUES (?, 7500, 7500, ?)',
  );
  const item = db.prepare(
    `INSERT INTO invoice_items (invoice_local_uuid, product_id, product_name, unit_price_minor, qty, subtotal_minor, unit_sold, qty_pieces, created_at)
     VALUES (?, ?, ?, 250, 1, 250, 'PACK', 1, ?)`,
  );
  const movement = db.prepare(
    `INSERT INTO stock_movements (id, load_id, product_id, type, quantity, unit_cost, uuid, created_at)
     VALUES (?, ?, ?, 'SALE', 1, 200, ?, ?)`,
  );
  const decrement = db.prepare(
    'UPDATE truck_inventory SET qty = qty - 1, updated_at = ? WHERE product_id = ?',
  );
  const ledger = db.prepare(
    `INSERT INTO ledger_entries (id, account_id, type, amount_minor, reference_type, reference_id, timestamp, description)
     VALUES (?, ?, ?, ?, 'SETTLEMENT', ?, ?, ?)`,
  );
  const checkout = db.transaction(() => {
    const id = randomUuid.v4();
    invoice.run(id, randomUuid.v4(), loadId, AT);
    financial.run(id, AT);
    for (const product of products) {
      item.run(id, product, product, AT);
      movement.run(randomUuid.v4(), loadId, product, randomUuid.v4(), AT);
      decrement.run(AT, product);
    }
    for (const [account, side, amount] of [
      ['cash:driver', 'DEBIT', 7500],
      ['revenue:sales', 'CREDIT', 7500],
      ['cost_of_goods_sold', 'DEBIT', 6000],
      ['inventory_asset', 'CREDIT', 6000],
    ] as const) {
      ledger.run(randomUuid.v4(), account, side, amount, id, AT, `${account} - Inv #${id}`);
    }
  });
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const start = performance.now();
    checkout();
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
    await runSchemaWork(db, clock, randomUuid);
    for (const product of products) {
      await db.run(
        "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES (?, ?, 1000000, 250, 'x')",
        [product, product],
      );
    }
    const truck = new TruckManagerService(db, async () => 200, clock, randomUuid);
    const load = await truck.startDailyLoad(
      'driver',
      products.map((productId) => ({ productId, loadedQty: 1_000_000 })),
    );
    const service = new InvoiceCheckoutService(db, null, randomUuid);
    const times: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const cart = await CartSession.create(db, 'driver', clock, randomUuid);
      for (const product of products) await cart.addItem(product, product, 1, 250);
      const start = performance.now();
      await service.finalizeInvoice(cart, null, null, null, null, AT);
      if (i >= WARMUP) times.push(performance.now() - start);
    }
    await db.close();
    const floor = rawCheckoutFloor(file, load.id);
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
