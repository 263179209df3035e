/*
 * Exercises the `sync_queue` accessor in both of its states: with no handle published, and over a
 * test database that `beforeEach` builds and publishes anew, so no rows carry over between tests.
 * Writes go through the accessor, while results are mostly read back with `allRows` straight from
 * the database, so a wrong query in the accessor cannot hide a wrong write. Many tests add a
 * second row that must stay as it was, which shows that an update is confined to its id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { allRows, freshDatabase } from '../../../tests/fixtures/test_database';
import type { Database } from '../../device/database';
import { FakeClock } from '../../device/fake/fake_clock';
import { InvalidArgumentError } from '../../shared/errors';
import { LocalDatabase, type SyncQueueRow } from './local_database';

/**
 * `overrides` is spread last and so wins over the defaults. Both times default to 1_000, which
 * lets a test recognise a row whose `updated_at` was left alone.
 */
function row(id: string, overrides: Partial<Record<string, string | number>> = {}): SyncQueueRow {
  return {
    id,
    entity_type: 'Collection',
    action_type: 'CREATE',
    payload_json: '{}',
    status: 'PENDING',
    retry_count: 0,
    created_at: 1_000,
    updated_at: 1_000,
    ...overrides,
  };
}

describe('LocalDatabase before a handle is published', () => {
  it('has no database, reads nothing and writes nothing', async () => {
    const local = new LocalDatabase();
    expect(local.database).toBeNull();
    expect(await local.getPendingItems()).toEqual([]);
    expect(await local.getFailedItems()).toEqual([]);
    // The row is valid on purpose: the column check runs before the handle is looked up, so a bad
    // row would throw here instead of giving false.
    expect(await local.insertSyncItem(row('a'))).toBe(false);
    await expect(local.updateItemStatus('a')).resolves.toBeUndefined();
    await expect(local.rawUpdate(5, 'a')).resolves.toBeUndefined();
  });
});

describe('LocalDatabase over a published handle', () => {
  let db: Database;
  let clock: FakeClock;
  let local: LocalDatabase;

  beforeEach(async () => {
    clock = new FakeClock();
    db = await freshDatabase(clock);
    local = new LocalDatabase();
    local.publish(db, clock);
  });

  it('hands out the published handle and writes through it; a later publish replaces it', async () => {
    expect(local.database).toBe(db);
    expect(
      await local.insertSyncItem({
        id: 'a',
        entity_type: 'Store',
        action_type: 'CREATE',
        payload_json: '{}',
        created_at: 7,
        updated_at: 8,
      }),
    ).toBe(true);
    // The table's defaults fill the columns the row leaves out.
    expect(await allRows(db, 'sync_queue')).toEqual([
      {
        id: 'a',
        entity_type: 'Store',
        action_type: 'CREATE',
        payload_json: '{}',
        status: 'PENDING',
        retry_count: 0,
        created_at: 7,
        updated_at: 8,
      },
    ]);

    const other = await freshDatabase(clock);
    local.publish(other, clock);
    await local.insertSyncItem(row('b'));
    expect((await allRows(other, 'sync_queue')).map((r) => r.id)).toEqual(['b']);
    expect((await allRows(db, 'sync_queue')).map((r) => r.id)).toEqual(['a']);
  });

  // The last case matters because an empty row would otherwise produce an INSERT with an empty
  // column list.
  it.each<[string, SyncQueueRow]>([
    ['an unknown column', { ...row('a'), note: 'x' }],
    ['a column name carrying SQL', { ...row('a'), 'id) VALUES (1); DROP TABLE sync_queue; --': 'x' }],
    ['no column at all', {}],
  ])('refuses a row with %s and writes nothing', async (_, bad) => {
    await expect(local.insertSyncItem(bad)).rejects.toThrow(InvalidArgumentError);
    expect(await allRows(db, 'sync_queue')).toEqual([]);
  });

  it('gives every FAILED row, without a limit', async () => {
    for (let i = 0; i < 60; i++) {
      // 60 rows exceed the batch limit of 50 that `getPendingItems` applies, so sharing that limit
      // would lose ten of them.
      await local.insertSyncItem(row(`f${i}`, { status: 'FAILED', created_at: 1_000 - i }));
    }
    // A PENDING row older than the rest, which would show up if the status filter were dropped.
    await local.insertSyncItem(row('p', { created_at: 1 }));
    const ids = (await local.getFailedItems()).map((r) => String(r.id));
    // No order is promised beyond the table's own.
    expect(ids.sort()).toEqual(Array.from({ length: 60 }, (_, i) => `f${i}`).sort());
  });

  it('updateItemStatus makes the row PENDING at the clock time and leaves its retry count', async () => {
    await local.insertSyncItem(row('a', { status: 'FAILED', retry_count: 4 }));
    // Row b is the control: without the id condition it would turn PENDING as well.
    await local.insertSyncItem(row('b', { status: 'FAILED', retry_count: 1 }));
    await clock.advance(60_000);
    await local.updateItemStatus('a');
    expect(await allRows(db, 'sync_queue')).toMatchObject([
      { id: 'a', status: 'PENDING', retry_count: 4, updated_at: clock.now().getTime() },
      { id: 'b', status: 'FAILED', retry_count: 1, updated_at: 1_000 },
    ]);
  });

  it('rawUpdate zeroes the retry count and sets updated_at, leaving the status', async () => {
    await local.insertSyncItem(row('a', { status: 'FAILED', retry_count: 4 }));
    await local.insertSyncItem(row('b', { status: 'FAILED', retry_count: 1 }));
    // The time comes from the argument, not from the published clock.
    await local.rawUpdate(123_456, 'a');
    expect(await allRows(db, 'sync_queue')).toMatchObject([
      { id: 'a', status: 'FAILED', retry_count: 0, updated_at: 123_456 },
      { id: 'b', status: 'FAILED', retry_count: 1, updated_at: 1_000 },
    ]);
  });
});
