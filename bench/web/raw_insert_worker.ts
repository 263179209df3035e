import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { CREATE, INSERT, INSERTS, type RawRequest } from './bench_protocol';
import { openRawDatabase, serveRequests } from './raw_worker_kit';

// The floor: the same VFS and inserts with one prepared statement and no messages per row.
let db: Database | null = null;
let insert: PreparedStatement | null = null;

async function setup(): Promise<void> {
  ({ db } = await openRawDatabase('bench-raw', '/bench_raw.db'));
  db.exec(CREATE);
  insert = db.prepare(INSERT);
}

function insertAll(): void {
  db!.exec('BEGIN IMMEDIATE');
  for (let i = 0; i < INSERTS; i++) insert!.bind([`product ${i}`, i]).stepReset();
  db!.exec('COMMIT');
}

serveRequests<RawRequest>(({ type }) => {
  if (type === 'setup') return setup();
  if (type === 'clear') db!.exec('DELETE FROM t');
  else insertAll();
});
