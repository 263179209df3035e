/*
 * Checks the login and PIN change endpoints by sending HTTP requests to a running test server.
 * Each test starts with a fresh server and disposes of it afterwards, so failure counts, reset
 * tokens and changed PINs do not carry over. Expiry and rate windows are tested by moving the
 * server's clock instead of waiting. The last test looks past the answers and reads the database
 * files themselves.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../messages';
import { DEVICE, login, me, post, startTestBackoffice, type TestBackoffice } from '../testing';

/**
 * These must match the accounts the test server is seeded with. The driver and the surveyor share
 * a PIN on purpose: the storage test compares their hashes.
 */
const DRIVER = { phone: '0911234567', pin: '1234' };
const SURVEYOR = { phone: '0921234567', pin: '1234' };
/**
 * Still has a first PIN, so login answers with a reset token instead of access tokens until a
 * change succeeds.
 */
const NEWCOMER = { phone: '0931234567', pin: '0000' };

/**
 * Both values are typed unknown so that tests can pass a missing token or a numeric PIN.
 */
function changePin(server: TestBackoffice, resetToken: unknown, newPin: unknown) {
  return post(server, '/api/v1/auth/change-pin', { resetToken, newPin });
}

let server: TestBackoffice;
beforeEach(async () => {
  server = await startTestBackoffice();
});
// Runs after failed tests too, so a failing assertion does not leave a server behind.
afterEach(async () => {
  await server.dispose();
});

describe('login', () => {
  it('issues tokens and the user for each seeded role', async () => {
    for (const [who, role, fullName] of [
      [DRIVER, 'Driver', 'سائق تجريبي'],
      [SURVEYOR, 'Surveyor', 'مساح تجريبي'],
    ] as const) {
      const answer = await login(server, who.phone, who.pin);
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ success: true, message: '' });
      // The key must be absent altogether, not merely false, for an account that owes no PIN
      // change.
      expect(answer.body).not.toHaveProperty('mustChangePin');
      expect(answer.data.user).toEqual({
        id: expect.any(String),
        full_name: fullName,
        phone: who.phone,
        role,
      });
      // Three base64url parts joined by dots, the compact form of a signed JWT.
      expect(answer.data.accessToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
      // 256 random bits in base64url.
      expect(answer.data.refreshToken).toMatch(/^[\w-]{43}$/);
      // Uses the new access token at once, proving that it works and that both endpoints describe
      // the user identically.
      expect((await me(server, answer.data.accessToken as string)).data.user).toEqual(answer.data.user);
    }
  });

  // Digits from other scripts and surrounding blanks are accepted, and the answer carries the
  // phone in plain ASCII digits. A blank inside the number is a different matter and is refused in
  // the table further down.
  it.each([
    ['Arabic-Indic digits', '٠٩١١٢٣٤٥٦٧', '١٢٣٤'],
    ['Persian digits', '۰۹۱۱۲۳۴۵۶۷', '۱۲۳۴'],
    ['blanks around', ' 0911234567 ', '1234\n'],
  ])('reads a phone and PIN typed with %s', async (_case, phone, pin) => {
    const answer = await login(server, phone, pin);
    expect(answer.status).toBe(200);
    expect(answer.data.user).toMatchObject({ phone: DRIVER.phone });
  });

  // Any difference between the two answers would tell a caller which phones have accounts.
  it('answers a wrong PIN and an unknown phone alike, in body, headers and cost', async () => {
    const wrongPin = () => login(server, DRIVER.phone, '9999');
    // This number is well formed but not seeded, so it passes the format check and reaches the
    // account lookup.
    const unknownPhone = () => login(server, '0951112223', '9999');
    const [a, b] = [await wrongPin(), await unknownPhone()];
    expect(a.status).toBe(401);
    expect(a.body).toEqual({ success: false, data: null, message: 'رقم الهاتف أو الرقم السري غير صحيح.' });
    expect(b.status).toBe(a.status);
    expect(b.body).toEqual(a.body);
    // The date header changes with the clock, so it is left out of the comparison.
    const headersOf = (answer: typeof a) => [...answer.headers.entries()].filter(([name]) => name !== 'date');
    expect(headersOf(b)).toEqual(headersOf(a));

    // Skipping the hash for an unknown phone would make it answer many times faster.
    const fastest = async (attempt: () => Promise<unknown>) => {
      // Keeps the fastest of three runs, which filters out pauses unrelated to the login. With the
      // earlier comparison each phone fails four times, one below the limit of five, so no attempt
      // is cut short by a 429.
      let best = Number.POSITIVE_INFINITY;
      for (let i = 0; i < 3; i++) {
        const started = performance.now();
        await attempt();
        best = Math.min(best, performance.now() - started);
      }
      return best;
    };
    const [known, unknown] = [await fastest(wrongPin), await fastest(unknownPhone)];
    // Deliberately loose and one-sided: if the known phone takes 50 ms, the unknown one must take
    // more than 15 ms. A tighter ratio would fail on ordinary timing noise.
    expect(unknown).toBeGreaterThan(known * 0.3);
  });

  // Each row spoils one thing and keeps the rest valid, so the expected message can come only from
  // that fault. The columns are the case name, body, headers and message.
  it.each([
    ['no device id', { phone: DRIVER.phone, pin: '1234' }, {}, MESSAGES.deviceIdMissing],
    [
      'an empty device id',
      { phone: DRIVER.phone, pin: '1234' },
      { 'x-device-id': ' ' },
      MESSAGES.deviceIdMissing,
    ],
    ['a body that is not an object', [DRIVER.phone, '1234'], { 'x-device-id': DEVICE }, MESSAGES.badRequest],
    [
      'a phone beginning 096',
      { phone: '0961234567', pin: '1234' },
      { 'x-device-id': DEVICE },
      MESSAGES.phoneInvalid,
    ],
    [
      'a nine-digit phone',
      { phone: '091123456', pin: '1234' },
      { 'x-device-id': DEVICE },
      MESSAGES.phoneInvalid,
    ],
    [
      'a phone given as a number',
      { phone: 911234567, pin: '1234' },
      { 'x-device-id': DEVICE },
      MESSAGES.phoneInvalid,
    ],
    [
      'a phone with a space inside',
      { phone: '0911 234567', pin: '1234' },
      { 'x-device-id': DEVICE },
      MESSAGES.phoneInvalid,
    ],
    [
      'a three-digit PIN',
      { phone: DRIVER.phone, pin: '123' },
      { 'x-device-id': DEVICE },
      MESSAGES.pinInvalid,
    ],
    [
      'a PIN with a letter',
      { phone: DRIVER.phone, pin: '12a4' },
      { 'x-device-id': DEVICE },
      MESSAGES.pinInvalid,
    ],
    ['no PIN', { phone: DRIVER.phone }, { 'x-device-id': DEVICE }, MESSAGES.pinInvalid],
  ])('refuses %s with 400 and an Arabic message', async (_, body, headers, message) => {
    // Posts directly instead of through login, because the rows need their own headers and bodies
    // of the wrong shape.
    const answer = await post(server, '/api/v1/auth/surveyor-login', body, headers);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, data: null, message });
  });

  it('answers malformed JSON in the common shape, not the framework English', async () => {
    // A raw fetch is needed to send text that stops in the middle of the JSON. Parsing fails
    // before any login code runs, so this answer comes from the handler set by
    // registerErrorAnswers.
    const response = await fetch(`${server.url}/api/v1/auth/surveyor-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': DEVICE },
      body: '{"phone": ',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, data: null, message: MESSAGES.badRequest });
  });
});

describe('PIN change demanded at first login', () => {
  // Logs the newcomer in, checks that a PIN change is demanded without an access token, and
  // returns the answer with its reset token. Every call issues a new token and voids the one
  // before, so tests that need a working token must use the latest.
  async function demand() {
    const answer = await login(server, NEWCOMER.phone, NEWCOMER.pin);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, mustChangePin: true });
    expect(answer.data).not.toHaveProperty('accessToken');
    return answer;
  }

  it('gives a reset token, takes the new PIN, then logs in with it only', async () => {
    const answer = await demand();
    expect(answer.data.user).toMatchObject({ phone: NEWCOMER.phone, role: 'Driver', full_name: 'سائق جديد' });
    const resetToken = answer.data.resetToken as string;

    // The refusal has to come first: the same token is used again just below, which shows that a
    // rejected PIN leaves it valid.
    expect(await changePin(server, resetToken, NEWCOMER.pin)).toMatchObject({
      status: 400,
      body: { success: false, message: MESSAGES.newPinSameAsOld },
    });
    // Refusing the same PIN does not use the token up.
    expect(await changePin(server, resetToken, '4821')).toMatchObject({
      status: 200,
      body: { success: true },
    });

    // The old PIN must stop working as soon as the change succeeds.
    expect((await login(server, NEWCOMER.phone, NEWCOMER.pin)).status).toBe(401);
    const after = await login(server, NEWCOMER.phone, '4821');
    expect(after.status).toBe(200);
    expect(after.body).not.toHaveProperty('mustChangePin');
    expect(typeof after.data.accessToken).toBe('string');
  });

  it('uses a reset token once', async () => {
    const resetToken = (await demand()).data.resetToken;
    expect((await changePin(server, resetToken, '4821')).status).toBe(200);
    // Tries a third PIN, so the refusal cannot be due to the rule against repeating the current
    // one.
    const again = await changePin(server, resetToken, '7310');
    expect(again).toMatchObject({
      status: 401,
      body: { success: false, message: MESSAGES.resetTokenInvalid },
    });
    // The first change must stand; the refused second attempt may not alter the PIN.
    expect((await login(server, NEWCOMER.phone, '4821')).status).toBe(200);
  });

  it('lets only one of two simultaneous changes with one token through', async () => {
    const resetToken = (await demand()).data.resetToken;
    const answers = await Promise.all([
      changePin(server, resetToken, '4821'),
      changePin(server, resetToken, '7310'),
    ]);
    // Either request may win, so the statuses are sorted before comparing. Two 200s would mean
    // that checking the token and using it up are not one step.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401]);
  });

  it('refuses a reset token once its ten minutes are over', async () => {
    const resetToken = (await demand()).data.resetToken;
    // Lands exactly on the ten-minute mark, which already counts as expired.
    server.clock.advanceSeconds(10 * 60);
    expect(await changePin(server, resetToken, '4821')).toMatchObject({
      status: 401,
      body: { message: MESSAGES.resetTokenInvalid },
    });
    // The late attempt changed nothing: the first PIN still logs in and the change is still
    // demanded.
    expect((await login(server, NEWCOMER.phone, NEWCOMER.pin)).body.mustChangePin).toBe(true);
  });

  it('voids an earlier reset token when a later login issues a new one', async () => {
    const first = (await demand()).data.resetToken;
    const second = (await demand()).data.resetToken;
    // The older token is tried first, while the newer one is still unused, so its refusal comes
    // from being replaced and not from a completed change.
    expect((await changePin(server, first, '4821')).status).toBe(401);
    expect((await changePin(server, second, '4821')).status).toBe(200);
  });

  it.each([
    ['an unknown token', 'not-a-token', '4821', 401, MESSAGES.resetTokenInvalid],
    ['no token', undefined, '4821', 400, MESSAGES.resetTokenMissing],
    ['a three-digit PIN', 'x', '482', 400, MESSAGES.newPinInvalid],
    ['a PIN with a letter', 'x', '48a1', 400, MESSAGES.newPinInvalid],
    ['a PIN given as a number', 'x', 4821, 400, MESSAGES.newPinInvalid],
  ])('refuses %s', async (_, resetToken, newPin, status, message) => {
    // The token 'x' in the table stands for a genuine one fetched here, so the PIN rows fail
    // because of the PIN alone. The other values are sent as written.
    const real = (await demand()).data.resetToken;
    const answer = await changePin(server, resetToken === 'x' ? real : resetToken, newPin);
    expect(answer).toMatchObject({ status, body: { success: false, message } });
  });
});

describe('login rate limits', () => {
  it('refuses a phone after five failures in ten minutes, known or not, even with the right PIN', async () => {
    // Ten failures across two phones, plus the three logins that follow, stay below the twenty
    // requests a minute allowed per address, so only the phone limit is at work.
    for (const phone of [DRIVER.phone, '0941110000']) {
      for (let i = 0; i < 5; i++) expect((await login(server, phone, '9999')).status).toBe(401);
    }
    const known = await login(server, DRIVER.phone, DRIVER.pin);
    const unknown = await login(server, '0941110000', DRIVER.pin);
    expect(known.status).toBe(429);
    expect(known.body).toEqual({ success: false, data: null, message: MESSAGES.tooManyAttempts });
    expect(Number(known.headers.get('retry-after'))).toBeGreaterThan(0);
    // An unknown phone is locked in the same way; otherwise the limit itself would reveal which
    // phones exist.
    expect(unknown.body).toEqual(known.body);
    // Another phone from the same address is not held back.
    expect((await login(server, SURVEYOR.phone, SURVEYOR.pin)).status).toBe(200);

    // After exactly ten minutes the failures no longer count.
    server.clock.advanceSeconds(10 * 60);
    expect((await login(server, DRIVER.phone, DRIVER.pin)).status).toBe(200);
  });

  it('starts the count afresh after a successful login', async () => {
    // Four failures, a success and four more make eight in all. Without the reset on success, the
    // fifth failure would trip the limit and the final login would be refused.
    for (let i = 0; i < 4; i++) await login(server, DRIVER.phone, '9999');
    expect((await login(server, DRIVER.phone, DRIVER.pin)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login(server, DRIVER.phone, '9999')).status).toBe(401);
    expect((await login(server, DRIVER.phone, DRIVER.pin)).status).toBe(200);
  });

  it('holds parallel guesses to the limit', async () => {
    // All eight are sent before any answer is awaited. Counting a failure only after the PIN check
    // had finished would let more than five through; the split must be exactly five checked and
    // three refused.
    const answers = await Promise.all(Array.from({ length: 8 }, () => login(server, DRIVER.phone, '9999')));
    expect(answers.filter((a) => a.status === 401)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(3);
  });

  it('refuses an address after twenty login requests in a minute, whatever their phones', async () => {
    // Builds twenty different phones, 0951100000 to 0951100019, each failing once. No phone comes
    // near its own limit, so the refusal that follows can come only from the address count.
    for (let i = 0; i < 20; i++) {
      expect((await login(server, `09511000${String(i).padStart(2, '0')}`, '9999')).status).toBe(401);
    }
    const refused = await login(server, SURVEYOR.phone, SURVEYOR.pin);
    expect(refused).toMatchObject({
      status: 429,
      body: { success: false, message: MESSAGES.tooManyAttempts },
    });
    // A full minute later the address may log in again.
    server.clock.advanceSeconds(60);
    expect((await login(server, SURVEYOR.phone, SURVEYOR.pin)).status).toBe(200);
  });

  it('follows configured limits', async () => {
    // Starts a second server next to the shared one, so this test has to dispose of it itself, in
    // finally, even when an assertion fails.
    const strict = await startTestBackoffice({
      settings: { loginMaxFailuresPerPhone: 2, loginMaxRequestsPerAddress: 3 },
    });
    try {
      expect((await login(strict, DRIVER.phone, '9999')).status).toBe(401);
      expect((await login(strict, DRIVER.phone, '9999')).status).toBe(401);
      // Two failures reach the configured phone limit, so the right PIN is refused. This refused
      // request still counts towards the address, which is why the next one is the fourth.
      expect((await login(strict, DRIVER.phone, DRIVER.pin)).status).toBe(429);
      // The fourth request of the minute is over the address limit.
      expect((await login(strict, SURVEYOR.phone, SURVEYOR.pin)).status).toBe(429);
    } finally {
      await strict.dispose();
    }
  });

  it('counts PIN changes per address apart from logins', async () => {
    const strict = await startTestBackoffice({ settings: { loginMaxRequestsPerAddress: 2 } });
    try {
      // One login and two PIN changes make three requests against a limit of two. With a shared
      // count the second change would already get 429 instead of 401.
      const resetToken = (await login(strict, NEWCOMER.phone, NEWCOMER.pin)).data.resetToken;
      expect((await changePin(strict, 'unknown', '4821')).status).toBe(401);
      expect((await changePin(strict, 'unknown', '4821')).status).toBe(401);
      // Refused by the address limit despite a valid token, and the refusal does not use the token
      // up: the same token succeeds a minute later, well within its ten minutes.
      expect((await changePin(strict, resetToken, '4821')).status).toBe(429);
      strict.clock.advanceSeconds(60);
      expect((await changePin(strict, resetToken, '4821')).status).toBe(200);
    } finally {
      await strict.dispose();
    }
  });
});

describe('what the server keeps', () => {
  it('holds PINs as salted hashes and tokens only as digests', async () => {
    const tokens = await login(server, DRIVER.phone, DRIVER.pin);
    const reset = await login(server, NEWCOMER.phone, NEWCOMER.pin);
    // Covers all three kinds of token, including the reset token that only the newcomer's login
    // yields.
    const secrets = [tokens.data.accessToken, tokens.data.refreshToken, reset.data.resetToken] as string[];

    // In WAL mode SQLite writes recent changes to the -wal file before they reach the main one, so
    // a token could sit in either. Both are read while the server is still running; a missing file
    // would make the read throw.
    const files = ['backoffice.db', 'backoffice.db-wal'].map((name) =>
      readFileSync(join(server.dataDir, name)),
    );
    for (const secret of secrets) {
      // Searches the raw bytes, so a token stored in any table or column would be found.
      for (const file of files) expect(file.includes(secret)).toBe(false);
    }

    // Opened read-only, since the server still holds the same database.
    const db = new BetterSqlite3(join(server.dataDir, 'backoffice.db'), { readonly: true });
    try {
      // Sorting by phone puts the driver (091) first and the surveyor (092) second, the order the
      // destructuring below relies on.
      const rows = db.prepare('SELECT phone, pin_hash, pin_salt FROM users ORDER BY phone').all() as {
        pin_hash: string;
        pin_salt: string;
      }[];
      // The driver and the surveyor share the PIN 1234; their hashes and salts must still differ.
      const [driver, surveyor] = rows;
      expect(driver!.pin_hash).not.toBe(surveyor!.pin_hash);
      expect(driver!.pin_salt).not.toBe(surveyor!.pin_salt);
      // Each hash is 64 lowercase hex digits, that is 32 bytes, and so cannot be the PIN itself.
      for (const row of rows) expect(row.pin_hash).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      db.close();
    }
  });
});
