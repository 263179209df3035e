import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * The tab owns its files (the pool refuses a second one), so the connection keeps its lock for good:
 * reads skip the lock and change-counter checks of every transaction, and the write-ahead log, which
 * needs the exclusive lock where the VFS has no shared memory, makes each commit one append and one
 * flush. Durability stays at SQLite's default: every commit is flushed before it is reported.
 */
export function configureConnection(db: Database): void {
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  const mode = db.selectValue('PRAGMA journal_mode=WAL');
  if (mode !== 'wal')
    throw new Error(`The database could not enter WAL mode (journal mode: ${String(mode)})`);
}
