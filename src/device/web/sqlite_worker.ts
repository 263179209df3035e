import sqlite3InitModule, {
  type Database as OoDatabase,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { errorMessage } from '../../shared/errors';
import type { Row, SqlValue } from '../database';
import type { ExecResult } from '../sql_connection';
import { transactionGone } from '../system/transaction_gone';
import type {
  BatchResults,
  StatementBatch,
  StatementFailure,
  WorkerReply,
  WorkerRequest,
} from './sqlite_protocol';
import { configureConnection } from './sqlite_settings';

const STATEMENT_CACHE_SIZE = 200;

/** A prepared statement with what stays true of its text however often SQLite recompiles it. */
interface Cached {
  statement: PreparedStatement;
  parameterCount: number;
  /** A statement that gives rows (SELECT, PRAGMA, RETURNING) gives them after every recompile. */
  reader: boolean;
}

interface OpenDatabase {
  name: string;
  capi: Sqlite3Static['capi'];
  /** The engine's memory as bytes, fetched per use: growing the memory replaces the buffer. */
  heap: () => Uint8Array;
  columns: ColumnReaders;
  db: OoDatabase;
  statements: Map<string, Cached>;
}

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let engine: Promise<Engine> | null = null;
let started: Engine | null = null;
const databases = new Map<number, OpenDatabase>();
let nextHandle = 1;

class LockedError extends Error {}

function quietFailedSteps(): void {
  // Every failed step is also logged as a warning, though the caller already gets the error.
  const warn = (...args: unknown[]) => {
    if (args[0] !== 'sqlite3_step() rc=') console.warn(...args);
  };
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn };
}

let loading: Promise<Sqlite3Static> | null = null;

/** Loads and compiles the wasm once; a failed load is tried again by the next call. */
function loadSqlite(): Promise<Sqlite3Static> {
  if (!loading) {
    quietFailedSteps();
    loading = sqlite3InitModule();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

// The wasm loads as soon as the worker runs, while the page is still starting; the database files
// are taken only by the first request.
void loadSqlite();

async function startEngine(): Promise<Engine> {
  const sqlite3 = await loadSqlite();
  try {
    // By default a failed start tries to delete the pool's files; keep them whatever went wrong.
    // forceReinitIfPreviouslyFailed (missing from the typings) lets a later open try again.
    const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
    const pool = await sqlite3.installOpfsSAHPoolVfs(options);
    started = { sqlite3, pool };
    return started;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
      throw new LockedError(error.message);
    }
    throw error;
  }
}

function openEngine(): Promise<Engine> {
  engine ??= startEngine().catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}

function path(name: string): string {
  return `/${name}`;
}

async function open(name: string): Promise<number> {
  const { sqlite3, pool } = await openEngine();
  if ([...databases.values()].some((open) => open.name === name)) {
    throw new Error(`The database "${name}" is already open`);
  }
  // Room for the file, its write-ahead log and a rollback journal left by an older release; the pool
  // never grows on its own.
  await pool.reserveMinimumCapacity(pool.getFileCount() + 3);
  const db = new pool.OpfsSAHPoolDb(path(name));
  try {
    configureConnection(db);
  } catch (error) {
    db.close();
    throw error;
  }
  const handle = nextHandle++;
  databases.set(handle, {
    name,
    capi: sqlite3.capi,
    heap: () => sqlite3.wasm.heap8u(),
    columns: sqlite3.wasm.exports as ColumnReaders,
    db,
    statements: new Map(),
  });
  return handle;
}

function database(handle: number): OpenDatabase {
  const open = databases.get(handle);
  if (!open) throw new Error('The database is closed');
  return open;
}

function prepare(open: OpenDatabase, sql: string): Cached {
  const cached = open.statements.get(sql);
  if (cached) {
    open.statements.delete(sql);
    open.statements.set(sql, cached);
    return cached;
  }
  const statement = open.db.prepare(sql);
  try {
    refuseTrailingStatements(open, sql, statement);
  } catch (error) {
    statement.finalize();
    throw error;
  }
  if (open.statements.size >= STATEMENT_CACHE_SIZE) {
    const [oldestSql, oldest] = open.statements.entries().next().value ?? [];
    if (oldestSql !== undefined) open.statements.delete(oldestSql);
    oldest?.statement.finalize();
  }
  const entry = { statement, parameterCount: statement.parameterCount, reader: statement.columnCount > 0 };
  open.statements.set(sql, entry);
  return entry;
}

/** prepare() compiles only the first statement and silently drops the rest of the text. */
function refuseTrailingStatements(open: OpenDatabase, sql: string, statement: PreparedStatement): void {
  const compiled = open.capi.sqlite3_sql(statement.pointer!) ?? '';
  const rest = sql.startsWith(compiled) ? sql.slice(compiled.length) : '';
  if (rest.trim() === '') return;
  let next: PreparedStatement;
  try {
    next = open.db.prepare(rest);
  } catch (error) {
    // Only comments or semicolons follow.
    if (error instanceof Error && /empty SQL/i.test(error.message)) return;
    throw multipleStatements();
  }
  next.finalize();
  throw multipleStatements();
}

function multipleStatements(): Error {
  return new RangeError('The supplied SQL string contains more than one statement');
}

/** The engine's own column readers, called without the API's argument conversions. */
interface ColumnReaders {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const utf8 = new TextDecoder();

/**
 * The current row, read straight from the engine: the object API checks and converts each value on
 * top, which costs more than SQLite's own work on a row. Integers beyond 2^53 come out rounded, as
 * from better-sqlite3 (the port speaks numbers only).
 */
function readRow(open: OpenDatabase, pointer: number, names: readonly string[]): Row {
  const { capi, columns } = open;
  const heap = open.heap();
  const row: Row = {};
  for (let i = 0; i < names.length; i++) {
    let value: SqlValue;
    switch (columns.sqlite3_column_type(pointer, i)) {
      case capi.SQLITE_INTEGER:
      case capi.SQLITE_FLOAT:
        value = columns.sqlite3_column_double(pointer, i);
        break;
      case capi.SQLITE_TEXT: {
        // The text first, then its size: asking for the text may convert it.
        const start = columns.sqlite3_column_text(pointer, i);
        value = utf8.decode(heap.subarray(start, start + columns.sqlite3_column_bytes(pointer, i)));
        break;
      }
      case capi.SQLITE_BLOB: {
        const start = columns.sqlite3_column_blob(pointer, i);
        value = heap.slice(start, start + columns.sqlite3_column_bytes(pointer, i));
        break;
      }
      default:
        value = null;
    }
    row[names[i]!] = value;
  }
  return row;
}

/** Binds every value through the C API, skipping the object API's per-value checks (done by the port). */
function bindAll(open: OpenDatabase, pointer: number, params: readonly SqlValue[]): void {
  const { capi } = open;
  for (let i = 0; i < params.length; i++) {
    const value = params[i]!;
    const index = i + 1;
    let rc: number;
    if (value === null) rc = capi.sqlite3_bind_null(pointer, index);
    else if (typeof value === 'number') {
      if (!Number.isInteger(value)) rc = capi.sqlite3_bind_double(pointer, index, value);
      else if ((value | 0) === value) rc = capi.sqlite3_bind_int(pointer, index, value);
      else rc = capi.sqlite3_bind_int64(pointer, index, BigInt(value));
    } else if (typeof value === 'string') {
      rc = capi.sqlite3_bind_text(pointer, index, value, -1, capi.SQLITE_WASM_DEALLOC);
    } else if (value.byteLength === 0) {
      // An empty array would be bound as a null pointer, which SQLite reads as NULL.
      rc = capi.sqlite3_bind_zeroblob(pointer, index, 0);
    } else rc = capi.sqlite3_bind_blob(pointer, index, value, value.byteLength, capi.SQLITE_WASM_DEALLOC);
    if (rc !== 0) open.db.checkRc(rc);
  }
}

/** Values worth handing back to the allocator at once rather than when the statement is next bound. */
function holdsMemory(params: readonly SqlValue[]): boolean {
  return params.some(
    (value) => value instanceof Uint8Array || (typeof value === 'string' && value.length > 4096),
  );
}

function exec(open: OpenDatabase, sql: string, params: readonly SqlValue[]): ExecResult {
  const { statement, parameterCount, reader } = prepare(open, sql);
  const capi = open.capi;
  try {
    // Unbound placeholders would silently read as NULL.
    if (params.length !== parameterCount) {
      const which = params.length < parameterCount ? 'few' : 'many';
      throw new RangeError(`Too ${which} parameter values were provided`);
    }
    if (params.length > 0) bindAll(open, statement.pointer!, params);
    if (reader) {
      const names = statement.getColumnNames();
      const pointer = statement.pointer!;
      const rows: Row[] = [];
      while (statement.step()) rows.push(readRow(open, pointer, names));
      return { rows, changes: 0, lastInsertRowid: 0 };
    }
    const pointer = open.db.pointer!;
    const before = capi.sqlite3_total_changes(pointer);
    statement.step();
    // sqlite3_changes keeps the count of the last INSERT/UPDATE/DELETE, so DDL would repeat it.
    const changes = capi.sqlite3_total_changes(pointer) === before ? 0 : capi.sqlite3_changes(pointer);
    return { rows: [], changes, lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(pointer)) };
  } finally {
    // reset() throws again after a failed step; the error is already on its way. Every value is
    // bound again on the next run, so bindings are cleared only to free a large one now.
    statement.resetNoThrow(holdsMemory(params));
  }
}

function execAll(open: OpenDatabase, batch: StatementBatch): BatchResults {
  const size = batch.text.length;
  const results: BatchResults = { counts: new Float64Array(size * 2), rows: {}, failures: {} };
  for (let i = 0; i < size; i++) {
    const sql = batch.texts[batch.text[i]!] ?? '';
    try {
      // Statements of a transaction come right behind BEGIN without waiting for it; should it fail,
      // or SQLite roll back on its own, they must not run one by one in autocommit.
      if (batch.transactional[i] === 1 && open.capi.sqlite3_get_autocommit(open.db.pointer!) !== 0) {
        throw transactionGone(sql);
      }
      const { rows, changes, lastInsertRowid } = exec(open, sql, batch.params[i] ?? []);
      if (rows.length > 0) results.rows[i] = rows;
      results.counts[i * 2] = changes;
      results.counts[i * 2 + 1] = lastInsertRowid;
    } catch (error) {
      results.failures[i] = describeError(error);
    }
  }
  return results;
}

function close(handle: number): void {
  const open = databases.get(handle);
  if (!open) return;
  databases.delete(handle);
  for (const { statement } of open.statements.values()) statement.finalize();
  open.statements.clear();
  open.db.close();
}

async function remove(name: string): Promise<void> {
  const { pool } = await openEngine();
  if ([...databases.values()].some((open) => open.name === name)) {
    throw new Error(`The database "${name}" is open; close it before removing it`);
  }
  for (const suffix of ['', '-wal', '-journal']) pool.unlink(`${path(name)}${suffix}`);
}

function shutdown(): void {
  for (const handle of [...databases.keys()]) close(handle);
  // Hands the access handles back so another tab (or the next worker) can take the pool.
  started?.pool.pauseVfs();
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  switch (request.type) {
    case 'open':
      return { id: request.id, ok: true, db: await open(request.name) };
    case 'exec':
      return {
        id: request.id,
        ok: true,
        results: execAll(database(request.db), request.batch),
      };
    case 'close':
      close(request.db);
      return { id: request.id, ok: true };
    case 'remove':
      await remove(request.name);
      return { id: request.id, ok: true };
    case 'shutdown':
      shutdown();
      return { id: request.id, ok: true };
  }
}

/** "SQLITE_X: sqlite3 result code N: text" becomes what better-sqlite3 reports: text and code. */
function describeError(error: unknown): StatementFailure {
  const sqlite3 = started?.sqlite3;
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode);
    const message = error.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '');
    return code ? { message, code } : { message };
  }
  return { message: errorMessage(error) };
}

function failure(id: number, error: unknown): WorkerReply {
  return { id, ok: false, locked: error instanceof LockedError, ...describeError(error) };
}

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (reply) => self.postMessage(reply),
    (error: unknown) => self.postMessage(failure(request.id, error)),
  );
});
