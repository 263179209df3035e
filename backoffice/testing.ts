import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { type BackofficeOptions, type RunningBackoffice, startBackoffice } from './server';

/** Shared by the back office's tests: a real server on a loopback port over a throw-away folder. */

export class TestClock {
  constructor(public ms = Date.UTC(2025, 2, 1, 7, 0, 0)) {}
  readonly now = (): number => this.ms;
  advanceSeconds(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface TestBackoffice extends RunningBackoffice {
  clock: TestClock;
  dataDir: string;
  /** Closes the server and, unless it was given, removes the data folder. */
  dispose(): Promise<void>;
}

export async function startTestBackoffice(
  options: Omit<Partial<BackofficeOptions>, 'clock'> & { testClock?: TestClock } = {},
): Promise<TestBackoffice> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'backoffice-test-'));
  const clock = options.testClock ?? new TestClock();
  const { testClock: _, ...rest } = options;
  let running: RunningBackoffice;
  try {
    running = await startBackoffice({
      staticDir: join(dataDir, 'no-dist'),
      ...rest,
      dataDir,
      clock: clock.now,
      port: 0,
      host: '127.0.0.1',
    });
  } catch (error) {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...running,
    clock,
    dataDir,
    async dispose() {
      await running.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
  data: Record<string, unknown>;
}

/** POSTs JSON and reads the JSON answer. */
export async function post(
  server: RunningBackoffice,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return read(response);
}

export async function get(server: RunningBackoffice, path: string, headers: Record<string, string> = {}) {
  return read(await fetch(`${server.url}${path}`, { headers }));
}

async function read(response: Response): Promise<Answer> {
  const body = (await response.json()) as Record<string, unknown>;
  return {
    status: response.status,
    headers: response.headers,
    body,
    data: (body.data ?? {}) as Record<string, unknown>,
  };
}

export const DEVICE = 'device-0001';

export function login(server: RunningBackoffice, phone: string, pin: string, device = DEVICE) {
  return post(server, '/api/v1/auth/surveyor-login', { phone, pin }, { 'x-device-id': device });
}

/** Logs in and returns the issued tokens; fails the test when the login is refused. */
export async function session(
  server: RunningBackoffice,
  phone = '0911234567',
  pin = '1234',
  device = DEVICE,
) {
  const answer = await login(server, phone, pin, device);
  if (answer.status !== 200 || typeof answer.data.accessToken !== 'string') {
    throw new Error(`login refused: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return { accessToken: answer.data.accessToken, refreshToken: answer.data.refreshToken as string, device };
}

export function me(server: RunningBackoffice, accessToken: string, device = DEVICE) {
  return get(server, '/api/v1/auth/me', { authorization: `Bearer ${accessToken}`, 'x-device-id': device });
}

/** The two headers of an authenticated call. */
export function authHeaders(tokens: { accessToken: string; device: string }): Record<string, string> {
  return { authorization: `Bearer ${tokens.accessToken}`, 'x-device-id': tokens.device };
}

/** Logs in a user who must set a new PIN first: sets `newPin`, then logs in with it. */
export async function sessionWithNewPin(
  server: RunningBackoffice,
  phone: string,
  pin: string,
  newPin: string,
  device = DEVICE,
) {
  const { resetToken } = (await login(server, phone, pin, device)).data;
  const changed = await post(server, '/api/v1/auth/change-pin', { resetToken, newPin });
  if (changed.status !== 200) throw new Error(`PIN change refused: ${JSON.stringify(changed.body)}`);
  return session(server, phone, newPin, device);
}

/** POSTs with the JSON content type and no body at all, as the app completes a route. */
export async function postWithoutBody(
  server: RunningBackoffice,
  path: string,
  headers: Record<string, string>,
): Promise<Answer> {
  return read(
    await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
    }),
  );
}

/** The caller's route list; fails the test when it is refused. */
export async function routeList(server: RunningBackoffice, headers: Record<string, string>) {
  const answer = await get(server, '/api/v1/driver/routes', headers);
  if (answer.status !== 200) throw new Error(`route list refused: ${JSON.stringify(answer.body)}`);
  return answer.body.data as Record<string, unknown>[];
}

/** The load handshake of a route, with the one-time code when one is given. */
export function handshake(
  server: RunningBackoffice,
  headers: Record<string, string>,
  routeId: string,
  otp?: string,
): Promise<Answer> {
  return post(
    server,
    '/api/v1/driver/handshake',
    otp === undefined ? { route_id: routeId } : { route_id: routeId, otp_input: otp },
    headers,
  );
}

/** Arms the fault switch (test mode only); fails the test when the fault is refused. */
export async function armFault(server: RunningBackoffice, fault: Record<string, unknown>): Promise<void> {
  const answer = await post(server, '/api/v1/__test/faults', fault);
  if (answer.status !== 200) throw new Error(`fault refused: ${JSON.stringify(answer.body)}`);
}

/** The batch envelope the app sends around invoice items or queue rows. */
export function batchEnvelope(items: unknown[], device = DEVICE, batchUuid = randomUUID()) {
  return {
    items,
    device_id: device,
    ack_version: 1,
    protocol_version: 1,
    batch_uuid: batchUuid,
    batch_timestamp: new Date().toISOString(),
  };
}

/** Posts one file as the multipart form the app sends to the upload endpoint. */
export async function uploadFile(
  server: RunningBackoffice,
  headers: Record<string, string>,
  bytes: Uint8Array<ArrayBuffer>,
  { field = 'photos', fileName = 'survey_1740812400000.jpg' } = {},
): Promise<Answer> {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), fileName);
  return read(await fetch(`${server.url}/api/v1/upload`, { method: 'POST', headers, body: form }));
}

/** The first bytes of a JPEG, then filler: enough for the type check. */
export function jpegBytes(size = 64): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size).map((_, i) => (i * 7) % 256);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/** Reads the server's database directly, read-only, as a test's witness of what was stored. */
export function readRows(
  server: Pick<TestBackoffice, 'dataDir'>,
  sql: string,
  ...params: unknown[]
): Record<string, unknown>[] {
  const db = new BetterSqlite3(join(server.dataDir, 'backoffice.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** An invoice item as the app uploads it: a cash sale of three packs to shop "store-7". */
export function invoice(overrides: Record<string, unknown> = {}) {
  return {
    local_uuid: randomUUID(),
    session_id: randomUUID(),
    client_id: 'store-7',
    store_id: 'store-7',
    driver_id: 'driver-1',
    load_id: 'load-1',
    route_id: 'route-1',
    route_stop_id: 'stop-3',
    payment_type: 'CASH',
    net_total_minor: 4500,
    total_amount_minor: 4500,
    paid_amount_minor: 4500,
    items: [
      {
        product_id: 'p-water',
        product_name: 'مياه 1.5 لتر',
        unit_price_minor: 1500,
        quantity: 3,
        subtotal_minor: 4500,
        unit_sold: 'PACK',
        qty_pieces: 3,
      },
    ],
    created_at: '2025-03-01T09:15:00.000',
    ...overrides,
  };
}

/** A sale of ten packs of water to a shop (none: a cash customer), paid `paid` of `total`. */
export function oneLineSale(
  storeId: string | null,
  total: number,
  paid: number,
  overrides: Record<string, unknown> = {},
) {
  return invoice({
    client_id: storeId,
    store_id: storeId,
    payment_type: paid === 0 ? 'CREDIT' : 'CASH',
    net_total_minor: total,
    total_amount_minor: total,
    paid_amount_minor: paid,
    items: [
      {
        product_id: 'prod-water-15',
        product_name: 'مياه معدنية 1.5 لتر',
        unit_price_minor: total / 10,
        quantity: 10,
        subtotal_minor: total,
        unit_sold: 'PACK',
        qty_pieces: 10,
      },
    ],
    ...overrides,
  });
}

/** A queue row of the upload queue around `payload`. */
export function queueRow<P>(entityType: string, payload: P, id = randomUUID()) {
  return { id, entity_type: entityType, action_type: 'CREATE', payload };
}

/**
 * Uploads as `headers` the credit invoices a collection names, so the server may apply it: by default
 * "inv-a" and "inv-b" of "store-7", which `collection()` collects, each owing 50.00.
 */
export async function uploadCollectedInvoices(
  server: RunningBackoffice,
  headers: Record<string, string>,
  ids: readonly string[] = ['inv-a', 'inv-b'],
  storeId = 'store-7',
): Promise<void> {
  const sales = ids.map((id) => oneLineSale(storeId, 5000, 0, { local_uuid: id }));
  const answer = await post(server, '/api/v1/sync/batch', batchEnvelope(sales), headers);
  if (answer.status !== 200) throw new Error(`invoices not uploaded: ${answer.status}`);
}

/** A "Collection" payload of two lines against invoices "inv-a" and "inv-b" of "store-7". */
export function collection(overrides: Record<string, unknown> = {}) {
  return {
    sync_id: randomUUID(),
    collection_id: randomUUID(),
    driver_id: 'driver-1',
    store_id: 'store-7',
    store_name: 'بقالة النور',
    collected_at: '2025-03-01T10:00:00.000',
    total_amount_minor: 3000,
    lines: [
      { invoice_id: 'inv-a', amount_minor: 1000, channel: 'CASH' },
      { invoice_id: 'inv-b', amount_minor: 2000, channel: 'POS' },
    ],
    ...overrides,
  };
}

/** A balanced "SettlementReport" payload of load "load-1", as the app queues it at the end of the day. */
export function settlement(overrides: Record<string, unknown> = {}) {
  return {
    client_generated_report_uuid: randomUUID(),
    load_id: 'load-1',
    route_id: null,
    driver_id: 'driver-1',
    total_sales: 12,
    total_sales_revenue_minor: 18000,
    cash_sales_minor: 10000,
    credit_sales_minor: 8000,
    bank_transfer_sales_minor: 0,
    remaining_credit_minor: 8000,
    total_returns: 2,
    total_spoilage: 1,
    expected_cash_minor: 10000,
    declared_cash_minor: 10000,
    cash_variance: 0,
    stock_variances: { 'p-water': 0, 'p-juice': 0 },
    declared_stock: { 'p-water': { returned: 2, spoiled: 1 } },
    status: 'BALANCED',
    verification_status: 'PENDING_VERIFICATION',
    variance_reason: null,
    created_at: '2025-03-01T18:00:00.000',
    ...overrides,
  };
}

/** A "Store" payload: a café registered with its two photos, as the app queues it. */
export function shop(coverUrl: string, insideUrl: string, overrides: Record<string, unknown> = {}) {
  return {
    sync_id: randomUUID(),
    store_name: 'مقهى الواحة',
    owner_name: 'سالم',
    phone: '0921234567',
    latitude: 32.8872,
    longitude: 13.1913,
    workflow_status: 'Pending_Review',
    cover_photo_url: coverUrl,
    inside_photo_url: insideUrl,
    gps_accuracy_meters: 8.5,
    gps_confirmed_by_user: false,
    gps_quality_tier: 'excellent',
    captured_at: '2025-03-01T11:00:00.000',
    shop_category: 'cafe',
    ...overrides,
  };
}
