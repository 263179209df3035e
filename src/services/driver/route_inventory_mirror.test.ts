/*
 * Runs `mirrorRouteInventory` against a real test database and reads `truck_inventory` back, once
 * with no open load and once with one. Both cases start from the same two stored rows and mirror
 * the same two-line route, so the OPEN row in `truck_loads` is what makes their results differ.
 * The route goes through `DriverRoute.fromJson`, so the expected rows also rest on the parser's
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../tests/fixtures/test_database';
import { mirrorRouteInventory } from './route_inventory_mirror';
import { DriverRoute } from './route_models';

/**
 * Juice has both names, and the Arabic one is expected in the table; milk has only the English
 * one, which then stands in. The text '8' is read as 8, and juice's absent unit and pack figures
 * become 0.
 */
const route = () =>
  DriverRoute.fromJson({
    id: 'r',
    inventory: [
      {
        id: 'l1',
        product_id: 'milk',
        loaded_qty: 24,
        product_name_en: 'Milk',
        unit_price_minor: 250,
        pieces_per_pack: 6,
        price_per_pack_minor: 1400,
        description_ar: 'طازج',
      },
      {
        id: 'l2',
        product_id: 'juice',
        loaded_qty: '8',
        product_name_ar: 'عصير',
        product_name_en: 'Juice',
        carton_price_minor: 3000,
      },
    ],
  });

/** Milk with 3 left and a product the route does not list, as the truck holds them. */
async function truckHolding() {
  const db = await freshDatabase();
  // Milk differs from the route in name, quantity (3 against 24) and price (1 against 250), so an
  // overwritten column shows. An `updated_at` still at 'x' marks a row the mirror did not touch.
  await db.run(
    "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES ('milk', 'old', 3, 1, 'x'), ('kept', 'k', 5, 9, 'x')",
  );
  return db;
}

/**
 * Ordering by product makes the row order fixed: juice, kept, milk.
 */
const ALL =
  'SELECT product_id, product_name, qty, unit_price_minor, carton_price_minor, pieces_per_pack, price_per_pack_minor, description_ar, updated_at FROM truck_inventory ORDER BY product_id';

describe('mirroring the route inventory', () => {
  it("before the load is accepted, writes every listed product with the server's figures, replacing the local quantity", async () => {
    const db = await truckHolding();
    // Months count from zero, so 4 is May.
    await mirrorRouteInventory(db, route(), new Date(2026, 4, 2, 8, 0));

    expect(await db.query(ALL)).toEqual([
      {
        product_id: 'juice',
        product_name: 'عصير',
        qty: 8,
        unit_price_minor: 0,
        carton_price_minor: 3000,
        pieces_per_pack: 0,
        price_per_pack_minor: 0,
        description_ar: null,
        updated_at: '2026-05-02T08:00:00.000',
      },
      {
        product_id: 'kept',
        product_name: 'k',
        qty: 5,
        unit_price_minor: 9,
        carton_price_minor: null,
        pieces_per_pack: 0,
        price_per_pack_minor: 0,
        description_ar: null,
        updated_at: 'x',
      },
      {
        product_id: 'milk',
        product_name: 'Milk',
        qty: 24,
        unit_price_minor: 250,
        carton_price_minor: null,
        pieces_per_pack: 6,
        price_per_pack_minor: 1400,
        description_ar: 'طازج',
        updated_at: '2026-05-02T08:00:00.000',
      },
    ]);
  });

  it('while a load is open, keeps what the truck holds: names and prices follow, quantities stay, nothing is added', async () => {
    const db = await truckHolding();
    // The mirror looks only for a row with status OPEN; it compares neither driver nor date.
    await db.run(
      "INSERT INTO truck_loads (id, driver_id, date, status, load_uuid) VALUES ('load-1', 'd', '2026-05-02', 'OPEN', 'u')",
    );
    await mirrorRouteInventory(db, route(), new Date(2026, 4, 2, 8, 0));
    // Juice is missing because an UPDATE that matches no row adds none, and milk stays at 3
    // because that statement does not set `qty`.
    expect(
      await db.query(
        'SELECT product_id, product_name, qty, unit_price_minor, pieces_per_pack FROM truck_inventory ORDER BY product_id',
      ),
    ).toEqual([
      { product_id: 'kept', product_name: 'k', qty: 5, unit_price_minor: 9, pieces_per_pack: 0 },
      { product_id: 'milk', product_name: 'Milk', qty: 3, unit_price_minor: 250, pieces_per_pack: 6 },
    ]);
  });
});
