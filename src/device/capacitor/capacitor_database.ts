import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { errorMessage } from '../../shared/errors';
import type { Database, DatabaseFactory, Row, SqlValue } from '../database';
import type { ExecResult, SqlConnection } from '../sql_connection';
import { SerialDatabase } from '../system/serial_database';
import { transactionGone } from '../system/transaction_gone';
import { sqlShape } from './sql_shape';
import { sqliteCodeName } from './sqlite_result_codes';

/** The part of the plugin the adapter uses; the device set passes `CapacitorSQLite` itself. */
export type SqliteBridge = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'open'
  | 'close'
  | 'closeConnection'
  | 'executeSet'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

interface Waiting {
  sql: string;
  params: readonly SqlValue[];
  inTransaction: boolean;
  /** Why the statement is not sent at all, found before anything runs. */
  refused: Error | null;
  resolve(result: ExecResult): void;
  reject(error: unknown): void;
}

interface Transaction {
  /** Names the transaction's mark, a note written first thing inside it. */
  readonly id: number;
  /** SQLite has no transaction open any more: nothing more of it may run. */
  gone: boolean;
  /** A statement inside failed: SQLite may have rolled the transaction back on its own. */
  suspect: boolean;
}

interface Note {
  slot: number;
  changes: number;
  total: number;
  last_id: number;
}

/** Sent through `query`: Android's `run` refuses any statement that returns a row, PRAGMA x=y included. */
const READER = /^\s*(SELECT|WITH|EXPLAIN|VALUES|PRAGMA)\b|\bRETURNING\b/i;
/** What SerialDatabase sends to open and end a transaction; it goes through the plugin's own calls. */
const CONTROL: Record<string, 'begin' | 'commit' | 'rollback'> = {
  'BEGIN IMMEDIATE': 'begin',
  COMMIT: 'commit',
  ROLLBACK: 'rollback',
};
/**
 * Android's session takes any text starting BEG, COM, END or ROL for transaction control and runs
 * it on its own books (a BEGIN nests, ROLLBACK TO ends the whole transaction), so such text and
 * savepoints are never sent.
 */
const SESSION_PREFIX = /^(BEG|COM|END|ROL)/i;
const TRANSACTION_WORDS = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE']);

/**
 * What each statement of a batch did, noted right after it. WITHOUT ROWID keeps the note from
 * moving last_insert_rowid(); slot -1 is a transaction's mark.
 */
const NOTES_TABLE =
  'CREATE TEMP TABLE IF NOT EXISTS bridge_notes (slot INTEGER PRIMARY KEY, batch INTEGER, changes INTEGER, total INTEGER, last_id INTEGER) WITHOUT ROWID';
const NOTE =
  'INSERT OR REPLACE INTO temp.bridge_notes (slot, batch, changes, total, last_id) VALUES (?, ?, changes(), total_changes(), last_insert_rowid())';
const NOTES =
  'SELECT slot, changes, total, last_id FROM temp.bridge_notes WHERE batch = ? AND slot >= 0 OR batch = ? AND slot = -1 ORDER BY slot';
const MARK_SLOT = -1;

const NOTHING: ExecResult = { rows: [], changes: 0, lastInsertRowid: 0 };

/** Blobs go to `run` and `query` as the plugin's Buffer shape; `executeSet` cannot bind them. */
function toBridge(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => (value instanceof Uint8Array ? { type: 'Buffer', data: [...value] } : value));
}

/** Blobs come back as arrays of bytes; nothing else comes back as an array. */
function fromBridge(row: Record<string, unknown>): Row {
  const out: Row = {};
  for (const [name, value] of Object.entries(row)) {
    out[name] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  }
  return out;
}

const CODE = /\s*\(code (\d+)(?: (SQLITE_\w+))?\)/;
/** The plugin's method name, and the cursor's own prefix on a failed query. */
const PREFIX = /^\w+: (in selectSQL cursor )?/;

/**
 * The plugin rejects with "Method: text (code 2067)", maybe followed by ": , while compiling: SQL":
 * keep SQLite's text and give the code its name, as the other adapters do.
 */
function bridgeError(error: unknown): Error {
  const text = errorMessage(error);
  const match = CODE.exec(text);
  const number = Number(match?.[1]);
  if (!match || number === 0) return error instanceof Error ? error : new Error(text);
  const code = match[2] ?? sqliteCodeName(number) ?? sqliteCodeName(number & 0xff);
  const message = text.slice(0, match.index).replace(PREFIX, '');
  return Object.assign(new Error(message, { cause: error }), { code });
}

async function call<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw bridgeError(error);
  }
}

/** What the native side would do wrongly without a word: run only the first statement, bind NULLs. */
function refusal(sql: string, params: readonly SqlValue[]): Error | null {
  const shape = sqlShape(sql);
  if (shape.trailing)
    return new RangeError(`The supplied SQL string contains more than one statement: ${sql}`);
  if (TRANSACTION_WORDS.has(shape.keyword) || SESSION_PREFIX.test(sql.trim())) {
    return new Error(`Transactions go through Database.transaction, not SQL text: ${sql}`);
  }
  if (params.length !== shape.parameters) {
    const kind = params.length < shape.parameters ? 'few' : 'many';
    return new RangeError(
      `Too ${kind} parameter values were provided (${shape.parameters} expected, ${params.length} given) in: ${sql}`,
    );
  }
  return null;
}

const isReader = (statement: Waiting) => READER.test(statement.sql);
const hasBlob = (statement: Waiting) => statement.params.some((value) => value instanceof Uint8Array);

/**
 * One database behind the plugin. Every plugin call is a bridge round trip, so writes issued in the
 * same turn go as one `executeSet`, each followed by a note of what it did; a failing one stops the
 * set there, SQLite having undone that statement alone, and the rest follow in the next set.
 * Transactions go only through the plugin's own calls; after a failure inside one, the transaction's
 * mark tells whether SQLite rolled it back on its own.
 */
export class CapacitorSqlConnection implements SqlConnection {
  readonly ordered = true;
  private waiting: Waiting[] = [];
  private tail: Promise<void> = Promise.resolve();
  private transaction: Transaction | null = null;
  private batches = 0;

  constructor(
    private readonly bridge: SqliteBridge,
    private readonly database: string,
  ) {}

  exec(sql: string, params: readonly SqlValue[], inTransaction = false): Promise<ExecResult> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) queueMicrotask(() => this.flush());
      const refused = CONTROL[sql] ? null : refusal(sql, params);
      this.waiting.push({ sql, params, inTransaction, refused, resolve, reject });
    });
  }

  private flush(): void {
    const batch = this.waiting;
    this.waiting = [];
    this.tail = this.tail.then(() => this.runBatch(batch));
  }

  private async runBatch(batch: Waiting[]): Promise<void> {
    const alone = (statement: Waiting) =>
      Boolean(CONTROL[statement.sql]) ||
      isReader(statement) ||
      hasBlob(statement) ||
      statement.refused !== null;
    let index = 0;
    while (index < batch.length) {
      const first = batch[index]!;
      let end = index + 1;
      if (!alone(first)) {
        while (end < batch.length && !alone(batch[end]!) && batch[end]!.inTransaction === first.inTransaction)
          end++;
      }
      if (end - index === 1) {
        await this.single(first);
        index++;
      } else {
        index += await this.writeGroup(batch.slice(index, end));
      }
    }
  }

  /** Refuses a statement of a transaction SQLite no longer has open. */
  private async refuseWhenGone(statement: Waiting): Promise<void> {
    if (!statement.inTransaction) return;
    const transaction = this.transaction;
    if (transaction?.suspect && !transaction.gone) {
      transaction.suspect = false;
      const marks = await call(
        this.bridge.query({
          database: this.database,
          statement: 'SELECT 1 FROM temp.bridge_notes WHERE slot = ? AND batch = ?',
          values: [MARK_SLOT, transaction.id],
        }),
      );
      transaction.gone = (marks.values ?? []).length === 0;
    }
    if (!transaction || transaction.gone) throw transactionGone(statement.sql);
  }

  private async single(statement: Waiting): Promise<void> {
    const control = CONTROL[statement.sql];
    if (statement.refused) return statement.reject(statement.refused);
    try {
      if (control === 'begin') return statement.resolve(await this.begin());
      if (control === 'rollback') return statement.resolve(await this.end('rollback'));
      await this.refuseWhenGone(statement);
      if (control === 'commit') return statement.resolve(await this.end('commit'));
      statement.resolve(await this.runOne(statement));
    } catch (error) {
      if (statement.inTransaction && this.transaction) this.transaction.suspect = true;
      statement.reject(error);
    }
  }

  private async begin(): Promise<ExecResult> {
    const database = this.database;
    // Should BEGIN fail, the work's statements sent behind it must not run in autocommit.
    const transaction: Transaction = { id: ++this.batches, gone: true, suspect: false };
    this.transaction = transaction;
    try {
      await call(this.bridge.beginTransaction({ database }));
    } catch (error) {
      this.transaction = null;
      throw error;
    }
    try {
      await this.note(MARK_SLOT, transaction.id);
    } catch (error) {
      this.transaction = null;
      await this.bridge.rollbackTransaction({ database }).catch(() => undefined);
      throw error;
    }
    transaction.gone = false;
    return NOTHING;
  }

  private async end(how: 'commit' | 'rollback'): Promise<ExecResult> {
    const database = this.database;
    try {
      await call(
        how === 'commit'
          ? this.bridge.commitTransaction({ database })
          : this.bridge.rollbackTransaction({ database }),
      );
    } finally {
      // Either call ends the plugin's transaction, whatever SQLite answered.
      this.transaction = null;
    }
    return NOTHING;
  }

  private note(slot: number, batch: number): Promise<unknown> {
    const database = this.database;
    return call(this.bridge.run({ database, statement: NOTE, values: [slot, batch], transaction: false }));
  }

  private async runOne({ sql, params }: Waiting): Promise<ExecResult> {
    const database = this.database;
    if (READER.test(sql)) {
      const { values = [] } = await call(
        this.bridge.query({ database, statement: sql, values: toBridge(params) }),
      );
      return { rows: values.map(fromBridge), changes: 0, lastInsertRowid: 0 };
    }
    const { changes = {} } = await call(
      this.bridge.run({ database, statement: sql, values: toBridge(params), transaction: false }),
    );
    return { rows: [], changes: changes.changes ?? 0, lastInsertRowid: changes.lastId ?? 0 };
  }

  /**
   * Sends the group as one set and settles the statements it got through; returns how many it
   * settled (at least one), the rest going in the next set.
   */
  private async writeGroup(group: Waiting[]): Promise<number> {
    try {
      await this.refuseWhenGone(group[0]!);
      return await this.sendGroup(group);
    } catch (error) {
      // Settling a statement twice changes nothing: this reaches only those still waiting.
      if (group[0]!.inTransaction && this.transaction) this.transaction.suspect = true;
      for (const statement of group) statement.reject(error);
      return group.length;
    }
  }

  private async sendGroup(group: Waiting[]): Promise<number> {
    const database = this.database;
    const batch = ++this.batches;
    const set: { statement: string; values: unknown[] }[] = [{ statement: NOTE, values: [0, batch] }];
    group.forEach(({ sql, params }, i) => {
      set.push({ statement: sql, values: [...params] }, { statement: NOTE, values: [i + 1, batch] });
    });
    let failure: unknown = null;
    try {
      await call(this.bridge.executeSet({ database, set, transaction: false }));
    } catch (error) {
      failure = error;
    }
    const markId = this.transaction?.id ?? 0;
    const { values = [] } = await call(
      this.bridge.query({
        database,
        statement: NOTES,
        values: [batch, group[0]!.inTransaction ? markId : 0],
      }),
    );
    const rows = values as Note[];
    const notes = rows.filter((note) => note.slot >= 0);
    if (failure && group[0]!.inTransaction && !rows.some((note) => note.slot === MARK_SLOT)) {
      // SQLite rolled the whole transaction back: what the set did before the failure is gone too.
      if (this.transaction) this.transaction.gone = true;
      for (const statement of group) statement.reject(failure);
      return group.length;
    }
    const done = Math.min(Math.max(notes.length - 1, 0), group.length);
    for (let i = 0; i < done; i++) {
      const before = notes[i]!;
      const after = notes[i + 1]!;
      // The note before counts as one change; DDL leaves changes() at the last write's count.
      const changed = after.total - before.total - 1 > 0;
      group[i]!.resolve({ rows: [], changes: changed ? after.changes : 0, lastInsertRowid: after.last_id });
    }
    if (!failure) return group.length;
    const failed = group[done];
    if (!failed) return group.length;
    if (failed.inTransaction && this.transaction) this.transaction.suspect = true;
    failed.reject(failure);
    return done + 1;
  }

  async close(): Promise<void> {
    await this.tail;
    await call(this.bridge.close({ database: this.database }));
    await call(this.bridge.closeConnection({ database: this.database }));
  }
}

/** Databases in the app's database folder, one connection per file. */
export class CapacitorDatabaseFactory implements DatabaseFactory {
  private readonly open_ = new Set<string>();

  constructor(private readonly bridge: SqliteBridge) {}

  /**
   * The native side outlives a reload of the web view and still holds the connection it had, maybe
   * inside a transaction the reload cut short: that one is rolled back and closed first.
   */
  private async connect(database: string): Promise<void> {
    const options = { database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false };
    try {
      await this.bridge.createConnection(options);
      return;
    } catch (error) {
      if (!/already exists/.test(errorMessage(error))) throw bridgeError(error);
    }
    await this.bridge.rollbackTransaction({ database }).catch(() => undefined);
    await call(this.bridge.closeConnection({ database }));
    await call(this.bridge.createConnection(options));
  }

  async open(name: string): Promise<Database> {
    if (this.open_.has(name)) throw new Error(`The database "${name}" is already open`);
    const bridge = this.bridge;
    await this.connect(name);
    try {
      await call(bridge.open({ database: name }));
      for (const statement of ['PRAGMA foreign_keys=ON', NOTES_TABLE]) {
        await call(bridge.run({ database: name, statement, values: [], transaction: false }));
      }
      const { values = [] } = await call(
        bridge.query({ database: name, statement: 'PRAGMA journal_mode=WAL', values: [] }),
      );
      const mode = (values[0] as { journal_mode?: string } | undefined)?.journal_mode;
      if (mode !== 'wal' && mode !== 'memory') {
        throw new Error(`The database could not enter WAL mode (journal mode: ${String(mode)})`);
      }
    } catch (error) {
      await bridge.closeConnection({ database: name }).catch(() => undefined);
      throw error;
    }
    this.open_.add(name);
    const connection = new CapacitorSqlConnection(bridge, name);
    const close = connection.close.bind(connection);
    connection.close = async () => {
      try {
        await close();
      } finally {
        this.open_.delete(name);
      }
    };
    return new SerialDatabase(connection);
  }
}
