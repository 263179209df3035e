import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * The tab owns its files (the pool refuses a second one), so the connection keeps its lock for good:
 * reads skip the lock and change-counter checks of every transaction, and the write-ahead log, which
 * needs the exclusive lock where the VFS has no shared memory, makes each commit one append and one
 * flush. Durability stays at SQLite's default: every commit is flushed before it is reported.
 *
 * The page cache may grow to 32 MB (a ceiling, not memory taken up front): a year of sales on the
 * browser's 8 KB pages puts the open-invoice look-up's pages just past the default 16 MB, and every
 * call then reads a thousand pages again.
 */
export function configureConnection(db: Database): void {
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA cache_size=-32768');
  const mode = db.selectValue('PRAGMA journal_mode=WAL');
  if (mode !== 'wal')
    throw new Error(`The database could not enter WAL mode (journal mode: ${String(mode)})`);
}
