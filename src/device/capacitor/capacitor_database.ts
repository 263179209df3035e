import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { errorMessage } from '../../shared/errors';
import type { Database, DatabaseFactory, Row, SqlValue } from '../database';
import type { ExecResult, SqlConnection } from '../sql_connection';
import { SerialDatabase } from '../system/serial_database';
import { transactionGone } from '../system/transaction_gone';

/** The part of the plugin the adapter uses; the device set passes `CapacitorSQLite` itself. */
export type SqliteBridge = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'open'
  | 'close'
  | 'closeConnection'
  | 'execute'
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
  resolve(result: ExecResult): void;
  reject(error: unknown): void;
}

const READER = /^\s*(SELECT|WITH|EXPLAIN|VALUES)\b|^\s*PRAGMA\s+[\w.]+\s*(\(|;|$)|\bRETURNING\b/i;
const CONTROL = /^\s*(BEGIN|COMMIT|ROLLBACK)\b/i;

const GROUP = 'bridge_group';
/** Each statement of a write group is followed by a row noting what it did, read back in one query. */
const NOTE =
  'INSERT OR REPLACE INTO temp.bridge_results (slot, changes, total, last_id) VALUES (?, changes(), total_changes(), last_insert_rowid())';
const NOTES = 'SELECT changes, total, last_id FROM temp.bridge_results WHERE slot <= ? ORDER BY slot';

/** Blobs cross the bridge as arrays of bytes; nothing else comes back as an array. */
function toBridge(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => (value instanceof Uint8Array ? [...value] : value));
}

function fromBridge(row: Record<string, unknown>): Row {
  const out: Row = {};
  for (const [name, value] of Object.entries(row)) {
    out[name] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  }
  return out;
}

/** The plugin rejects with Android's text, "… (code 2067 SQLITE_CONSTRAINT_UNIQUE)": keep text and code apart. */
function bridgeError(error: unknown): Error {
  const text = errorMessage(error);
  const match = /\s*\(code (?:\d+ )?(SQLITE_\w+)\)/.exec(text);
  if (!match) return error instanceof Error ? error : new Error(text);
  const message = text.replace(match[0], '').replace(/^\w+: /, '');
  return Object.assign(new Error(message, { cause: error }), { code: match[1] });
}

async function call<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw bridgeError(error);
  }
}

/**
 * One database behind the plugin. Every plugin call is a bridge round trip, so statements issued in
 * the same turn are sent together: a run of writes as one `executeSet`, each read as one `query`.
 * Transactions go through the plugin's own calls, which keep its bookkeeping of the connection right.
 */
export class CapacitorSqlConnection implements SqlConnection {
  readonly ordered = true;
  private waiting: Waiting[] = [];
  private tail: Promise<void> = Promise.resolve();
  /** An in-transaction statement failed: SQLite may have rolled the transaction back on its own. */
  private suspect = false;
  private gone = false;

  constructor(
    private readonly bridge: SqliteBridge,
    private readonly database: string,
  ) {}

  exec(sql: string, params: readonly SqlValue[], inTransaction = false): Promise<ExecResult> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) queueMicrotask(() => this.flush());
      this.waiting.push({ sql, params, inTransaction, resolve, reject });
    });
  }

  private flush(): void {
    const batch = this.waiting;
    this.waiting = [];
    this.tail = this.tail.then(() => this.runBatch(batch));
  }

  private async runBatch(batch: Waiting[]): Promise<void> {
    let index = 0;
    while (index < batch.length) {
      const first = batch[index]!;
      if (CONTROL.test(first.sql) || READER.test(first.sql)) {
        await this.settle(first, () => this.single(first));
        index++;
        continue;
      }
      let end = index + 1;
      while (end < batch.length && !CONTROL.test(batch[end]!.sql) && !READER.test(batch[end]!.sql)) end++;
      await this.writeGroup(batch.slice(index, end));
      index = end;
    }
  }

  private async settle(statement: Waiting, work: () => Promise<ExecResult>): Promise<void> {
    try {
      if (statement.inTransaction) await this.refuseWhenGone(statement.sql);
      statement.resolve(await work());
    } catch (error) {
      if (statement.inTransaction) this.suspect = true;
      statement.reject(error);
    }
  }

  private async refuseWhenGone(sql: string): Promise<void> {
    if (this.suspect && !this.gone) {
      this.suspect = false;
      this.gone = await this.transactionEnded();
    }
    if (this.gone) throw transactionGone(sql);
  }

  /**
   * The plugin's own transaction flag does not see SQLite rolling back on its own (OR ROLLBACK, some
   * I/O errors), so ask SQLite: BEGIN is refused only while a transaction is open.
   */
  private async transactionEnded(): Promise<boolean> {
    const database = this.database;
    try {
      await this.bridge.run({ database, statement: 'BEGIN', values: [], transaction: false });
    } catch (error) {
      if (/within a transaction/.test(String(error))) return false;
      throw bridgeError(error);
    }
    await call(this.bridge.run({ database, statement: 'ROLLBACK', values: [], transaction: false }));
    return true;
  }

  private async single({ sql, params }: Waiting): Promise<ExecResult> {
    const database = this.database;
    const control = CONTROL.exec(sql)?.[1]?.toUpperCase();
    if (control === 'BEGIN') {
      this.suspect = false;
      // Should BEGIN fail, the work's statements sent behind it must not run in autocommit.
      this.gone = true;
      await call(this.bridge.beginTransaction({ database }));
      this.gone = false;
      return { rows: [], changes: 0, lastInsertRowid: 0 };
    }
    if (control === 'COMMIT' || control === 'ROLLBACK') {
      await call(
        control === 'COMMIT'
          ? this.bridge.commitTransaction({ database })
          : this.bridge.rollbackTransaction({ database }),
      );
      return { rows: [], changes: 0, lastInsertRowid: 0 };
    }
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

  /** Writes in one call inside a savepoint; should one fail, the group is undone and replayed one by one. */
  private async writeGroup(group: Waiting[]): Promise<void> {
    if (
      group.length === 1 ||
      group.some((statement) => statement.inTransaction && (this.suspect || this.gone))
    ) {
      for (const statement of group) await this.settle(statement, () => this.single(statement));
      return;
    }
    const database = this.database;
    const set = [
      { statement: `SAVEPOINT ${GROUP}`, values: [] },
      { statement: NOTE, values: [0] },
    ];
    group.forEach(({ sql, params }, i) => {
      set.push({ statement: sql, values: toBridge(params) as never[] }, { statement: NOTE, values: [i + 1] });
    });
    set.push({ statement: `RELEASE ${GROUP}`, values: [] });
    try {
      await call(this.bridge.executeSet({ database, set, transaction: false }));
    } catch {
      await this.undoGroup();
      for (const statement of group) await this.settle(statement, () => this.single(statement));
      return;
    }
    const { values = [] } = await call(
      this.bridge.query({ database, statement: NOTES, values: [group.length] }),
    );
    const notes = values as { changes: number; total: number; last_id: number }[];
    group.forEach((statement, i) => {
      const before = notes[i]!;
      const after = notes[i + 1]!;
      // The note before counts as one change; DDL leaves changes() at the last write's count.
      const changed = after.total - before.total - 1 > 0;
      statement.resolve({ rows: [], changes: changed ? after.changes : 0, lastInsertRowid: after.last_id });
    });
  }

  private async undoGroup(): Promise<void> {
    const database = this.database;
    for (const statement of [`ROLLBACK TO ${GROUP}`, `RELEASE ${GROUP}`]) {
      try {
        await this.bridge.run({ database, statement, values: [], transaction: false });
      } catch {
        // No savepoint left: SQLite rolled the whole transaction back.
        this.suspect = true;
      }
    }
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

  async open(name: string): Promise<Database> {
    if (this.open_.has(name)) throw new Error(`The database "${name}" is already open`);
    const bridge = this.bridge;
    await call(
      bridge.createConnection({
        database: name,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      }),
    );
    try {
      await call(bridge.open({ database: name }));
      await call(
        bridge.execute({
          database: name,
          transaction: false,
          statements:
            'PRAGMA foreign_keys=ON; CREATE TEMP TABLE IF NOT EXISTS bridge_results (slot INTEGER PRIMARY KEY, changes INTEGER, total INTEGER, last_id INTEGER);',
        }),
      );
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
