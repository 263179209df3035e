/*
 * Adapts better-sqlite3, which works synchronously, to the app's asynchronous database contract.
 * Opening a file yields a raw connection wrapped in the serial queue, which orders the statements
 * and drives transactions; the connection itself only runs one statement at a time and reuses
 * prepared ones.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, DatabaseFactory, Row, SqlValue } from '../database';
import type { ExecResult, SqlConnection } from '../sql_connection';
import { SerialDatabase } from '../system/serial_database';
import { transactionGone } from '../system/transaction_gone';

const STATEMENT_CACHE_SIZE = 200;

class NodeSqlConnection implements SqlConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly db: BetterSqlite3.Database) {}

  private prepare(sql: string): BetterSqlite3.Statement {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const statement = this.db.prepare(sql);
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      // A Map iterates in insertion order and a hit does not move its entry, so the 201st distinct
      // text evicts the one prepared earliest, even if it is used often.
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  /**
   * Being async, this turns a synchronous throw from the driver into a rejection.
   */
  async exec(sql: string, params: readonly SqlValue[], inTransaction = false): Promise<ExecResult> {
    return this.execSync(sql, params, inTransaction);
  }

  execSync(sql: string, params: readonly SqlValue[], inTransaction = false): ExecResult {
    if (inTransaction && !this.db.inTransaction) throw transactionGone(sql);
    const statement = this.prepare(sql);
    // Statements that return rows must go through all(), since run() throws for them.
    if (statement.reader) {
      return { rows: statement.all(...params) as Row[], changes: 0, lastInsertRowid: 0 };
    }
    const info = statement.run(...params);
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

/** Opens one SQLite file (or ":memory:") through better-sqlite3 behind the serial queue. */
export function openNodeDatabase(file: string, options: { mustExist?: boolean } = {}): Database {
  // Skipped under mustExist, so that a missing database does not leave new directories behind.
  if (file !== ':memory:' && !options.mustExist) mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file, { fileMustExist: options.mustExist ?? false });
  return new SerialDatabase(new NodeSqlConnection(db));
}

export class NodeDatabaseFactory implements DatabaseFactory {
  constructor(private readonly directory: string) {}

  async open(name: string): Promise<Database> {
    return openNodeDatabase(join(this.directory, name));
  }
}
