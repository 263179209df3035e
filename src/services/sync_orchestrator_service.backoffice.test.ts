/*
 * Runs the sync engine over real HTTP against a back office started for each test, and checks the
 * outcome in the device's own tables. `beforeEach` gives each test a new server, database and
 * logged-in engine; database and engine share one fake clock. `sellAndCollect` fills the device
 * through the ordinary selling and collecting services. The tests then call the engine themselves,
 * and change the conditions by arming a fault on the server or setting `link.offline`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { armFault, startTestBackoffice, type TestBackoffice } from '../../backoffice/testing';
import { loggedInEngine } from '../../tests/fixtures/logged_in_engine';
import { freshDatabase } from '../../tests/fixtures/test_database';
import { CartSession } from '../data/local/cart_session';
import { LocalDatabase } from '../data/local/local_database';
import { SyncRepository } from '../data/repositories/sync_repository';
import type { Database } from '../device/database';
import { FakeClock } from '../device/fake/fake_clock';
import { FetchHttpClient } from '../device/system/fetch_http_client';
import { randomUuid } from '../device/system/random_uuid';
import { CollectionsService } from './collections/collections_service';
import { InvoiceCheckoutService } from './invoice_checkout_service';
import { SyncSummaryFailed } from './sync/sync_status';
import type { SyncOrchestratorService } from './sync_orchestrator_service';
import { TruckManagerService } from './truck/truck_manager_service';

const SHOP = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';
const AT = '2026-05-02T11:00:00.000';

describe('the sync engine against the reference back office', () => {
  let server: TestBackoffice;
  let db: Database;
  let engine: SyncOrchestratorService;
  let driverId: string;
  const clock = new FakeClock();

  /** The phone's link: requests fail as they do without coverage while `offline` is set. */
  const link = {
    offline: false,
    fetch: new FetchHttpClient(),
    // Reads `offline` at each call, so flipping it mid-test affects the engine already built. It
    // must be called as a method of `link`, since it goes through `this`.
    request(request: Parameters<FetchHttpClient['request']>[0]) {
      return this.offline ? Promise.reject(new TypeError('Failed to fetch')) : this.fetch.request(request);
    },
  };

  beforeEach(async () => {
    server = await startTestBackoffice({ testMode: true });
    db = await freshDatabase(clock);
    // `link` outlives the tests: one that failed while offline must not leave the next offline
    // too.
    link.offline = false;
    ({ engine, driverId } = await loggedInEngine(server.url, db, link, clock));
  });

  afterEach(async () => {
    await server.dispose();
  });

  /**
   * Sells `sales` packs of milk, the first on credit to the shop, and collects 1 LYD against it;
   * `between` runs after the sales, before the collection.
   */
  async function sellAndCollect(sales: number, between = async () => undefined): Promise<void> {
    await db.run(
      "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES ('milk', 'حليب', 50, 250, 'x')",
    );
    await new TruckManagerService(db, async () => 200, clock, randomUuid).startDailyLoad(driverId, [
      { productId: 'milk', loadedQty: 50 },
    ]);
    const checkout = new InvoiceCheckoutService(db, null, randomUuid);
    const invoiceIds: string[] = [];
    for (let i = 0; i < sales; i++) {
      const cart = await CartSession.create(db, driverId, clock, randomUuid);
      await cart.addItem('milk', 'حليب', 1, 250);
      // Only the first sale is on credit and tied to the shop, because the collection below pays
      // against that invoice: 100 of its 250 minor units.
      if (i === 0) cart.setPaymentType('CREDIT');
      invoiceIds.push(
        (await checkout.finalizeInvoice(cart, i === 0 ? SHOP : null, null, null, 'بقالة', AT)).localUuid,
      );
    }
    // No collection is queued yet at this point, so an upload made here carries invoices alone.
    await between();
    const local = new LocalDatabase();
    local.publish(db, clock);
    const collections = new CollectionsService(
      db,
      new SyncRepository(local, clock, randomUuid),
      null,
      clock,
      randomUuid,
    );
    await collections.recordCollection(
      driverId,
      [{ invoiceId: invoiceIds[0]!, amountMinor: 100, channel: 'CASH' }],
      SHOP,
      'بقالة',
    );
  }

  it('uploads a day of invoices and a collection; the acknowledgements mark them synced and empty the queue', async () => {
    await sellAndCollect(30);

    // A batch holds at most 25 invoices, so 30 need two runs, 25 and then 5. The flush comes last
    // because the collection waits for the invoice it names.
    await engine.executeBatchSync();
    await engine.executeBatchSync();
    await engine.flushStoreQueue();

    expect(await db.query('SELECT sync_status, COUNT(*) AS n FROM invoices GROUP BY sync_status')).toEqual([
      { sync_status: 'SYNCED', n: 30 },
    ]);
    // The status alone would not show that the server's id was taken from each acknowledgement.
    expect(await db.query('SELECT COUNT(*) AS n FROM invoices WHERE server_invoice_id IS NULL')).toEqual([
      { n: 0 },
    ]);
    expect(await db.query('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 0 }]);
    expect(await db.query('SELECT sync_status FROM collections')).toEqual([{ sync_status: 'SYNCED' }]);
  });

  // None of these answers says which of the sent rows were refused, so no row may be dropped from
  // the queue or set aside.
  it.each([
    ['200 saying it failed', { status: 200, body: { success: false } }],
    [
      '207 naming only a row it was not sent',
      { status: 207, body: { success: true, failed_ids: ['not-sent'] } },
    ],
    ['207 naming no row', { status: 207, body: { success: true } }],
  ])('keeps the queue when the server answers %s, and sends it again', async (_name, answer) => {
    // The invoice is on the server first: a collection waits for the invoices it names.
    await sellAndCollect(1, async () => {
      await engine.executeBatchSync();
    });
    // The snapshot includes the status, the retry count and the payload, so the comparison after
    // the failed flush shows that the row was not altered at all.
    const queued = await db.query('SELECT id, status, retry_count, payload_json FROM sync_queue');
    expect(queued).toHaveLength(1);

    // The fault meets one call only; the second flush below reaches the server's real handling
    // without any clearing.
    await armFault(server, { path: '/api/v1/sync/batch', kind: 'status', ...answer });
    expect(await engine.flushStoreQueue()).toEqual(new SyncSummaryFailed('Queue sync failed', 0));
    expect(await db.query('SELECT id, status, retry_count, payload_json FROM sync_queue')).toEqual(queued);
    expect(await db.query('SELECT sync_status FROM collections')).toEqual([{ sync_status: 'PENDING' }]);

    await engine.flushStoreQueue();
    expect(await db.query('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 0 }]);
    expect(await db.query('SELECT sync_status FROM collections')).toEqual([{ sync_status: 'SYNCED' }]);
  });

  it('sends at once, when coverage comes back, invoices whose uploads failed without it', async () => {
    await sellAndCollect(2);
    link.offline = true;
    await engine.executeBatchSync();
    link.offline = false;
    // SQLite gives 1 for a true comparison. One failed attempt is counted, but the status stays
    // PENDING because the limit is 5.
    const waiting = 'SELECT sync_status, retry_count > 0 AS backing_off FROM invoices';
    expect(await db.query(waiting)).toEqual([
      { sync_status: 'PENDING', backing_off: 1 },
      { sync_status: 'PENDING', backing_off: 1 },
    ]);
    // Their back-off still runs: a plain upload leaves them waiting.
    await engine.executeBatchSync();
    expect(await db.query("SELECT COUNT(*) AS n FROM invoices WHERE sync_status = 'SYNCED'")).toEqual([
      { n: 0 },
    ]);

    // The clock has not moved since the failure, so no back-off has run out. That both invoices go
    // now shows that a restored connection sets the wait aside.
    await engine.onConnectionRestored();

    expect(await db.query('SELECT sync_status FROM invoices')).toEqual([
      { sync_status: 'SYNCED' },
      { sync_status: 'SYNCED' },
    ]);
  });
});
