import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { CREATE, INSERT, INSERTS, type RawReply, type RawRequest } from './bench_protocol';

// The floor: the same VFS and inserts with one prepared statement and no messages per row.
let db: Database | null = null;
let insert: PreparedStatement | null = null;

async function setup(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  // Its own pool, so it does not contend with the adapter's worker for the default one.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw', directory: '.bench-raw' });
  db = new pool.OpfsSAHPoolDb('/bench_raw.db');
  db.exec(CREATE);
  insert = db.prepare(INSERT);
}

function insertAll(): void {
  db!.exec('BEGIN IMMEDIATE');
  for (let i = 0; i < INSERTS; i++) insert!.bind([`product ${i}`, i]).stepReset();
  db!.exec('COMMIT');
}

self.addEventListener('message', (event: MessageEvent<RawRequest>) => {
  const { type } = event.data;
  const work =
    type === 'setup'
      ? setup()
      : Promise.resolve().then(type === 'clear' ? () => db!.exec('DELETE FROM t') : insertAll);
  work.then(
    () => self.postMessage({ ok: true } satisfies RawReply),
    (error: unknown) => self.postMessage({ ok: false, message: String(error) } satisfies RawReply),
  );
});
