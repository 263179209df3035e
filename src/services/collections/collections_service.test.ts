import { beforeEach, describe, expect, it } from 'vitest';
import { allRows, freshDatabase } from '../../../tests/fixtures/test_database';
import { LocalDatabase } from '../../data/local/local_database';
import type { SyncEnqueuer } from '../../data/repositories/sync_enqueuer';
import { SyncRepository } from '../../data/repositories/sync_repository';
import type { Database } from '../../device/database';
import { FakeClock } from '../../device/fake/fake_clock';
import { randomUuid } from '../../device/system/random_uuid';
import type { Uuid } from '../../device/uuid';
import { DailySettlementService } from '../daily_settlement_service';
import type { BatchSyncStarter } from '../sync/batch_sync_starter';
import { TruckManagerService } from '../truck/truck_manager_service';
import {
  type CollectionInputLine,
  CollectionSyncStatus,
  PaymentChannel,
  type StoreInvoiceSummary,
} from './collection_models';
import { CollectionsService } from './collections_service';

const NOW = '2026-01-15T09:30:00.000';
const DRIVER = 'driver-1';

interface InvoiceSeed {
  id: string;
  total: number;
  paid?: number;
  driverId?: string;
  clientId?: string | null;
  storeName?: string | null;
  createdAt?: string;
  /** false: the invoice has no `invoice_financials` row. */
  financials?: boolean;
}

/** Invoices as checkout leaves them: the invoice row and its financial record. */
async function seedInvoices(db: Database, seeds: readonly InvoiceSeed[]): Promise<void> {
  for (const seed of seeds) {
    await db.run(
      `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, client_id, store_name, payment_type,
                             net_total_minor, created_at)
       VALUES (?, ?, 'load-1', ?, ?, ?, 'CREDIT', ?, ?)`,
      [
        seed.id,
        `session-${seed.id}`,
        seed.driverId ?? DRIVER,
        seed.clientId === undefined ? 'shop-1' : seed.clientId,
        seed.storeName === undefined ? 'Shop One' : seed.storeName,
        seed.total,
        seed.createdAt ?? '2026-01-10T08:00:00.000',
      ],
    );
    if (seed.financials === false) continue;
    await db.run(
      'INSERT INTO invoice_financials (invoice_id, total_amount_minor, paid_amount_minor, updated_at) VALUES (?, ?, ?, ?)',
      [seed.id, seed.total, seed.paid ?? 0, '2026-01-10T08:00:00.000'],
    );
  }
}

class RecordingQueue implements SyncEnqueuer {
  readonly calls: { entityType: string; payload: Record<string, unknown> }[] = [];
  failure: Error | null = null;
  /** Whether each record was queued inside the transaction that wrote its collection. */
  readonly insideTransaction: boolean[] = [];

  constructor(
    private readonly db: Database,
    private readonly events: string[],
  ) {}

  async enqueueAction(
    entityType: string,
    payload: Record<string, unknown>,
    within?: Database,
  ): Promise<void> {
    this.events.push('enqueue');
    // Queued inside the producer's transaction: the collection is visible there, not yet outside.
    const rows = await (within ?? this.db).query('SELECT 1 FROM collections WHERE id = ?', [
      payload.collection_id as string,
    ]);
    this.insideTransaction.push(within !== undefined && rows.length === 1);
    if (this.failure) throw this.failure;
    this.calls.push({ entityType, payload });
  }
}

class RecordingStarter implements BatchSyncStarter {
  starts = 0;

  constructor(private readonly events: string[]) {}

  uploadNow(): Promise<unknown> {
    this.starts++;
    this.events.push('start');
    return Promise.resolve();
  }
}

/** Ids in call order: the collection id is the first, the sync id the second. */
function sequentialUuid(): Uuid {
  let next = 0;
  return { v4: () => `uuid-${++next}` };
}

async function failureText(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return String(error);
  }
  throw new Error('expected a failure');
}

const MONEY_TABLES = ['collections', 'collection_items', 'payment_records', 'ledger_entries'] as const;

async function snapshot(db: Database) {
  const tables: Record<string, unknown[]> = {};
  for (const table of [...MONEY_TABLES, 'invoice_financials']) tables[table] = await allRows(db, table);
  return tables;
}

const line = (invoiceId: string, amountMinor: number, channel = 'CASH'): CollectionInputLine => ({
  invoiceId,
  amountMinor,
  channel,
});

describe('CollectionsService', () => {
  let db: Database;
  let events: string[];
  let queue: RecordingQueue;
  let starter: RecordingStarter;

  const service = (syncStarter: BatchSyncStarter | null = starter, uuid: Uuid = randomUuid) =>
    new CollectionsService(db, queue, syncStarter, new FakeClock(), uuid);

  beforeEach(async () => {
    db = await freshDatabase();
    events = [];
    queue = new RecordingQueue(db, events);
    starter = new RecordingStarter(events);
  });

  describe('recordCollection', () => {
    it('stores the collection, its lines, payments, ledger rows and raised paid amounts', async () => {
      await seedInvoices(db, [
        { id: 'inv-a', total: 1000, paid: 200 },
        { id: 'inv-b', total: 500 },
      ]);

      const session = await service().recordCollection(
        DRIVER,
        [line('inv-a', 300), line('inv-b', 500, 'POS')],
        'shop-1',
        'Shop One',
      );

      expect(session).toEqual({
        id: expect.any(String),
        driverId: DRIVER,
        storeId: 'shop-1',
        storeName: 'Shop One',
        collectedAt: NOW,
        totalAmountMinor: 800,
        notes: '',
        syncId: expect.any(String),
        syncStatus: CollectionSyncStatus.pending,
        createdAt: NOW,
      });
      expect(session.syncId).not.toBe(session.id);
      expect(await allRows(db, 'collections')).toEqual([
        {
          id: session.id,
          driver_id: DRIVER,
          store_id: 'shop-1',
          store_name: 'Shop One',
          collected_at: NOW,
          total_amount_minor: 800,
          notes: '',
          sync_id: session.syncId,
          sync_status: 'PENDING',
          created_at: NOW,
        },
      ]);
      expect(await allRows(db, 'collection_items')).toEqual([
        {
          id: expect.any(String),
          collection_id: session.id,
          invoice_id: 'inv-a',
          amount_minor: 300,
          channel: 'CASH',
          notes: '',
          created_at: NOW,
        },
        {
          id: expect.any(String),
          collection_id: session.id,
          invoice_id: 'inv-b',
          amount_minor: 500,
          channel: 'POS',
          notes: '',
          created_at: NOW,
        },
      ]);
      const payments = await allRows(db, 'payment_records');
      expect(payments).toEqual([
        {
          id: expect.any(String),
          invoice_id: 'inv-a',
          amount_minor: 300,
          channel: 'CASH',
          idempotency_key: `col:${session.syncId}:inv-a`,
          created_at: NOW,
        },
        {
          id: expect.any(String),
          invoice_id: 'inv-b',
          amount_minor: 500,
          channel: 'POS',
          idempotency_key: `col:${session.syncId}:inv-b`,
          created_at: NOW,
        },
      ]);
      expect((await allRows(db, 'ledger_entries')).map(({ id: _id, ...rest }) => rest)).toEqual([
        {
          account_id: 'cash:driver-1',
          type: 'DEBIT',
          amount_minor: 300,
          reference_type: 'PAYMENT',
          reference_id: payments[0]!.id,
          timestamp: NOW,
          description: 'Collection payment for invoice inv-a',
        },
        {
          account_id: 'ar:shop-1',
          type: 'CREDIT',
          amount_minor: 300,
          reference_type: 'PAYMENT',
          reference_id: payments[0]!.id,
          timestamp: NOW,
          description: 'Collection applied to invoice inv-a',
        },
        {
          account_id: 'cash:driver-1',
          type: 'DEBIT',
          amount_minor: 500,
          reference_type: 'PAYMENT',
          reference_id: payments[1]!.id,
          timestamp: NOW,
          description: 'Collection payment for invoice inv-b',
        },
        {
          account_id: 'ar:shop-1',
          type: 'CREDIT',
          amount_minor: 500,
          reference_type: 'PAYMENT',
          reference_id: payments[1]!.id,
          timestamp: NOW,
          description: 'Collection applied to invoice inv-b',
        },
      ]);
      expect(await allRows(db, 'invoice_financials')).toEqual([
        { invoice_id: 'inv-a', total_amount_minor: 1000, paid_amount_minor: 500, updated_at: NOW },
        { invoice_id: 'inv-b', total_amount_minor: 500, paid_amount_minor: 500, updated_at: NOW },
      ]);
    });

    it('queues the collection inside its own transaction, then starts an upload', async () => {
      await seedInvoices(db, [{ id: 'inv-a', total: 1000 }]);

      await service().recordCollection(DRIVER, [line('inv-a', 100)], 'shop-1', 'Shop One');

      expect(queue.calls.map((call) => call.entityType)).toEqual(['Collection']);
      expect(queue.insideTransaction).toEqual([true]);
      expect(events).toEqual(['enqueue', 'start']);
    });

    it('sends the payload fields in their fixed order, lines in input order with their channel text', async () => {
      await seedInvoices(db, [
        { id: 'inv-a', total: 1000 },
        { id: 'inv-b', total: 1000 },
      ]);

      const session = await service().recordCollection(
        DRIVER,
        [line('inv-b', 250, 'TRANSFER'), line('inv-a', 1000)],
        'shop-1',
        'دكان واحد',
      );

      const payload = queue.calls[0]!.payload;
      expect(Object.keys(payload)).toEqual([
        'sync_id',
        'collection_id',
        'driver_id',
        'store_id',
        'store_name',
        'collected_at',
        'total_amount_minor',
        'lines',
      ]);
      expect(JSON.stringify(payload)).toBe(
        JSON.stringify({
          sync_id: session.syncId,
          collection_id: session.id,
          driver_id: DRIVER,
          store_id: 'shop-1',
          store_name: 'دكان واحد',
          collected_at: NOW,
          total_amount_minor: 1250,
        }).slice(0, -1) +
          ',"lines":[{"invoice_id":"inv-b","amount_minor":250,"channel":"TRANSFER"},' +
          '{"invoice_id":"inv-a","amount_minor":1000,"channel":"CASH"}]}',
      );
    });

    it.each([
      ['CASH', PaymentChannel.cash],
      ['POS', PaymentChannel.pos],
      ['TRANSFER', PaymentChannel.transfer],
    ])('a %s line debits the driver cash account and keeps its channel', async (channel, stored) => {
      await seedInvoices(db, [{ id: 'inv-a', total: 1000 }]);

      await service().recordCollection(DRIVER, [line('inv-a', 400, channel)], 'shop-1', 'Shop One');

      const ledger = await allRows(db, 'ledger_entries');
      expect(ledger.map(({ account_id, type }) => [account_id, type])).toEqual([
        ['cash:driver-1', 'DEBIT'],
        ['ar:shop-1', 'CREDIT'],
      ]);
      expect((await allRows(db, 'payment_records')).map((row) => row.channel)).toEqual([stored]);
      expect((await allRows(db, 'collection_items')).map((row) => row.channel)).toEqual([channel]);
    });

    it('credits the receivable of the invoice shop and balances every payment on its own', async () => {
      await seedInvoices(db, [
        { id: 'inv-a', total: 1000, clientId: 'shop-1' },
        { id: 'inv-b', total: 700, clientId: 'shop-1' },
        { id: 'inv-c', total: 300, clientId: 'shop-1' },
      ]);

      await service().recordCollection(
        DRIVER,
        [line('inv-a', 999), line('inv-b', 1, 'POS'), line('inv-c', 300, 'TRANSFER')],
        'shop-1',
        'Shop One',
      );

      const payments = await allRows(db, 'payment_records');
      const ledger = await allRows(db, 'ledger_entries');
      const byReference = new Map<unknown, { debit: number; credit: number }>();
      for (const row of ledger) {
        const sums = byReference.get(row.reference_id) ?? { debit: 0, credit: 0 };
        if (row.type === 'DEBIT') sums.debit += row.amount_minor as number;
        else sums.credit += row.amount_minor as number;
        byReference.set(row.reference_id, sums);
      }
      expect(new Set(byReference.keys())).toEqual(new Set(payments.map((payment) => payment.id)));
      for (const payment of payments) {
        const amount = payment.amount_minor as number;
        expect(byReference.get(payment.id)).toEqual({ debit: amount, credit: amount });
      }
    });

    it('closes an invoice paid exactly; one minor unit more fails with the outstanding text', async () => {
      await seedInvoices(db, [
        { id: 'inv-a', total: 1000, paid: 250 },
        { id: 'inv-b', total: 1000, paid: 250, createdAt: '2026-01-11T08:00:00.000' },
      ]);

      expect(
        await failureText(service().recordCollection(DRIVER, [line('inv-a', 751)], 'shop-1', 'Shop One')),
      ).toBe('InvalidCollectionException: Amount 751 exceeds outstanding 750 for invoice inv-a');
      await service().recordCollection(DRIVER, [line('inv-a', 750)], 'shop-1', 'Shop One');

      const collections = service();
      expect((await collections.getStoreUnpaidInvoices(DRIVER, 'shop-1')).map((i) => i.invoiceId)).toEqual([
        'inv-b',
      ]);
      expect(await collections.getStoresWithUnpaidInvoices(DRIVER)).toEqual([
        { storeId: 'shop-1', storeName: 'Shop One', totalUnpaidMinor: 750, invoiceCount: 1 },
      ]);
      expect(
        await failureText(collections.recordCollection(DRIVER, [line('inv-a', 1)], 'shop-1', 'Shop One')),
      ).toBe('InvalidCollectionException: Amount 1 exceeds outstanding 0 for invoice inv-a');
    });

    describe('refuses invalid input before writing anything', () => {
      const MAX = Number.MAX_SAFE_INTEGER;
      it.each<[string, CollectionInputLine[], string]>([
        ['no lines', [], 'NoInvoicesToCollectException: No unpaid invoices selected'],
        [
          'a zero amount',
          [line('inv-a', 0)],
          'InvalidCollectionException: Line item for invoice inv-a: amount must be positive, got 0',
        ],
        [
          'a negative amount',
          [line('inv-a', -5)],
          'InvalidCollectionException: Line item for invoice inv-a: amount must be positive, got -5',
        ],
        [
          'a fractional amount',
          [line('inv-a', 1.5)],
          'InvalidCollectionException: Line item for invoice inv-a: amount must be a whole number of minor units within the safe range, got 1.5',
        ],
        [
          'an amount that is not a number',
          [line('inv-a', Number.NaN)],
          'InvalidCollectionException: Line item for invoice inv-a: amount must be a whole number of minor units within the safe range, got NaN',
        ],
        [
          'an amount beyond the safe range',
          [line('inv-a', 2 ** 53)],
          'InvalidCollectionException: Line item for invoice inv-a: amount must be a whole number of minor units within the safe range, got 9007199254740992',
        ],
        [
          'a lower-case channel',
          [line('inv-a', 100, 'cash')],
          'InvalidCollectionException: Invalid channel "cash" for invoice inv-a',
        ],
        [
          'an empty channel',
          [line('inv-a', 100, '')],
          'InvalidCollectionException: Invalid channel "" for invoice inv-a',
        ],
        [
          'a bad amount and a bad channel on one line (amount first)',
          [line('inv-a', 0, 'CHEQUE')],
          'InvalidCollectionException: Line item for invoice inv-a: amount must be positive, got 0',
        ],
        [
          'a bad channel before a bad amount on a later line (first line decides)',
          [line('inv-a', 100, 'CHEQUE'), line('inv-b', 0)],
          'InvalidCollectionException: Invalid channel "CHEQUE" for invoice inv-a',
        ],
        [
          'a valid line before a bad one',
          [line('inv-a', 100), line('inv-b', -1, 'POS')],
          'InvalidCollectionException: Line item for invoice inv-b: amount must be positive, got -1',
        ],
        [
          'a total beyond the safe range',
          [line('inv-a', MAX), line('inv-b', MAX)],
          `InvalidCollectionException: Collection total must be a whole number of minor units within the safe range, got ${MAX + MAX}`,
        ],
      ])('%s', async (_case, lines, text) => {
        await seedInvoices(db, [
          { id: 'inv-a', total: MAX },
          { id: 'inv-b', total: MAX },
        ]);
        const before = await snapshot(db);

        expect(await failureText(service().recordCollection(DRIVER, lines, 'shop-1', 'Shop One'))).toBe(text);

        expect(await snapshot(db)).toEqual(before);
        expect(events).toEqual([]);
      });
    });

    describe('rolls back every row when a later line fails in the transaction', () => {
      it.each<[string, InvoiceSeed, CollectionInputLine, string]>([
        [
          'an invoice of another driver',
          { id: 'inv-x', total: 1000, driverId: 'driver-2' },
          line('inv-x', 100),
          'CollectionPaymentFailedException: Payment for invoice inv-x failed: Invoice not found or not assigned to this driver',
        ],
        [
          'an unknown invoice',
          { id: 'inv-other', total: 1000 },
          line('inv-x', 100),
          'CollectionPaymentFailedException: Payment for invoice inv-x failed: Invoice not found or not assigned to this driver',
        ],
        [
          'an invoice without its financial record',
          { id: 'inv-x', total: 1000, financials: false },
          line('inv-x', 100),
          'CollectionPaymentFailedException: Payment for invoice inv-x failed: Invoice financials not found',
        ],
        [
          'an amount above the outstanding one',
          { id: 'inv-x', total: 1000, paid: 900 },
          line('inv-x', 101, 'POS'),
          'InvalidCollectionException: Amount 101 exceeds outstanding 100 for invoice inv-x',
        ],
      ])('%s', async (_case, seed, second, text) => {
        await seedInvoices(db, [{ id: 'inv-a', total: 1000 }, seed]);
        const before = await snapshot(db);

        expect(
          await failureText(
            service().recordCollection(DRIVER, [line('inv-a', 600), second], 'shop-1', 'Shop One'),
          ),
        ).toBe(text);

        expect(await snapshot(db)).toEqual(before);
        for (const table of MONEY_TABLES) expect(await allRows(db, table)).toEqual([]);
        expect(events).toEqual([]);
      });
    });

    it('refuses the same invoice twice in one collection through its idempotency key', async () => {
      await seedInvoices(db, [{ id: 'inv-a', total: 1000 }]);
      const before = await snapshot(db);

      const text = await failureText(
        service(starter, sequentialUuid()).recordCollection(
          DRIVER,
          [line('inv-a', 100), line('inv-a', 200, 'POS')],
          'shop-1',
          'Shop One',
        ),
      );

      expect(text).toBe(
        'CollectionPaymentFailedException: Payment for invoice inv-a failed: ' +
          'IdempotencyViolationException: Duplicate idempotency_key=col:uuid-2:inv-a',
      );
      expect(await snapshot(db)).toEqual(before);
      expect(events).toEqual([]);
    });

    it('rolls the collection back when its queue row cannot be written', async () => {
      await seedInvoices(db, [{ id: 'inv-a', total: 1000 }]);
      queue.failure = new Error('disk I/O error');
      const before = await snapshot(db);

      expect(
        await failureText(service().recordCollection(DRIVER, [line('inv-a', 400)], 'shop-1', 'Shop One')),
      ).toBe('Error: disk I/O error');

      expect(await snapshot(db)).toEqual(before);
      expect(starter.starts).toBe(0);
    });

    it.each<[string, BatchSyncStarter | null]>([
      ['missing', null],
      [
        'throwing',
        {
          uploadNow: () => {
            throw new Error('orchestrator not built');
          },
        },
      ],
      ['rejecting', { uploadNow: () => Promise.reject(new Error('offline')) }],
    ])('ignores a %s upload starter', async (_case, syncStarter) => {
      await seedInvoices(db, [{ id: 'inv-a', total: 1000 }]);

      const session = await service(syncStarter).recordCollection(
        DRIVER,
        [line('inv-a', 400)],
        'shop-1',
        'Shop One',
      );

      expect(session.totalAmountMinor).toBe(400);
      expect(queue.calls).toHaveLength(1);
      expect(await allRows(db, 'collections')).toHaveLength(1);
    });

    it('lets only one of two concurrent collections take the outstanding amount', async () => {
      await seedInvoices(db, [{ id: 'inv-a', total: 1000, paid: 100 }]);
      const collections = service();

      const results = await Promise.allSettled([
        collections.recordCollection(DRIVER, [line('inv-a', 600)], 'shop-1', 'Shop One'),
        collections.recordCollection(DRIVER, [line('inv-a', 600, 'POS')], 'shop-1', 'Shop One'),
      ]);

      expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
      const rejected = results.find((result) => result.status === 'rejected');
      expect(String(rejected?.reason)).toBe(
        'InvalidCollectionException: Amount 600 exceeds outstanding 300 for invoice inv-a',
      );
      expect((await allRows(db, 'invoice_financials'))[0]!.paid_amount_minor).toBe(700);
      expect(await allRows(db, 'collections')).toHaveLength(1);
      expect(await allRows(db, 'payment_records')).toHaveLength(1);
      expect(queue.calls).toHaveLength(1);
    });
  });

  describe('_insertPayment', () => {
    it.each<[string, number, string, string]>([
      ['a zero amount', 0, 'inv-a', 'InvalidArgumentError: Payment amount must be positive, got 0'],
      [
        'a fractional amount',
        2.5,
        'inv-a',
        'InvalidArgumentError: Payment amount must be a whole number of minor units within the safe range, got 2.5',
      ],
      [
        'an invoice without financials',
        100,
        'inv-none',
        'InvalidArgumentError: Invoice not found in financials: inv-none',
      ],
      [
        'a used idempotency key',
        100,
        'inv-a',
        'IdempotencyViolationException: Duplicate idempotency_key=key-used',
      ],
    ])('refuses %s', async (_case, amount, invoiceId, text) => {
      await seedInvoices(db, [{ id: 'inv-a', total: 1000 }]);
      await db.run(
        `INSERT INTO payment_records (id, invoice_id, amount_minor, channel, idempotency_key, created_at)
         VALUES ('pay-0', 'inv-a', 1, 'CASH', 'key-used', ?)`,
        [NOW],
      );
      const key = text.includes('Duplicate') ? 'key-used' : 'key-new';

      expect(
        await failureText(
          db.transaction((tx) =>
            service()._insertPayment(tx, amount, PaymentChannel.cash, 'shop-1', DRIVER, key, invoiceId, NOW),
          ),
        ),
      ).toBe(text);
      expect(await allRows(db, 'payment_records')).toHaveLength(1);
      expect(await allRows(db, 'ledger_entries')).toEqual([]);
    });
  });

  describe('open invoice lists', () => {
    it('lists shops by unpaid sum, named by invoice, then surveyor, then id', async () => {
      await seedInvoices(db, [
        // shop-1: two open invoices; the newer named one gives the name.
        {
          id: 'a1',
          total: 1000,
          paid: 400,
          clientId: 'shop-1',
          storeName: 'Old Name',
          createdAt: '2026-01-01T08:00:00.000',
        },
        {
          id: 'a2',
          total: 500,
          clientId: 'shop-1',
          storeName: 'New Name',
          createdAt: '2026-01-05T08:00:00.000',
        },
        { id: 'a3', total: 200, clientId: 'shop-1', storeName: '', createdAt: '2026-01-06T08:00:00.000' },
        { id: 'a-paid', total: 900, paid: 900, clientId: 'shop-1' },
        // shop-2: empty names, known to the surveyor (first row by id wins).
        { id: 'b1', total: 3000, paid: 1000, clientId: 'srv-2', storeName: '' },
        // shop-3: no name anywhere.
        { id: 'c1', total: 50, clientId: 'srv-3', storeName: null },
        // Not the driver's, fully paid, or without a shop.
        { id: 'd1', total: 9000, clientId: 'srv-4', driverId: 'driver-2' },
        { id: 'e1', total: 800, paid: 800, clientId: 'srv-5' },
        { id: 'f1', total: 700, clientId: null, storeName: 'Walk-in' },
      ]);
      for (const [name, serverId] of <[string, string][]>[
        ['Surveyed Shop', 'srv-2'],
        ['Later Survey', 'srv-2'],
        ['Unrelated', 'srv-9'],
      ]) {
        await db.run(
          'INSERT INTO surveyor_stores (store_name, phone, server_store_id, created_at) VALUES (?, ?, ?, ?)',
          [name, '0910000000', serverId, NOW],
        );
      }

      expect(await service().getStoresWithUnpaidInvoices(DRIVER)).toEqual<StoreInvoiceSummary[]>([
        { storeId: 'srv-2', storeName: 'Surveyed Shop', totalUnpaidMinor: 2000, invoiceCount: 1 },
        { storeId: 'shop-1', storeName: 'New Name', totalUnpaidMinor: 1300, invoiceCount: 3 },
        { storeId: 'srv-3', storeName: 'srv-3', totalUnpaidMinor: 50, invoiceCount: 1 },
      ]);
    });

    it("lists one shop's open invoices of the driver, oldest first", async () => {
      await seedInvoices(db, [
        { id: 'new', total: 800, paid: 100, createdAt: '2026-01-12T08:00:00.000' },
        { id: 'old', total: 500, createdAt: '2026-01-02T08:00:00.000' },
        { id: 'paid', total: 500, paid: 500, createdAt: '2026-01-01T08:00:00.000' },
        { id: 'other-shop', total: 500, clientId: 'shop-2' },
        { id: 'other-driver', total: 500, driverId: 'driver-2' },
      ]);

      expect(await service().getStoreUnpaidInvoices(DRIVER, 'shop-1')).toEqual([
        { invoiceId: 'old', totalAmountMinor: 500, paidAmountMinor: 0, outstandingMinor: 500 },
        { invoiceId: 'new', totalAmountMinor: 800, paidAmountMinor: 100, outstandingMinor: 700 },
      ]);
    });
  });

  describe('getDriverCollections', () => {
    it('returns the 50 newest of the driver, newest first, with unknown statuses read as pending', async () => {
      for (let day = 1; day <= 55; day++) {
        const stamp = `2026-01-01T08:00:${String(day).padStart(2, '0')}.000`;
        await db.run(
          `INSERT INTO collections (id, driver_id, store_id, store_name, collected_at, total_amount_minor,
                                    sync_id, sync_status, created_at)
           VALUES (?, ?, 'shop-1', 'Shop One', ?, ?, ?, ?, ?)`,
          [
            `col-${day}`,
            DRIVER,
            stamp,
            day,
            `sync-${day}`,
            day === 55 ? 'SYNCED' : day === 54 ? 'odd' : 'FAILED',
            stamp,
          ],
        );
      }
      await db.run(
        `INSERT INTO collections (id, driver_id, store_id, store_name, collected_at, sync_id, created_at)
         VALUES ('col-x', 'driver-2', 'shop-1', 'Shop One', ?, 'sync-x', '2026-02-01T00:00:00.000')`,
        [NOW],
      );

      const sessions = await service().getDriverCollections(DRIVER);

      expect(sessions).toHaveLength(50);
      expect(sessions.map((session) => session.id)).toEqual(
        Array.from({ length: 50 }, (_, index) => `col-${55 - index}`),
      );
      expect(sessions.slice(0, 3).map((session) => session.syncStatus)).toEqual([
        CollectionSyncStatus.synced,
        CollectionSyncStatus.pending,
        CollectionSyncStatus.failed,
      ]);
      expect(sessions[0]).toEqual({
        id: 'col-55',
        driverId: DRIVER,
        storeId: 'shop-1',
        storeName: 'Shop One',
        collectedAt: '2026-01-01T08:00:55.000',
        totalAmountMinor: 55,
        notes: '',
        syncId: 'sync-55',
        syncStatus: CollectionSyncStatus.synced,
        createdAt: '2026-01-01T08:00:55.000',
      });
    });
  });
});

describe('CollectionsService with the real sync queue', () => {
  it('commits the collection and its queue row together, or neither', async () => {
    const db = await freshDatabase();
    const clock = new FakeClock();
    const local = new LocalDatabase();
    local.publish(db, clock);
    const service = new CollectionsService(
      db,
      new SyncRepository(local, clock, randomUuid),
      null,
      clock,
      randomUuid,
    );
    await seedInvoices(db, [
      { id: 'inv-a', total: 1000 },
      { id: 'inv-b', total: 1000 },
    ]);

    const stored = await service.recordCollection(DRIVER, [line('inv-a', 250)], 'shop-1', 'Shop One');
    const [queued] = await db.query<{ entity_type: string; payload_json: string }>(
      'SELECT entity_type, payload_json FROM sync_queue',
    );
    expect(queued?.entity_type).toBe('Collection');
    expect(JSON.parse(queued?.payload_json ?? '{}')).toMatchObject({
      collection_id: stored.id,
      total_amount_minor: 250,
    });

    await db.run(
      "CREATE TRIGGER full_queue BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const before = await snapshot(db);
    await expect(
      service.recordCollection(DRIVER, [line('inv-b', 300)], 'shop-1', 'Shop One'),
    ).rejects.toThrow('database or disk is full');
    expect(await snapshot(db)).toEqual(before);
    expect(await db.query('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 1 }]);
  });
});

describe('a debt only the server holds', () => {
  let db: Database;
  let service: CollectionsService;
  const owedOnServer = (invoiceId: string, amountMinor: number, serverOwedMinor: number) => ({
    ...line(invoiceId, amountMinor),
    serverOwedMinor,
  });

  beforeEach(async () => {
    db = await freshDatabase();
    service = new CollectionsService(db, new RecordingQueue(db, []), null, new FakeClock(), randomUuid);
  });

  it("is collected with its payment and ledger rows, and the day's expected cash counts it if paid in cash", async () => {
    const clock = new FakeClock();
    await db.run(
      "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES ('milk', 'حليب', 5, 250, 'x')",
    );
    const load = await new TruckManagerService(db, async () => 0, clock, randomUuid).startDailyLoad(DRIVER, [
      { productId: 'milk', loadedQty: 5 },
    ]);

    await service.recordCollection(DRIVER, [owedOnServer('srv-1', 700, 1000)], 'shop-9', 'Shop Nine');

    expect(await db.query('SELECT invoice_id, amount_minor, channel FROM payment_records')).toEqual([
      { invoice_id: 'srv-1', amount_minor: 700, channel: 'CASH' },
    ]);
    expect(
      await db.query('SELECT account_id, type, amount_minor FROM ledger_entries ORDER BY type DESC'),
    ).toEqual([
      { account_id: `cash:${DRIVER}`, type: 'DEBIT', amount_minor: 700 },
      { account_id: 'ar:shop-9', type: 'CREDIT', amount_minor: 700 },
    ]);
    // No copy of the invoice is made: the server keeps its figures.
    expect(await db.query('SELECT * FROM invoice_financials')).toEqual([]);
    const settlement = new DailySettlementService(
      db,
      new SyncRepository(new LocalDatabase(), clock, randomUuid),
      null,
      clock,
      randomUuid,
    );
    expect(await settlement.getSettlementPreview(load.id, DRIVER)).toMatchObject({
      expectedCashMinor: 700,
      collectedCashMinor: 700,
    });
    // A debt paid by card brings no notes into the driver's hand.
    await service.recordCollection(
      DRIVER,
      [{ ...owedOnServer('srv-2', 300, 300), channel: 'POS' }],
      'shop-9',
      'Shop Nine',
    );
    expect(await settlement.getSettlementPreview(load.id, DRIVER)).toMatchObject({
      expectedCashMinor: 700,
      collectedCashMinor: 700,
    });
  });

  it('takes no more than the server said, less what this phone collected and has not had accepted', async () => {
    await service.recordCollection(DRIVER, [owedOnServer('srv-1', 700, 1000)], 'shop-9', 'Shop Nine');
    const before = await snapshot(db);

    const refused = service.recordCollection(
      DRIVER,
      [owedOnServer('srv-1', 400, 1000)],
      'shop-9',
      'Shop Nine',
    );
    await expect(refused).rejects.toMatchObject({ name: 'InvalidCollectionException', owedMinor: 300 });
    expect(await snapshot(db)).toEqual(before);

    // Accepted, the first one is in the server's next figure.
    await db.run("UPDATE collections SET sync_status = 'SYNCED'");
    await service.recordCollection(DRIVER, [owedOnServer('srv-1', 300, 300)], 'shop-9', 'Shop Nine');
    expect(await db.query('SELECT SUM(amount_minor) AS paid FROM payment_records')).toEqual([{ paid: 1000 }]);
  });

  it.each<[string, CollectionInputLine]>([
    ['an invoice the phone does not hold, without the server figure', line('srv-2', 100)],
    ['an invoice this phone holds for another driver', owedOnServer('inv-other', 100, 500)],
  ])('refuses %s and stores nothing', async (_case, refusedLine) => {
    await seedInvoices(db, [{ id: 'inv-other', total: 500, driverId: 'driver-2' }]);
    const before = await snapshot(db);
    await expect(service.recordCollection(DRIVER, [refusedLine], 'shop-1', 'Shop One')).rejects.toThrow(
      'Invoice not found or not assigned to this driver',
    );
    expect(await snapshot(db)).toEqual(before);
  });
});
