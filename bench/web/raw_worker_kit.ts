import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { configureConnection } from '../../src/device/web/sqlite_settings';
import type { RawReply } from './bench_protocol';

/**
 * Opens `file` on the adapter's VFS (opfs-sahpool) in a pool of its own, so that a floor never
 * contends with the adapter's worker for the default pool. Settings as the adapter's.
 */
export async function openRawDatabase(
  poolName: string,
  file: string,
): Promise<{ sqlite3: Sqlite3Static; db: Database }> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: poolName, directory: `.${poolName}` });
  const db = new pool.OpfsSAHPoolDb(file);
  // The floor runs with the adapter's own settings, so the two differ only in the adapter's code.
  configureConnection(db);
  return { sqlite3, db };
}

/** Answers each of the page's requests with what `handle` gives, or with its error's message. */
export function serveRequests<Request>(handle: (request: Request) => unknown): void {
  self.addEventListener('message', (event: MessageEvent<Request>) => {
    Promise.resolve(event.data)
      .then(handle)
      .then(
        (value) => self.postMessage({ ok: true, value } satisfies RawReply),
        (error: unknown) => self.postMessage({ ok: false, message: String(error) } satisfies RawReply),
      );
  });
}
