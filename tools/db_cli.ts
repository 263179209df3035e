/**
 * Support command: brings a database file pulled off a device to the current schema with exactly the
 * schema work the app runs at start-up, then prints its version and every table's row count.
 *
 *   npm run db -- path/to/kavenor_pos.db
 */
import { existsSync } from 'node:fs';
import { runSchemaWork } from '../src/app/schema_work';
import { readUserVersion } from '../src/data/local/columns';
import { openNodeDatabase } from '../src/device/node/node_database';
import { randomUuid } from '../src/device/system/random_uuid';
import { systemClock } from '../src/device/system/system_clock';

async function describeFile(file: string): Promise<string[]> {
  const created = !existsSync(file);
  const db = openNodeDatabase(file);
  try {
    const before = await readUserVersion(db);
    await runSchemaWork(db, systemClock, randomUuid);
    const after = await readUserVersion(db);
    const tables = await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    const lines = [
      `file: ${file}${created ? ' (created)' : ''}`,
      `schema version: ${after}${created || before === after ? '' : ` (was ${before})`}`,
      'tables:',
    ];
    const width = Math.max(...tables.map((t) => t.name.length));
    for (const { name } of tables) {
      // Names come from sqlite_master of this file and are quoted as identifiers.
      const [row] = await db.query<{ n: number }>(
        `SELECT COUNT(*) AS n FROM "${name.replaceAll('"', '""')}"`,
      );
      lines.push(`  ${name.padEnd(width)}  ${row?.n ?? 0}`);
    }
    return lines;
  } finally {
    await db.close();
  }
}

function explain(file: string, error: unknown): string {
  const code = (error as { code?: string }).code;
  if (code === 'SQLITE_NOTADB') return `${file} is not a SQLite database`;
  return `${file}: ${error instanceof Error ? error.message : String(error)}`;
}

const [file, ...rest] = process.argv.slice(2);
if (!file || rest.length > 0) {
  console.error('usage: npm run db -- FILE');
  process.exit(2);
}
try {
  console.log((await describeFile(file)).join('\n'));
} catch (error) {
  console.error(`db: ${explain(file, error)}`);
  process.exit(1);
}
