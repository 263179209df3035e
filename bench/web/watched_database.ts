import type { Database, RunResult, SqlValue } from '../../src/device/database';

/** One statement or transaction as the page saw it, with when it was issued and when it answered. */
export interface Statement {
  sql: string;
  start: number;
  end: number;
}

/** A database that keeps every call's times and knows when none is in flight; it passes each one on. */
export class WatchedDatabase implements Database {
  readonly statements: Statement[] = [];
  private open = 0;

  constructor(private readonly inner: Database) {}

  get idle(): boolean {
    return this.open === 0;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.watch(sql, () => this.inner.run(sql, params));
  }

  query<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.watch(sql, () => this.inner.query<T>(sql, params));
  }

  transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    return this.watch('BEGIN', () => this.inner.transaction(work));
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  private async watch<T>(sql: string, call: () => Promise<T>): Promise<T> {
    const start = performance.now();
    this.open++;
    try {
      return await call();
    } finally {
      this.open--;
      this.statements.push({ sql, start, end: performance.now() });
    }
  }
}
