import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'db-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function runCli(...args: string[]) {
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
    expect(stdout.match(/^ {2}\w+ +\d+$/gm)).toHaveLength(16);
  });

  it('upgrades an old file in place and counts its rows', () => {
    const file = join(dir, 'old.db');
    const old = new BetterSqlite3(file);
    old.exec(`CREATE TABLE cart_sessions (id INTEGER PRIMARY KEY AUTOINCREMENT, session_id TEXT UNIQUE NOT NULL,
      driver_id TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      INSERT INTO cart_sessions (session_id, driver_id, created_at, updated_at) VALUES ('s1', 'd1', 'a', 'b'), ('s2', 'd1', 'a', 'b');
      PRAGMA user_version = 6;`);
    old.close();
    const { status, stdout } = runCli(file);
    expect(status).toBe(0);
    expect(stdout).toContain('schema version: 7 (was 6)');
    expect(stdout).toMatch(/^ {2}cart_sessions +2$/m);
  });

  it('refuses a file that is not a SQLite database and leaves it as it was', () => {
    const file = join(dir, 'notes.txt');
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
