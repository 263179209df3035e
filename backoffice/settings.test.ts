import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MESSAGES } from './messages';
import { DEFAULT_SETTINGS, resolveSettings, settingsFromEnv } from './settings';
import { authHeaders, jpegBytes, login, me, post, session, startTestBackoffice, uploadFile } from './testing';

describe('settings from the environment', () => {
  it('reads every setting it is given and leaves the rest to the defaults', () => {
    const settings = settingsFromEnv({
      TOKEN_SECRET: 'x'.repeat(40),
      ACCESS_TOKEN_TTL_SECONDS: '120',
      DEVICE_ALLOWLIST: 'on',
      ALLOWED_DEVICES: ' tab-1, ,tab-2 ',
      LOGIN_MAX_FAILURES: '3',
      SEED_DEMO_USERS: 'off',
      RESET_DEMO: '1',
      DEMO_ROUTE_OTP: '0007',
      LATEST_VERSION_CODE: '0',
      LATEST_VERSION_NAME: '1.4.0',
      LATEST_VERSION_URL: 'https://downloads.example.ly/field.apk',
      LATEST_VERSION_MANDATORY: 'true',
      LATEST_VERSION_NOTES: 'تحسينات',
    });
    expect(settings).toEqual({
      tokenSecret: 'x'.repeat(40),
      accessTokenTtlSeconds: 120,
      deviceAllowlist: true,
      allowedDevices: ['tab-1', 'tab-2'],
      loginMaxFailuresPerPhone: 3,
      seedDemoUsers: false,
      resetDemo: true,
      demoRouteOtp: '0007',
      latestVersionCode: 0,
      latestVersionName: '1.4.0',
      latestVersionUrl: 'https://downloads.example.ly/field.apk',
      latestVersionMandatory: true,
      latestVersionNotes: 'تحسينات',
    });
    expect(resolveSettings(settingsFromEnv({}))).toEqual(DEFAULT_SETTINGS);
  });

  it.each([
    [{ ACCESS_TOKEN_TTL_SECONDS: '15m' }, /ACCESS_TOKEN_TTL_SECONDS/],
    [{ ACCESS_TOKEN_TTL_SECONDS: '0' }, /ACCESS_TOKEN_TTL_SECONDS/],
    [{ LOGIN_MAX_REQUESTS_PER_ADDRESS: '-1' }, /LOGIN_MAX_REQUESTS_PER_ADDRESS/],
    [{ DEVICE_ALLOWLIST: 'yes' }, /DEVICE_ALLOWLIST/],
    [{ RESET_DEMO: 'true' }, /RESET_DEMO must be "1" or "0", not "true"/],
    [{ TOKEN_SECRET: 'short-key' }, /TOKEN_SECRET must be at least 32/],
    [{ DEMO_ROUTE_OTP: '432' }, /DEMO_ROUTE_OTP must be four digits/],
    [{ DEMO_ROUTE_OTP: '43a1' }, /DEMO_ROUTE_OTP must be four digits/],
    [{ LATEST_VERSION_CODE: '-1' }, /LATEST_VERSION_CODE must be a whole number, 0 or more/],
    [{ LATEST_VERSION_CODE: '1.5' }, /LATEST_VERSION_CODE/],
    [{ LATEST_VERSION_CODE: '99999999999999999999' }, /LATEST_VERSION_CODE/],
    [{ LATEST_VERSION_MANDATORY: 'on' }, /LATEST_VERSION_MANDATORY must be "true" or "false"/],
    [{ LATEST_VERSION_URL: 'downloads.example.ly/field.apk' }, /LATEST_VERSION_URL/],
    [{ LATEST_VERSION_URL: 'javascript:alert(1)' }, /LATEST_VERSION_URL/],
  ])('refuses %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it.each([
    [{ latestVersionCode: -1 }, /LATEST_VERSION_CODE/],
    [{ latestVersionCode: 2.5 }, /LATEST_VERSION_CODE/],
    [{ latestVersionMandatory: 'true' as unknown as boolean }, /LATEST_VERSION_MANDATORY/],
    [{ latestVersionNotes: null as unknown as string }, /LATEST_VERSION_NOTES/],
    [{ latestVersionUrl: 'ftp://downloads.example.ly/field.apk' }, /LATEST_VERSION_URL/],
  ])('refuses the given setting %o', (given, message) => {
    expect(() => resolveSettings(given)).toThrow(message);
  });

  it('takes PUBLIC_URL as a base without its trailing slash, and refuses what is none', () => {
    expect(
      resolveSettings(settingsFromEnv({ PUBLIC_URL: 'https://field.example.ly/backoffice/' })).publicUrl,
    ).toBe('https://field.example.ly/backoffice');
    expect(resolveSettings(settingsFromEnv({ PUBLIC_URL: 'http://192.168.1.20:8080' })).publicUrl).toBe(
      'http://192.168.1.20:8080',
    );
    for (const bad of ['field.example.ly', 'ftp://field.example.ly', 'https://field.example.ly/?a=1']) {
      expect(() => settingsFromEnv({ PUBLIC_URL: bad })).toThrow(/PUBLIC_URL/);
    }
    expect(() => settingsFromEnv({ PUBLIC_URL: 'https://admin:hunter2@field.example.ly' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it('never repeats the secret in its refusal', () => {
    expect(() => settingsFromEnv({ TOKEN_SECRET: 'hunter2-secret' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it('stops the server from starting on a bad setting', async () => {
    await expect(startTestBackoffice({ settings: { accessTokenTtlSeconds: 1.5 } })).rejects.toThrow(
      /ACCESS_TOKEN_TTL_SECONDS/,
    );
  });

  it('starts with no users when seeding is off', async () => {
    const server = await startTestBackoffice({ settings: { seedDemoUsers: false } });
    try {
      const answer = await fetch(`${server.url}/api/v1/auth/surveyor-login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-device-id': 'd' },
        body: JSON.stringify({ phone: '0911234567', pin: '1234' }),
      });
      expect(answer.status).toBe(401);
    } finally {
      await server.dispose();
    }
  });
});

describe('RESET_DEMO', () => {
  let dataDir: string;
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('wipes the database and the photos at start and seeds the demo users afresh, leaving the rest', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'backoffice-reset-'));
    const used = await startTestBackoffice({ dataDir });
    const tokens = await session(used);
    const upload = await uploadFile(used, authHeaders(tokens), jpegBytes());
    const photo = new URL((upload.data.files as { url: string }[])[0]!.url).pathname;
    const { resetToken } = (await login(used, '0931234567', '0000')).data;
    expect((await post(used, '/api/v1/auth/change-pin', { resetToken, newPin: '4821' })).status).toBe(200);
    await used.dispose();
    writeFileSync(join(dataDir, 'operator-notes.txt'), 'kept');
    const key = readFileSync(join(dataDir, 'token_secret'), 'utf8');

    const kept = await startTestBackoffice({
      dataDir,
      testClock: used.clock,
      settings: { resetDemo: false },
    });
    expect((await me(kept, tokens.accessToken)).status).toBe(200);
    await kept.dispose();

    const reset = await startTestBackoffice({
      dataDir,
      testClock: used.clock,
      settings: { resetDemo: true },
    });
    try {
      // Still signed by the kept key, but its session went with the database.
      expect(await me(reset, tokens.accessToken)).toMatchObject({
        status: 401,
        body: { message: MESSAGES.sessionEnded },
      });
      // Only the demo shops' photos, seeded afresh.
      expect(readdirSync(join(dataDir, 'uploads'))).not.toContain(photo.split('/').pop());
      expect((await fetch(`${reset.url}${photo}`)).status).toBe(404);
      // The demo users as first seeded: the changed PIN is gone, the first-login change is asked again.
      expect((await login(reset, '0931234567', '4821')).status).toBe(401);
      expect((await login(reset, '0931234567', '0000')).body).toMatchObject({ mustChangePin: true });
      expect((await login(reset, '0911234567', '1234')).status).toBe(200);
      expect(readFileSync(join(dataDir, 'operator-notes.txt'), 'utf8')).toBe('kept');
      expect(readFileSync(join(dataDir, 'token_secret'), 'utf8')).toBe(key);
    } finally {
      await reset.dispose();
    }
  });
});
