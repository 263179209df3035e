/*
 * Checks that the stored stock balance of each load and product pair equals the sum of its
 * movements, with LOAD counted up and SALE, RETURN and SPOIL counted down. The first suite writes
 * a small journal to a fresh database before each test, then changes it and compares the balances
 * with sums worked out from the journal. The second suite writes a legacy file, adds movements to
 * it, runs the start-up on it and reopens it to see the balances built from those rows.
 */
import BetterSqlite3 from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { failingOn, writeLegacyDatabase } from '../../../tests/fixtures/legacy_databases';
import { journalRemaining, storedBalances } from '../../../tests/fixtures/stock_ledger';
import { tempFolderPerTest } from '../../../tests/fixtures/temp_folder';
import { freshDatabase, startUp } from '../../../tests/fixtures/test_database';
import type { Database } from '../../device/database';
import { openNodeDatabase } from '../../device/node/node_database';
import { DbMigrator } from './db_migrator';
import { PosDatabaseHelper } from './pos_database_helper';

const MOVEMENT = `INSERT INTO stock_movements (id, load_id, product_id, type, quantity, unit_cost, uuid, created_at)
  VALUES (?, ?, ?, ?, ?, 100, ?, '2026-05-02T09:00:00.000')`;

/**
 * Quantities are positive even for outgoing movements; the type alone decides the sign. In DAY,
 * milk on load-a comes to 10 - 3 - 2 = 5.
 */
type Movement = [id: string, loadId: string, productId: string, type: string, quantity: number];

/** Every type of movement, two loads, and two products in one of them. */
const DAY: Movement[] = [
  ['load-milk', 'load-a', 'milk', 'LOAD', 10],
  ['sale-milk', 'load-a', 'milk', 'SALE', 3],
  ['load-bread', 'load-a', 'bread', 'LOAD', 5],
  ['return-milk', 'load-a', 'milk', 'RETURN', 2],
  ['spoil-bread', 'load-a', 'bread', 'SPOIL', 1],
  ['load-milk-b', 'load-b', 'milk', 'LOAD', 7],
];

/**
 * Writes through the handle it is given, so with a transaction's handle the rows roll back with
 * that transaction. The uuid is derived from the id, so distinct ids give distinct uuids.
 */
async function writeMovements(db: Database, movements: readonly Movement[]): Promise<void> {
  for (const [id, loadId, productId, type, quantity] of movements) {
    await db.run(MOVEMENT, [id, loadId, productId, type, quantity, `uuid-${id}`]);
  }
}

describe('the running stock balances', () => {
  let db: Database;

  beforeEach(async () => {
    db = await freshDatabase();
    for (const id of ['load-a', 'load-b']) {
      await db.run(
        "INSERT INTO truck_loads (id, driver_id, date, load_uuid) VALUES (?, 'd', '2026-05-02', ?)",
        [id, `uuid-${id}`],
      );
    }
    await writeMovements(db, DAY);
  });

  it('follow each movement written', async () => {
    expect(await storedBalances(db)).toEqual({ 'load-a|milk': 5, 'load-a|bread': 4, 'load-b|milk': 7 });
    // The literal figures above pin down the signs; this comparison ties the journal helper to
    // them, since later tests rely on that helper alone.
    expect(await storedBalances(db)).toEqual(await journalRemaining(db));
  });

  it.each([
    ['a quantity corrected', "UPDATE stock_movements SET quantity = 4 WHERE id = 'sale-milk'"],
    ['a LOAD turned into a SALE', "UPDATE stock_movements SET type = 'SALE' WHERE id = 'load-bread'"],
    [
      'a movement given to another product',
      "UPDATE stock_movements SET product_id = 'tea' WHERE id = 'spoil-bread'",
    ],
    [
      'a movement given to another load',
      "UPDATE stock_movements SET load_id = 'load-b' WHERE id = 'sale-milk'",
    ],
    ['one movement deleted', "DELETE FROM stock_movements WHERE id = 'return-milk'"],
    ['every movement of a product deleted', "DELETE FROM stock_movements WHERE product_id = 'bread'"],
    ['the journal emptied, as a new load does', 'DELETE FROM stock_movements'],
  ])(
    'stay the journal’s sums after %s, with no balance left for a pair without movements',
    async (_label, sql) => {
      // A statement that matched no row would leave both sides equal and prove nothing.
      expect((await db.run(sql)).changes).toBeGreaterThan(0);

      expect(await storedBalances(db)).toEqual(await journalRemaining(db));
    },
  );

  it('are untouched by a statement that fails on its last row and by a transaction rolled back', async () => {
    const before = await storedBalances(db);
    // The first row is valid and would take milk on load-a from 5 to 4; the second breaks the
    // CHECK with quantity 0. SQLite undoes the whole statement, including what the triggers did
    // for the first row.
    await expect(
      db.run(
        `INSERT INTO stock_movements (id, load_id, product_id, type, quantity, unit_cost, uuid, created_at)
         VALUES ('ok', 'load-a', 'milk', 'SALE', 1, 0, 'u-ok', 'x'), ('bad', 'load-a', 'milk', 'SALE', 0, 0, 'u-bad', 'x')`,
      ),
    ).rejects.toThrow(/CHECK constraint failed/);
    await expect(
      db.transaction(async (tx) => {
        await writeMovements(tx, [['late-sale', 'load-a', 'bread', 'SALE', 2]]);
        throw new Error('the checkout gave up');
      }),
    ).rejects.toThrow('the checkout gave up');

    // One comparison covers both failures: a leftover would show as milk at 4 or bread at 2 on
    // load-a.
    expect(await storedBalances(db)).toEqual(before);
  });
});

describe('a file from before the running balances', () => {
  const folder = tempFolderPerTest('stock-balances-');

  /** Movements an older release wrote, beside the fixture's two of milk on the open load. */
  function addOldMovements(file: string): void {
    const raw = new BetterSqlite3(file);
    const insert = raw.prepare(
      `INSERT INTO stock_movements (id, load_id, product_id, type, quantity, unit_cost, uuid, created_at)
       VALUES (?, ?, ?, ?, ?, 50, ?, '2025-11-01T12:00:00.000')`,
    );
    for (const [id, loadId, productId, type, quantity] of [
      ['old-1', 'load-open', 'bread', 'LOAD', 12],
      ['old-2', 'load-open', 'bread', 'RETURN', 2],
      ['old-3', 'load-open', 'bread', 'SPOIL', 1],
      ['old-4', 'load-settled', 'milk', 'LOAD', 5],
      ['old-5', 'load-settled', 'milk', 'SALE', 5],
    ] as const) {
      insert.run(id, loadId, productId, type, quantity, `uuid-${id}`);
    }
    raw.close();
  }

  // Can run only once per file, because the sale it adds stays there and a second call would find
  // 33 where it expects 37.
  async function expectBalancesOfJournal(file: string): Promise<void> {
    const db = openNodeDatabase(file, { mustExist: true });
    try {
      // Bread is 12 - 2 - 1 = 9. The settled milk is 5 - 5 = 0 and keeps its row, because a pair
      // goes only when it has no movements left.
      const built = { 'load-open|milk-1l': 37, 'load-open|bread': 9, 'load-settled|milk': 0 };
      expect(await storedBalances(db)).toEqual(built);
      expect(await journalRemaining(db)).toEqual(built);
      // The triggers came with the build: the next sale moves the balance.
      await writeMovements(db, [['new-sale', 'load-open', 'milk-1l', 'SALE', 4]]);
      expect(await storedBalances(db)).toEqual({ ...built, 'load-open|milk-1l': 33 });
    } finally {
      await db.close();
    }
  }

  it.each([3, 7] as const)(
    'version %i gets balances built from the movements it already had',
    async (version) => {
      writeLegacyDatabase(folder.file, version);
      addOldMovements(folder.file);

      await startUp(folder.file);

      await expectBalancesOfJournal(folder.file);
    },
  );

  it('keeps neither table nor triggers when the build fails, and builds them at the next start', async () => {
    writeLegacyDatabase(folder.file, 7);
    addOldMovements(folder.file);
    const db = openNodeDatabase(folder.file);
    try {
      await PosDatabaseHelper._onConfigure(db);
      // The update trigger is created after the table has been made and filled, so the failure
      // strikes a half-done build that has to be rolled back.
      await expect(
        DbMigrator.migrate(failingOn(db, /^CREATE TRIGGER IF NOT EXISTS stock_balance_on_update/)),
      ).rejects.toThrow('Injected failure');
      // A table left behind would make the next start take the build as done and skip it, leaving
      // the triggers missing.
      expect(await db.query("SELECT name FROM sqlite_master WHERE name LIKE 'stock_balance%'")).toEqual([]);
    } finally {
      await db.close();
    }

    await startUp(folder.file);

    await expectBalancesOfJournal(folder.file);
  });
});
