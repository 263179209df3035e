/**
 * The upload benchmark's work over any `Database` and back office URL, so the Node bench and the
 * bench page seed, upload and replay alike.
 */
import { CartSession } from '../src/data/local/cart_session';
import type { Database } from '../src/device/database';
import type { FakeClock } from '../src/device/fake/fake_clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/device/http_client';
import type { KeyValueStore } from '../src/device/key_value_store';
import type { Log } from '../src/device/log';
import { FetchHttpClient } from '../src/device/system/fetch_http_client';
import { randomUuid } from '../src/device/system/random_uuid';
import { AuthService } from '../src/services/auth_service';
import { InvoiceCheckoutService } from '../src/services/invoice_checkout_service';
import { SYNC_BATCH_PATH } from '../src/services/sync/batch_request';
import type { SyncOrchestratorService } from '../src/services/sync_orchestrator_service';
import { TruckManagerService } from '../src/services/truck/truck_manager_service';

/** Pending invoices per upload: a day's few since the last coverage, and a long time offline. */
export const SIZES = [100, 1000] as const;
/** Timed uploads of each size, after one unmeasured. */
export const RUNS = 5;
export const WARMUP = 1;
export const LINES = 10;
const AT = '2026-05-02T11:00:00.000';
const DRIVER_PHONE = '0911234567';
const DRIVER_PIN = '1234';
const products = Array.from({ length: LINES }, (_, i) => `product-${i}`);

export interface RecordedPost {
  headers: Record<string, string>;
  body: string;
  ms: number;
}

/** Passes every request through, keeping the batch uploads the engine sent and each one's time. */
export class RecordingHttpClient implements HttpClient {
  readonly posts: RecordedPost[] = [];
  constructor(private readonly inner: HttpClient) {}
  async request(request: HttpRequest): Promise<HttpResponse> {
    const start = performance.now();
    const response = await this.inner.request(request);
    if (request.method === 'POST' && request.body !== undefined && request.url.endsWith(SYNC_BATCH_PATH)) {
      this.posts.push({
        headers: { ...request.headers },
        body: request.body,
        ms: performance.now() - start,
      });
    }
    return response;
  }
}

export async function invoiceCount(db: Database, status: 'PENDING' | 'SYNCED'): Promise<number> {
  const [row] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM invoices WHERE sync_status = ?', [
    status,
  ]);
  return row?.n ?? 0;
}

/** A day's load of ten products, enough for every invoice the runs seed. */
export async function loadTheTruck(db: Database, driverId: string, clock: FakeClock): Promise<void> {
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
}

/** `count` ten-line checkouts through the services, left pending; gives the time. */
export async function seedPendingInvoices(
  db: Database,
  driverId: string,
  clock: FakeClock,
  count: number,
): Promise<number> {
  const checkout = new InvoiceCheckoutService(db, null, randomUuid);
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const cart = await CartSession.create(db, driverId, clock, randomUuid);
    for (const product of products) await cart.addItem(product, product, 1, 250);
    await checkout.finalizeInvoice(cart, null, null, null, null, AT);
  }
  if ((await invoiceCount(db, 'PENDING')) !== count)
    throw new Error(`seeding did not leave ${count} pending invoices`);
  return performance.now() - start;
}

/**
 * Runs the engine's batch sync until it says everything went; gives each batch's milliseconds. Its
 * summaries decide, so the timed part holds no query of the bench's own.
 */
export async function uploadPending(engine: SyncOrchestratorService): Promise<number[]> {
  const batchMs: number[] = [];
  for (;;) {
    if (batchMs.length > SIZES.at(-1)!) throw new Error('the engine stopped making progress');
    const start = performance.now();
    const summary = await engine.executeBatchSync();
    batchMs.push(performance.now() - start);
    if (summary.kind === 'synced') return batchMs;
    if (summary.kind !== 'partial' || summary.failedCount > 0 || summary.syncedCount === 0) {
      throw new Error(`a batch did not go through: ${JSON.stringify(summary)}`);
    }
  }
}

/** What the engine's auth kept, so the replay logs in from the same device. */
export interface DeviceStores {
  secure: KeyValueStore;
  prefs: KeyValueStore;
  log: Log;
}

/**
 * The floor: the engine's POSTs, same bodies and headers, sent again to another back office at
 * `serverUrl` with a token of its own; no database work. Logs in once; each call gives the
 * milliseconds of the POSTs it is handed.
 */
export async function postReplayer(
  serverUrl: string,
  device: DeviceStores,
  clock: FakeClock,
): Promise<(posts: readonly RecordedPost[]) => Promise<number>> {
  const http = new FetchHttpClient();
  const auth = new AuthService(serverUrl, device.secure, device.prefs, http, clock, randomUuid, device.log);
  if (!(await auth.loginWithPin(DRIVER_PHONE, DRIVER_PIN)).user) {
    throw new Error('the replay could not log in');
  }
  const token = await auth.getValidToken();
  const url = serverUrl + SYNC_BATCH_PATH;
  return async (posts) => {
    const prebuilt = posts.map((post) => ({
      headers: { ...post.headers, Authorization: `Bearer ${token}` },
      body: post.body,
    }));
    const start = performance.now();
    for (const post of prebuilt) {
      const response = await fetch(url, { method: 'POST', headers: post.headers, body: post.body });
      await response.text();
      if (response.status !== 200 && response.status !== 207) {
        throw new Error(`a replayed POST answered ${response.status}`);
      }
    }
    return performance.now() - start;
  };
}

export interface UploadTimes {
  size: number;
  /** Each timed run's upload through the engine, and the same POSTs replayed. */
  engineMs: number[];
  floorMs: number[];
  /** Of the last run: each executeBatchSync and the POST inside it. */
  batchMs: number[];
  postMs: number[];
}

/**
 * For each size, runs that each seed that many pending invoices (untimed), upload them through the
 * engine and replay its POSTs; the floor and the engine alternate, so drift touches both alike.
 */
export async function uploadRuns(
  engine: SyncOrchestratorService,
  db: Database,
  driverId: string,
  clock: FakeClock,
  http: RecordingHttpClient,
  replay: (posts: readonly RecordedPost[]) => Promise<number>,
): Promise<UploadTimes[]> {
  await loadTheTruck(db, driverId, clock);
  const all: UploadTimes[] = [];
  for (const size of SIZES) {
    const times: UploadTimes = { size, engineMs: [], floorMs: [], batchMs: [], postMs: [] };
    for (let run = 0; run < WARMUP + RUNS; run++) {
      await seedPendingInvoices(db, driverId, clock, size);
      http.posts.length = 0;
      const start = performance.now();
      const batchMs = await uploadPending(engine);
      const engineMs = performance.now() - start;
      if ((await invoiceCount(db, 'PENDING')) > 0) throw new Error('the engine left invoices pending');
      const floorMs = await replay(http.posts);
      if (run < WARMUP) continue;
      times.engineMs.push(engineMs);
      times.floorMs.push(floorMs);
      times.batchMs = batchMs;
      times.postMs = http.posts.map((post) => post.ms);
    }
    all.push(times);
  }
  return all;
}

/** Invoices every run of every size uploads, warm-ups included: what each back office must hold. */
export const UPLOADED = SIZES.reduce((sum, size) => sum + size * (WARMUP + RUNS), 0);
