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
      const reply = await client.request({ type: 'open', name });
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

function explainOpenFailure(name: string, error: unknown): unknown {
  if (error instanceof WorkerRequestError && error.locked) {
    return new Error(
      `The database "${name}" is open in another tab of this app; close that tab and try again`,
      { cause: error },
    );
  }
  return error;
}
