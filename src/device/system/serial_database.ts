import type { Database, Row, RunResult, SqlValue } from '../database';
import type { ExecResult, SqlConnection } from '../sql_connection';

const settle = () => undefined;

/** Refuses values SQLite would store differently from what the caller holds. */
export function checkParams(sql: string, params: readonly SqlValue[]): void {
  for (const [index, value] of params.entries()) {
    if (typeof value === 'number') {
      if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))) {
        throw new RangeError(`Parameter ${index + 1} is outside the safe number range (${value}) in: ${sql}`);
      }
    } else if (value !== null && typeof value !== 'string' && !(value instanceof Uint8Array)) {
      throw new TypeError(`Parameter ${index + 1} has an unsupported type (${typeof value}) in: ${sql}`);
    }
  }
}

function toRunResult(result: ExecResult): RunResult {
  return { changes: result.changes, lastInsertRowid: result.lastInsertRowid };
}

/** Runs statements strictly one after another; used for the connection and for one transaction. */
class StatementChain {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly connection: SqlConnection) {}

  exec(sql: string, params: readonly SqlValue[]): Promise<ExecResult> {
    const result = this.tail.then(() => {
      checkParams(sql, params);
      return this.connection.exec(sql, params);
    });
    this.tail = result.then(settle, settle);
    return result;
  }

  schedule<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.then(settle, settle);
    return result;
  }

  /** Resolves once every statement issued so far has settled. */
  drain(): Promise<unknown> {
    return this.tail;
  }
}

class TransactionHandle implements Database {
  private readonly chain: StatementChain;
  finished = false;

  constructor(connection: SqlConnection) {
    this.chain = new StatementChain(connection);
  }

  private exec(sql: string, params: readonly SqlValue[]): Promise<ExecResult> {
    if (this.finished) {
      return Promise.reject(new Error(`The transaction has already finished; statement refused: ${sql}`));
    }
    return this.chain.exec(sql, params);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return toRunResult(await this.exec(sql, params));
  }

  async query<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.exec(sql, params)).rows as T[];
  }

  transaction<T>(): Promise<T> {
    return Promise.reject(new Error('Nested transactions are not supported: use the open transaction'));
  }

  close(): Promise<void> {
    return Promise.reject(new Error('The database cannot be closed from inside a transaction'));
  }

  drain(): Promise<unknown> {
    return this.chain.drain();
  }
}

/** The `Database` contract over one raw connection: one serial queue for the whole process. */
export class SerialDatabase implements Database {
  private readonly chain: StatementChain;
  private closed = false;

  constructor(private readonly connection: SqlConnection) {
    this.chain = new StatementChain(connection);
  }

  private guard(sql: string): void {
    if (this.closed) throw new Error(`The database is closed; statement refused: ${sql}`);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    this.guard(sql);
    return toRunResult(await this.chain.exec(sql, params));
  }

  async query<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    this.guard(sql);
    return (await this.chain.exec(sql, params)).rows as T[];
  }

  transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    this.guard('BEGIN');
    return this.chain.schedule(() => this.runTransaction(work));
  }

  private async runTransaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    await this.connection.exec('BEGIN IMMEDIATE', []);
    const tx = new TransactionHandle(this.connection);
    try {
      const value = await work(tx);
      await tx.drain();
      tx.finished = true;
      await this.connection.exec('COMMIT', []);
      return value;
    } catch (error) {
      await tx.drain();
      tx.finished = true;
      await this.rollbackQuietly();
      throw error;
    }
  }

  private async rollbackQuietly(): Promise<void> {
    try {
      await this.connection.exec('ROLLBACK', []);
    } catch {
      // SQLite already rolled back (for example after a failed COMMIT): nothing is left open.
    }
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.chain.schedule(() => this.connection.close());
  }
}
