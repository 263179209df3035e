import type BetterSqlite3 from 'better-sqlite3';

/** One-time tokens that let a user flagged must-change-PIN set a new one; kept as digests. */
export class PinResetsStore {
  constructor(private readonly db: BetterSqlite3.Database) {}

  /** Issuing a new token voids the user's earlier unused ones: only the latest login's token works. */
  issue(userId: string, tokenHash: string, now: number, ttlMs: number): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE pin_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
        .run(now, userId);
      this.db
        .prepare('INSERT INTO pin_resets (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(tokenHash, userId, now, now + ttlMs);
    })();
  }

  /** The user the token was issued to, when it is unused and unexpired. */
  userOf(tokenHash: string, now: number): string | null {
    const row = this.db
      .prepare('SELECT user_id FROM pin_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
      .get(tokenHash, now) as { user_id: string } | undefined;
    return row?.user_id ?? null;
  }

  /** Marks the token used; false when another request burnt it first or it expired meanwhile. */
  burn(tokenHash: string, now: number): boolean {
    return (
      this.db
        .prepare(
          'UPDATE pin_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
        )
        .run(now, tokenHash, now).changes === 1
    );
  }
}
