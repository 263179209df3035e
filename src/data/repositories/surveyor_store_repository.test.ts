/*
 * Tests the shop repository against a fresh database for each case, and the conversion between
 * rows and SurveyorStore on plain objects. The `shop` helper supplies a complete valid shop, so a
 * case states only the fields it is about. Time comes from a FakeClock set just after local
 * midnight, which puts the boundary of listToday within seconds of the test rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../tests/fixtures/test_database';
import type { Database, Row } from '../../device/database';
import { FakeClock } from '../../device/fake/fake_clock';
import {
  SurveyorStore,
  type SurveyorStoreFields,
  SurveyorStoreRepository,
} from './surveyor_store_repository';

/**
 * Overrides are spread last and win over the defaults. Two shops stored in one test need different
 * sync ids, because the default `sync-1` would clash.
 */
function shop(overrides: Partial<SurveyorStoreFields> = {}): SurveyorStore {
  return new SurveyorStore({
    syncId: 'sync-1',
    storeName: 'بقالة النور',
    ownerName: 'علي',
    phone: '0921234567',
    latitude: 32.8872,
    longitude: 13.1913,
    gpsAccuracyMeters: 8.5,
    status: 'PENDING',
    serverStoreId: null,
    coverPhotoUrl: 'https://files.test/c.jpg',
    insidePhotoUrl: '/docs/survey_photos/survey_2.jpg',
    shopCategory: 'shop',
    createdAt: '2026-01-15T09:30:00.000',
    ...overrides,
  });
}

describe('SurveyorStoreRepository over SQLite', () => {
  let db: Database;
  let clock: FakeClock;
  let repository: SurveyorStoreRepository;

  beforeEach(async () => {
    // Month 0 is January, so this is five seconds into 15 January in local time.
    clock = new FakeClock(new Date(2026, 0, 15, 0, 0, 5));
    db = await freshDatabase(clock);
    repository = new SurveyorStoreRepository(db, clock);
  });

  it('stores a shop and reads it back equal, newest first; a second sync id fails on the constraint', async () => {
    await repository.insert(shop());
    await repository.insert(
      shop({ syncId: 'sync-2', phone: '0931234567', createdAt: '2026-01-15T10:00:00.000' }),
    );
    const all = await repository.listAll();
    expect(all.map((store) => store.syncId)).toEqual(['sync-2', 'sync-1']);
    // Equality holds although the stored row has an `id`, because fromRow does not keep it.
    expect(all[1]).toEqual(shop());
    expect(Object.isFrozen(all[1])).toBe(true);
    expect(await repository.count()).toBe(2);
    // The phone differs from both stored shops, so the repeated `sync-1` is the only thing that
    // can break a unique constraint.
    await expect(repository.insert(shop({ phone: '0941234567' }))).rejects.toThrow(/UNIQUE/);
    expect(await repository.count()).toBe(2);
  });

  it.each([
    ['the same number', '0921234567', true],
    ['the number typed with blanks around it', '  0921234567 \t', true],
    ['another number', '0921234568', false],
    ['blanks only', '   ', false],
  ])('phoneExists with %s', async (_, typed, found) => {
    await repository.insert(shop());
    expect(await repository.phoneExists(typed)).toBe(found);
  });

  describe('listToday, just after local midnight, whatever zone the device is set to', () => {
    const originalZone = process.env.TZ;
    // The zone belongs to the whole process and would leak into later tests. An unset variable
    // must be deleted, since assigning undefined to it would store the text "undefined".
    afterEach(() => {
      if (originalZone === undefined) delete process.env.TZ;
      else process.env.TZ = originalZone;
    });

    it.each(['UTC', 'Asia/Tokyo', 'America/New_York'])(
      "in %s leaves out the previous evening's shops",
      async (zone) => {
        process.env.TZ = zone;
        // Makes sure the runtime took up the new zone; otherwise all three cases could pass while
        // running in the same one.
        expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
        // Built after the zone is set, because `new Date` with separate parts reads them in the
        // current zone; the outer clock was made under the earlier one.
        const zoned = new FakeClock(new Date(2026, 0, 15, 0, 0, 5));
        const today = new SurveyorStoreRepository(db, zoned);
        await today.insert(shop({ syncId: 'evening', createdAt: '2026-01-14T23:59:59.999' }));
        await today.insert(shop({ syncId: 'midnight', createdAt: '2026-01-15T00:00:00.000' }));
        await today.insert(shop({ syncId: 'now', createdAt: '2026-01-15T00:00:04.120' }));
        // The bound is inclusive: 00:00:00.000 is in, and 23:59:59.999 one millisecond before it
        // is out.
        expect((await today.listToday()).map((store) => store.syncId)).toEqual(['now', 'midnight']);

        // A day later the clock stands at 00:00:05 on 16 January, so the bound moves past all
        // three shops.
        await zoned.advance(24 * 3600 * 1000);
        expect(await today.listToday()).toEqual([]);
      },
    );
  });
});

describe('SurveyorStore.fromRow', () => {
  // toRow leaves `id` out, so it is added to resemble a row read from the table.
  const row: Row = { id: 7, ...shop().toRow() };

  it('gives the thirteen columns back through toRow, without id', () => {
    const store = SurveyorStore.fromRow(row);
    expect(store.toRow()).toEqual(shop().toRow());
    expect(Object.keys(store.toRow())).toHaveLength(13);
    expect(store.toRow()).not.toHaveProperty('id');
  });

  it('reads integer coordinates as the same numbers and absent optional columns as null', () => {
    const store = SurveyorStore.fromRow({
      ...row,
      latitude: 32,
      longitude: 13,
      gps_accuracy_meters: 12,
      owner_name: null,
      sync_id: null,
      shop_category: null,
      id: null,
    });
    expect([store.latitude, store.longitude, store.gpsAccuracyMeters]).toEqual([32, 13, 12]);
    expect([store.ownerName, store.syncId, store.shopCategory]).toEqual([null, null, null]);
  });

  // Each case spoils one column of an otherwise good row. A phone given as a number is refused
  // instead of converted, since 921234567 has already lost the leading zero of 0921234567.
  it.each([
    ['id', 'seven', /surveyor_stores\.id is not an integer/],
    ['id', 1.5, /surveyor_stores\.id is not an integer/],
    ['store_name', null, /store_name is not text/],
    ['phone', 921234567, /phone is not text/],
    ['latitude', '32.88', /latitude is not a number/],
    ['created_at', null, /created_at is not text/],
  ])('refuses %s = %j', (column, value, message) => {
    expect(() => SurveyorStore.fromRow({ ...row, [column]: value })).toThrow(message);
  });
});
