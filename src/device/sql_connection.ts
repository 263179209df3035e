import type { Row, RunResult, SqlValue } from './database';

export interface ExecResult extends RunResult {
  rows: Row[];
}

/**
 * The raw statement runner an adapter wraps in the serial `Database` queue.
 *
 * `inTransaction` marks a statement of an open transaction: the connection refuses it when SQLite
 * has no transaction open any more (it rolls back on its own after some failures), so that the
 * rest of the work can never be committed statement by statement.
 */
export interface SqlConnection {
  /**
   * Runs one statement. Unless `ordered` is set, it is never called again before the previous call
   * has settled.
   */
  exec(sql: string, params: readonly SqlValue[], inTransaction?: boolean): Promise<ExecResult>;
  /** Offered by in-process engines: runs the statement at once, saving the async hops. */
  execSync?(sql: string, params: readonly SqlValue[], inTransaction?: boolean): ExecResult;
  /**
   * Set by connections that run calls strictly in the order they were made, so the next may be
   * issued before the previous settles (a worker that takes them from one message queue).
   */
  readonly ordered?: boolean;
  close(): Promise<void>;
}
