import type { Database as OoDatabase, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Database, Row, RunResult, SqlValue } from '../../src/device/database';

/**
 * The `Database` port straight over a raw worker's oo1 handle, so that the floor's file gets its schema
 * and fixture from the same code as the adapter's. Only for that setup, never timed.
 */
export class RawDatabase implements Database {
  private inTransaction = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: OoDatabase,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const { capi } = this.sqlite3;
    const before = capi.sqlite3_total_changes(this.db);
    this.db.exec(sql, { bind: params.length > 0 ? [...params] : undefined });
    // sqlite3_changes keeps the count of the last INSERT/UPDATE/DELETE, so DDL would repeat it.
    const changed = capi.sqlite3_total_changes(this.db) !== before;
    return {
      changes: changed ? capi.sqlite3_changes(this.db) : 0,
      lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  async query<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.db.selectObjects(sql, params.length > 0 ? [...params] : undefined) as T[];
  }

  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    if (this.inTransaction)
      throw new Error('Nested transactions are not supported: use the open transaction');
    this.inTransaction = true;
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const value = await work(this);
      this.db.exec('COMMIT');
      return value;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.inTransaction = false;
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
