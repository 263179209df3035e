import type { Row, RunResult, SqlValue } from './database';

export interface ExecResult extends RunResult {
  rows: Row[];
}

/**
 * The raw statement runner an adapter wraps in the serial `Database` queue. It runs one statement
 * at a time and is never called again before the previous call has settled.
 */
export interface SqlConnection {
  exec(sql: string, params: readonly SqlValue[]): Promise<ExecResult>;
  /** Offered by in-process engines: runs the statement at once, saving the async hops. */
  execSync?(sql: string, params: readonly SqlValue[]): ExecResult;
  close(): Promise<void>;
}
