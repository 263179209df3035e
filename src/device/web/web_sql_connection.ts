import type { SqlValue } from '../database';
import type { ExecResult, SqlConnection } from '../sql_connection';
import type { StatementRequest } from './sqlite_protocol';
import { type SqliteWorkerClient, WorkerRequestError } from './sqlite_worker_client';

interface Waiting {
  sql: string;
  params: readonly SqlValue[];
  inTransaction: boolean;
  resolve(result: ExecResult): void;
  reject(error: Error): void;
}

/**
 * One database opened inside the SQLite worker. Statements issued in the same turn of the event
 * loop travel in one message, and the worker runs them in order: a message costs far more than a
 * statement does.
 */
export class WebSqlConnection implements SqlConnection {
  readonly ordered = true;
  private waiting: Waiting[] = [];

  constructor(
    private readonly client: SqliteWorkerClient,
    private readonly handle: number,
    private readonly onClosed: () => Promise<void>,
  ) {}

  exec(sql: string, params: readonly SqlValue[], inTransaction = false): Promise<ExecResult> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) queueMicrotask(() => this.send());
      this.waiting.push({ sql, params, inTransaction, resolve, reject });
    });
  }

  private send(): void {
    const batch = this.waiting;
    this.waiting = [];
    const texts: string[] = [];
    const indexOf = new Map<string, number>();
    const statements = batch.map(({ sql, params, inTransaction }): StatementRequest => {
      let text = indexOf.get(sql);
      if (text === undefined) {
        text = texts.push(sql) - 1;
        indexOf.set(sql, text);
      }
      return { text, params, inTransaction };
    });
    this.client.request({ type: 'exec', db: this.handle, texts, statements }).then(
      (reply) => {
        batch.forEach((waiting, index) => {
          const outcome = reply.outcomes?.[index];
          if (outcome?.ok) waiting.resolve(outcome);
          else {
            const message = outcome?.message ?? 'The database worker sent no outcome';
            waiting.reject(new WorkerRequestError(message, false, outcome?.code));
          }
        });
      },
      (error: Error) => {
        for (const waiting of batch) waiting.reject(error);
      },
    );
  }

  async close(): Promise<void> {
    try {
      await this.client.request({ type: 'close', db: this.handle });
    } finally {
      await this.onClosed();
    }
  }
}
