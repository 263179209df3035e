/*
 * Checks how a driver's daily load is opened: which rows are written, which requests are refused,
 * and that a refused one leaves nothing behind. It also checks the remaining stock read back from
 * the movements. Each test gets a fresh database and a fixed clock, and costs come from a lookup
 * passed in, so timestamps and costs can be compared exactly. Most checks read the tables directly
 * instead of relying only on what the service returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { allRows, freshDatabase } from '../../../tests/fixtures/test_database';
import type { Database } from '../../device/database';
import { FakeClock } from '../../device/fake/fake_clock';
import { randomUuid } from '../../device/system/random_uuid';
import { InvalidArgumentError } from '../../shared/errors';
import { OpenLoadExistsException, TruckLoadStatus } from './truck_load';
import { type CostPriceLookup, TruckManagerService } from './truck_manager_service';

/**
 * Version 4 form, lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('TruckManagerService', () => {
  let db: Database;
  let clock: FakeClock;
  const costs: Record<string, number> = { milk: 250, bread: 120 };
  const lookup: CostPriceLookup = async (productId) => costs[productId] ?? 0;

  // Builds a new service on each call, reading `db` and `clock` at that moment because
  // `beforeEach` replaces them. Loads live in the database, so separate instances in one test see
  // the same ones.
  const service = (getCost: CostPriceLookup = lookup) =>
    new TruckManagerService(db, getCost, clock, randomUuid);

  beforeEach(async () => {
    // Months count from zero, so this is 4 March, two seconds before midnight local time. West of
    // Greenwich, a date taken from UTC would already say 5 March. The single-digit month and day
    // and the 7 milliseconds also show missing zero padding.
    clock = new FakeClock(new Date(2026, 2, 4, 23, 59, 58, 7));
    db = await freshDatabase(clock);
  });

  it('opens a load with one LOAD movement per line, in order, priced by the lookup', async () => {
    const load = await service().startDailyLoad('driver-1', [
      { productId: 'milk', loadedQty: 10 },
      { productId: 'bread', loadedQty: 4 },
      { productId: 'milk', loadedQty: 2 },
    ]);

    expect(load).toEqual({
      id: expect.stringMatching(UUID),
      driverId: 'driver-1',
      date: '2026-03-04',
      status: TruckLoadStatus.open,
      loadUuid: expect.stringMatching(UUID),
    });
    expect(load.loadUuid).not.toBe(load.id);
    // The stored row has null in `settled_at`, while the returned load has no `settledAt` at all.
    expect(await allRows(db, 'truck_loads')).toEqual([
      {
        id: load.id,
        driver_id: 'driver-1',
        date: '2026-03-04',
        status: 'OPEN',
        load_uuid: load.loadUuid,
        settled_at: null,
      },
    ]);
    const movements = await allRows(db, 'stock_movements');
    // The random `id` and `uuid` are left out here and checked for uniqueness below. Milk appears
    // twice because repeated products keep a movement per line and are not merged.
    expect(
      movements.map(({ product_id, type, quantity, unit_cost, created_at, load_id }) => ({
        product_id,
        type,
        quantity,
        unit_cost,
        created_at,
        load_id,
      })),
    ).toEqual([
      {
        product_id: 'milk',
        type: 'LOAD',
        quantity: 10,
        unit_cost: 250,
        created_at: '2026-03-04T23:59:58.007',
        load_id: load.id,
      },
      {
        product_id: 'bread',
        type: 'LOAD',
        quantity: 4,
        unit_cost: 120,
        created_at: '2026-03-04T23:59:58.007',
        load_id: load.id,
      },
      {
        product_id: 'milk',
        type: 'LOAD',
        quantity: 2,
        unit_cost: 250,
        created_at: '2026-03-04T23:59:58.007',
        load_id: load.id,
      },
    ]);
    // Three movements give six values; putting both columns in one set also catches a row that
    // uses its `id` again as its `uuid`.
    const ids = movements.flatMap((m) => [m.id, m.uuid]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(await service().getRemainingStock(load.id, 'milk')).toBe(12);
  });

  it('refuses an empty load before looking up any cost', async () => {
    // Wraps the normal lookup in a spy, so the test can tell that the refusal came before any cost
    // was requested.
    const getCost = vi.fn(lookup);
    await expect(service(getCost).startDailyLoad('driver-1', [])).rejects.toThrow(
      new InvalidArgumentError('Must load at least one product'),
    );
    expect(getCost).not.toHaveBeenCalled();
    expect(await allRows(db, 'truck_loads')).toEqual([]);
  });

  // A cost that can't be had or isn't a non-negative whole number must not keep the driver from
  // opening the load; it is recorded as 0.
  it.each([
    ['a failing lookup', async () => Promise.reject(new Error('offline'))],
    ['a negative cost', async () => -5],
    ['a fractional cost', async () => 12.5],
  ])('opens with cost 0 after %s', async (_label, getCost: CostPriceLookup) => {
    const load = await service(getCost).startDailyLoad('driver-1', [{ productId: 'milk', loadedQty: 3 }]);
    expect(await db.query('SELECT unit_cost FROM stock_movements WHERE load_id = ?', [load.id])).toEqual([
      { unit_cost: 0 },
    ]);
  });

  it.each([
    ['zero', 0],
    ['negative', -2],
  ])('rolls the whole load back when a line has a %s quantity', async (_label, qty) => {
    // The valid milk line comes first on purpose: without a rollback, the load and its 5 milk
    // could remain after bread breaks the table's CHECK.
    await expect(
      service().startDailyLoad('driver-1', [
        { productId: 'milk', loadedQty: 5 },
        { productId: 'bread', loadedQty: qty },
      ]),
    ).rejects.toThrow(/CHECK constraint failed/);
    expect(await allRows(db, 'truck_loads')).toEqual([]);
    expect(await allRows(db, 'stock_movements')).toEqual([]);
  });

  it('refuses a fractional quantity with a clear error and writes nothing', async () => {
    // Unlike zero or negative quantities, which surface as the database's CHECK error, a fraction
    // gets a message naming the product and the value.
    await expect(
      service().startDailyLoad('driver-1', [{ productId: 'milk', loadedQty: 1.5 }]),
    ).rejects.toThrow('Loaded quantity of milk is not a whole number: 1.5');
    expect(await allRows(db, 'truck_loads')).toEqual([]);
  });

  it('refuses a second open load for the driver and leaves the first untouched', async () => {
    const first = await service().startDailyLoad('driver-1', [{ productId: 'milk', loadedQty: 5 }]);
    const before = [await allRows(db, 'truck_loads'), await allRows(db, 'stock_movements')];

    // The promise is kept and examined three times, so all the assertions concern one single
    // attempt.
    const second = service().startDailyLoad('driver-1', [{ productId: 'bread', loadedQty: 1 }]);
    await expect(second).rejects.toBeInstanceOf(OpenLoadExistsException);
    await expect(second).rejects.toThrow('Driver driver-1 already has an open load');
    // The text starts with the class name because the exception overrides `name`; otherwise it
    // would start with "Error".
    expect(String(await second.catch((e: unknown) => e))).toBe(
      'OpenLoadExistsException: Driver driver-1 already has an open load',
    );
    expect([await allRows(db, 'truck_loads'), await allRows(db, 'stock_movements')]).toEqual(before);
    expect((await service().getOpenLoad('driver-1'))?.id).toBe(first.id);

    // Another driver is not affected.
    await expect(
      service().startDailyLoad('driver-2', [{ productId: 'milk', loadedQty: 1 }]),
    ).resolves.toBeTruthy();
  });

  it('lets only one of two overlapping starts for the same driver succeed', async () => {
    const truck = service();
    // Neither start is awaited before the other begins. `allSettled` waits for both even when one
    // rejects, and the statuses are sorted because the test doesn't fix which one wins.
    const results = await Promise.allSettled([
      truck.startDailyLoad('driver-1', [{ productId: 'milk', loadedQty: 5 }]),
      truck.startDailyLoad('driver-1', [{ productId: 'bread', loadedQty: 7 }]),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({
      reason: expect.any(OpenLoadExistsException),
    });
    expect(await db.query('SELECT COUNT(*) AS n FROM truck_loads')).toEqual([{ n: 1 }]);
    // Each start has one line, so a single movement means the loser left none behind.
    expect(await db.query('SELECT COUNT(*) AS n FROM stock_movements')).toEqual([{ n: 1 }]);
  });

  it('finds no open load for a driver whose loads are all settled', async () => {
    const load = await service().startDailyLoad('driver-1', [{ productId: 'milk', loadedQty: 5 }]);
    await db.run(
      "UPDATE truck_loads SET status = 'SETTLED', settled_at = '2026-03-05T18:00:00.000' WHERE id = ?",
      [load.id],
    );
    expect(await service().getOpenLoad('driver-1')).toBeNull();
    expect(await service().getOpenLoad('nobody')).toBeNull();
  });

  it('derives remaining stock from the journal of one load and one product', async () => {
    const load = await service().startDailyLoad('driver-1', [
      { productId: 'milk', loadedQty: 10 },
      { productId: 'milk', loadedQty: 5 },
      { productId: 'bread', loadedQty: 8 },
    ]);
    // A driver can have only one open load, so the first is settled before the second opens. The
    // movements below still go to the settled load, whose stock has to stay separate from the
    // other's 50 milk.
    await db.run("UPDATE truck_loads SET status = 'SETTLED' WHERE id = ?", [load.id]);
    const other = await service().startDailyLoad('driver-1', [{ productId: 'milk', loadedQty: 50 }]);
    const movements: [string, string, number][] = [
      ['milk', 'SALE', 3],
      ['milk', 'SALE', 1],
      ['milk', 'RETURN', 1],
      ['milk', 'SPOIL', 2],
      ['cheese', 'SALE', 2],
    ];
    for (const [productId, type, quantity] of movements) {
      await db.run(
        `INSERT INTO stock_movements (id, load_id, product_id, type, quantity, unit_cost, uuid, created_at)
         VALUES (?, ?, ?, ?, ?, 0, ?, '2026-03-04T12:00:00.000')`,
        [randomUuid.v4(), load.id, productId, type, quantity, randomUuid.v4()],
      );
    }
    const truck = service();
    // 10 + 5 loaded, less 3 + 1 sold, 1 returned and 2 spoiled, leaves 8.
    expect(await truck.getRemainingStock(load.id, 'milk')).toBe(8);
    expect(await truck.getRemainingStock(load.id, 'bread')).toBe(8);
    // Cheese was sold but never loaded, and the result is not cut off at zero: 0 − 2 = −2. A
    // product without movements gives 0 instead.
    expect(await truck.getRemainingStock(load.id, 'cheese')).toBe(-2);
    expect(await truck.getRemainingStock(load.id, 'never-loaded')).toBe(0);
    expect(await truck.getRemainingStock(other.id, 'milk')).toBe(50);
  });
});
