/** A value bound to or read from a SQLite statement. Integers stay within Number.MAX_SAFE_INTEGER. */
export type SqlValue = string | number | null | Uint8Array;

export type Row = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * The one connection to the local database.
 *
 * Every statement goes through one serial queue. While a transaction is open, statements issued on
 * the database (not on the transaction's handle) wait until it commits or rolls back, so async code
 * gets atomicity from SQLite transactions alone.
 *
 * Statements run in the order they were issued, awaited or not. Where the engine sits in a worker,
 * each awaited statement costs a message round trip, and statements issued in the same turn travel
 * in one message: issue the independent statements of a loop together and await them all.
 */
export interface Database {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** BEGIN … COMMIT; ROLLBACK when `work` throws. A transaction inside a transaction is refused. */
  transaction<T>(work: (tx: Database) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Opens database files in the platform's directory for application databases. */
export interface DatabaseFactory {
  open(name: string): Promise<Database>;
}
