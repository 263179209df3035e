/*
 * Starts the app's schema work on database files in a temporary folder and looks at the SQL it
 * sends. The first group brings a file up to date, alters it through a separate plain connection
 * and starts again, expecting either the short check or the whole pass. The second group runs the
 * pass on a new file and on files of versions 1 to 7, and compares what was sent with the texts
 * behind the fingerprint. Both read the statements from a RecordingDatabase wrapped around the
 * opened one.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { type LegacyVersion, writeLegacyDatabase } from '../../../tests/fixtures/legacy_databases';
import { RecordingDatabase } from '../../../tests/fixtures/recording_database';
import { tempFolderPerTest } from '../../../tests/fixtures/temp_folder';
import { startUp } from '../../../tests/fixtures/test_database';
import { completeSchema, runSchemaWork } from '../../app/schema_work';
import { FakeClock } from '../../device/fake/fake_clock';
import { openNodeDatabase } from '../../device/node/node_database';
import { randomUuid } from '../../device/system/random_uuid';
import { PosDatabaseHelper } from './pos_database_helper';
import { schemaPassStatements } from './schema_stamp';

const isDdl = (sql: string) => /^\s*(CREATE|ALTER|DROP)\b/i.test(sql);

/** Every statement one start-up sends to the file. */
async function statementsOfStartUp(file: string): Promise<string[]> {
  // Wrapped before the schema work begins, so the statements of the open hooks are recorded too.
  const db = new RecordingDatabase(openNodeDatabase(file));
  try {
    await runSchemaWork(db, new FakeClock(), randomUuid);
  } finally {
    await db.close();
  }
  return db.statements.map((statement) => statement.sql);
}

/**
 * Works on its own connection, past the app's hooks and recording. SQLite keeps its schema counter
 * in the file, so the next start-up sees a change made here.
 */
function raw(file: string, sql: string): void {
  const db = new BetterSqlite3(file);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

function indexNames(file: string): string[] {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all() as string[];
  } finally {
    db.close();
  }
}

describe('the schema pass on a file it has already brought up to date', () => {
  const folder = tempFolderPerTest('schema-stamp-');

  it('is the open hooks and one query: no schema statement is sent', async () => {
    await startUp(folder.file);
    const second = await statementsOfStartUp(folder.file);
    expect(second.filter(isDdl)).toEqual([]);
    // Four statements from the open hooks plus the stamp query; a hook added or removed changes
    // this number.
    expect(second).toHaveLength(5);
  });

  // Each case breaks one half of the stamp: dropping an index moves SQLite's schema counter, while
  // the update alters the fingerprint and leaves the counter alone.
  it.each([
    {
      change: 'an index dropped behind its back',
      sql: 'DROP INDEX idx_collections_store',
    },
    {
      change: 'a stamp left by a build with other statements',
      sql: "UPDATE schema_stamp SET fingerprint = 'an older build'",
    },
  ])('runs whole again after $change, and is quick again after that', async ({ sql }) => {
    await startUp(folder.file);
    const before = indexNames(folder.file).sort();
    raw(folder.file, sql);

    const again = await statementsOfStartUp(folder.file);
    expect(again.filter(isDdl).length).toBeGreaterThan(50);
    expect(indexNames(folder.file).sort()).toEqual(before);
    // A third start shows that the full pass wrote a fresh stamp.
    expect((await statementsOfStartUp(folder.file)).filter(isDdl)).toEqual([]);
  });

  it('stamps nothing when the pass fails, so the next start runs it whole', async () => {
    await startUp(folder.file);
    raw(folder.file, "UPDATE schema_stamp SET fingerprint = 'an older build'");
    // A table in the way of an index makes the pass fail part-way.
    raw(folder.file, 'DROP INDEX idx_sync_queue_status; CREATE TABLE idx_sync_queue_status (x)');
    // `IF NOT EXISTS` does not help when the name belongs to a table: SQLite still refuses the
    // index, and its message contains the name.
    await expect(startUp(folder.file)).rejects.toThrow(/idx_sync_queue_status/);
    raw(folder.file, 'DROP TABLE idx_sync_queue_status');
    const again = await statementsOfStartUp(folder.file);
    expect(again.filter(isDdl).length).toBeGreaterThan(50);
  });
});

describe('the fingerprint of the schema pass', () => {
  const folder = tempFolderPerTest('schema-fingerprint-');
  const known = new Set(schemaPassStatements());

  // A statement the pass can run but the fingerprint leaves out would let a new build skip it.
  it.each<{ file: string; version: LegacyVersion | null }>([
    { file: 'a new file', version: null },
    ...([1, 2, 3, 4, 5, 6, 7] as const).map((version) => ({ file: `a version-${version} file`, version })),
  ])('covers every schema statement the pass sends on $file', async ({ version }) => {
    if (version !== null) writeLegacyDatabase(folder.file, version);
    const inner = openNodeDatabase(folder.file);
    // The hooks run on the bare database before it is wrapped, so only what completeSchema sends
    // is held against the known texts.
    await PosDatabaseHelper.openWithHooks(inner);
    const db = new RecordingDatabase(inner);
    try {
      await completeSchema(db, new FakeClock(), randomUuid);
    } finally {
      await db.close();
    }
    const sent = db.statements.map((statement) => statement.sql).filter(isDdl);
    // Keeps the next check from passing merely because nothing was sent.
    expect(sent.length).toBeGreaterThan(50);
    expect(sent.filter((sql) => !known.has(sql))).toEqual([]);
  });
});
