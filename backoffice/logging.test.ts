/*
 * Runs a real back office with its log stream captured in memory, sends it sign-in, refresh, PIN
 * change, sign-out and broken requests, then searches the joined log text for the credentials
 * those calls used.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { TOKEN_SECRET_FILE } from './auth/token_secret';
import { DEVICE, login, me, post, session, startTestBackoffice } from './testing';

it('logs requests without any PIN, token or key in them', async () => {
  const lines: string[] = [];
  const server = await startTestBackoffice({ logger: { stream: { write: (line) => lines.push(line) } } });
  try {
    const { accessToken, refreshToken } = await session(server);
    await me(server, accessToken);
    await post(server, '/api/v1/auth/mobile-refresh', { refreshToken });
    const resetToken = (await login(server, '0931234567', '0000')).data.resetToken as string;
    await post(server, '/api/v1/auth/change-pin', { resetToken, newPin: '4821' });
    await login(server, '0911234567', '9999');
    await post(server, '/api/v1/auth/logout', { refreshToken }, { authorization: `Bearer ${accessToken}` });
    // A failing request is logged too; its error must not carry the body either.
    await fetch(`${server.url}/api/v1/auth/surveyor-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': DEVICE },
      body: '{"phone": "0911234567", "pin": "1234"',
    });

    const log = lines.join('');
    // An empty log would pass the checks below, so the test first proves that requests were
    // logged.
    expect(lines.length).toBeGreaterThan(10);
    expect(log).toContain('/api/v1/auth/surveyor-login');
    // Trimmed, because a trailing line break in the search text could hide a key that was logged.
    const key = readFileSync(join(server.dataDir, TOKEN_SECRET_FILE), 'utf8').trim();
    for (const secret of [accessToken, refreshToken, resetToken, key]) expect(log).not.toContain(secret);
    // The quotes matter: the logged path /api/v1/auth/change-pin contains pin but not "pin", and
    // bare digits such as 0000 could turn up inside another number.
    for (const leak of ['"pin"', 'newPin', 'authorization', '"0000"', '"4821"'])
      expect(log).not.toContain(leak);
  } finally {
    await server.dispose();
  }
});
