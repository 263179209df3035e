import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { ImportReply, ImportRequest } from './device_year_protocol';

// Puts a database file into the pool the web adapter opens (default name and directory), then hands
// the pool back so the adapter's own worker can take it.
self.addEventListener('message', (event: MessageEvent<ImportRequest>) => {
  const { name, url } = event.data;
  const work = async (): Promise<number> => {
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}`);
    // Chunk by chunk: a year of data is too big to hold whole in the worker.
    const reader = response.body.getReader();
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    try {
      // A journal left beside an older file would be played back over the new one.
      pool.unlink(`/${name}-journal`);
      return await pool.importDb(`/${name}`, async () => (await reader.read()).value);
    } finally {
      pool.pauseVfs();
    }
  };
  work().then(
    (written) => self.postMessage({ ok: true, bytes: written } satisfies ImportReply),
    (error: unknown) => self.postMessage({ ok: false, message: String(error) } satisfies ImportReply),
  );
});
