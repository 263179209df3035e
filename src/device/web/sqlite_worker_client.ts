import { takeEarlyDatabaseWorker } from './early_database_worker';
import type { WorkerReply, WorkerRequest } from './sqlite_protocol';

type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;
export type WorkerSuccess = Extract<WorkerReply, { ok: true }>;

/**
 * A failure reported by the worker: SQLite's text, its result code name (as better-sqlite3 gives it)
 * and `locked` when another tab holds the database files.
 */
export class WorkerRequestError extends Error {
  constructor(
    message: string,
    readonly locked = false,
    readonly code?: string,
  ) {
    super(message);
  }
}

function workerFailure(message: string): Error {
  return new Error(`The database worker failed${message ? `: ${message}` : ''}`);
}

interface Pending {
  resolve(reply: WorkerSuccess): void;
  reject(error: Error): void;
}

/** Owns one SQLite worker and pairs each request posted to it with its reply. */
export class SqliteWorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor() {
    const early = takeEarlyDatabaseWorker();
    this.worker =
      early?.worker ?? new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    this.worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => this.settle(event.data));
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(workerFailure(event instanceof ErrorEvent ? event.message : ''));
    });
    this.worker.addEventListener('messageerror', () => {
      this.fail(new Error('The database worker sent a reply that could not be read'));
    });
    // A worker that failed to load before this client listened said so only to the page's early script.
    if (early && early.error !== null) this.fail(workerFailure(early.error));
  }

  request(body: RequestBody): Promise<WorkerSuccess> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<WorkerSuccess>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...body, id });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Closes every database in the worker, hands the files back, then ends the worker. */
  async stop(): Promise<void> {
    try {
      await this.request({ type: 'shutdown' });
    } catch {
      // A broken worker holds nothing worth saving; terminating it releases the files.
    }
    this.worker.terminate();
    this.fail(new Error('The database worker has stopped'));
  }

  private settle(reply: WorkerReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply);
    else pending.reject(new WorkerRequestError(reply.message, reply.locked, reply.code));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
