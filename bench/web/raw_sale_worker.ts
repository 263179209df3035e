/*
 * Serves the sale path's raw requests in a worker: one small insert or a whole checkout, each in
 * its own transaction, and a count query. `setup` has to come first, because it fills the one
 * `sale` record whose handle and prepared statements the later requests reuse. The fixture and the
 * counts go through the `RawDatabase` port, the writes through the statements, all on the same
 * connection.
 */
import type { Database as OoDatabase, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { FakeClock } from '../../src/device/fake/fake_clock';
import { randomUuid } from '../../src/device/system/random_uuid';
import { type CheckoutStatement, prepareCheckoutStatements, writeCheckoutRows } from '../checkout_rows';
import { prepareSaleDatabase } from '../sale_fixture';
import { CREATE, INSERT } from './bench_protocol';
import { RawDatabase } from './raw_database';
import { openRawDatabase, serveRequests } from './raw_worker_kit';
import type { RawSaleRequest } from './sale_protocol';

// The floors of the sale path on the same VFS: prepared statements and no message per row.
interface Sale {
  capi: Sqlite3Static['capi'];
  db: OoDatabase;
  port: RawDatabase;
  loadId: string;
  begin: PreparedStatement;
  commit: PreparedStatement;
  smallInsert: PreparedStatement;
  checkout: Record<CheckoutStatement, PreparedStatement>;
}

let sale: Sale | null = null;

async function setup(): Promise<void> {
  const { sqlite3, db } = await openRawDatabase('bench-raw-sale', '/bench_raw_sale.db');
  const port = new RawDatabase(sqlite3, db);
  // Runs before anything is prepared: SQLite looks up table names while preparing, so the tables
  // must already exist.
  const loadId = await prepareSaleDatabase(port, new FakeClock(), randomUuid);
  db.exec(CREATE);
  const prepare = (sql: string) => db.prepare(sql);
  sale = {
    capi: sqlite3.capi,
    db,
    port,
    loadId,
    begin: prepare('BEGIN IMMEDIATE'),
    commit: prepare('COMMIT'),
    smallInsert: prepare(INSERT),
    checkout: prepareCheckoutStatements(prepare),
  };
}

/**
 * `work` must be synchronous. The commit is stepped as soon as it returns, so writes behind a
 * promise would fall outside the transaction.
 */
function inTransaction<T>({ db, begin, commit }: Sale, work: () => T): T {
  // Outside the try: if BEGIN fails, there is no transaction of this call to roll back.
  begin.stepReset();
  try {
    const value = work();
    commit.stepReset();
    return value;
  } catch (error) {
    // A failed COMMIT lands here as well as a failed write, so the next request can begin a
    // transaction again.
    db.exec('ROLLBACK');
    throw error;
  }
}

function handle(request: RawSaleRequest): unknown {
  if (request.type === 'setup') return setup();
  const s = sale!;
  switch (request.type) {
    case 'commit':
      // The cheapest durable write: one small row in its own transaction. Gives the row's id.
      return inTransaction(s, () => {
        s.smallInsert.bind(['product', 1]).stepReset();
        return Number(s.capi.sqlite3_last_insert_rowid(s.db));
      });
    case 'checkout':
      return inTransaction(s, () =>
        writeCheckoutRows((name, params) => s.checkout[name].bind(params).stepReset(), s.loadId, randomUuid),
      );
    case 'count':
      return s.port.query<{ n: number }>(request.sql, request.params).then(([row]) => row?.n ?? 0);
  }
}

serveRequests(handle);
