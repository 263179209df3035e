import type BetterSqlite3 from 'better-sqlite3';
import { randomToken, tokenDigest } from '../auth/tokens';

/** Office sessions last a working day; the cookie has no longer life. */
export const OFFICE_SESSION_TTL_MS = 12 * 60 * 60 * 1000;

export interface OfficeSession {
  userId: string;
  /** The token every form of this session carries back. */
  csrfToken: string;
}

export function createOfficeTables(db: BetterSqlite3.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS office_sessions (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id),
      csrf_token TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS office_sessions_by_user ON office_sessions(user_id);
  `);
}

/**
 * Browser sessions of the office page, apart from the app's: the cookie holds a random token, the
 * table only its digest, so a copied database opens no session.
 */
export class OfficeSessionsStore {
  constructor(private readonly db: BetterSqlite3.Database) {}

  /** A new session; gives the token for the cookie. */
  create(userId: string, now: number): string {
    const token = randomToken();
    this.db
      .prepare(
        `INSERT INTO office_sessions (token_hash, user_id, csrf_token, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(tokenDigest(token), userId, randomToken(), now, now + OFFICE_SESSION_TTL_MS);
    return token;
  }

  /** The live session of a cookie's token, or null. */
  live(token: string, now: number): OfficeSession | null {
    const row = this.db
      .prepare(
        `SELECT user_id, csrf_token FROM office_sessions
         WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
      )
      .get(tokenDigest(token), now) as { user_id: string; csrf_token: string } | undefined;
    return row === undefined ? null : { userId: row.user_id, csrfToken: row.csrf_token };
  }

  revoke(token: string, now: number): void {
    this.db
      .prepare('UPDATE office_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(now, tokenDigest(token));
  }
}
