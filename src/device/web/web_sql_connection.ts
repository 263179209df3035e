import type { SqlValue } from '../database';
import type { ExecResult, SqlConnection } from '../sql_connection';
import type { SqliteWorkerClient } from './sqlite_worker_client';

/** One database opened inside the SQLite worker, one statement per message. */
export class WebSqlConnection implements SqlConnection {
  constructor(
    private readonly client: SqliteWorkerClient,
    private readonly handle: number,
    private readonly onClosed: () => Promise<void>,
  ) {}

  async exec(sql: string, params: readonly SqlValue[]): Promise<ExecResult> {
    const reply = await this.client.request({ type: 'exec', db: this.handle, sql, params });
    return reply.exec ?? { rows: [], changes: 0, lastInsertRowid: 0 };
  }

  async close(): Promise<void> {
    try {
      await this.client.request({ type: 'close', db: this.handle });
    } finally {
      await this.onClosed();
    }
  }
}
