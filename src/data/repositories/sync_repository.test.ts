import { beforeEach, describe, expect, it } from 'vitest';
import { allRows, freshDatabase } from '../../../tests/fixtures/test_database';
import type { Database, Row, SqlValue } from '../../device/database';
import { FakeClock } from '../../device/fake/fake_clock';
import { randomUuid } from '../../device/system/random_uuid';
import type { Uuid } from '../../device/uuid';
import { StateError } from '../../shared/errors';
import { LocalDatabase } from '../local/local_database';
import { SyncRepository } from './sync_repository';

/** Hands out the given ids in turn, so a test can see which order rows come back in. */
function idsInTurn(...ids: string[]): Uuid {
  return {
    v4: () => {
      const id = ids.shift();
      if (id === undefined) throw new Error('no id left');
      return id;
    },
  };
}

const GOOD_ROW: Row = {
  id: 'q1',
  entity_type: 'Store',
  action_type: 'CREATE',
  payload_json: '{"name":"Al Noor"}',
  status: 'FAILED',
  retry_count: 2,
  created_at: 1_700_000_000_000,
  updated_at: 1_700_000_500_000,
};

/** Writes a row straight into the table, as an older build or a damaged file might have left it. */
async function storeRow(db: Database, overrides: Record<string, SqlValue> = {}): Promise<void> {
  const values = { ...GOOD_ROW, ...overrides };
  const columns = Object.keys(values);
  await db.run(
    `INSERT INTO sync_queue (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(values),
  );
}

describe('SyncRepository over a published database', () => {
  let db: Database;
  let clock: FakeClock;
  let local: LocalDatabase;

  beforeEach(async () => {
    clock = new FakeClock();
    db = await freshDatabase(clock);
    local = new LocalDatabase();
    local.publish(db, clock);
  });

  describe('enqueueAction', () => {
    it('stores one PENDING CREATE row with a new id, the JSON payload and one timestamp twice', async () => {
      const payload = {
        collection_id: 'c-1',
        amount_minor: 12_500,
        items: [{ invoice_id: 'i-1' }],
        note: 'نقدا',
      };
      await new SyncRepository(local, clock, randomUuid).enqueueAction('Collection', payload);
      await clock.advance(5);
      await new SyncRepository(local, clock, randomUuid).enqueueAction('Store', { name: 'x' });

      const rows = await allRows(db, 'sync_queue');
      const now = new FakeClock().now().getTime();
      expect(rows[0]).toEqual({
        id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
        entity_type: 'Collection',
        action_type: 'CREATE',
        payload_json: JSON.stringify(payload),
        status: 'PENDING',
        retry_count: 0,
        created_at: now,
        updated_at: now,
      });
      expect(rows[1]).toMatchObject({ entity_type: 'Store', created_at: now + 5, updated_at: now + 5 });
      expect(rows[1]?.id).not.toBe(rows[0]?.id);
    });

    it('reads back as the same payload, with the fields in order and the times as dates', async () => {
      const repository = new SyncRepository(local, clock, idsInTurn('id-1'));
      const payload = {
        store: { name: 'محل النور', path: 'C:\\photos\\a.jpg' },
        amount_minor: 500,
        paid: true,
      };
      await repository.enqueueAction('Collection', payload);
      const [item] = await repository.getPendingBatch();
      expect(item).toEqual({
        id: 'id-1',
        entityType: 'Collection',
        actionType: 'CREATE',
        payload,
        status: 'PENDING',
        retryCount: 0,
        createdAt: clock.now(),
        updatedAt: clock.now(),
      });
      expect(Object.keys(item!)).toEqual([
        'id',
        'entityType',
        'actionType',
        'payload',
        'status',
        'retryCount',
        'createdAt',
        'updatedAt',
      ]);
    });

    it('lets a failed insert reach the producer', async () => {
      const repository = new SyncRepository(local, clock, idsInTurn('same', 'same'));
      await repository.enqueueAction('Collection', { n: 1 });
      await expect(repository.enqueueAction('Collection', { n: 2 })).rejects.toThrow(/UNIQUE/);
      expect((await allRows(db, 'sync_queue')).map((r) => r.payload_json)).toEqual(['{"n":1}']);
    });
  });

  describe('getPendingBatch', () => {
    it('keeps the table order for actions enqueued in the same millisecond', async () => {
      // Ids that sort against the enqueue order, so ordering by id would show.
      const repository = new SyncRepository(local, clock, idsInTurn('c', 'b', 'a', 'z'));
      for (const n of [1, 2, 3]) await repository.enqueueAction('Collection', { n });
      await clock.advance(1);
      await repository.enqueueAction('Collection', { n: 4 });

      const batch = await repository.getPendingBatch();
      expect(batch.map((item) => item.payload.n)).toEqual([1, 2, 3, 4]);
      expect(new Set(batch.slice(0, 3).map((item) => item.createdAt.getTime())).size).toBe(1);
    });

    it('gives the 50 oldest of 60 pending rows, oldest first, and no row of another status', async () => {
      // Inserted out of age order so that table order and age differ.
      for (let i = 0; i < 60; i++) {
        const age = (i * 37) % 60;
        await storeRow(db, { id: `p${age}`, status: 'PENDING', created_at: 10_000 + age });
      }
      await storeRow(db, { id: 'failed', status: 'FAILED', created_at: 1 });
      await storeRow(db, { id: 'syncing', status: 'SYNCING', created_at: 1 });

      const batch = await new SyncRepository(local, clock, randomUuid).getPendingBatch();
      expect(batch.map((item) => item.id)).toEqual(Array.from({ length: 50 }, (_, age) => `p${age}`));
    });

    it.each([
      [
        'a JSON string of a JSON object',
        JSON.stringify(JSON.stringify({ shop: 'Al Noor', n: 2 })),
        { shop: 'Al Noor', n: 2 },
      ],
      [
        'a Windows path with lone backslashes',
        String.raw`{"_local_cover":"C:\Users\driver\Pictures\cover.jpg"}`,
        { _local_cover: String.raw`C:\Users\driver\Pictures\cover.jpg` },
      ],
      ['text that is not JSON', 'not json at all', {}],
    ])('decodes a stored payload that is %s without failing the read', async (_, payloadJson, payload) => {
      await storeRow(db, { status: 'PENDING', payload_json: payloadJson });
      const [item] = await new SyncRepository(local, clock, randomUuid).getPendingBatch();
      expect(item?.payload).toEqual(payload);
    });
  });

  it('getFailedItems gives the FAILED rows only, mapped', async () => {
    await storeRow(db, { id: 'f1' });
    await storeRow(db, { id: 'p1', status: 'PENDING' });
    await storeRow(db, { id: 'f2', retry_count: 99 });
    const failed = await new SyncRepository(local, clock, randomUuid).getFailedItems();
    expect(failed.map((item) => [item.id, item.retryCount])).toEqual([
      ['f1', 2],
      ['f2', 99],
    ]);
    expect(failed[0]).toMatchObject({
      entityType: 'Store',
      payload: { name: 'Al Noor' },
      updatedAt: new Date(1_700_000_500_000),
    });
  });

  it.each([
    ['FAILED', 3],
    ['PENDING', 2],
  ])(
    'retryFailedItem on a %s row leaves it PENDING with retry count 0 at the current time',
    async (status, retries) => {
      await storeRow(db, { id: 'target', status, retry_count: retries });
      await storeRow(db, { id: 'other', status: 'FAILED', retry_count: 5 });
      await clock.advance(90_000);
      await new SyncRepository(local, clock, randomUuid).retryFailedItem('target');
      expect(await allRows(db, 'sync_queue')).toMatchObject([
        {
          id: 'target',
          status: 'PENDING',
          retry_count: 0,
          updated_at: clock.now().getTime(),
          created_at: GOOD_ROW.created_at,
        },
        { id: 'other', status: 'FAILED', retry_count: 5, updated_at: GOOD_ROW.updated_at },
      ]);
    },
  );

  describe('a row with a wrong-typed column', () => {
    it.each<[string, Record<string, SqlValue>]>([
      ['retry_count as text', { retry_count: 'lots' }],
      ['created_at as a fraction', { created_at: 1.5 }],
      ['updated_at as date text', { updated_at: '2026-01-15T09:30:00' }],
      ['payload_json as a blob', { payload_json: new Uint8Array([123, 125]) }],
    ])('fails the whole read (%s)', async (_, bad) => {
      const repository = new SyncRepository(local, clock, randomUuid);
      for (const status of ['PENDING', 'FAILED']) {
        await storeRow(db, { id: `good-${status}`, status });
        await storeRow(db, { ...bad, id: `bad-${status}`, status });
      }
      await expect(repository.getPendingBatch()).rejects.toThrow(TypeError);
      await expect(repository.getFailedItems()).rejects.toThrow(TypeError);
    });
  });
});

describe('SyncRepository without a published database', () => {
  const clock = new FakeClock();
  const repository = new SyncRepository(new LocalDatabase(), clock, randomUuid);

  it('refuses to enqueue, so the record is not dropped in silence', async () => {
    await expect(repository.enqueueAction('SettlementReport', { id: 's-1' })).rejects.toThrow(StateError);
    await expect(repository.enqueueAction('SettlementReport', { id: 's-1' })).rejects.toThrow(
      'the SettlementReport record was not queued',
    );
  });

  it('reads empty lists and retries nothing', async () => {
    expect(await repository.getPendingBatch()).toEqual([]);
    expect(await repository.getFailedItems()).toEqual([]);
    await expect(repository.retryFailedItem('x')).resolves.toBeUndefined();
  });
});

describe('_mapToItem', () => {
  const repository = new SyncRepository(new LocalDatabase(), new FakeClock(), randomUuid);

  it('maps a well-typed row', () => {
    expect(repository._mapToItem(GOOD_ROW)).toEqual({
      id: 'q1',
      entityType: 'Store',
      actionType: 'CREATE',
      payload: { name: 'Al Noor' },
      status: 'FAILED',
      retryCount: 2,
      createdAt: new Date(1_700_000_000_000),
      updatedAt: new Date(1_700_000_500_000),
    });
  });

  it.each<[string, unknown]>([
    ['id', 42],
    ['id', null],
    ['entity_type', undefined],
    ['action_type', new Uint8Array([1])],
    ['payload_json', 7],
    ['status', null],
    ['retry_count', '0'],
    ['retry_count', 0.5],
    ['created_at', null],
    ['created_at', '1700000000000'],
    ['updated_at', Number.NaN],
    ['updated_at', 2 ** 60],
  ])('fails when %s is %o', (column, value) => {
    const row = { ...GOOD_ROW, [column]: value } as Row;
    expect(() => repository._mapToItem(row)).toThrow(new RegExp(`sync_queue\\.${column} is not`));
  });
});

describe('_jsonDecode', () => {
  const repository = new SyncRepository(new LocalDatabase(), new FakeClock(), randomUuid);

  it.each<[string, string, Record<string, unknown>]>([
    ['a valid object', '{"a":1,"b":"x","c":[1,{"d":null}]}', { a: 1, b: 'x', c: [1, { d: null }] }],
    ['a double-encoded object', JSON.stringify(JSON.stringify({ a: 1 })), { a: 1 }],
    ['an array', '[1,2]', {}],
    ['a number', '42', {}],
    ['null', 'null', {}],
    ['a JSON string that is not JSON inside', '"hello"', {}],
    ['a double-encoded array', JSON.stringify('[1]'), {}],
    ['a triple-encoded object', JSON.stringify(JSON.stringify(JSON.stringify({ a: 1 }))), {}],
    ['empty text', '', {}],
    ['text that is not JSON', 'hello', {}],
    ['a Windows path', String.raw`{"p":"C:\Users\driver\x.jpg"}`, { p: String.raw`C:\Users\driver\x.jpg` }],
    ['a path with an upper-case U', String.raw`{"p":"D:\Uploads"}`, { p: String.raw`D:\Uploads` }],
    [
      '\\u escapes beside a lone backslash',
      String.raw`{"n":"\u0645\u062d\u0644","p":"C:\x"}`,
      { n: 'محل', p: String.raw`C:\x` },
    ],
    ['\\/ beside a lone backslash', String.raw`{"u":"a\/b","p":"C:\x"}`, { u: 'a/b', p: String.raw`C:\x` }],
    [
      '\\" beside a lone backslash',
      String.raw`{"q":"say \"hi\"","p":"C:\data"}`,
      { q: 'say "hi"', p: String.raw`C:\data` },
    ],
    // Each backslash is judged by the next character alone, so the pair before y is doubled as well.
    [
      'an escaped backslash beside a lone one',
      String.raw`{"a":"x\\y","p":"C:\q"}`,
      { a: String.raw`x\\y`, p: String.raw`C:\q` },
    ],
    ['a trailing lone backslash inside a string', String.raw`{"p":"C:\"}`, {}],
    // The repaired text is decoded once: a double-encoded payload stays a string there.
    ['a double-encoded object holding a lone backslash', String.raw`"{\"p\":\"\\x\"}"`, {}],
    ['repaired text that is still broken', String.raw`{"p":"C:\x"`, {}],
    ['repaired text that gives a string', String.raw`"C:\x"`, {}],
  ])('%s', (_, text, expected) => {
    expect(repository._jsonDecode(text)).toEqual(expected);
  });
});
