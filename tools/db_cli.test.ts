/*
 * Runs the database command as a child process, as a shell would, and checks its exit code, its
 * output and what becomes of the file. Code 0 means done, 1 a file it could not handle and 2 wrong
 * usage. The tests share one temporary folder, removed at the end, and use different file names in
 * it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeLegacyDatabase } from '../tests/fixtures/legacy_databases';

const dir = mkdtempSync(join(tmpdir(), 'db-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function runCli(...args: string[]) {
  // Uses the same Node as the tests, with tsx loading the TypeScript directly. The script's path
  // is relative, so the tests must start from the project root.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'tools/db_cli.ts', ...args], {
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('npm run db', () => {
  it('creates a missing file with the full schema and lists every table', () => {
    const file = join(dir, 'new.db');
    const { status, stdout } = runCli(file);
    expect(status).toBe(0);
    expect(stdout).toContain('schema version: 7');
    expect(stdout).toMatch(/^ {2}truck_loads +0$/m);
    // Counts the lines made of two spaces, a name, padding and a number. A table added to the
    // schema changes the 18.
    expect(stdout.match(/^ {2}\w+ +\d+$/gm)).toHaveLength(18);
  });

  it('upgrades an old file in place and counts its rows', () => {
    const old = writeLegacyDatabase(join(dir, 'old.db'), 3);
    const { status, stdout } = runCli(old.file);
    expect(status).toBe(0);
    expect(stdout).toContain('schema version: 7 (was 3)');
    for (const table of ['cart_items', 'invoices', 'truck_inventory']) {
      expect(stdout).toMatch(new RegExp(`^ {2}${table} +${old.rows[table]?.length}$`, 'm'));
    }
    // The line break right after the 7 shows that no "(was …)" follows: the first run saved the
    // new version in the file.
    expect(runCli(old.file).stdout).toContain('schema version: 7\n');
  });

  it('refuses a file that is not a SQLite database and leaves it as it was', () => {
    const file = join(dir, 'notes.txt');
    // 45 characters repeated 50 times make 2,250 bytes, well over SQLite's 100-byte header.
    const text = 'these are not the tables you are looking for\n'.repeat(50);
    writeFileSync(file, text);
    const { status, stderr } = runCli(file);
    expect(status).toBe(1);
    expect(stderr.trim()).toBe(`db: ${file} is not a SQLite database`);
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('explains its usage without a file', () => {
    expect(runCli()).toMatchObject({ status: 2, stderr: 'usage: npm run db -- FILE\n' });
  });
});
