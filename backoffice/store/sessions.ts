/*
 * Stores login sessions and answers whether one may still be used. The lookups, by id or by token
 * digest, also return revoked and expired rows, so their result, null included, goes through
 * `isLive` before a caller relies on it.
 */
import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';

export interface SessionRecord {
  id: string;
  userId: string;
  deviceId: string;
  expiresAt: number;
  revokedAt: number | null;
}

interface SessionRow {
  id: string;
  user_id: string;
  device_id: string;
  expires_at: number;
  revoked_at: number | null;
}

/**
 * Leaves the token digest out of the record; a missing row becomes null.
 */
function fromRow(row: SessionRow | undefined): SessionRecord | null {
  if (!row) return null;
  return {
    id: row.id,
    userId: row.user_id,
    deviceId: row.device_id,
    expiresAt: row.expires_at,
    revokedAt: row.revoked_at,
  };
}

/** One row per login: the refresh token (as its digest) and the device it was issued to. */
export class SessionsStore {
  constructor(private readonly db: BetterSqlite3.Database) {}

  /**
   * Stores the digest as given, so the caller hashes first. With `now` 1000 and `ttlMs` 500 the
   * session expires at 1500.
   */
  create(userId: string, deviceId: string, refreshTokenHash: string, now: number, ttlMs: number): string {
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO sessions (id, user_id, device_id, refresh_token_hash, created_at, expires_at, last_used_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, userId, deviceId, refreshTokenHash, now, now + ttlMs, now);
    return id;
  }

  byId(id: string): SessionRecord | null {
    return fromRow(this.db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined);
  }

  byRefreshTokenHash(hash: string): SessionRecord | null {
    return fromRow(
      this.db.prepare('SELECT * FROM sessions WHERE refresh_token_hash = ?').get(hash) as
        | SessionRow
        | undefined,
    );
  }

  /** A live session: known, not revoked, not expired. */
  isLive(session: SessionRecord | null, now: number): session is SessionRecord {
    // The expiry moment itself is already too late: a session expiring at 1500 is live at 1499,
    // not at 1500.
    return session !== null && session.revokedAt === null && now < session.expiresAt;
  }

  /**
   * Notes the use only; the expiry does not move.
   */
  touch(id: string, now: number): void {
    this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, id);
  }

  revoke(id: string, now: number): void {
    // The null test keeps the time of the first revocation when called again.
    this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, id);
  }

  revokeAllOfUser(userId: string, now: number): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(now, userId);
  }
}
