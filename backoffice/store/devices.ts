/*
 * Records device ids in the allowed_devices table and answers whether a given id has a row there.
 */
import type BetterSqlite3 from 'better-sqlite3';

/** Device ids allowed when the allow-list is switched on. */
export class DevicesStore {
  constructor(private readonly db: BetterSqlite3.Database) {}

  allow(deviceId: string, now: number): void {
    // Allowing an id again changes nothing: its first added_at stands.
    this.db
      .prepare('INSERT OR IGNORE INTO allowed_devices (device_id, added_at) VALUES (?, ?)')
      .run(deviceId, now);
  }

  isAllowed(deviceId: string): boolean {
    return this.db.prepare('SELECT 1 FROM allowed_devices WHERE device_id = ?').get(deviceId) !== undefined;
  }
}
