/*
 * Drives LoadAcceptanceService with a scripted handshake against a real database schema and a real
 * TruckManagerService, then checks the line parser by itself. Every acceptance test starts from a
 * truck that still holds an earlier unsettled day. A good allocation must replace that state
 * completely, while a failure must leave every row as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { allRows, freshDatabase } from '../../../tests/fixtures/test_database';
import type { Database } from '../../device/database';
import { FakeClock } from '../../device/fake/fake_clock';
import { randomUuid } from '../../device/system/random_uuid';
import { TruckManagerService } from '../truck/truck_manager_service';
import { WorkflowInvariantViolation } from '../workflow/invariants';
import { allocatedLineOf } from './allocated_line';
import { LoadAcceptanceService, type RouteHandshake } from './load_acceptance_service';
import { RouteParseError } from './route_models';

const DRIVER = 'driver-1';
/**
 * The tables that accepting a load clears. The snapshots cover all four, so a partial deletion in
 * any of them shows up.
 */
const STOCK_TABLES = ['truck_inventory', 'truck_loads', 'stock_movements', 'settlement_reports'];

describe('accepting the load', () => {
  let db: Database;
  const clock = new FakeClock(new Date(2026, 4, 2, 7, 30));
  // A function and not a shared instance, because db is assigned anew before each test and the
  // service must get the current one.
  const truck = () => new TruckManagerService(db, async () => 0, clock, randomUuid);
  const accepting = (answer: () => Promise<Record<string, unknown>[]>) => {
    // Records what the service hands to the handshake, so a test can check the route id and the
    // code as well as the outcome.
    const calls: [string, string | null | undefined][] = [];
    const handshake: RouteHandshake = {
      startRoute: (routeId, otp) => {
        calls.push([routeId, otp]);
        return answer();
      },
    };
    return { service: new LoadAcceptanceService(db, handshake, truck(), clock), calls };
  };
  const snapshot = async () =>
    Object.fromEntries(await Promise.all(STOCK_TABLES.map(async (t) => [t, await allRows(db, t)])));

  beforeEach(async () => {
    db = await freshDatabase(clock);
    // Yesterday's unsettled day: stock, an open load with its movements, a settlement report.
    await db.run(
      "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES ('old', 'قديم', 7, 100, 'x')",
    );
    await truck().startDailyLoad(DRIVER, [{ productId: 'old', loadedQty: 7 }]);
    // The report takes its load id from truck_loads, so the load has to be started first; with no
    // load the SELECT would insert nothing.
    await db.run(
      `INSERT INTO settlement_reports (id, load_id, driver_id, status, created_at)
       SELECT 'report-1', id, driver_id, 'BALANCED', 'x' FROM truck_loads`,
    );
  });

  it('after the handshake, replaces the local stock state with the allocation and opens the load', async () => {
    // The milk line has every field as a number. The bread line has its figures as text and its
    // optional fields null: '10' and '120' are stored as 10 and 120, the null name as an empty
    // text and the null pieces per carton as 0, while the null carton price stays null.
    const { service, calls } = accepting(async () => [
      {
        product_id: 'milk',
        product_name: 'حليب',
        loaded_qty: 24,
        unit_price_minor: 250,
        pieces_per_carton: 12,
        carton_price_minor: 2800,
      },
      {
        product_id: 'bread',
        product_name: null,
        loaded_qty: '10',
        unit_price_minor: '120',
        pieces_per_carton: null,
        carton_price_minor: null,
      },
    ]);

    const load = await service.acceptLoad(DRIVER, 'route-1', '4321');

    expect(calls).toEqual([['route-1', '4321']]);
    // Two rows in all: the 7 pieces of 'old' are gone, not merged with the new stock.
    expect(
      await db.query(
        'SELECT product_id, product_name, qty, unit_price_minor, pieces_per_carton, carton_price_minor FROM truck_inventory ORDER BY product_id',
      ),
    ).toEqual([
      {
        product_id: 'bread',
        product_name: '',
        qty: 10,
        unit_price_minor: 120,
        pieces_per_carton: 0,
        carton_price_minor: null,
      },
      {
        product_id: 'milk',
        product_name: 'حليب',
        qty: 24,
        unit_price_minor: 250,
        pieces_per_carton: 12,
        carton_price_minor: 2800,
      },
    ]);
    // A single row carrying the returned id shows that the earlier open load was deleted and not
    // merely closed beside the new one.
    expect(await db.query('SELECT id, status FROM truck_loads')).toEqual([{ id: load.id, status: 'OPEN' }]);
    // The unit cost equals the selling price from the allocation, and the movements of the earlier
    // load are gone.
    expect(
      await db.query('SELECT product_id, type, quantity, unit_cost FROM stock_movements ORDER BY product_id'),
    ).toEqual([
      { product_id: 'bread', type: 'LOAD', quantity: 10, unit_cost: 120 },
      { product_id: 'milk', type: 'LOAD', quantity: 24, unit_cost: 250 },
    ]);
    expect(await allRows(db, 'settlement_reports')).toEqual([]);
  });

  // Each of these fails before the transaction opens: the handshake rejects, a line does not
  // parse, the duplicate check finds 'milk' a second time, or the list is empty. The class Error
  // in the first row matches any error, so that row only asks that acceptance rejects.
  it.each([
    ['a refused handshake', () => Promise.reject(new Error('رمز التحميل غير صحيح')), Error],
    ['an allocation of nothing', async () => [], WorkflowInvariantViolation],
    [
      'a quantity that is not whole',
      async () => [{ product_id: 'milk', loaded_qty: '2.5' }],
      RouteParseError,
    ],
    [
      'a product allocated twice',
      async () => [
        { product_id: 'milk', loaded_qty: 1 },
        { product_id: 'milk', loaded_qty: 2 },
      ],
      RouteParseError,
    ],
  ])('after %s, keeps the local stock state as it was', async (_name, answer, failure) => {
    // Taken after the setup has filled the tables, so the comparison is between real rows and not
    // between empty lists.
    const before = await snapshot();
    const { service } = accepting(answer as () => Promise<Record<string, unknown>[]>);

    await expect(service.acceptLoad(DRIVER, 'route-1', null)).rejects.toThrow(failure);

    expect(await snapshot()).toEqual(before);
  });

  it('says why an allocation of nothing cannot start the day', async () => {
    const { service } = accepting(async () => []);
    // Matching the properties pins the code and the message, which a check on the error class
    // alone would leave open.
    await expect(service.acceptLoad(DRIVER, 'route-1', null)).rejects.toMatchObject({
      code: 'I2',
      message: 'لا توجد أصناف محملة. لا يمكن بدء الشحنة.',
    });
  });
});

describe('an allocated line', () => {
  // Zero is a valid quantity for a line; it is an allocation with no lines at all that is refused
  // above.
  it.each([
    [12, 12],
    ['12', 12],
    [0, 0],
  ])('reads the quantity %j as %j', (qty, expected) => {
    expect(allocatedLineOf({ product_id: 'p', loaded_qty: qty }, 0).qty).toBe(expected);
  });

  // Stricter than the lenient integer of the route records, which would read '12a' as 0 and 2.5 as
  // 2. Here such a quantity is an error, so it cannot turn into a wrong stock figure.
  it.each([['12a'], ['2.5'], [2.5], [-1], [null], [undefined], [true]])('refuses the quantity %j', (qty) => {
    // The second argument is the position of the line in the answer, and it returns in the message
    // as [3].
    expect(() => allocatedLineOf({ product_id: 'p', loaded_qty: qty }, 3)).toThrow(
      /allocated_inventory\[3\]: "loaded_qty" must be a whole number/,
    );
  });

  it('reads prices leniently and refuses a carton price with cents or a line without a product', () => {
    // An unreadable unit price becomes 0 and the line is still accepted, whereas the two cases
    // after it reject the whole line.
    expect(allocatedLineOf({ product_id: 'p', loaded_qty: 1, unit_price_minor: 'x' }, 0).unitPriceMinor).toBe(
      0,
    );
    expect(() => allocatedLineOf({ product_id: 'p', loaded_qty: 1, carton_price_minor: 1.5 }, 0)).toThrow(
      RouteParseError,
    );
    expect(() => allocatedLineOf({ loaded_qty: 1 }, 0)).toThrow(RouteParseError);
  });
});
