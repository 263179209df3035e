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
  close(): Promise<void>;
}
