import type { Database, Row, RunResult, SqlValue } from '../database';
import type { ExecResult, SqlConnection } from '../sql_connection';

/** Refuses values SQLite would store differently from what the caller holds. */
function checkParams(sql: string, params: readonly SqlValue[]): void {
  for (let index = 0; index < params.length; index++) {
    const value = params[index];
    if (typeof value === 'number') {
      if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))) {
        throw new RangeError(`Parameter ${index + 1} is outside the safe number range (${value}) in: ${sql}`);
      }
    } else if (value !== null && typeof value !== 'string' && !(value instanceof Uint8Array)) {
      throw new TypeError(`Parameter ${index + 1} has an unsupported type (${typeof value}) in: ${sql}`);
    }
  }
}

const pickRows = (result: ExecResult) => result.rows;
const pickRun = (result: ExecResult): RunResult => ({
  changes: result.changes,
  lastInsertRowid: result.lastInsertRowid,
});

const ignore = () => undefined;

/** Runs statements strictly one after another; used for the connection and for one transaction. */
class StatementChain {
  /** Settles (either way) once everything issued so far has settled; read through `settled`. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Jobs waiting in the queue or running: a statement issued meanwhile waits behind them. */
  private pending = 0;

  constructor(
    private readonly connection: SqlConnection,
    private readonly inTransaction: boolean,
  ) {}

  exec<R>(sql: string, params: readonly SqlValue[], pick: (result: ExecResult) => R): Promise<R> {
    if (this.pending === 0) {
      const { execSync, ordered } = this.connection;
      // Nothing is queued, so running or sending now keeps the order and saves the hops through the queue.
      if (execSync) {
        try {
          checkParams(sql, params);
          return Promise.resolve(pick(execSync.call(this.connection, sql, params, this.inTransaction)));
        } catch (error) {
          return Promise.reject(error);
        }
      }
      if (ordered) {
        try {
          checkParams(sql, params);
        } catch (error) {
          return Promise.reject(error);
        }
        const result = this.connection.exec(sql, params, this.inTransaction);
        // Calls settle in the order they were made, so the last one settling means all have.
        this.tail = result;
        return result.then(pick);
      }
    }
    return this.schedule(() => {
      checkParams(sql, params);
      return this.connection.exec(sql, params, this.inTransaction).then(pick);
    });
  }

  schedule<T>(job: () => Promise<T>): Promise<T> {
    this.pending++;
    const start = () => job();
    const result = this.tail.then(start, start);
    const done = () => {
      this.pending--;
    };
    this.tail = result.then(done, done);
    return result;
  }

  /** Resolves once every statement issued so far has settled. */
  drain(): Promise<unknown> {
    return this.tail.then(ignore, ignore);
  }
}

class TransactionHandle implements Database {
  private readonly chain: StatementChain;
  finished = false;

  constructor(connection: SqlConnection) {
    this.chain = new StatementChain(connection, true);
  }

  private exec<R>(sql: string, params: readonly SqlValue[], pick: (result: ExecResult) => R): Promise<R> {
    if (this.finished) {
      return Promise.reject(new Error(`The transaction has already finished; statement refused: ${sql}`));
    }
    return this.chain.exec(sql, params, pick);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.exec(sql, params, pickRun);
  }

  query<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.exec(sql, params, pickRows) as Promise<T[]>;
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
    this.chain = new StatementChain(connection, false);
  }

  private refusedWhenClosed(sql: string): Promise<never> | null {
    return this.closed
      ? Promise.reject(new Error(`The database is closed; statement refused: ${sql}`))
      : null;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.refusedWhenClosed(sql) ?? this.chain.exec(sql, params, pickRun);
  }

  query<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.refusedWhenClosed(sql) ?? (this.chain.exec(sql, params, pickRows) as Promise<T[]>);
  }

  transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    return this.refusedWhenClosed('BEGIN') ?? this.chain.schedule(() => this.runTransaction(work));
  }

  private async runTransaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    const begun = this.connection.exec('BEGIN IMMEDIATE', []);
    // An ordered connection takes the work's first statements right behind BEGIN, in the same
    // message; they are refused should BEGIN fail, so nothing runs outside the transaction.
    const beginFailure = begun.then(ignore, (error: unknown) => ({ error }));
    if (!this.connection.ordered) {
      const failed = await beginFailure;
      if (failed) throw failed.error;
    }
    const tx = new TransactionHandle(this.connection);
    try {
      const value = await work(tx);
      await tx.drain();
      tx.finished = true;
      const failed = await beginFailure;
      if (failed) throw failed.error;
      await this.connection.exec('COMMIT', [], true);
      return value;
    } catch (error) {
      await tx.drain();
      tx.finished = true;
      const failed = await beginFailure;
      if (!failed) await this.rollbackQuietly();
      throw failed ? failed.error : error;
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
