import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, resolveSettings, settingsFromEnv } from './settings';
import { startTestBackoffice } from './testing';

describe('settings from the environment', () => {
  it('reads every setting it is given and leaves the rest to the defaults', () => {
    const settings = settingsFromEnv({
      TOKEN_SECRET: 'x'.repeat(40),
      ACCESS_TOKEN_TTL_SECONDS: '120',
      DEVICE_ALLOWLIST: 'on',
      ALLOWED_DEVICES: ' tab-1, ,tab-2 ',
      LOGIN_MAX_FAILURES: '3',
      SEED_DEMO_USERS: 'off',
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
    [{ TOKEN_SECRET: 'short-key' }, /TOKEN_SECRET must be at least 32/],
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
