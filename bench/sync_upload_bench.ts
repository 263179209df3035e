import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startTestBackoffice } from '../backoffice/testing';
import { runSchemaWork } from '../src/app/schema_work';
import { CartSession } from '../src/data/local/cart_session';
import type { Database } from '../src/device/database';
import { FakeClock } from '../src/device/fake/fake_clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/device/http_client';
import { openNodeDatabase } from '../src/device/node/node_database';
import { FetchHttpClient } from '../src/device/system/fetch_http_client';
import { randomUuid } from '../src/device/system/random_uuid';
import { AuthService } from '../src/services/auth_service';
import { InvoiceCheckoutService } from '../src/services/invoice_checkout_service';
import { SYNC_BATCH_PATH } from '../src/services/sync/batch_request';
import { TruckManagerService } from '../src/services/truck/truck_manager_service';
import { loggedInEngine } from '../tests/fixtures/logged_in_engine';
import type { BenchResult } from './bench_kit';

const INVOICES = 1000;
const LINES = 10;
const AT = '2026-05-02T11:00:00.000';
const DRIVER_PHONE = '0911234567';
const DRIVER_PIN = '1234';
const products = Array.from({ length: LINES }, (_, i) => `product-${i}`);

/** Passes every request through, keeping the batch uploads the engine sent and each one's time. */
class RecordingHttpClient implements HttpClient {
  readonly posts: { url: string; headers: Record<string, string>; body: string; ms: number }[] = [];
  constructor(private readonly inner: HttpClient) {}
  async request(request: HttpRequest): Promise<HttpResponse> {
    const start = performance.now();
    const response = await this.inner.request(request);
    if (request.method === 'POST' && request.body !== undefined && request.url.endsWith(SYNC_BATCH_PATH)) {
      this.posts.push({
        url: request.url,
        headers: { ...request.headers },
        body: request.body,
        ms: performance.now() - start,
      });
    }
    return response;
  }
}

async function pendingCount(db: Database): Promise<number> {
  const [row] = await db.query<{ n: number }>(
    "SELECT COUNT(*) AS n FROM invoices WHERE sync_status = 'PENDING'",
  );
  return row?.n ?? 0;
}

/** Uploading 1,000 ten-line pending invoices through the sync engine, against the same POSTs prebuilt. */
export async function syncUploadBench(): Promise<BenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-sync-upload-'));
  const server = await startTestBackoffice({ testMode: false });
  let replayServer: Awaited<ReturnType<typeof startTestBackoffice>> | null = null;
  const db = openNodeDatabase(join(dir, 'kavenor_pos.db'));
  try {
    const clock = new FakeClock();
    await runSchemaWork(db, clock, randomUuid);

    const http = new RecordingHttpClient(new FetchHttpClient());
    const { engine, driverId, secure, prefs, log } = await loggedInEngine(server.url, db, http, clock);

    for (const product of products) {
      await db.run(
        "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES (?, ?, 1000000, 250, 'x')",
        [product, product],
      );
    }
    await new TruckManagerService(db, async () => 200, clock, randomUuid).startDailyLoad(
      driverId,
      products.map((productId) => ({ productId, loadedQty: 1_000_000 })),
    );
    const checkout = new InvoiceCheckoutService(db, null, randomUuid);
    const seedStart = performance.now();
    for (let i = 0; i < INVOICES; i++) {
      const cart = await CartSession.create(db, driverId, clock, randomUuid);
      for (const product of products) await cart.addItem(product, product, 1, 250);
      await checkout.finalizeInvoice(cart, null, null, null, null, AT);
    }
    console.log(
      `sync-upload: seeded ${INVOICES} invoices of ${LINES} lines in ${(performance.now() - seedStart).toFixed(0)} ms`,
    );

    const batchMs: number[] = [];
    const cpuStart = process.cpuUsage();
    const start = performance.now();
    while ((await pendingCount(db)) > 0) {
      if (batchMs.length > INVOICES) throw new Error('sync-upload: the engine stopped making progress');
      const batchStart = performance.now();
      await engine.executeBatchSync();
      batchMs.push(performance.now() - batchStart);
    }
    const engineMs = performance.now() - start;
    const cpu = process.cpuUsage(cpuStart);
    const totalCpuMs = (cpu.user + cpu.system) / 1000;

    const posts = http.posts;
    const [synced] = await db.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM invoices WHERE sync_status = 'SYNCED'",
    );
    console.log(
      `sync-upload: engine ${engineMs.toFixed(0)} ms wall, ${totalCpuMs.toFixed(0)} ms total CPU (client and server share the process), ${batchMs.length} batches, ${posts.length} POSTs, ${synced?.n ?? 0} invoices SYNCED`,
    );
    console.log(
      `sync-upload: per-batch wall ms (whole executeBatchSync / its POST): ${batchMs
        .map((ms, i) => `${ms.toFixed(1)}/${(posts[i]?.ms ?? 0).toFixed(1)}`)
        .join(' ')}`,
    );

    // Floor: the same POSTs against a fresh back office, bodies prebuilt, no database work.
    replayServer = await startTestBackoffice({ testMode: false });
    const replayAuth = new AuthService(
      replayServer.url,
      secure,
      prefs,
      new FetchHttpClient(),
      clock,
      randomUuid,
      log,
    );
    if (!(await replayAuth.loginWithPin(DRIVER_PHONE, DRIVER_PIN)).user) {
      throw new Error('sync-upload: replay login failed');
    }
    const token = await replayAuth.getValidToken();
    const prebuilt = posts.map((post) => ({
      url: replayServer!.url + new URL(post.url).pathname,
      headers: { ...post.headers, Authorization: `Bearer ${token}` },
      body: post.body,
    }));
    const replayStart = performance.now();
    for (const post of prebuilt) {
      const response = await fetch(post.url, { method: 'POST', headers: post.headers, body: post.body });
      await response.text();
      if (response.status !== 200 && response.status !== 207) {
        throw new Error(`sync-upload: replay POST answered ${response.status}`);
      }
    }
    const floorMs = performance.now() - replayStart;

    return {
      name: 'sync-upload',
      medianMs: engineMs,
      floorName: `the same ${posts.length} POSTs prebuilt`,
      floorMs,
      target: 2,
    };
  } finally {
    await db.close();
    await server.dispose();
    await replayServer?.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}
