/*
 * Runs the shared database contract against the browser's SQLite worker, then checks what is
 * peculiar to files in the origin-private file system: durability, locking and handing over.
 * Databases of one factory share a worker, while a new `WebDatabaseFactory` starts its own and so
 * stands in for another tab or a reloaded page. The second suite records what it opens in `opened`
 * and closes it after each case, because a worker left running would lock out the factories that
 * follow.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { describeDatabaseContract } from '../../../tests/fixtures/database_contract';
import type { Database } from '../database';
import { WebDatabaseFactory } from './web_database';

const factory = new WebDatabaseFactory();

describe('shared worker', () => {
  // An open database keeps the worker alive, so each case skips its ~0.2 s start.
  let keeper: Database;
  beforeAll(async () => {
    keeper = await factory.open('keeper.db');
  });
  // Until the keeper closes, this factory's worker holds the files and the new factories in the
  // next suite would be refused.
  afterAll(() => keeper.close());

  describeDatabaseContract('web, opfs-sahpool worker', async () => {
    // The files outlast a connection, so they are removed first to give each call an empty
    // database.
    await factory.remove('contract.db');
    return factory.open('contract.db');
  });
});

describe('web database files', () => {
  const opened: Database[] = [];
  // Removes what an earlier run may have left on disk, then opens. With nothing else open, the
  // removal starts and stops a worker of its own, and the open waits for that stop.
  const openFresh = async (on: WebDatabaseFactory, name: string) => {
    await on.remove(name);
    const db = await on.open(name);
    opened.push(db);
    return db;
  };
  // Keeps the files, for cases that look for rows written earlier.
  const reopen = async (on: WebDatabaseFactory, name: string) => {
    const db = await on.open(name);
    opened.push(db);
    return db;
  };

  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no database is carried into the next
    // case. Some cases have already closed theirs, so a second close must not reject.
    await Promise.all(opened.splice(0).map((db) => db.close()));
  });

  it('keeps committed rows after closing and opening the database again', async () => {
    const db = await openFresh(factory, 'durable.db');
    await db.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT, photo BLOB)');
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (body, photo) VALUES (?, ?)', ['first', new Uint8Array([1, 2, 3])]);
      await tx.run('INSERT INTO notes (body, photo) VALUES (?, ?)', ['second', null]);
    });
    await db.close();

    // A new factory has a new worker, so these rows can only come from the stored file.
    const again = await reopen(new WebDatabaseFactory(), 'durable.db');
    const rows = await again.query<{ body: string; photo: Uint8Array | null }>(
      'SELECT body, photo FROM notes ORDER BY id',
    );
    expect(rows.map((row) => row.body)).toEqual(['first', 'second']);
    expect([...rows[0]!.photo!]).toEqual([1, 2, 3]);
  });

  it('keeps the file in WAL mode under an exclusive lock, foreign keys available', async () => {
    const db = await openFresh(factory, 'journal.db');
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.query('PRAGMA locking_mode')).toEqual([{ locking_mode: 'exclusive' }]);
    // What the app's own open hook asks for changes nothing.
    expect(await db.query('PRAGMA journal_mode=WAL')).toEqual([{ journal_mode: 'wal' }]);
    await db.run('PRAGMA foreign_keys = ON');
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('refuses a second holder with a clear error and leaves the first one’s rows intact', async () => {
    const owner = await openFresh(factory, 'shared.db');
    await owner.run('CREATE TABLE t (x INTEGER)');
    await owner.run('INSERT INTO t (x) VALUES (?)', [7]);

    const otherTab = new WebDatabaseFactory();
    // The open is retried for 50 + 100 + 200 + 400 + 800 + 1000 + 1000 = 3550 ms before it gives
    // up, so this case needs a time limit well above that.
    await expect(otherTab.open('shared.db')).rejects.toThrow(/open in another tab/);
    expect(await owner.query('SELECT x FROM t')).toEqual([{ x: 7 }]);

    await owner.close();
    // The failed open gave up its lease, so the same factory can start a new worker and succeed.
    const later = await reopen(otherTab, 'shared.db');
    expect(await later.query('SELECT x FROM t')).toEqual([{ x: 7 }]);
  });

  it('waits for a holder that lets go within a moment, as the page before a reload does', async () => {
    const owner = await openFresh(factory, 'handed.db');
    await owner.run('CREATE TABLE t (x INTEGER)');
    await owner.run('INSERT INTO t (x) VALUES (?)', [8]);

    const reloaded = new WebDatabaseFactory();
    // Not awaited: the open must be under way while the owner still holds the files. The 300 ms
    // hold lies well within the 3550 ms of retries.
    const opening = reloaded.open('handed.db');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await owner.close();
    const db = await opening;
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: 8 }]);
    await db.close();
  });

  it('opens again at once while the previous close is still handing the files back', async () => {
    const own = new WebDatabaseFactory();
    const first = await openFresh(own, 'reopen.db');
    await first.run('CREATE TABLE t (x INTEGER)');
    // The waits let the reopen meet the unfinished close at different stages. Each round pops the
    // closing database and pushes its successor, so `opened` holds exactly one and `opened[0]` is
    // the last. A round that lost its insert would leave a gap in the four rows.
    for (const wait of [0, 1, 3, 10]) {
      const db = opened.pop()!;
      void db.close();
      await new Promise((resolve) => setTimeout(resolve, wait));
      const again = await reopen(own, 'reopen.db');
      await again.run('INSERT INTO t (x) VALUES (?)', [wait]);
    }
    expect(await opened[0]!.query('SELECT x FROM t')).toEqual([{ x: 0 }, { x: 1 }, { x: 3 }, { x: 10 }]);
  });

  it('opens two databases side by side, each with its own rows', async () => {
    const a = await openFresh(factory, 'side-a.db');
    const b = await openFresh(factory, 'side-b.db');
    await a.run('CREATE TABLE t (name TEXT)');
    await b.run('CREATE TABLE t (name TEXT)');
    await Promise.all([a.run("INSERT INTO t VALUES ('a')"), b.run("INSERT INTO t VALUES ('b')")]);
    expect(await a.query('SELECT name FROM t')).toEqual([{ name: 'a' }]);
    expect(await b.query('SELECT name FROM t')).toEqual([{ name: 'b' }]);
    // The same worker refuses this one, and not as locked, so the error comes at once and without
    // the advice about another tab.
    await expect(factory.open('side-a.db')).rejects.toThrow(/already open/);
    await expect(factory.remove('side-a.db')).rejects.toThrow(/close it before removing/);
  });
});
