/*
 * Drives the schema work against real files on disk and checks both the successful open and the
 * ways it must fail. The failure tests follow one pattern: prepare a file, run the work, close the
 * handle in `finally`, then look at the file again by its path. That last look shows that a
 * refused or failed open left the tables and version untouched.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { failingOn, snapshotFile, writeLegacyDatabase } from '../../../tests/fixtures/legacy_databases';
import { tempFolderPerTest } from '../../../tests/fixtures/temp_folder';
import { runSchemaWork } from '../../app/schema_work';
import type { Database, Row, SqlValue } from '../../device/database';
import { openNodeDatabase } from '../../device/node/node_database';
import { randomUuid } from '../../device/system/random_uuid';
import { systemClock } from '../../device/system/system_clock';
import { StateError } from '../../shared/errors';

/** A real database whose read-back of the foreign-key setting answers `answer`. */
function foreignKeysAnswer(db: Database, answer: Row[]): Database {
  // Just the exact read-back statement is intercepted. The setting itself goes through `run` and
  // still reaches SQLite.
  return {
    run: (sql, params) => db.run(sql, params),
    async query<T>(sql: string, params?: readonly SqlValue[]) {
      return sql.trim() === 'PRAGMA foreign_keys' ? (answer as T[]) : db.query<T>(sql, params);
    },
    transaction: (work) => db.transaction(work),
    close: () => db.close(),
  };
}

describe('opening the database file', () => {
  const folder = tempFolderPerTest('open-');

  it('leaves the connection in WAL mode with foreign keys on', async () => {
    const db = openNodeDatabase(folder.file);
    try {
      await runSchemaWork(db, systemClock, randomUuid);
      expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      // `foreign_keys` belongs to the connection, not the file, so it has to be read on this
      // handle before it closes.
      expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    } finally {
      await db.close();
    }
  });

  // No row counts as a failure too: the missing value is not 1.
  it.each([
    ['answers 0', [{ foreign_keys: 0 }]],
    ['gives no row', []],
  ])('fails when the foreign-key setting %s, before creating anything', async (_label, answer) => {
    const db = openNodeDatabase(folder.file);
    try {
      const opening = runSchemaWork(foreignKeysAnswer(db, answer), systemClock, randomUuid);
      await expect(opening).rejects.toThrow(new StateError('Failed to enable foreign key constraints'));
      await expect(opening).rejects.toBeInstanceOf(StateError);
    } finally {
      await db.close();
    }
    const after = snapshotFile(folder.file);
    expect(after.master).toEqual([]);
    expect(after.userVersion).toBe(0);
  });

  it('refuses a file from a newer release and leaves it as it was', async () => {
    writeLegacyDatabase(folder.file, 6);
    const raw = new BetterSqlite3(folder.file);
    // One above the current version 7. The tables keep their version 6 shape, so the stored number
    // alone causes the refusal.
    raw.pragma('user_version = 8');
    raw.close();
    const before = snapshotFile(folder.file);

    const db = openNodeDatabase(folder.file);
    try {
      await expect(runSchemaWork(db, systemClock, randomUuid)).rejects.toThrow(/version 8/);
    } finally {
      await db.close();
    }

    expect(snapshotFile(folder.file)).toEqual(before);
  });

  it("fails with SQLite's own error on a file that is not a database", async () => {
    // 29 characters repeated 200 times give 5,800 bytes, well past SQLite's 100-byte header. An
    // empty file would be accepted as a new database.
    const text = 'driver notes, not a database\n'.repeat(200);
    writeFileSync(folder.file, text);

    await expect(
      (async () => {
        // Opening inside the async function turns an error thrown by the open itself into the same
        // rejection.
        const db = openNodeDatabase(folder.file);
        try {
          await runSchemaWork(db, systemClock, randomUuid);
        } finally {
          await db.close();
        }
      })(),
    ).rejects.toMatchObject({ code: 'SQLITE_NOTADB', message: 'file is not a database' });
    expect(readFileSync(folder.file, 'utf8')).toBe(text);
  });

  it('rolls the whole version upgrade back when one of its steps fails', async () => {
    writeLegacyDatabase(folder.file, 5);
    const before = snapshotFile(folder.file);

    const db = openNodeDatabase(folder.file);
    try {
      // From version 5 this is the last column added, so the earlier steps, the cart rebuild
      // included, have already run and must be undone.
      const failing = failingOn(db, /^ALTER TABLE invoices ADD COLUMN route_stop_id /);
      await expect(runSchemaWork(failing, systemClock, randomUuid)).rejects.toThrow('Injected failure');
    } finally {
      await db.close();
    }

    // Still version 5 with its old cart, so the next start upgrades it again.
    expect(snapshotFile(folder.file)).toEqual(before);
  });
});
