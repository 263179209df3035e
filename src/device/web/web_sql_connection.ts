/*
 * Turns separate exec calls into one request to the database worker and hands each caller its own
 * part of the answer. Calls collect in a queue that a microtask empties; position in that queue
 * ties a statement to its text, parameters, rows and counts all the way through. A statement that
 * fails rejects its own caller alone, while a failed request rejects every caller in the batch.
 */
import type { SqlValue } from '../database';
import type { ExecResult, SqlConnection } from '../sql_connection';
import type { StatementBatch } from './sqlite_protocol';
import { type SqliteWorkerClient, WorkerRequestError } from './sqlite_worker_client';

/**
 * An exec call waiting to be sent, with the two functions that settle its caller's promise.
 */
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
      // Only the statement that finds the queue empty schedules a send; those that follow in the
      // same turn ride along. Scheduling must precede the push, or the queue would never look
      // empty.
      if (this.waiting.length === 0) queueMicrotask(() => this.send());
      this.waiting.push({ sql, params, inTransaction, resolve, reject });
    });
  }

  private send(): void {
    const waiting = this.waiting;
    // A fresh queue lets a later exec schedule its own send and leaves this batch's positions
    // fixed until the reply arrives.
    this.waiting = [];
    const texts: string[] = [];
    const indexOf = new Map<string, number>();
    // Repeated SQL is sent once and referred to by index: statements A, B, A give texts [A, B] and
    // text [0, 1, 0].
    const batch: StatementBatch = {
      texts,
      text: new Int32Array(waiting.length),
      params: [],
      transactional: new Uint8Array(waiting.length),
    };
    waiting.forEach(({ sql, params, inTransaction }, i) => {
      let text = indexOf.get(sql);
      if (text === undefined) {
        text = texts.push(sql) - 1;
        indexOf.set(sql, text);
      }
      batch.text[i] = text;
      batch.params.push(params);
      batch.transactional[i] = inTransaction ? 1 : 0;
    });
    this.client.request({ type: 'exec', db: this.handle, batch }).then(
      ({ results }) => {
        waiting.forEach((statement, i) => {
          // A reply without results yields no failure entry either, so the check below needs both
          // and falls back to a general message.
          const failure = results?.failures[i];
          if (results && !failure) {
            const { counts } = results;
            statement.resolve({
              rows: results.rows[i] ?? [],
              changes: counts[i * 2]!,
              lastInsertRowid: counts[i * 2 + 1]!,
            });
          } else {
            const message = failure?.message ?? 'The database worker sent no results';
            statement.reject(new WorkerRequestError(message, false, failure?.code));
          }
        });
      },
      (error: Error) => {
        for (const statement of waiting) statement.reject(error);
      },
    );
  }

  async close(): Promise<void> {
    try {
      await this.client.request({ type: 'close', db: this.handle });
    } finally {
      // Runs even when the close request is rejected; the caller still sees that rejection once
      // onClosed has finished.
      await this.onClosed();
    }
  }
}
