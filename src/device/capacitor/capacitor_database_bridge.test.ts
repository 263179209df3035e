/*
 * Checks the Capacitor database adapter against a fake plugin that records its calls, then checks
 * the fake itself. The first two groups open a database through the factory, issue work on it, and
 * compare stored rows, per-statement results and the plugin calls it cost. Since calls from setup
 * stay in the fake's list, a counting test first saves the list's length and counts from there.
 * The last group skips the adapter and pins the fake to Android's behaviour, because the other
 * groups prove little if the fake answers differently. A new fake before each test keeps rows,
 * calls and open connections from leaking between tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCapacitorSqlite } from '../../../tests/fixtures/fake_capacitor_sqlite';
import { allRows } from '../../../tests/fixtures/test_database';
import { runSchemaWork } from '../../app/schema_work';
import { CartSession } from '../../data/local/cart_session';
import { InvoiceCheckoutService } from '../../services/invoice_checkout_service';
import { TruckManagerService } from '../../services/truck/truck_manager_service';
import type { Database } from '../database';
import { FakeClock } from '../fake/fake_clock';
import { randomUuid } from '../system/random_uuid';
import { CapacitorDatabaseFactory } from './capacitor_database';

const DRIVER = 'driver-7';
const AT = '2026-05-02T11:00:00.000';
/**
 * Sets both the number of products and the lines of a cart, so the expected call counts scale with
 * it.
 */
const LINES = 30;
const products = Array.from({ length: LINES }, (_, i) => `p${i}`);

describe('Capacitor database over the bridge', () => {
  let bridge: FakeCapacitorSqlite;
  let db: Database;
  // Date counts months from zero, so month 4 is May and the clock stands on the same day as AT,
  // three hours earlier.
  const clock = new FakeClock(new Date(2026, 4, 2, 8, 0, 0));

  beforeEach(async () => {
    bridge = new FakeCapacitorSqlite();
    db = await new CapacitorDatabaseFactory(bridge).open('field.db');
    await runSchemaWork(db, clock, randomUuid);
    for (const id of products) {
      await db.run(
        "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES (?, ?, 10, 250, 'x')",
        [id, id],
      );
    }
    await new TruckManagerService(db, async () => 100, clock, randomUuid).startDailyLoad(
      DRIVER,
      products.map((productId) => ({ productId, loadedQty: 10 })),
    );
  });

  /** Fills a cart with one pack of each product; the returned call checks it out. */
  async function filledCart(): Promise<() => Promise<unknown>> {
    const cart = await CartSession.create(db, DRIVER, clock, randomUuid);
    for (const id of products) await cart.addItem(id, id, 1, 250);
    const service = new InvoiceCheckoutService(db, null, randomUuid);
    // The checkout is returned unrun so that a test can note its starting point after the cart is
    // filled; otherwise the cart's own calls would be counted as the checkout's.
    return () => service.finalizeInvoice(cart, null, null, null, null, AT);
  }

  it('opens a file in WAL with foreign keys on, one connection per file', async () => {
    // A real file is needed here: an in-memory SQLite database reports the journal mode "memory",
    // which open() also accepts, so it could not show that WAL was entered.
    const directory = mkdtempSync(join(tmpdir(), 'capacitor-db-'));
    try {
      const factory = new CapacitorDatabaseFactory(new FakeCapacitorSqlite((name) => join(directory, name)));
      const file = await factory.open('field.db');
      expect(await file.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      expect(await file.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
      // The factory refuses by its own set of open names, before any plugin call. Closing takes
      // the name out of that set, which is what lets the reopening below succeed.
      await expect(factory.open('field.db')).rejects.toThrow(/already open/);
      await file.close();
      await (await factory.open('field.db')).close();
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it('sends a 30-line checkout’s ~95 writes in one executeSet; reads are one query each', async () => {
    const checkout = await filledCart();
    const from = bridge.calls.length;
    await checkout();
    const counts = bridge.countSince(from);
    // Reads the service awaits: the session and load before the transaction, the same two inside,
    // then remaining stock and unit cost per line. Writes go in one set plus one read of their notes;
    // the one run is the transaction's mark.
    const reads = 2 + 2 + 2 * LINES;
    // With 30 lines, query comes to 65. The match is exact, so a second run would reveal a write
    // sent outside the set, and a method not listed here would fail the test too.
    expect(counts).toEqual({
      beginTransaction: 1,
      run: 1,
      query: reads + 1,
      executeSet: 1,
      commitTransaction: 1,
    });
    // For 30 lines there are 96 writes, so the set holds 193 entries: the opening note, then a
    // statement and its note 96 times.
    const set = bridge.calls.slice(from).find((c) => c.method === 'executeSet');
    // 2 + 3 per line + 4 ledger rows, each followed by its note, after the first note.
    expect(set?.size).toBe(2 * (2 + 3 * LINES + 4) + 1);
    expect(await allRows(db, 'invoice_items')).toHaveLength(LINES);
  });

  it('a statement failing inside the batched writes rolls the whole checkout back', async () => {
    // RAISE(ABORT) undoes only the statement that fired the trigger and leaves SQLite's
    // transaction open. The other writes therefore disappear only if the failure rejects the work
    // and the adapter is then told to roll back.
    await db.run(
      "CREATE TRIGGER no_cogs BEFORE INSERT ON ledger_entries WHEN NEW.description LIKE 'COGS%' BEGIN SELECT RAISE(ABORT, 'cogs refused'); END",
    );
    // These tables may hold rows from the setup, so they are compared with a snapshot instead of
    // with an empty list. It is taken before the cart is filled, which means that filling the cart
    // must leave them unchanged as well.
    const before = await Promise.all(
      ['truck_inventory', 'stock_movements', 'stock_balances'].map((t) => allRows(db, t)),
    );
    const checkout = await filledCart();
    await expect(checkout()).rejects.toThrow('cogs refused');
    for (const table of ['invoices', 'invoice_items', 'invoice_financials', 'ledger_entries']) {
      expect(await allRows(db, table)).toEqual([]);
    }
    expect(
      await Promise.all(['truck_inventory', 'stock_movements', 'stock_balances'].map((t) => allRows(db, t))),
    ).toEqual(before);
  });

  it('gives each write issued together its own result, and a bad one its own clear error', async () => {
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE)');
    await db.run("INSERT INTO t (id, name) VALUES (10, 'x'), (11, 'y')");
    // The third statement stops the set after slots 0, 1 and 2 are noted. Three notes mean two
    // finished statements, so sendGroup resolves the first two, rejects the third and reports
    // three settled; CREATE INDEX, now the only one left, goes through run.
    const outcomes = await Promise.allSettled([
      db.run("INSERT INTO t (name) VALUES ('a')"),
      db.run('UPDATE t SET name = name || ? WHERE id < 12', ['!']),
      db.run('INSERT INTO nowhere VALUES (1)'),
      db.run('CREATE INDEX t_name ON t (name)'),
    ]);
    // The highest id was 11, so the new row gets 12. That also keeps it outside the UPDATE's id <
    // 12, which changes just the two older rows.
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: { changes: 1, lastInsertRowid: 12 } });
    expect(outcomes[1]).toMatchObject({ status: 'fulfilled', value: { changes: 2 } });
    // The method name in front and the code behind are stripped from the plugin's text, and code 1
    // becomes the name SQLITE_ERROR.
    expect(outcomes[2]).toMatchObject({
      status: 'rejected',
      reason: { message: 'no such table: nowhere', code: 'SQLITE_ERROR' },
    });
    expect(outcomes[3]).toMatchObject({ status: 'fulfilled', value: { changes: 0 } });
    expect(await db.query('SELECT name FROM t ORDER BY id')).toEqual([
      { name: 'x!' },
      { name: 'y!' },
      { name: 'a' },
    ]);
  });

  it('per-statement results of a successful batch come from its notes, not totals', async () => {
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    const results = await Promise.all([
      db.run("INSERT INTO t (name) VALUES ('a'), ('b')"),
      db.run('CREATE TABLE u (x)'),
      db.run("UPDATE t SET name = 'c' WHERE name = 'a'"),
      db.run("INSERT INTO t (name) VALUES ('d')"),
    ]);
    // Each difference between neighbouring totals includes one change for the earlier note. The
    // two-row INSERT moves the total by 3, giving 2; CREATE TABLE moves it by 1, giving 0,
    // although changes() would still report the note's own insert.
    expect(results.map((r) => r.changes)).toEqual([2, 0, 1, 1]);
    expect(results[0]!.lastInsertRowid).toBe(2);
    // Neither the CREATE, the UPDATE nor the notes in between move last_insert_rowid(), so it goes
    // from 2 straight to 3.
    expect(results[3]!.lastInsertRowid).toBe(3);
  });
});

describe('Capacitor database, as Android’s session takes SQL text', () => {
  let bridge: FakeCapacitorSqlite;
  let db: Database;

  beforeEach(async () => {
    bridge = new FakeCapacitorSqlite();
    db = await new CapacitorDatabaseFactory(bridge).open('field.db');
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, photo BLOB)');
  });

  it('sends no transaction control or savepoint as SQL, failures inside a transaction included', async () => {
    await db.run("INSERT INTO t (name) VALUES ('taken')");
    const outcomes = await db.transaction(async (tx) => {
      // The duplicate name ends the set after the first insert and marks the transaction suspect.
      // Before 'b' is sent, the adapter looks for the transaction's mark, finds it because a
      // constraint failure undoes only its own statement, and carries on.
      const together = await Promise.allSettled([
        tx.run("INSERT INTO t (name) VALUES ('a')"),
        tx.run("INSERT INTO t (name) VALUES ('taken')"),
        tx.run("INSERT INTO t (name) VALUES ('b')"),
      ]);
      // Caught inside the work, because a rejection escaping the callback would roll back the rows
      // this test expects to keep.
      const alone = await tx.run("INSERT INTO t (name) VALUES ('taken')").catch((error: unknown) => error);
      await tx.run("INSERT INTO t (name) VALUES ('c')");
      return [...together.map((outcome) => outcome.status), alone];
    });
    expect(outcomes.slice(0, 3)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(outcomes[3]).toMatchObject({
      message: 'UNIQUE constraint failed: t.name',
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    expect(await db.query('SELECT name FROM t ORDER BY id')).toEqual(
      ['taken', 'a', 'b', 'c'].map((name) => ({ name })),
    );
    const texts = bridge.calls.flatMap((c) => (c.statement === undefined ? [] : [c.statement]));
    expect(texts.filter((text) => /^\s*(BEG|COM|END|ROL|SAVEPOINT|RELEASE)/i.test(text))).toEqual([]);
    // Depth zero shows that the session's own count of open transactions was brought back down,
    // not just that the rows were committed.
    expect(bridge.sessionDepth('field.db')).toBe(0);
  });

  // None of these is exactly a key of CONTROL, so each one goes through refusal(). The last begins
  // with a comment, which the prefix pattern does not match; it is caught by the keyword sqlShape
  // finds.
  it.each(['BEGIN', 'END', '  commit', 'SAVEPOINT s', 'RELEASE s', 'ROLLBACK TO s', '/* hidden */ BEGIN'])(
    'refuses the transaction control text %j before it reaches the plugin',
    async (sql) => {
      const from = bridge.calls.length;
      await expect(db.run(sql)).rejects.toThrow(/Transactions go through Database.transaction/);
      await expect(db.transaction((tx) => tx.run(sql))).rejects.toThrow(/Transactions go through/);
      // The call outside a transaction costs nothing. The one inside costs only the begin, the run
      // that writes the mark and the rollback; no query checks the mark, since a refused statement
      // is rejected before that step.
      expect(bridge.countSince(from)).toEqual({ beginTransaction: 1, run: 1, rollbackTransaction: 1 });
    },
  );

  it('binds blobs issued among other writes, in a transaction and in a query', async () => {
    const photo = new Uint8Array([0, 255, 7]);
    await db.transaction((tx) =>
      Promise.all([
        tx.run("INSERT INTO t (name) VALUES ('before')"),
        tx.run('INSERT INTO t (name, photo) VALUES (?, ?)', ['with', photo]),
        tx.run("INSERT INTO t (name) VALUES ('after')"),
      ]),
    );
    expect(await db.query('SELECT name FROM t WHERE photo = ?', [photo])).toEqual([{ name: 'with' }]);
    expect(await db.query('SELECT name FROM t ORDER BY id')).toEqual(
      ['before', 'with', 'after'].map((name) => ({ name })),
    );
  });

  it('after a reload, takes over the connection the native side kept, rolling back its cut-short transaction', async () => {
    // Taking over closes the old connection, and an in-memory database would vanish with it, table
    // t included.
    const directory = mkdtempSync(join(tmpdir(), 'capacitor-reload-'));
    try {
      const native = new FakeCapacitorSqlite((name) => join(directory, name));
      const before = await new CapacitorDatabaseFactory(native).open('field.db');
      await before.run('CREATE TABLE t (x)');
      let inserted: () => void = () => undefined;
      const written = new Promise<void>((resolve) => {
        inserted = resolve;
      });
      // The page goes away in the middle of this transaction; it never ends from the web side.
      void before.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (1)');
        inserted();
        // Never settles, so the transaction stays open on the native side as it would after a
        // reload.
        await new Promise(() => undefined);
      });
      await written;
      // A second factory starts with no open names, as a reloaded page does, so it gets as far as
      // createConnection and meets the "already exists" answer that triggers the takeover.
      const after = await new CapacitorDatabaseFactory(native).open('field.db');
      expect(await after.query('SELECT x FROM t')).toEqual([]);
      await after.transaction((tx) => tx.run('INSERT INTO t VALUES (2)'));
      expect(await after.query('SELECT x FROM t')).toEqual([{ x: 2 }]);
      await after.close();
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe('the fake plugin answers as its Android side does', () => {
  const database = 'field.db';
  let native: FakeCapacitorSqlite;

  beforeEach(async () => {
    native = new FakeCapacitorSqlite();
    await native.createConnection({ database });
    await native.open({ database });
    await native.run({
      database,
      statement: 'CREATE TABLE t (name TEXT UNIQUE)',
      values: [],
      transaction: false,
    });
  });

  // Returns the promise unawaited, so that callers can also assert on a rejection.
  const run = (statement: string, values: unknown[] = []) =>
    native.run({ database, statement, values, transaction: false });

  it('takes BEGIN as a nested transaction and ROLLBACK… as the end of one, dooming the outer', async () => {
    await native.beginTransaction({ database });
    await run("INSERT INTO t VALUES ('kept?')");
    await run('BEGIN');
    expect(native.sessionDepth(database)).toBe(2);
    await run('ROLLBACK TO anything');
    expect(native.sessionDepth(database)).toBe(1);
    // The commit resolves although nothing is kept: the inner transaction ended without success,
    // so the outer one is rolled back. This silent loss is why the adapter refuses such text.
    await native.commitTransaction({ database });
    expect((await native.query({ database, statement: 'SELECT * FROM t', values: [] })).values).toEqual([]);
    await expect(run('ROLLBACK TO anything')).rejects.toThrow(
      'Run: Cannot perform this operation because there is no current transaction.',
    );
  });

  it.each([
    {
      what: 'a constraint',
      // The calls are functions because the table is built while tests are collected, before
      // beforeEach has assigned native.
      call: () => run("INSERT INTO t VALUES ('a'), ('a')"),
      message: 'Run: UNIQUE constraint failed: t.name (code 2067)',
    },
    {
      what: 'a query that does not compile',
      call: () => native.query({ database, statement: 'SELECT * FROM nowhere', values: [] }),
      message:
        'Query: in selectSQL cursor no such table: nowhere (code 1): , while compiling: SELECT * FROM nowhere',
    },
    {
      what: 'a plain byte array in run',
      call: () => run('INSERT INTO t VALUES (?)', [[1, 2]]),
      message:
        'Run: Cannot bind [1,2] at index 1 Supported types: Null, ByteArray, Float, Double, Long, Int, Short, Byte, String',
    },
    {
      what: 'a Buffer in executeSet',
      call: () =>
        native.executeSet({
          database,
          set: [{ statement: 'INSERT INTO t VALUES (?)', values: [{ type: 'Buffer', data: [1] }] }],
          transaction: false,
        }),
      message: /^ExecuteSet: Cannot bind \{"type":"Buffer","data":\[1\]\} at index 1/,
    },
    {
      what: 'a second connection',
      // The adapter's connect() recognises a leftover connection by the words "already exists" in
      // this message.
      call: () => native.createConnection({ database }),
      message: 'CreateConnection: Connection field already exists',
    },
    {
      what: 'a row from run',
      // Code 0 names no SQLite error, so bridgeError passes such a rejection on unchanged.
      call: () => run('SELECT 1'),
      message:
        'Run: unknown error (code 0): Queries can be performed using SQLiteDatabase query or rawQuery methods only.',
    },
  ])('rejects $what with Android’s text', async ({ call, message }) => {
    await expect(call()).rejects.toThrow(message);
  });

  // Both happen without an error, which is why refusal() rejects trailing statements and wrong
  // parameter counts before sending.
  it('compiles only the first statement of a text and binds missing values as NULL', async () => {
    await run("INSERT INTO t VALUES ('first'); INSERT INTO t VALUES ('second')");
    await run('INSERT INTO t VALUES (?)');
    const { values } = await native.query({ database, statement: 'SELECT name FROM t', values: [] });
    expect(values).toEqual([{ name: 'first' }, { name: null }]);
  });
});
