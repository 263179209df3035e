/*
 * Exercises the life of a login over HTTP: access tokens, refresh, logout and the device
 * allow-list. Each test gets a fresh server with a known signing key, logs in through `session`,
 * moves the server's clock by hand and then watches which calls still pass. Expiry is tested on
 * both sides of the exact second, without real waiting. Tests that need other settings start
 * servers of their own and must dispose of them in `finally`, because the shared hooks only know
 * the common one.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../messages';
import { DEVICE, get, me, post, session, startTestBackoffice, type TestBackoffice } from '../testing';
import { type AccessClaims, signAccessToken } from './tokens';

/**
 * Known to the tests so that they can sign tokens the server accepts, which is how claims no login
 * would issue get past the signature check.
 */
const SECRET = 'a-test-signing-key-that-is-long-enough-0123456789';

/**
 * The token is typed `unknown` so that tests can also send null, a number or nothing at all.
 */
function refresh(server: TestBackoffice, refreshToken: unknown) {
  return post(server, '/api/v1/auth/mobile-refresh', { refreshToken });
}

/**
 * With the default empty headers the call carries no access token, only the refresh token in the
 * body.
 */
function logout(server: TestBackoffice, refreshToken: unknown, headers: Record<string, string> = {}) {
  return post(server, '/api/v1/auth/logout', { refreshToken }, headers);
}

/**
 * Decodes the middle part without checking the signature, so it is only fit for looking at tokens
 * the server has just issued.
 */
function claimsOf(token: string): AccessClaims {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
}

/**
 * Swaps the payload but keeps the old header and signature. The HMAC covers header and payload
 * together, so the result has the right shape and must fail on the signature.
 */
function withPayload(token: string, claims: object): string {
  const [header, , signature] = token.split('.');
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
}

let server: TestBackoffice;
// A new server for each test keeps clock jumps and revoked sessions from leaking into the next
// one.
beforeEach(async () => {
  server = await startTestBackoffice({ settings: { tokenSecret: SECRET } });
});
afterEach(async () => {
  await server.dispose();
});

describe('access tokens', () => {
  it('carry the user, role and login device, and last fifteen minutes to the second', async () => {
    const { accessToken } = await session(server);
    const claims = claimsOf(accessToken);
    expect(claims).toMatchObject({ role: 'Driver', device: DEVICE, exp: claims.iat + 15 * 60 });
    // Holds only while the test clock stands on a whole second, since `issueAccessToken` rounds
    // down.
    expect(claims.iat).toBe(server.clock.ms / 1000);

    // The token is refused once now reaches `exp`, not one second later: at 899 seconds it still
    // passes, at 900 it is expired.
    server.clock.advanceSeconds(15 * 60 - 1);
    expect((await me(server, accessToken)).status).toBe(200);
    server.clock.advanceSeconds(1);
    expect(await me(server, accessToken)).toMatchObject({
      status: 401,
      body: { message: MESSAGES.tokenExpired },
    });
  });

  it('follow a configured lifetime', async () => {
    const short = await startTestBackoffice({ settings: { accessTokenTtlSeconds: 60 } });
    try {
      const { accessToken } = await session(short);
      // `exp` is `iat` + 60, so exactly 60 seconds later the token is already over.
      short.clock.advanceSeconds(60);
      expect((await me(short, accessToken)).status).toBe(401);
    } finally {
      await short.dispose();
    }
  });

  it('are refused by requireAuth in every bad case', async () => {
    const { accessToken } = await session(server);
    const claims = claimsOf(accessToken);
    // Re-signs the genuine claims with some of them changed. Under the default key the signature
    // is good, so the refusal has to come from a later check; passing another key tests the
    // signature itself.
    const signed = (changes: Partial<AccessClaims>, secret = Buffer.from(SECRET)) =>
      signAccessToken({ ...claims, ...changes }, secret);
    // Differs from the server's own header only in `alg`. In the case below the signature part is
    // empty too, and `readSignedClaims` turns that away as malformed before it compares headers.
    const noneHeader = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');

    // Each row is a name, the headers to send, and the status and message expected. Each bad token
    // is otherwise sound up to the check it aims at: the unknown session, for example, comes with
    // a good signature, a running lifetime and the right device, so only the session lookup can
    // refuse it.
    const cases: [string, Record<string, string>, number, string][] = [
      ['no Authorization header', { 'x-device-id': DEVICE }, 401, MESSAGES.authMissing],
      [
        'another scheme',
        { authorization: `Basic ${accessToken}`, 'x-device-id': DEVICE },
        401,
        MESSAGES.tokenInvalid,
      ],
      [
        'a token of two parts',
        { authorization: 'Bearer abc.def', 'x-device-id': DEVICE },
        401,
        MESSAGES.tokenInvalid,
      ],
      [
        'a payload raised to SysAdmin under the old signature',
        {
          authorization: `Bearer ${withPayload(accessToken, { ...claims, role: 'SysAdmin' })}`,
          'x-device-id': DEVICE,
        },
        401,
        MESSAGES.tokenInvalid,
      ],
      [
        'a token signed with another key',
        { authorization: `Bearer ${signed({}, randomBytes(32))}`, 'x-device-id': DEVICE },
        401,
        MESSAGES.tokenInvalid,
      ],
      [
        'an unsigned token claiming alg none',
        { authorization: `Bearer ${noneHeader}.${accessToken.split('.')[1]}.`, 'x-device-id': DEVICE },
        401,
        MESSAGES.tokenInvalid,
      ],
      [
        'a token whose lifetime is over',
        { authorization: `Bearer ${signed({ exp: claims.iat - 1 })}`, 'x-device-id': DEVICE },
        401,
        MESSAGES.tokenExpired,
      ],
      [
        'another device',
        { authorization: `Bearer ${accessToken}`, 'x-device-id': 'device-9999' },
        401,
        MESSAGES.tokenWrongDevice,
      ],
      ['no device header', { authorization: `Bearer ${accessToken}` }, 401, MESSAGES.tokenWrongDevice],
      [
        'a well-signed token of an unknown session',
        { authorization: `Bearer ${signed({ sid: randomUUID() })}`, 'x-device-id': DEVICE },
        401,
        MESSAGES.sessionEnded,
      ],
      [
        "a well-signed token naming another user than its session's",
        { authorization: `Bearer ${signed({ sub: randomUUID() })}`, 'x-device-id': DEVICE },
        401,
        MESSAGES.sessionEnded,
      ],
    ];
    for (const [name, headers, status, message] of cases) {
      const answer = await get(server, '/api/v1/auth/me', headers);
      // The name is part of the compared object so that a failure inside the loop shows which case
      // broke. `toEqual` also fails on an extra field with a value in the body, so a refusal
      // cannot carry more than its message.
      expect({ name, status: answer.status, body: answer.body }).toEqual({
        name,
        status,
        body: { success: false, data: null, message },
      });
    }
    // The genuine token still passes, so the refusals above are not a broken endpoint.
    expect((await me(server, accessToken)).status).toBe(200);
  });
});

describe('refresh', () => {
  it('gives a working access token after the old one expired, and the refresh token stays valid', async () => {
    const { accessToken, refreshToken } = await session(server);
    // Twenty minutes is past the fifteen-minute access token but far inside the thirty-day
    // session.
    server.clock.advanceSeconds(20 * 60);
    expect((await me(server, accessToken)).status).toBe(401);

    const first = await refresh(server, refreshToken);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: true, data: { accessToken: expect.any(String) } });
    // The exact key list shows that no new refresh token is handed out: the client has to keep the
    // one from its login.
    expect(Object.keys(first.data)).toEqual(['accessToken']);
    const renewed = first.data.accessToken as string;
    expect((await me(server, renewed)).status).toBe(200);
    // Still bound to the device of the login.
    expect((await me(server, renewed, 'device-9999')).status).toBe(401);

    // A second use of the same refresh token works, so a refresh does not use it up.
    expect((await refresh(server, refreshToken)).status).toBe(200);
  });

  it('ends after thirty days', async () => {
    const { refreshToken } = await session(server);
    // The last good second is 2,591,999 after login. The successful refresh there does not extend
    // the session, or the call one second later would still pass.
    server.clock.advanceSeconds(30 * 24 * 60 * 60 - 1);
    expect((await refresh(server, refreshToken)).status).toBe(200);
    server.clock.advanceSeconds(1);
    expect(await refresh(server, refreshToken)).toMatchObject({
      status: 401,
      body: { success: false, message: MESSAGES.sessionEnded },
    });
  });

  // Absent and wrongly typed tokens get the same 401 as an unknown one, not a 400 or a server
  // error. The first row has the form `randomToken` produces, so it can only fail because no
  // session holds it.
  it.each([
    ['an unknown token', randomBytes(32).toString('base64url')],
    ['an empty token', ''],
    ['no token', undefined],
    ['a number', 42],
  ])('refuses %s with 401', async (_, token) => {
    expect(await refresh(server, token)).toMatchObject({ status: 401, body: { success: false } });
  });
});

describe('logout', () => {
  it('revokes the refresh token and ends the access token with it', async () => {
    const { accessToken, refreshToken } = await session(server);
    // A second login of the same user on the same device, so that revoking by user or by device
    // instead of by session would show at the end of the test.
    const other = await session(server);
    const answer = await logout(server, refreshToken, {
      authorization: `Bearer ${accessToken}`,
      'x-device-id': DEVICE,
    });
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
    expect((await refresh(server, refreshToken)).status).toBe(401);
    // The clock has not moved, so the access token is well inside its lifetime. The message shows
    // that `requireAuth` found the session ended.
    expect(await me(server, accessToken)).toMatchObject({
      status: 401,
      body: { message: MESSAGES.sessionEnded },
    });
    // The same user's other session lives on.
    expect((await refresh(server, other.refreshToken)).status).toBe(200);
  });

  it('still revokes when the access token has expired or is missing', async () => {
    const expired = await session(server);
    const bare = await session(server);
    // An hour outlives both access tokens but not the refresh tokens, so the two 401 answers at
    // the end come from the revocation and not from age.
    server.clock.advanceSeconds(60 * 60);
    const headers = { authorization: `Bearer ${expired.accessToken}`, 'x-device-id': DEVICE };
    // The expired token still has a good signature, and `readSignedClaims` gives its claims
    // regardless of expiry.
    expect((await logout(server, expired.refreshToken, headers)).status).toBe(200);
    expect((await logout(server, bare.refreshToken)).status).toBe(200);
    expect((await refresh(server, expired.refreshToken)).status).toBe(401);
    expect((await refresh(server, bare.refreshToken)).status).toBe(401);
  });

  it("does not revoke another user's refresh token", async () => {
    const driver = await session(server);
    const surveyor = await session(server, '0921234567', '1234');
    const headers = { authorization: `Bearer ${surveyor.accessToken}`, 'x-device-id': DEVICE };
    // The answer is 200 although nothing was revoked, so the status alone proves nothing. Only the
    // driver's refresh on the next line shows that the session was left alone.
    expect((await logout(server, driver.refreshToken, headers)).status).toBe(200);
    expect((await refresh(server, driver.refreshToken)).status).toBe(200);
  });

  // Logout reports success even when there is nothing to end. The garbage token `x.y.z` has three
  // well-formed parts and fails only on its header.
  it.each([
    ['a null refresh token', null, {}],
    ['an unknown refresh token', 'nothing-like-it', {}],
    ['a garbage access token', 'nothing-like-it', { authorization: 'Bearer x.y.z', 'x-device-id': DEVICE }],
  ])('answers success for %s', async (_, token, headers) => {
    expect(await logout(server, token, headers)).toMatchObject({ status: 200, body: { success: true } });
  });
});

describe('device allow-list', () => {
  it('lets only listed devices log in when switched on', async () => {
    const guarded = await startTestBackoffice({
      settings: { deviceAllowlist: true, allowedDevices: ['tablet-listed'] },
    });
    try {
      const { accessToken } = await session(guarded, '0911234567', '1234', 'tablet-listed');
      expect((await me(guarded, accessToken, 'tablet-listed')).status).toBe(200);
      // Phone and PIN are the ones that just logged in, so the device is the only reason left for
      // the 403.
      const answer = await post(
        guarded,
        '/api/v1/auth/surveyor-login',
        { phone: '0911234567', pin: '1234' },
        { 'x-device-id': 'tablet-stranger' },
      );
      expect(answer).toMatchObject({
        status: 403,
        body: { success: false, message: MESSAGES.deviceNotRegistered },
      });
    } finally {
      await guarded.dispose();
    }
  });

  // Two servers run one after the other on the same folder. The token must pass the signature,
  // expiry and device checks on the second one to reach the allow-list at all, which is why key,
  // clock and device id are carried over.
  it('refuses a token of an unlisted device with 403 once the list is switched on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'backoffice-allowlist-'));
    try {
      const open = await startTestBackoffice({ dataDir, settings: { tokenSecret: SECRET } });
      const { accessToken } = await session(open, '0911234567', '1234', 'tablet-stranger');
      // Closed before the next server opens the same folder. The test made the folder itself, so
      // it also removes it at the end.
      await open.dispose();
      // Same folder and key, now guarded: the token is sound but its device is not listed.
      const guarded = await startTestBackoffice({
        dataDir,
        testClock: open.clock,
        settings: { tokenSecret: SECRET, deviceAllowlist: true, allowedDevices: ['tablet-listed'] },
      });
      try {
        // The answer is 403 and not 401: the token is accepted as genuine and the device is what
        // is refused.
        expect(await me(guarded, accessToken, 'tablet-stranger')).toMatchObject({
          status: 403,
          body: { success: false, message: MESSAGES.deviceNotRegistered },
        });
      } finally {
        await guarded.dispose();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
