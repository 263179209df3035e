import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authHeaders, jpegBytes, session, startTestBackoffice, uploadFile } from '../testing';
import { DATABASE_FILE, DATABASE_SIDE_FILES } from './backoffice_store';

let parent: string;
beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'backoffice-modes-'));
});
afterEach(() => {
  rmSync(parent, { recursive: true, force: true });
});

const modeOf = (path: string) => statSync(path).mode & 0o777;
const DATABASE_FILES = [DATABASE_FILE, ...DATABASE_SIDE_FILES];

describe('modes of the data folder', () => {
  it('creates the database, its side files, the uploads and their folders owner-only', async () => {
    // The usual umask, which would leave new files readable by everyone.
    const umask = process.umask(0o022);
    const dataDir = join(parent, 'data');
    const server = await startTestBackoffice({ dataDir });
    try {
      // A login writes, so the side files are there.
      const headers = authHeaders(await session(server));
      expect((await uploadFile(server, headers, jpegBytes())).status).toBe(200);
      expect(readdirSync(dataDir)).toEqual(expect.arrayContaining(DATABASE_FILES));
      for (const file of DATABASE_FILES) expect([file, modeOf(join(dataDir, file))]).toEqual([file, 0o600]);
      expect(modeOf(dataDir)).toBe(0o700);
      const uploads = join(dataDir, 'uploads');
      expect(modeOf(uploads)).toBe(0o700);
      for (const file of readdirSync(uploads)) expect(modeOf(join(uploads, file))).toBe(0o600);
    } finally {
      await server.dispose();
      process.umask(umask);
    }
  });

  it('tightens a database, side files and uploads folder that others can read', async () => {
    const dataDir = join(parent, 'data');
    const first = await startTestBackoffice({ dataDir });
    await session(first);
    // Left so by an earlier version, or a copy; the first server keeps the side files in place.
    for (const file of DATABASE_FILES) chmodSync(join(dataDir, file), 0o644);
    chmodSync(join(dataDir, 'uploads'), 0o755);
    const second = await startTestBackoffice({ dataDir, testClock: first.clock });
    try {
      for (const file of DATABASE_FILES) expect([file, modeOf(join(dataDir, file))]).toEqual([file, 0o600]);
      expect(modeOf(join(dataDir, 'uploads'))).toBe(0o700);
      await session(second);
    } finally {
      await second.dispose();
      await first.dispose();
    }
  });
});
