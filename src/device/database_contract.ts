/*
 * Defines a reusable vitest suite that fixes what a Database adapter must do, so adapters over
 * different engines can be held to the same behaviour. Calling the exported function with a label
 * and an opener registers the cases, and each runs on a newly opened database with one items
 * table. That table's constraints and column types supply the failures and storage classes the
 * cases look for. Many cases match error texts by pattern, so those wordings are part of the
 * contract: changing a message in an adapter can break it here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, SqlValue } from './database';

/**
 * The UNIQUE and NOT NULL rules on name are what the failure cases trip over. The other columns
 * accept NULL, so most inserts need only a name.
 */
const CREATE_ITEMS =
  'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, qty INTEGER, price REAL, photo BLOB)';

/**
 * Checks the type before copying, so an adapter that returns a plain array or an ArrayBuffer fails
 * here. The copy to a number array lets the contents be compared whatever Uint8Array subclass came
 * back.
 */
function bytes(value: unknown): number[] {
  expect(value).toBeInstanceOf(Uint8Array);
  return [...(value as Uint8Array)];
}

/**
 * Uses a real timer, so the event loop turns and any statement that is wrongly free to run gets
 * its chance.
 */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * count(*) without GROUP BY yields exactly one row even for an empty table, which is why the row
 * can be asserted.
 */
async function count(db: Database): Promise<number> {
  const [row] = await db.query<{ n: number }>('SELECT count(*) AS n FROM items');
  return row!.n;
}

/**
 * The behaviour every `Database` adapter promises. `open` gives a new, empty database each time;
 * the suite closes it after each case.
 */
export function describeDatabaseContract(label: string, open: () => Promise<Database>): void {
  describe(`Database contract: ${label}`, () => {
    let db: Database;

    beforeEach(async () => {
      db = await open();
      await db.run(CREATE_ITEMS);
    });

    // Also runs after the closing cases, where the database is already closed, so it relies on a
    // repeated close being quiet.
    afterEach(async () => {
      await db.close();
    });

    describe('values', () => {
      // Zero and empty text must not come back as null, and the safe-integer limits, plus or minus
      // 2^53 - 1, must keep their last digit. 0.1 has no exact binary form but must return as the
      // same double.
      it.each<{ what: string; params: SqlValue[] }>([
        { what: 'text in Arabic and Latin with nulls', params: ['مرحبا hello', null, null, null] },
        { what: 'integers at the safe limits', params: ['limits', Number.MAX_SAFE_INTEGER, -1.25, null] },
        { what: 'the lowest safe integer and zero', params: ['low', Number.MIN_SAFE_INTEGER, 0, null] },
        { what: 'empty text', params: ['', 0, 0.1, null] },
      ])('round-trips $what', async ({ params }) => {
        await db.run('INSERT INTO items (name, qty, price, photo) VALUES (?, ?, ?, ?)', params);
        const rows = await db.query('SELECT name, qty, price, photo FROM items');
        expect(rows).toEqual([{ name: params[0], qty: params[1], price: params[2], photo: params[3] }]);
      });

      it('round-trips blobs as Uint8Array, the empty one included', async () => {
        const photo = new Uint8Array([0, 1, 127, 128, 255]);
        await db.run('INSERT INTO items (name, photo) VALUES (?, ?)', ['full', photo]);
        // An empty blob is easily bound as NULL. The typeof column tells the two apart inside
        // SQLite, whatever the adapter returns.
        await db.run('INSERT INTO items (name, photo) VALUES (?, ?)', ['empty', new Uint8Array(0)]);
        const rows = await db.query<{ photo: unknown; kind: string }>(
          'SELECT photo, typeof(photo) AS kind FROM items ORDER BY id',
        );
        expect(rows.map((row) => row.kind)).toEqual(['blob', 'blob']);
        expect(bytes(rows[0]!.photo)).toEqual([0, 1, 127, 128, 255]);
        expect(bytes(rows[1]!.photo)).toEqual([]);
      });

      // The number 2 goes into a REAL column and is stored as 2.0, so its class is 'real', while 3
      // in an INTEGER column stays 'integer'. The photo left out is NULL.
      it('keeps the storage class each column declares', async () => {
        await db.run('INSERT INTO items (name, qty, price) VALUES (?, ?, ?)', ['n', 3, 2]);
        const [row] = await db.query(
          'SELECT typeof(name) AS name, typeof(qty) AS qty, typeof(price) AS price, typeof(photo) AS photo FROM items',
        );
        expect(row).toEqual({ name: 'text', qty: 'integer', price: 'real', photo: 'null' });
      });

      it('returns rows as objects keyed by column name, in order, and [] when nothing matches', async () => {
        for (const name of ['b', 'a', 'c'])
          await db.run('INSERT INTO items (name, qty) VALUES (?, ?)', [name, 1]);
        // The rows went in as b, a, c, so this order can only come from ORDER BY. The computed
        // column is keyed by its alias.
        expect(await db.query('SELECT name, qty * 2 AS double FROM items ORDER BY name')).toEqual([
          { name: 'a', double: 2 },
          { name: 'b', double: 2 },
          { name: 'c', double: 2 },
        ]);
        expect(await db.query('SELECT * FROM items WHERE name = ?', ['zzz'])).toEqual([]);
      });
    });

    describe('run results', () => {
      it('reports changes and the last inserted rowid', async () => {
        // The elements are awaited one after another, so each builds on the last. After id 41 the
        // two-row insert takes 42 and 43 and reports the later one. The UPDATE with id > 41 then
        // matches those two, and the DELETE matches none.
        const results = [
          await db.run('INSERT INTO items (id, name) VALUES (?, ?)', [41, 'a']),
          await db.run('INSERT INTO items (name) VALUES (?), (?)', ['b', 'c']),
          await db.run('CREATE TABLE other (x)'),
          await db.run('UPDATE items SET qty = ? WHERE id > ?', [5, 41]),
          await db.run('DELETE FROM items WHERE name = ?', ['nobody']),
        ];
        // The DDL right after a write must not repeat that write's count.
        expect(results.map((result) => result.changes)).toEqual([1, 2, 0, 2, 0]);
        // Only the two inserts are checked; the rowid reported after other statements is left
        // open.
        expect(results.slice(0, 2).map((result) => result.lastInsertRowid)).toEqual([41, 43]);
      });
    });

    describe('transactions', () => {
      it('commits what the work wrote and returns its value', async () => {
        const value = await db.transaction(async (tx) => {
          await tx.run('INSERT INTO items (name) VALUES (?)', ['a']);
          await tx.run('INSERT INTO items (name) VALUES (?)', ['b']);
          return 'done';
        });
        expect(value).toBe('done');
        expect(await count(db)).toBe(2);
      });

      it('leaves nothing behind when the work throws, and rethrows that error', async () => {
        // Kept in a variable so that toBe can require this very object to reach the caller, not a
        // copy or a wrapper.
        const boom = new Error('boom');
        await expect(
          db.transaction(async (tx) => {
            await tx.run('INSERT INTO items (name) VALUES (?)', ['a']);
            // Leaves a gap between the write and the throw, so the transaction has to stay open
            // across turns of the event loop.
            await pause(5);
            throw boom;
          }),
        ).rejects.toBe(boom);
        expect(await count(db)).toBe(0);
      });

      it('rolls back when a statement inside fails, with SQLite reporting why', async () => {
        await expect(
          db.transaction(async (tx) => {
            await tx.run('INSERT INTO items (name) VALUES (?)', ['a']);
            // Nothing in the work catches this failure, so it leaves the callback and takes the
            // first insert down with it.
            await tx.run('INSERT INTO items (name) VALUES (?)', ['a']);
          }),
        ).rejects.toThrow(/UNIQUE constraint failed: items\.name/);
        expect(await count(db)).toBe(0);
      });

      it.each([
        { outcome: 'commits', fails: false, seen: 2 },
        { outcome: 'rolls back', fails: true, seen: 0 },
      ])('holds statements issued on db while the work awaits until it $outcome', async ({ fails, seen }) => {
        const order: string[] = [];
        let outside: Promise<unknown> = Promise.resolve();
        const done = db.transaction(async (tx) => {
          await tx.run('INSERT INTO items (name) VALUES (?)', ['a']);
          // Issued on db, not tx, so it is queued until the transaction ends. The work must not
          // await it: the query would wait for the transaction and the transaction for the query,
          // and neither would finish.
          outside = db.query<{ n: number }>('SELECT count(*) AS n FROM items').then(([row]) => {
            order.push('outside');
            return row!.n;
          });
          // Gives the outside query time to run too early if it isn't held back.
          await pause(20);
          await tx.run('INSERT INTO items (name) VALUES (?)', ['b']);
          order.push('work');
          if (fails) throw new Error('give up');
        });
        // Swallows the rejection of the row that rolls back, so both rows continue to the same
        // checks.
        await done.catch(() => undefined);
        order.push('settled');
        // After a commit the query counts both inserts, and after a rollback none. A count of 1
        // would mean it ran in the middle of the transaction.
        expect(await outside).toBe(seen);
        expect(order).toEqual(['work', 'settled', 'outside']);
      });

      it('runs statements in issue order even when the work does not await them', async () => {
        const seenMidway = await db.transaction(async (tx) => {
          for (let i = 0; i < 30; i++)
            void tx.run('INSERT INTO items (name, qty) VALUES (?, ?)', [`n${i}`, i]);
          // Issued after 30 inserts and before the other 30, none of them awaited, so a count of
          // 30 proves that the queue keeps issue order.
          const midway = tx.query<{ n: number }>('SELECT count(*) AS n FROM items');
          for (let i = 30; i < 60; i++)
            void tx.run('INSERT INTO items (name, qty) VALUES (?, ?)', [`n${i}`, i]);
          return (await midway)[0]!.n;
        });
        expect(seenMidway).toBe(30);
        // Ids follow the order of execution, so qty must run from 0 to 59. This also shows that
        // inserts nobody awaited are still part of the commit.
        const rows = await db.query<{ qty: number }>('SELECT qty FROM items ORDER BY id');
        expect(rows.map((row) => row.qty)).toEqual(Array.from({ length: 60 }, (_, i) => i));
      });

      it('fails only the failing one of statements issued together, each with its own result', async () => {
        // allSettled fulfils even when a statement fails, so the work succeeds and the transaction
        // commits the rest. A failed statement alone does not force a rollback; an error leaving
        // the work does.
        const outcomes = await db.transaction((tx) =>
          Promise.allSettled([
            tx.run('INSERT INTO items (name) VALUES (?)', ['a']),
            tx.run('INSERT INTO items (name) VALUES (?)', ['a']),
            tx.query('SELECT name FROM items'),
            tx.run('INSERT INTO items (name) VALUES (?)', ['b']),
          ]),
        );
        expect(outcomes.map((outcome) => outcome.status)).toEqual([
          'fulfilled',
          'rejected',
          'fulfilled',
          'fulfilled',
        ]);
        expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE constraint failed/);
        // The query was issued between the failed insert and 'b', so it sees 'a' alone.
        expect((outcomes[2] as PromiseFulfilledResult<unknown>).value).toEqual([{ name: 'a' }]);
        // The rejected insert used up no rowid, so 'b' gets 2.
        expect(
          (outcomes[3] as PromiseFulfilledResult<{ lastInsertRowid: number }>).value.lastInsertRowid,
        ).toBe(2);
        expect(await db.query('SELECT name FROM items ORDER BY id')).toEqual([{ name: 'a' }, { name: 'b' }]);
      });

      it('refuses the rest of the work once SQLite has rolled the transaction back on its own', async () => {
        // Committed before the transaction starts, so it both causes the conflict and survives the
        // rollback.
        await db.run('INSERT INTO items (name) VALUES (?)', ['taken']);
        let later: unknown;
        await expect(
          db.transaction(async (tx) => {
            await tx.run('INSERT INTO items (name) VALUES (?)', ['first']);
            // OR ROLLBACK ends the whole transaction on the conflict, inside SQLite.
            await tx.run('INSERT OR ROLLBACK INTO items (name) VALUES (?)', ['taken']).catch(() => undefined);
            // With SQLite's transaction already gone, this insert would run on its own and be
            // kept. The adapter has to notice and refuse it, even though the work swallowed the
            // error that ended the transaction.
            later = await tx.run('INSERT INTO items (name) VALUES (?)', ['after']).catch((error) => error);
          }),
        ).rejects.toThrow(/rolled back by an earlier failure/);
        // The same reason reaches both the later statement and the caller of the transaction,
        // which must not report a commit that never happened.
        expect((later as Error).message).toMatch(/rolled back by an earlier failure/);
        expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'taken' }]);
      });

      it('refuses a nested transaction; the caller may still commit the outer one', async () => {
        let refusal: unknown;
        await db.transaction(async (tx) => {
          await tx.run('INSERT INTO items (name) VALUES (?)', ['kept']);
          // The refusal is caught inside the work, so the outer callback returns normally and
          // commits 'kept'. The inner work must not run, or its row would be there too.
          refusal = await tx
            .transaction(async (inner) => inner.run('INSERT INTO items (name) VALUES (?)', ['inner']))
            .catch((error: unknown) => error);
        });
        expect(refusal).toBeInstanceOf(Error);
        expect((refusal as Error).message).toMatch(/nested transaction/i);
        expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'kept' }]);
      });

      it('refuses a nested transaction; letting the refusal escape rolls the outer one back', async () => {
        await expect(
          db.transaction(async (tx) => {
            await tx.run('INSERT INTO items (name) VALUES (?)', ['lost']);
            // Nothing catches this refusal, so it counts as the work failing, unlike in the case
            // above.
            await tx.transaction(async () => undefined);
          }),
        ).rejects.toThrow(/nested transaction/i);
        expect(await count(db)).toBe(0);
      });

      it.each([
        { after: 'commit', fails: false },
        { after: 'rollback', fails: true },
      ])('refuses statements on the handle after $after', async ({ fails }) => {
        let leaked: Database | undefined;
        await db
          .transaction(async (tx) => {
            // Lets the handle outlive its callback. Once the transaction has ended, a statement on
            // it would run without the atomicity its caller expects.
            leaked = tx;
            if (fails) throw new Error('give up');
          })
          .catch(() => undefined);
        await expect(leaked!.run('INSERT INTO items (name) VALUES (?)', ['late'])).rejects.toThrow(
          /finished/,
        );
        await expect(leaked!.query('SELECT * FROM items')).rejects.toThrow(/finished/);
        // Zero rows also confirms that the refused insert wrote nothing.
        expect(await count(db)).toBe(0);
      });
    });

    describe('refused parameters', () => {
      // 2^53 is the first integer past the safe range, where 2^53 + 1 would already round to the
      // same double. NaN and the infinities are refused with the same wording. Parameters are
      // counted from one, so the value under test is number 2.
      it.each<{ what: string; value: unknown; message: RegExp }>([
        { what: '2^53', value: 2 ** 53, message: /Parameter 2 .*safe/ },
        { what: '-(2^53)', value: -(2 ** 53), message: /Parameter 2 .*safe/ },
        { what: 'NaN', value: Number.NaN, message: /Parameter 2 .*safe/ },
        { what: 'Infinity', value: Number.POSITIVE_INFINITY, message: /Parameter 2 .*safe/ },
        { what: '-Infinity', value: Number.NEGATIVE_INFINITY, message: /Parameter 2 .*safe/ },
        { what: 'undefined', value: undefined, message: /Parameter 2 .*unsupported type/ },
        { what: 'a boolean', value: true, message: /Parameter 2 .*unsupported type/ },
        { what: 'a bigint', value: 5n, message: /Parameter 2 .*unsupported type/ },
      ])('refuses $what and writes nothing', async ({ value, message }) => {
        // The cast gets values past the compiler that SqlValue forbids, since the check has to
        // happen at run time too.
        const params = ['bad', value] as SqlValue[];
        await expect(db.run('INSERT INTO items (name, qty) VALUES (?, ?)', params)).rejects.toThrow(message);
        // Repeats the refusal inside a transaction, where the valid first insert has to be undone
        // as well. The count of 0 below covers both attempts.
        await expect(
          db.transaction(async (tx) => {
            await tx.run('INSERT INTO items (name) VALUES (?)', ['first']);
            await tx.run('INSERT INTO items (name, qty) VALUES (?, ?)', params);
          }),
        ).rejects.toThrow(message);
        expect(await count(db)).toBe(0);
      });

      // The statement has two placeholders, so one value is too few and three are too many.
      it.each([
        { what: 'too few', params: ['a'], message: /too few parameter/i },
        { what: 'too many', params: ['a', 1, 2], message: /too many parameter/i },
      ])('refuses $what parameters for the placeholders', async ({ params, message }) => {
        await expect(db.run('INSERT INTO items (name, qty) VALUES (?, ?)', params)).rejects.toThrow(message);
        expect(await count(db)).toBe(0);
      });
    });

    describe('SQL errors', () => {
      // The constraint rows expect the extended codes, which name the kind of constraint, so an
      // adapter that reports only the general SQLITE_CONSTRAINT fails.
      it.each([
        { sql: 'SELECT * FROM missing', message: 'no such table: missing', code: 'SQLITE_ERROR' },
        { sql: 'SELEC 1', message: 'near "SELEC": syntax error', code: 'SQLITE_ERROR' },
        {
          sql: 'INSERT INTO items (qty) VALUES (1)',
          message: 'NOT NULL constraint failed: items.name',
          code: 'SQLITE_CONSTRAINT_NOTNULL',
        },
        {
          sql: "INSERT INTO items (id, name) VALUES (1, 'a'), (2, 'a')",
          message: 'UNIQUE constraint failed: items.name',
          code: 'SQLITE_CONSTRAINT_UNIQUE',
        },
      ])('surfaces SQLite’s message and code for $sql', async ({ sql, message, code }) => {
        // If the statement succeeded, this would hold its run result and the Error check below
        // would fail.
        const error = await db.run(sql).catch((caught: unknown) => caught);
        expect(error).toBeInstanceOf(Error);
        expect(error).toMatchObject({ message, code });
      });

      it('keeps working after a failed statement, the same cached statement included', async () => {
        const insert = 'INSERT INTO items (name) VALUES (?)';
        await db.run(insert, ['a']);
        // Failing twice with the same text shows that the first failure left the statement usable.
        // The insert of 'b' then shows that it can still succeed.
        for (let i = 0; i < 2; i++) await expect(db.run(insert, ['a'])).rejects.toThrow(/UNIQUE/);
        await db.run(insert, ['b']);
        expect(await db.query('SELECT name FROM items ORDER BY id')).toEqual([{ name: 'a' }, { name: 'b' }]);
      });

      // The first insert is valid by itself, so the count of 0 shows the text is refused before
      // any part of it runs.
      it('refuses text holding more than one statement, running none of it', async () => {
        await expect(
          db.run("INSERT INTO items (name) VALUES ('a'); INSERT INTO items (name) VALUES ('b')"),
        ).rejects.toThrow(/more than one statement/);
        expect(await count(db)).toBe(0);
        // A semicolon followed only by a comment does not make a second statement.
        await db.run("INSERT INTO items (name) VALUES ('c'); -- a trailing comment is fine");
        expect(await count(db)).toBe(1);
      });
    });

    describe('closing', () => {
      it('refuses every call once closed and closes twice quietly', async () => {
        await db.close();
        await expect(db.run('SELECT 1')).rejects.toThrow(/closed/);
        await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
        await expect(db.transaction(async () => undefined)).rejects.toThrow(/closed/);
        await expect(db.close()).resolves.toBeUndefined();
      });

      // Neither promise is awaited before close is called, so the insert is still pending at that
      // point. It must complete with its real result and not be refused as closed.
      it('finishes statements already issued before closing', async () => {
        const pending = db.run('INSERT INTO items (name) VALUES (?)', ['last']);
        const closing = db.close();
        await expect(pending).resolves.toMatchObject({ changes: 1 });
        await expect(closing).resolves.toBeUndefined();
      });
    });
  });
}
