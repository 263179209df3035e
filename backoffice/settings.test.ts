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
    });
    expect(settings).toEqual({
      tokenSecret: 'x'.repeat(40),
      accessTokenTtlSeconds: 120,
      deviceAllowlist: true,
      allowedDevices: ['tab-1', 'tab-2'],
      loginMaxFailuresPerPhone: 3,
      seedDemoUsers: false,
    });
    expect(resolveSettings(settingsFromEnv({}))).toEqual(DEFAULT_SETTINGS);
  });

  it.each([
    [{ ACCESS_TOKEN_TTL_SECONDS: '15m' }, /ACCESS_TOKEN_TTL_SECONDS/],
    [{ ACCESS_TOKEN_TTL_SECONDS: '0' }, /ACCESS_TOKEN_TTL_SECONDS/],
    [{ LOGIN_MAX_REQUESTS_PER_ADDRESS: '-1' }, /LOGIN_MAX_REQUESTS_PER_ADDRESS/],
    [{ DEVICE_ALLOWLIST: 'yes' }, /DEVICE_ALLOWLIST/],
    [{ TOKEN_SECRET: 'short-key' }, /TOKEN_SECRET must be at least 32/],
  ])('refuses %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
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
