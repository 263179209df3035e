/*
 * Checks where the signing key comes from and what depends on it, by starting servers one after
 * another on the same data folder. A token issued by one server and shown to the next tells
 * whether both sign with the same key. The later server takes over the earlier one's clock, so
 * that a refusal cannot come from expiry. The folder belongs to the test and is removed only after
 * the servers on it are disposed of.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { login, me, post, session, startTestBackoffice } from '../testing';
import { TOKEN_SECRET_FILE } from './token_secret';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'backoffice-secret-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `mode` also holds the file type, so the mask reduces 0o100600 to the permission bits 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('token signing key', () => {
  it('is generated once, owner-only, and reused so tokens and data survive a restart', async () => {
    const first = await startTestBackoffice({ dataDir });
    const secretPath = join(dataDir, TOKEN_SECRET_FILE);
    expect(modeOf(secretPath)).toBe(0o600);
    const key = readFileSync(secretPath, 'utf8');
    // 32 random bytes in hex make 64 characters; the file ends in a newline, hence the trim.
    expect(key.trim()).toMatch(/^[0-9a-f]{64}$/);

    const { accessToken } = await session(first);
    // Logging in with this PIN yields a reset token, which the next line trades for a new PIN.
    const resetToken = (await login(first, '0931234567', '0000')).data.resetToken;
    expect((await post(first, '/api/v1/auth/change-pin', { resetToken, newPin: '4821' })).status).toBe(200);
    await first.dispose();

    const second = await startTestBackoffice({ dataDir, testClock: first.clock });
    try {
      expect(readFileSync(secretPath, 'utf8')).toBe(key);
      expect((await me(second, accessToken)).status).toBe(200);
      // The seed ran only on the empty table: the changed PIN stands.
      expect((await login(second, '0931234567', '4821')).status).toBe(200);
      expect((await login(second, '0931234567', '0000')).status).toBe(401);
    } finally {
      await second.dispose();
    }
  });

  it('tightens a key file that others can read', async () => {
    const secretPath = join(dataDir, TOKEN_SECRET_FILE);
    // As long as a generated key, so the server takes the file as it is and only its permissions
    // change.
    writeFileSync(secretPath, `${'ab'.repeat(32)}\n`);
    // Set apart from the write because a mode given on creation is narrowed by the process umask.
    chmodSync(secretPath, 0o644);
    const server = await startTestBackoffice({ dataDir });
    await server.dispose();
    expect(modeOf(secretPath)).toBe(0o600);
  });

  it('comes from the setting when given: no file, and tokens of the file key are refused', async () => {
    const fileKeyed = await startTestBackoffice({ dataDir });
    const { accessToken } = await session(fileKeyed);
    await fileKeyed.dispose();

    // Needs an empty folder, as the first server has already left a key file in `dataDir`.
    const otherDir = mkdtempSync(join(tmpdir(), 'backoffice-secret-'));
    const configured = await startTestBackoffice({
      dataDir: otherDir,
      settings: { tokenSecret: 'configured-signing-key-of-enough-length-42' },
    });
    try {
      expect(existsSync(join(otherDir, TOKEN_SECRET_FILE))).toBe(false);
    } finally {
      await configured.dispose();
      rmSync(otherDir, { recursive: true, force: true });
    }

    // Same data folder, but now signed with the configured key.
    const switched = await startTestBackoffice({
      dataDir,
      testClock: fileKeyed.clock,
      settings: { tokenSecret: 'configured-signing-key-of-enough-length-42' },
    });
    try {
      // Session and clock are carried over, so the key is what makes this token fail; a fresh
      // login on the next line works.
      expect((await me(switched, accessToken)).status).toBe(401);
      expect((await me(switched, (await session(switched)).accessToken)).status).toBe(200);
    } finally {
      await switched.dispose();
    }
  });
});
