import { closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { keepOwnerOnly } from '../owner_only';
import { createInvoiceTables } from './invoices';
import { createOfficeTables } from './office_sessions';
import { createProductTables } from './products';
import { createQueueTables } from './queue_items';
import { createRouteTables } from './routes';
import { createShopCaptureTables } from './shop_captures';
import { createShopTables } from './shops';
import { createUploadTables, UPLOADS_FOLDER } from './uploads';

export const DATABASE_FILE = 'backoffice.db';
/** The files SQLite keeps beside the database in WAL mode. */
export const DATABASE_SIDE_FILES = ['-wal', '-shm'].map((suffix) => `${DATABASE_FILE}${suffix}`);

/**
 * Removes the database and the uploaded photos from the data folder, so the next open starts empty.
 * Only these: the folder may be the operator's and hold more, and the signing key stays.
 */
export function wipeBackofficeStore(dataDir: string): void {
  for (const file of [DATABASE_FILE, ...DATABASE_SIDE_FILES]) rmSync(join(dataDir, file), { force: true });
  rmSync(join(dataDir, UPLOADS_FOLDER), { recursive: true, force: true });
}

/** The back office's own SQLite file under the data folder, owner-only, with its tables in place. */
export function openBackofficeStore(dataDir: string): BetterSqlite3.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, DATABASE_FILE);
  // Made before SQLite opens it, which would follow the umask; SQLite gives its side files this mode.
  closeSync(openSync(path, 'a', 0o600));
  keepOwnerOnly(path);
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  // Side files an earlier start left open to others keep their mode when SQLite reopens them.
  for (const file of DATABASE_SIDE_FILES) keepOwnerOnly(join(dataDir, file));
  db.pragma('foreign_keys = ON');
  createAuthTables(db);
  createInvoiceTables(db);
  createQueueTables(db);
  createUploadTables(db);
  createShopTables(db);
  createShopCaptureTables(db);
  createProductTables(db);
  createRouteTables(db);
  createOfficeTables(db);
  return db;
}

// Times are milliseconds since the epoch, from the server's clock.
function createAuthTables(db: BetterSqlite3.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id TEXT PRIMARY KEY,
      phone TEXT NOT NULL UNIQUE,
      full_name TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('Driver', 'Surveyor', 'SysAdmin', 'WarehouseKeeper')),
      pin_hash TEXT NOT NULL,
      pin_salt TEXT NOT NULL,
      must_change_pin INTEGER NOT NULL DEFAULT 0 CHECK (must_change_pin IN (0, 1)),
      active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id),
      device_id TEXT NOT NULL,
      refresh_token_hash TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);
    CREATE TABLE IF NOT EXISTS pin_resets (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS pin_resets_by_user ON pin_resets(user_id);
    CREATE TABLE IF NOT EXISTS allowed_devices (
      device_id TEXT PRIMARY KEY,
      added_at INTEGER NOT NULL
    );
  `);
}
