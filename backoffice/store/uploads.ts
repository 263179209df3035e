import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { keepOwnerOnly } from '../owner_only';

export const IMAGE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
} as const;
export type ImageExtension = keyof typeof IMAGE_TYPES;

/** Under the data folder. */
export const UPLOADS_FOLDER = 'uploads';

/** The only names ever written: 128 random bits in hex and the detected type's extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** The image type by the file's first bytes, or null: the client's name and declared type are not trusted. */
export function imageTypeOf(bytes: Uint8Array): ImageExtension | null {
  const starts = (offset: number, signature: readonly number[]) =>
    bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte);
  if (starts(0, [0xff, 0xd8, 0xff])) return 'jpg';
  if (starts(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  // "RIFF", four length bytes, "WEBP".
  if (starts(0, [0x52, 0x49, 0x46, 0x46]) && starts(8, [0x57, 0x45, 0x42, 0x50])) return 'webp';
  return null;
}

export function createUploadTables(db: BetterSqlite3.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS uploads (
      name TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      url TEXT NOT NULL,
      uploaded_by TEXT NOT NULL REFERENCES users(id),
      device_id TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS uploads_by_url ON uploads(url);
  `);
}

export interface StoredUpload {
  path: string;
  contentType: string;
}

/** Uploaded photos: files under the data folder, one row each with the URL that was handed out. */
export class UploadsStore {
  readonly dir: string;

  constructor(
    private readonly db: BetterSqlite3.Database,
    dataDir: string,
  ) {
    this.dir = join(dataDir, UPLOADS_FOLDER);
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    keepOwnerOnly(this.dir);
  }

  /** Writes the file under a new name; `urlOf` gives the URL handed out for that name. */
  save(
    bytes: Uint8Array,
    type: ImageExtension,
    urlOf: (name: string) => string,
    who: { userId: string; deviceId: string; now: number },
  ): string {
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    const url = urlOf(name);
    // 'wx': never overwrite, even on the impossible name clash.
    writeFileSync(join(this.dir, name), bytes, { flag: 'wx', mode: 0o600 });
    this.db
      .prepare(
        `INSERT INTO uploads (name, content_type, size, url, uploaded_by, device_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(name, IMAGE_TYPES[type], bytes.length, url, who.userId, who.deviceId, who.now);
    return url;
  }

  /** The file of a name this server gave out, or null; anything else never reaches the file system. */
  byName(name: string): StoredUpload | null {
    if (!UPLOAD_NAME.test(name)) return null;
    const row = this.db.prepare('SELECT content_type FROM uploads WHERE name = ?').get(name) as
      | { content_type: string }
      | undefined;
    return row ? { path: join(this.dir, name), contentType: row.content_type } : null;
  }

  /** True when `url` is exactly a URL this server handed out for an upload of `userId`. */
  issuedTo(url: string, userId: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM uploads WHERE url = ? AND uploaded_by = ?').get(url, userId) !==
      undefined
    );
  }
}
