/*
 * Drives the sync engine through 100 rounds of selling and uploading under faults, then drains
 * what is left and compares the device, the server and the test's own records. Each round arms one
 * fault, makes the engine call it is meant for, and moves to the next fault only if the server
 * used it up. `CountingLink` counts what is sent; the maps filled by `sell` and `queueRow` are the
 * reference for the final checks. The steps are awaited in turn, because a fault meets whichever
 * matching call comes first.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FAULTS_PATH } from '../../backoffice/faults';
import { armFault, jpegBytes, startTestBackoffice, type TestBackoffice } from '../../backoffice/testing';
import { loggedInEngine } from '../../tests/fixtures/logged_in_engine';
import { SeededRandom, seededUuid } from '../../tests/fixtures/seeded_random';
import { freshDatabase } from '../../tests/fixtures/test_database';
import { CartSession } from '../data/local/cart_session';
import { LocalDatabase } from '../data/local/local_database';
import { SyncRepository } from '../data/repositories/sync_repository';
import type { Database } from '../device/database';
import { FakeClock } from '../device/fake/fake_clock';
import { MemoryFiles } from '../device/fake/memory_files';
import type { HttpClient, HttpRequest, HttpResponse } from '../device/http_client';
import { FetchHttpClient } from '../device/system/fetch_http_client';
import { CollectionsService } from './collections/collections_service';
import { InvoiceCheckoutService } from './invoice_checkout_service';
import { isDue, readPendingInvoices } from './sync/invoice_batch';
import type { SyncOrchestratorService } from './sync_orchestrator_service';
import { TruckManagerService } from './truck/truck_manager_service';

/*
 * A day of selling on a link that keeps failing: 500 invoices and 100 queue rows are made while
 * every kind of server and network fault is thrown at the uploads. Once the faults stop and the
 * failed items are retried by hand, the server must hold each of them exactly once, with every photo.
 */

const INVOICES = 500;
/**
 * This and `INVOICES` must divide evenly by `ROUNDS`, giving 1 row and 5 invoices a round. With a
 * fraction such as 1.5 the loops would run twice and the totals checked at the end would be
 * missed.
 */
const QUEUE_ROWS = 100;
const ROUNDS = 100;
/** Queue rows in the order they are made: 40 collections, 30 settlement reports, 30 shops. */
const ROW_TYPES = ['Collection', 'Collection', 'Collection', 'Collection', 'SettlementReport'] as const;
/**
 * Row n takes entry n % 10, so row 47 takes entry 7, a shop. A change to the mix also changes the
 * 40 payments expected at the end.
 */
const ROW_CYCLE = [...ROW_TYPES, 'SettlementReport', 'SettlementReport', 'Store', 'Store', 'Store'] as const;
const SHOP = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';
const PRODUCTS = [
  { id: 'milk', name: 'حليب', price: 250 },
  { id: 'bread', name: 'خبز', price: 100 },
  { id: 'juice', name: 'عصير', price: 400 },
] as const;

/** Upload and batch calls give up after this long while faults are on, so a delay can outlast them. */
const FAULT_TIMEOUT_MS = 400;
/**
 * Must stay above `FAULT_TIMEOUT_MS`: at 650 against 400 ms the client gives up 250 ms before the
 * delay ends.
 */
const FAULT_DELAY_MS = 650;
const BATCH_PATH = '/api/v1/sync/batch';
const UPLOAD_PATH = '/api/v1/upload';

/**
 * Invoices and queue rows go to the same path, so the target also decides which engine call is
 * made, not only where the fault is armed.
 */
type Target = 'invoices' | 'queue' | 'upload';

interface FaultCase {
  name: string;
  target: Target;
  /** The fault to arm, given the ids the next call will send (invoice uuids or queue row ids). */
  fault(ids: string[]): Record<string, unknown>;
}

/**
 * An acknowledgement for a sent uuid with a server id the server never gave. If the device kept
 * it, the comparison of held ids at the end would fail.
 */
const entry = (uuid: string, extra: Record<string, unknown> = {}) => ({
  local_uuid: uuid,
  server_invoice_id: 'S-forged',
  synced_at: '2026-01-15T09:30:00Z',
  ...extra,
});

/**
 * Returns a function so that it can stand directly as a case's `fault`. Cases that need the ids
 * call the result at once, hence their trailing `()`.
 */
const status = (code: number, body?: unknown) => () =>
  body === undefined ? { kind: 'status', status: code } : { kind: 'status', status: code, body };

/**
 * Names must be unique, since `fired` counts by name and is compared with this list at the end.
 * The 23 faults leave 77 of the 100 rounds spare for faults that found no call and for further
 * passes.
 */
const FAULTS: FaultCase[] = [
  { name: 'invoices: 500', target: 'invoices', fault: status(500) },
  { name: 'invoices: proxy error page', target: 'invoices', fault: () => ({ kind: 'html' }) },
  { name: 'invoices: 401 once', target: 'invoices', fault: status(401) },
  {
    name: 'invoices: time-out before storing',
    target: 'invoices',
    fault: () => ({ kind: 'delay', delayMs: FAULT_DELAY_MS }),
  },
  {
    name: 'invoices: time-out after storing',
    target: 'invoices',
    // The batch is stored but its answer comes too late, so the device sends the same uuids again
    // and the server must not store them twice.
    fault: () => ({ kind: 'delay', delayMs: FAULT_DELAY_MS, after: true }),
  },
  { name: 'invoices: dropped connection', target: 'invoices', fault: () => ({ kind: 'drop' }) },
  {
    name: 'invoices: dropped after storing',
    target: 'invoices',
    fault: () => ({ kind: 'drop', after: true }),
  },
  {
    name: 'invoices: form 2 naming an unsent uuid',
    target: 'invoices',
    fault: status(200, {
      success: true,
      acks: [{ id: '0e9b1c1e-0000-4000-8000-000000000001', server_id: 'S-1' }],
    }),
  },
  {
    name: 'invoices: form 3 naming an unsent uuid',
    target: 'invoices',
    fault: status(200, { success: true, processed_ids: ['0e9b1c1e-0000-4000-8000-000000000002'] }),
  },
  {
    name: 'invoices: a duplicate uuid',
    target: 'invoices',
    // Both entries name a uuid that was sent, so each is valid alone and only the pair is wrong.
    // The default for `uuid` satisfies the type checker; `idsAbout` gives null rather than an
    // empty list.
    fault: ([uuid = '']) => status(200, [entry(uuid), entry(uuid)])(),
  },
  {
    name: 'invoices: a non-integer new_qty',
    target: 'invoices',
    // 2.5 is a valid JSON number but not a whole quantity. The forged server id in the same entry
    // must not be kept either.
    fault: ([uuid = '']) =>
      status(200, [entry(uuid, { updated_truck_stock: [{ product_id: 'milk', new_qty: 2.5 }] })])(),
  },
  {
    name: 'invoices: cut-off JSON',
    target: 'invoices',
    // `raw` holds the text itself, because a value turned into JSON could not come out cut short.
    fault: () => ({ kind: 'status', status: 200, raw: '[{"local_uuid"' }),
  },
  {
    name: 'invoices: 400 without failed ids',
    target: 'invoices',
    fault: status(400, { success: false, message: 'refused' }),
  },
  {
    name: 'queue: 207 naming every row',
    target: 'queue',
    // Refuses exactly the rows about to be sent, which leaves them to the retries by hand at the
    // end.
    fault: (ids) => status(207, { success: true, failed_ids: ids })(),
  },
  {
    name: 'queue: 400 without failed ids',
    target: 'queue',
    fault: status(400, { success: false, message: 'x' }),
  },
  { name: 'queue: 500', target: 'queue', fault: status(500) },
  { name: 'queue: 401 once', target: 'queue', fault: status(401) },
  { name: 'queue: dropped after storing', target: 'queue', fault: () => ({ kind: 'drop', after: true }) },
  {
    name: 'queue: time-out after storing',
    target: 'queue',
    fault: () => ({ kind: 'delay', delayMs: FAULT_DELAY_MS, after: true }),
  },
  { name: 'upload: 500', target: 'upload', fault: status(500) },
  { name: 'upload: dropped connection', target: 'upload', fault: () => ({ kind: 'drop' }) },
  { name: 'upload: dropped after storing', target: 'upload', fault: () => ({ kind: 'drop', after: true }) },
  {
    name: 'upload: time-out after storing',
    target: 'upload',
    // The server holds the photo, but the device does not learn its URL from this call.
    fault: () => ({ kind: 'delay', delayMs: FAULT_DELAY_MS, after: true }),
  },
];

/**
 * The real HTTP client, counting what the device sends; while `faulty`, batch and upload calls get a
 * short time-out so that a delay fault outlasts them without slowing the run.
 */
class CountingLink implements HttpClient {
  /**
   * Switched off by the test before the draining passes, which then run with each request's own
   * time-out.
   */
  faulty = true;
  /**
   * Keyed by invoice uuid or queue row id, and raised before the request leaves, so attempts that
   * fail count too.
   */
  readonly itemSends = new Map<string, number>();
  readonly photoSends = new Map<string, number>();
  private readonly inner = new FetchHttpClient();

  request(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    if (path === BATCH_PATH && request.body !== undefined) {
      for (const item of (JSON.parse(request.body) as { items: Record<string, unknown>[] }).items) {
        // Both kinds of batch carry an `items` list: invoices are known by `local_uuid`, queue
        // rows by `id`.
        const id = String(item.local_uuid ?? item.id);
        this.itemSends.set(id, (this.itemSends.get(id) ?? 0) + 1);
      }
    }
    for (const file of request.multipart?.files ?? []) {
      this.photoSends.set(file.fileName, (this.photoSends.get(file.fileName) ?? 0) + 1);
    }
    // Calls to other paths keep their time-out, as no fault is armed for them.
    const capped = this.faulty && (path === BATCH_PATH || path === UPLOAD_PATH);
    // The time-out is set on a copy, so the engine's own request object stays as it was.
    return this.inner.request(capped ? { ...request, timeoutMs: FAULT_TIMEOUT_MS } : request);
  }

  /** Sends beyond the first, summed over every item or photo. */
  static retries(sends: Map<string, number>): number {
    // Counts of 1, 3 and 2 give 0 + 2 + 1 = 3 retries.
    return [...sends.values()].reduce((sum, n) => sum + n - 1, 0);
  }
}

let server: TestBackoffice;
let db: Database;
let engine: SyncOrchestratorService;
let driverId: string;
const clock = new FakeClock();
/**
 * The fixed seed repeats the same carts on each run. `uuid` is built on the same generator, so one
 * extra draw can shift all later values.
 */
const random = new SeededRandom(20261219);
const uuid = seededUuid(random);
const link = new CountingLink();
const files = new MemoryFiles();

beforeAll(async () => {
  server = await startTestBackoffice({ testMode: true });
  db = await freshDatabase(clock);
  // The engine shares `files` with the test: photos put there by `queueRow` are those it uploads
  // and later removes.
  ({ engine, driverId } = await loggedInEngine(server.url, db, link, clock, files));
  // Driven by hand below, so each fault meets the call it was armed for.
  if (engine.pollTimer) clock.clearTimer(engine.pollTimer);
});

afterAll(async () => {
  // `server` is still unset if starting it failed; the `?.` keeps that first error from being
  // joined by a second.
  await server?.dispose();
});

/**
 * Asks the server how many armed faults no call has met yet, summed over the paths. 0 right after
 * an engine call means that the fault was used.
 */
async function pendingFaultCalls(): Promise<number> {
  const answer = (await (await fetch(`${server.url}${FAULTS_PATH}`)).json()) as {
    data: { pending: Record<string, number> };
  };
  return Object.values(answer.data.pending).reduce((sum, n) => sum + n, 0);
}

/** The ids the next call of `target` will send, or null when it sends nothing the fault could meet. */
async function idsAbout(target: Target): Promise<string[] | null> {
  if (target === 'invoices') {
    // A plain upload leaves out invoices that are still backing off, so they could not meet the
    // fault. The 25 must follow the engine's batch size.
    const due = (await readPendingInvoices(db, 25)).filter((invoice) => isDue(invoice, clock.now()));
    return due.length > 0 ? due.map((invoice) => String(invoice.local_uuid)) : null;
  }
  // Has to pick the rows the engine's next batch will hold, or the fault would name rows that are
  // not sent. `rowid` settles the order of rows made at the same time.
  const rows = await db.query<{ id: string; payload_json: string }>(
    "SELECT id, payload_json FROM sync_queue WHERE status IN ('PENDING', 'SYNCING') ORDER BY created_at, rowid LIMIT 25",
  );
  if (rows.length === 0) return null;
  // Only a row with a photo path in its payload, under a key such as `_local_cover_photo_path`,
  // leads to an upload. The quote in the pattern ties the match to the start of a key.
  if (target === 'upload' && !rows.some((row) => String(row.payload_json).includes('"_local_'))) return null;
  return rows.map((row) => String(row.id));
}

// The four minutes are real time, needed for real HTTP and the time-outs; the waits between rounds
// pass on the fake clock.
it('stores every invoice, queue row and photo exactly once after a day of faults', {
  timeout: 240_000,
}, async () => {
  // ---- the day's set-up ----
  await db.run(
    `INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at)
       VALUES ('milk', 'حليب', 5000, 250, 'x'), ('bread', 'خبز', 5000, 100, 'x'), ('juice', 'عصير', 5000, 400, 'x')`,
  );
  // Even if all 500 carts held 3 of the same product, they would take 1500 of the 5000 loaded, so
  // no sale fails for lack of stock.
  const load = await new TruckManagerService(db, async () => 50, clock, uuid).startDailyLoad(
    driverId,
    PRODUCTS.map((product) => ({ productId: product.id, loadedQty: 5000 })),
  );
  const checkout = new InvoiceCheckoutService(db, null, uuid);
  const local = new LocalDatabase();
  local.publish(db, clock);
  const queue = new SyncRepository(local, clock, uuid);
  const collections = new CollectionsService(db, queue, null, clock, uuid);

  // Number of lines sold under each invoice uuid, compared at the end with what the server stored.
  const invoiceLines = new Map<string, number>();
  const creditInvoices: string[] = [];
  const photos = new Map<string, { cover: Uint8Array; inside: Uint8Array }>();
  let rowsMade = 0;

  const sell = async () => {
    const cart = await CartSession.create(db, driverId, clock, uuid);
    const lines = random.some(PRODUCTS, 1, 3);
    for (const product of lines)
      await cart.addItem(product.id, product.name, random.int(1, 3), product.price);
    // The first sale and each third one after it are on credit, at sizes 0, 3, 6 and so on. Any
    // five sales in a row hold at least one, so a round's collection finds an invoice.
    const credit = invoiceLines.size % 3 === 0;
    if (credit) cart.setPaymentType('CREDIT');
    // Keeps the first 23 characters, down to the milliseconds, which drops the trailing `Z`.
    const at = clock.now().toISOString().slice(0, 23);
    const { localUuid } = await checkout.finalizeInvoice(cart, credit ? SHOP : null, null, null, 'بقالة', at);
    invoiceLines.set(localUuid, lines.length);
    if (credit) creditInvoices.push(localUuid);
  };

  const queueRow = async () => {
    const type = ROW_CYCLE[rowsMade % ROW_CYCLE.length]!;
    // The row's own number. For a shop it makes the name, phone, file paths and photo bytes
    // distinct.
    const n = rowsMade++;
    const at = clock.now().toISOString();
    if (type === 'Collection') {
      // Takes the oldest credit invoice and removes it, so none is collected twice. The smallest
      // cart is one bread at 100, so collecting 100 does not exceed what is owed.
      const invoiceId = creditInvoices.shift();
      if (!invoiceId) throw new Error('no credit invoice left to collect');
      await collections.recordCollection(
        driverId,
        [{ invoiceId, amountMinor: 100, channel: 'CASH' }],
        SHOP,
        'بقالة',
      );
    } else if (type === 'SettlementReport') {
      // The figures agree with one another: 500 in cash and 250 on credit make 750, and 480
      // declared against 500 expected gives -20. Reports differ only in their uuid and time.
      await queue.enqueueAction('SettlementReport', {
        client_generated_report_uuid: uuid.v4(),
        load_id: load.id,
        route_id: null,
        driver_id: driverId,
        total_sales: 3,
        total_sales_revenue_minor: 750,
        cash_sales_minor: 500,
        credit_sales_minor: 250,
        bank_transfer_sales_minor: 0,
        remaining_credit_minor: 250,
        total_returns: 0,
        total_spoilage: 0,
        expected_cash_minor: 500,
        declared_cash_minor: 480,
        cash_variance: -20,
        stock_variances: { milk: 0 },
        declared_stock: { milk: { returned: 0, spoiled: 0 } },
        status: 'VARIANCE_LOGGED',
        verification_status: 'PENDING',
        variance_reason: 'فكة ناقصة',
        created_at: at,
      });
    } else {
      const syncId = uuid.v4();
      const photo = (salt: number) => {
        const bytes = jpegBytes(256);
        // Writes the low byte of n, the salt and the next byte of n from offset 8, leaving the
        // start of the JPEG intact. The cover of row 47 gets 47, 1, 0, so a photo stored under the
        // wrong shop or side shows in the byte comparison.
        bytes.set([n & 0xff, salt, (n >> 8) & 0xff], 8);
        return bytes;
      };
      const shot = { cover: photo(1), inside: photo(2) };
      const cover = `/data/user/0/app/files/survey_photos/survey_${n}_cover.jpg`;
      const inside = `/data/user/0/app/files/survey_photos/survey_${n}_inside.jpg`;
      // The files are there before the row is queued, so an upload cannot find a row whose photos
      // are missing.
      files.put(cover, shot.cover);
      files.put(inside, shot.inside);
      photos.set(syncId, shot);
      // The payload names the photos by their paths on the device; the row stored by the server
      // must carry URLs, which the end of the test fetches.
      await queue.enqueueAction('Store', {
        sync_id: syncId,
        store_name: `بقالة ${n}`,
        owner_name: 'سالم',
        // Each shop its own phone: the office refuses a phone already registered.
        phone: `0912${String(n).padStart(6, '0')}`,
        latitude: 32.8872,
        longitude: 13.1913,
        workflow_status: 'PENDING_REVIEW',
        _local_cover_photo_path: cover,
        cover_photo_url: '',
        _local_inside_photo_path: inside,
        inside_photo_url: '',
        gps_accuracy_meters: 6.5,
        gps_confirmed_by_user: true,
        gps_quality_tier: 'excellent',
        captured_at: at,
        shop_category: 'shop',
      });
    }
  };

  // ---- selling while the faults run ----
  const fired = new Map<string, number>();
  // Grows only when a fault was met, so one that found no call is tried again in the next round.
  // The remainder turns it into an endless walk through `FAULTS`.
  let next = 0;
  const queueIds = new Map<string, string>();
  // Rows leave `sync_queue` once the server has them, so their ids are copied here before a
  // round's uploads start. Rows seen again just overwrite their own entry.
  const noteQueueRows = async () => {
    for (const row of await db.query<{ id: string; entity_type: string }>(
      'SELECT id, entity_type FROM sync_queue',
    ))
      queueIds.set(row.id, row.entity_type);
  };

  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < INVOICES / ROUNDS; i++) await sell();
    for (let i = 0; i < QUEUE_ROWS / ROUNDS; i++) await queueRow();
    await noteQueueRows();

    const fault = FAULTS[next % FAULTS.length]!;
    const ids = await idsAbout(fault.target);
    // With nothing to send, the fault and its call are left out and `next` stays put; the round
    // still makes its plain upload below.
    if (ids !== null) {
      await armFault(server, {
        path: fault.target === 'upload' ? UPLOAD_PATH : BATCH_PATH,
        ...fault.fault(ids),
      });
      if (fault.target === 'invoices') await engine.executeBatchSync();
      else await engine.flushStoreQueue();
      // The call may have ended before reaching the armed path, so the fault counts as fired only
      // when the server has none pending.
      if ((await pendingFaultCalls()) === 0) {
        fired.set(fault.name, (fired.get(fault.name) ?? 0) + 1);
        next++;
      }
      // A fault left over would otherwise meet the plain upload below, with ids prepared for
      // another call.
      await fetch(`${server.url}${FAULTS_PATH}`, { method: 'DELETE' });
    }
    await engine.executeBatchSync();
    // Moves the back-offs along without real waiting. The poller's timer was cleared at the start,
    // so this does not set off its uploads.
    await clock.advance(3 * 60_000);
  }

  // ---- the faults stop; the driver retries what failed ----
  link.faulty = false;
  const counts = async () => {
    const [row] = await db.query<{ unsynced: number; queued: number }>(
      `SELECT (SELECT COUNT(*) FROM invoices WHERE sync_status <> 'SYNCED') AS unsynced,
                (SELECT COUNT(*) FROM sync_queue) AS queued`,
    );
    return row!;
  };
  // The passes are bounded: if an item could never be sent, the checks below would report it
  // instead of the loop running until the time-out.
  for (let pass = 0; pass < 20; pass++) {
    const { unsynced, queued } = await counts();
    if (unsynced === 0 && queued === 0) break;
    // Refused queue rows have to be released one by one before the flushes below can send them.
    for (const item of await queue.getFailedItems()) await queue.retryFailedItem(item.id);
    await engine.retryFailedInvoices();
    // At 25 a batch, 30 runs can carry 750 invoices and the 10 flushes 250 rows, more than were
    // ever made.
    for (let i = 0; i < 30 && (await counts()).unsynced > 0; i++) await engine.executeBatchSync(true);
    for (let i = 0; i < 10 && (await counts()).queued > 0; i++) await engine.flushStoreQueue();
  }

  // ---- what the device holds ----
  expect(invoiceLines.size).toBe(INVOICES);
  // Checks the reference itself: a row that was sent before its id was noted would be missing
  // here.
  expect(queueIds.size).toBe(QUEUE_ROWS);
  expect(await counts()).toEqual({ unsynced: 0, queued: 0 });
  expect(await db.query('SELECT COUNT(*) AS n FROM invoices WHERE server_invoice_id IS NULL')).toEqual([
    { n: 0 },
  ]);
  expect(await db.query('SELECT DISTINCT sync_status FROM collections')).toEqual([{ sync_status: 'SYNCED' }]);
  // A shop's photo files go once the server has its row; none is left behind.
  expect([...files.contents.keys()]).toEqual([]);

  // ---- what the server holds ----
  const store = new BetterSqlite3(join(server.dataDir, 'backoffice.db'), { readonly: true });
  // Differences are added up so that the summary line can print both totals before they are
  // checked.
  let duplicates = 0;
  let lost = 0;
  try {
    const invoices = store.prepare('SELECT local_uuid, id FROM invoices').all() as {
      local_uuid: string;
      id: number;
    }[];
    const lineCounts = new Map(
      (
        store.prepare('SELECT invoice_id, COUNT(*) AS n FROM invoice_lines GROUP BY invoice_id').all() as {
          invoice_id: number;
          n: number;
        }[]
      ).map((row) => [row.invoice_id, row.n]),
    );
    const serverInvoices = new Map(invoices.map((row) => [row.local_uuid, row.id]));
    // The map keeps one entry per uuid, so 501 rows with 500 uuids would add 1.
    duplicates += invoices.length - serverInvoices.size;
    for (const [localUuid, lines] of invoiceLines) {
      const id = serverInvoices.get(localUuid);
      // A missing invoice is lost; one with another number of lines, say 4 where 2 were sold,
      // counts as stored twice.
      if (id === undefined) lost++;
      else if (lineCounts.get(id) !== lines) duplicates++;
    }
    // The device keeps the id the server gave, not one from an acknowledgement it should have refused.
    const heldIds = await db.query<{ local_uuid: string; server_invoice_id: string }>(
      'SELECT local_uuid, server_invoice_id FROM invoices',
    );
    // The server's id is a number and the device's is text, so they are compared as text. An
    // invoice missing on the server becomes 'undefined' and is listed too.
    const wrongIds = heldIds.filter(
      (row) => row.server_invoice_id !== String(serverInvoices.get(row.local_uuid)),
    );
    expect(wrongIds).toEqual([]);
    // Adds invoices the server holds under a uuid this device never made.
    duplicates += [...serverInvoices.keys()].filter((localUuid) => !invoiceLines.has(localUuid)).length;

    const rows = store.prepare('SELECT id, entity_type, payload_json FROM queue_items').all() as {
      id: string;
      entity_type: string;
      payload_json: string;
    }[];
    const serverRows = new Map(rows.map((row) => [row.id, row]));
    duplicates += rows.length - serverRows.size;
    // A row whose id was never noted gives undefined and is counted too, like one stored under
    // another type.
    duplicates += rows.filter((row) => queueIds.get(row.id) !== row.entity_type).length;
    lost += [...queueIds.keys()].filter((id) => !serverRows.has(id)).length;
    const payments = store.prepare('SELECT COUNT(*) AS n FROM collection_payments').get() as { n: number };
    // Each of the 40 collections pays one invoice, so one payment stored twice would leave 41 - 40
    // = 1.
    duplicates += payments.n - 40;

    // Every shop's two photos are on the server, byte for byte.
    for (const row of rows.filter((r) => r.entity_type === 'Store')) {
      const payload = JSON.parse(row.payload_json) as Record<string, string>;
      const shot = photos.get(payload.sync_id!);
      for (const [url, bytes] of [
        [payload.cover_photo_url, shot?.cover],
        [payload.inside_photo_url, shot?.inside],
      ] as const) {
        const answer = url ? await fetch(url) : null;
        const served = answer?.ok ? new Uint8Array(await answer.arrayBuffer()) : null;
        // An unknown shop, a missing URL, a refused fetch or a single differing byte each make the
        // photo lost; a shop missing both adds 2.
        if (!bytes || !served || Buffer.compare(Buffer.from(served), Buffer.from(bytes)) !== 0) lost++;
      }
    }
  } finally {
    store.close();
  }

  const injected = [...fired.values()].reduce((sum, n) => sum + n, 0);
  console.log(
    `sync soak: ${INVOICES} invoices, ${QUEUE_ROWS} queue rows; faults injected ${injected} ` +
      `(${fired.size} kinds); retries ${CountingLink.retries(link.itemSends)} item sends and ` +
      `${CountingLink.retries(link.photoSends)} photo uploads; duplicates stored ${duplicates}; items lost ${lost}`,
  );
  // Shows that the faults really took place: one that never met a call would be missing here, even
  // with nothing lost.
  expect([...fired.keys()].sort()).toEqual(FAULTS.map((fault) => fault.name).sort());
  expect({ duplicates, lost }).toEqual({ duplicates: 0, lost: 0 });
});
