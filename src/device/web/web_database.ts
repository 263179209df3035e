import type { Database, DatabaseFactory } from '../database';
import { SerialDatabase } from '../system/serial_database';
import { SqliteWorkerClient, WorkerRequestError } from './sqlite_worker_client';
import { WebSqlConnection } from './web_sql_connection';

interface Lease {
  client: Promise<SqliteWorkerClient>;
  users: number;
}

/**
 * Databases in the origin-private file system (opfs-sahpool VFS), run by one SQLite worker.
 *
 * The worker lives while at least one database of this factory is open. Only one worker per origin
 * can hold the pool, so a second tab (or a second factory) is refused until this one closes.
 */
export class WebDatabaseFactory implements DatabaseFactory {
  private lease: Lease | null = null;
  private stopped: Promise<void> = Promise.resolve();

  async open(name: string): Promise<Database> {
    const lease = this.acquire();
    try {
      const client = await lease.client;
      const reply = await openOnceFree(client, name);
      const connection = new WebSqlConnection(client, reply.db!, () => this.release(lease));
      return new SerialDatabase(connection);
    } catch (error) {
      await this.release(lease);
      throw explainOpenFailure(name, error);
    }
  }

  /** Deletes a database's files; it must not be open. */
  async remove(name: string): Promise<void> {
    const lease = this.acquire();
    try {
      await (await lease.client).request({ type: 'remove', name });
    } catch (error) {
      throw explainOpenFailure(name, error);
    } finally {
      await this.release(lease);
    }
  }

  private acquire(): Lease {
    if (!this.lease) {
      // A new worker must wait until the last one has handed the files back.
      const client = this.stopped.then(() => new SqliteWorkerClient());
      this.lease = { client, users: 0 };
    }
    this.lease.users++;
    return this.lease;
  }

  private release(lease: Lease): Promise<void> {
    lease.users--;
    if (lease.users > 0 || this.lease !== lease) return this.stopped;
    this.lease = null;
    this.stopped = lease.client.then(
      (client) => client.stop(),
      () => undefined,
    );
    return this.stopped;
  }
}

// A reload starts the new page's worker while the old page's may still hold the files for a moment.
const LOCKED_RETRY_MS = [50, 100, 200, 400, 800, 1000, 1000];

/** Opens the file, waiting a few seconds for a page that is closing to hand it back. */
async function openOnceFree(client: SqliteWorkerClient, name: string) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await client.request({ type: 'open', name });
    } catch (error) {
      const waitMs = LOCKED_RETRY_MS[attempt];
      if (!(error instanceof WorkerRequestError && error.locked) || waitMs === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}

function explainOpenFailure(name: string, error: unknown): unknown {
  if (error instanceof WorkerRequestError && error.locked) {
    return new Error(
      `The database "${name}" is open in another tab of this app; close that tab and try again`,
      { cause: error },
    );
  }
  return error;
}
