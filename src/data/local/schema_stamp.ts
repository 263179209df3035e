import type { Database } from '../../device/database';
import { addColumnSql } from './columns';
import { ROUTE_AND_SALES_COLUMNS, STOCK_AND_ITEM_COLUMNS, SURVEYOR_STORE_COLUMNS } from './db_migrator';
import * as schema from './schema';

const SCHEMA_STAMP = `CREATE TABLE IF NOT EXISTS schema_stamp (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  fingerprint TEXT NOT NULL,
  schema_version INTEGER NOT NULL
)`;

/** Every statement text the start-up schema pass can run, as this build has them. */
export function schemaPassStatements(): string[] {
  const texts = Object.entries(schema)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .flatMap(([, value]) => (typeof value === 'string' ? [value] : Array.isArray(value) ? value : []));
  const additions = [...SURVEYOR_STORE_COLUMNS, ...STOCK_AND_ITEM_COLUMNS, ...ROUTE_AND_SALES_COLUMNS];
  return [
    String(schema.SCHEMA_VERSION),
    ...texts,
    ...additions.map(([table, column, definition]) => addColumnSql(table, column, definition)),
    SCHEMA_STAMP,
  ];
}

/** Two 32-bit FNV-1a hashes with different seeds, as 16 hex digits. */
function fingerprintOf(texts: readonly string[]): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (const text of texts) {
    for (let i = 0; i <= text.length; i++) {
      const code = i < text.length ? text.charCodeAt(i) : 0;
      a = Math.imul(a ^ code, 0x01000193);
      b = Math.imul(b ^ code, 0x01000193) ^ (b >>> 15);
    }
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return hex(a) + hex(b);
}

const FINGERPRINT = fingerprintOf(schemaPassStatements());

/**
 * What the last complete schema pass left in the file: the fingerprint of the statements it could run
 * and SQLite's schema counter after it. While both still match, the pass has nothing to do, which
 * one query tells; a new build's statements or any change to the schema since bring the pass back.
 */
export class SchemaStamp {
  static async isCurrent(db: Database): Promise<boolean> {
    try {
      const rows = await db.query(
        `SELECT 1 AS current FROM schema_stamp
         WHERE id = 1 AND fingerprint = ? AND schema_version = (SELECT schema_version FROM pragma_schema_version)`,
        [FINGERPRINT],
      );
      return rows.length === 1;
    } catch (error) {
      // A file no pass has stamped yet.
      if (error instanceof Error && /no such table: schema_stamp/.test(error.message)) return false;
      throw error;
    }
  }

  static async record(db: Database): Promise<void> {
    await db.run(SCHEMA_STAMP);
    await db.run(
      `INSERT OR REPLACE INTO schema_stamp (id, fingerprint, schema_version)
       SELECT 1, ?, schema_version FROM pragma_schema_version`,
      [FINGERPRINT],
    );
  }
}
