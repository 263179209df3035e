import type { Database } from '../../device/database';

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

function identifier(name: string): string {
  // Table and column names come from this code base only; refuse anything that is not a plain name.
  if (!IDENTIFIER.test(name)) throw new Error(`Not a plain SQL identifier: ${name}`);
  return name;
}

/** Whether `table` has a column named exactly `column` (case-sensitive). */
export async function hasColumn(db: Database, table: string, column: string): Promise<boolean> {
  const columns = await db.query<{ name: string }>(`PRAGMA table_info(${identifier(table)})`);
  return columns.some((row) => row.name === column);
}

/** Adds the column at the end of the table unless it is already there. */
export async function addColumnIfMissing(
  db: Database,
  table: string,
  column: string,
  definition: string,
): Promise<void> {
  if (await hasColumn(db, table, column)) return;
  await db.run(addColumnSql(table, column, definition));
}

/** The statement that adds one column at the end of a table. */
export function addColumnSql(table: string, column: string, definition: string): string {
  return `ALTER TABLE ${identifier(table)} ADD COLUMN ${identifier(column)} ${definition}`;
}

/** `user_version` of the file; 0 when the pragma gives no row or a null. */
export async function readUserVersion(db: Database): Promise<number> {
  const rows = await db.query<{ user_version: number | null }>('PRAGMA user_version');
  return rows[0]?.user_version ?? 0;
}
