/**
 * The plans SQLite chose for the statements a service call sent, asked through the `Database` port, so
 * the same check reads better-sqlite3's plans in Node and sqlite-wasm's in the bench page.
 */
import type { Database } from '../src/device/database';
import { RecordingDatabase, type Statement } from '../tests/fixtures/recording_database';

export interface Plan {
  sql: string;
  lines: string[];
  /** Each full pass over a big table, as text. */
  fullPasses: string[];
}

const NOT_AN_ALIAS = new Set([
  'on',
  'where',
  'left',
  'join',
  'inner',
  'cross',
  'group',
  'order',
  'limit',
  'using',
]);

/** Alias (or name) → table, since plans name a table by its alias. */
function tablesOf(sql: string): Map<string, string> {
  const tables = new Map<string, string>();
  for (const [, table, alias] of sql.matchAll(
    /\b(?:FROM|JOIN)\s+([A-Za-z_]\w*)(?:\s+(?:AS\s+)?([A-Za-z_]\w*))?/gi,
  )) {
    tables.set(table!, table!);
    if (alias && !NOT_AN_ALIAS.has(alias.toLowerCase())) tables.set(alias, table!);
  }
  return tables;
}

/**
 * A SCAN without an index reads the whole table; one through a full index still visits every row.
 * Only a partial index bounds a scan by what it holds.
 */
function fullPassOf(
  detail: string,
  tables: Map<string, string>,
  big: ReadonlySet<string>,
  partial: ReadonlySet<string>,
): string | null {
  const scan = /^SCAN (\w+)(?: USING (COVERING )?INDEX (\w+))?/.exec(detail);
  if (!scan) return null;
  const table = tables.get(scan[1]!) ?? scan[1]!;
  if (!big.has(table)) return null;
  const index = scan[3];
  if (!index) return `full scan of ${table}`;
  return partial.has(index)
    ? null
    : `full pass over ${table} through ${scan[2] ? 'covering ' : ''}index ${index}`;
}

/** Each distinct SELECT's plan on `db`; `big` names the tables a full pass over is a miss. */
export async function plansOf(
  db: Database,
  statements: readonly Statement[],
  big: ReadonlySet<string>,
): Promise<Plan[]> {
  const partialRows = await db.query<{ name: string }>(
    "SELECT il.name AS name FROM sqlite_master m, pragma_index_list(m.name) il WHERE m.type = 'table' AND il.partial = 1",
  );
  const partial = new Set(partialRows.map((row) => row.name));
  const plans: Plan[] = [];
  const seen = new Set<string>();
  for (const { sql, params } of statements) {
    if (!/^\s*SELECT\b/i.test(sql) || seen.has(sql)) continue;
    seen.add(sql);
    const rows = await db.query<{ id: number; parent: number; detail: string }>(
      `EXPLAIN QUERY PLAN ${sql}`,
      params,
    );
    const depth = new Map<number, number>([[0, -1]]);
    const tables = tablesOf(sql);
    const lines: string[] = [];
    const fullPasses: string[] = [];
    for (const row of rows) {
      const level = (depth.get(row.parent) ?? -1) + 1;
      depth.set(row.id, level);
      lines.push(`${'  '.repeat(level)}${row.detail}`);
      const pass = fullPassOf(row.detail, tables, big, partial);
      if (pass) fullPasses.push(pass);
    }
    plans.push({ sql: sql.replace(/\s+/g, ' ').trim(), lines, fullPasses });
  }
  return plans;
}

/** The plans of what one call sends on `db`; the call runs once to be recorded. */
export async function plansOfCall(
  db: Database,
  call: (recording: Database) => Promise<unknown>,
  big: ReadonlySet<string>,
): Promise<Plan[]> {
  const statements: Statement[] = [];
  await call(new RecordingDatabase(db, statements));
  return plansOf(db, statements, big);
}

export function planVerdict(plans: readonly Plan[]): string {
  const passes = plans.flatMap((plan) => plan.fullPasses);
  return passes.length === 0 ? 'PASS' : `MISS (${[...new Set(passes)].join('; ')})`;
}

export function printPlans(title: string, plans: readonly Plan[]): void {
  console.log(title);
  for (const plan of plans) {
    console.log(`  ${plan.sql}`);
    for (const line of plan.lines) console.log(`      ${line}`);
  }
  console.log(`  plan: ${planVerdict(plans)}`);
}
