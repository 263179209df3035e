/*
 * Runs AuthService over real HTTP against a back office started anew for each test, so refusals,
 * token life and revocation come from a server and not from a script. The clients of one test
 * share two key-value stores, so a second client acts like the app after a restart. Two clocks are
 * in play: the FakeClock drives the client's back-off waits, while the server's own clock ages
 * tokens. Faults are registered over HTTP and must be in place before the request they are meant
 * to hit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackoffice, type TestBackoffice } from '../../backoffice/testing';
import { FakeClock } from '../device/fake/fake_clock';
import { MemoryKeyValueStore } from '../device/fake/memory_key_value_store';
import { RecordingLog } from '../device/fake/recording_log';
import type { HttpClient, HttpRequest } from '../device/http_client';
import { FetchHttpClient } from '../device/system/fetch_http_client';
import { randomUuid } from '../device/system/random_uuid';
import { UserRole } from './auth/auth_user';
import { AuthService } from './auth_service';

const DRIVER = { phone: '0911234567', pin: '1234' };
const SURVEYOR = { phone: '0921234567', pin: '1234' };
const FIRST_LOGIN = { phone: '0931234567', pin: '0000' };

/** Real HTTP with the client's time-outs cut down, so a time-out test takes milliseconds, not minutes. */
class QuickTimeouts implements HttpClient {
  private readonly http = new FetchHttpClient();
  request(request: HttpRequest) {
    // A cap, not a replacement: a 20 s limit becomes 300 ms, while a limit already below 300 ms
    // stays as it is.
    return this.http.request({ ...request, timeoutMs: Math.min(request.timeoutMs, 300) });
  }
}

describe('AuthService against the reference back office', () => {
  let server: TestBackoffice;
  let clock: FakeClock;
  let secure: MemoryKeyValueStore;
  let prefs: MemoryKeyValueStore;

  // Reads server and stores when called, so it works only once beforeEach has filled them. Nothing
  // an earlier instance held in memory carries over.
  const client = (http: HttpClient = new FetchHttpClient()) =>
    new AuthService(server.url, secure, prefs, http, clock, randomUuid, new RecordingLog());

  const fault = (body: Record<string, unknown>) =>
    fetch(`${server.url}/api/v1/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  // Asks the server itself whether it accepts a token. fetch does not reject on a 401, so callers
  // can compare the status.
  const me = (token: string | null, deviceId: string) =>
    fetch(`${server.url}/api/v1/auth/me`, {
      headers: { Authorization: `Bearer ${token}`, 'X-Device-ID': deviceId },
    });

  /** Lets the client's back-off waits pass as soon as it starts each one. */
  async function settle<T>(work: Promise<T>): Promise<T> {
    let done = false;
    // The flag is set on success and on failure alike, so the loop also ends when the work
    // rejects.
    const result = work.finally(() => {
      done = true;
    });
    while (!done) {
      // The real 5 ms pause lets HTTP traffic move; only then does the fake clock jump a second. A
      // 4 s back-off thus passes in four turns. The clock also moves while a request is under way,
      // so the fake time spent can exceed the sum of the waits.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await clock.advance(1000);
    }
    return result;
  }

  // Server and stores are new for each test because the tests change a PIN, revoke tokens and
  // queue faults.
  beforeEach(async () => {
    server = await startTestBackoffice({ testMode: true });
    clock = new FakeClock();
    secure = new MemoryKeyValueStore();
    prefs = new MemoryKeyValueStore();
  });

  afterEach(async () => {
    await server.dispose();
  });

  it('logs a driver in, restores the session in another instance and reaches an authenticated endpoint', async () => {
    const auth = client();
    const result = await auth.loginWithPin(DRIVER.phone, DRIVER.pin);
    expect(result).toMatchObject({ isSuccess: true, user: { role: UserRole.driver } });
    const deviceId = await auth.getDeviceId();
    expect((await me(await auth.getValidToken(), deviceId)).status).toBe(200);

    // Shares only the stores with the first instance, so a restored session must have been written
    // there.
    const restored = client();
    expect(await restored.tryRestoreSession()).toBe(true);
    expect(restored.currentUser?.fullName).toBe(result.user?.fullName);
    expect(await restored.getValidToken()).toBe(await auth.getValidToken());
  });

  it('gives the surveyor role to the demo surveyor', async () => {
    expect((await client().loginWithPin(SURVEYOR.phone, SURVEYOR.pin)).user?.role).toBe(UserRole.surveyor);
  });

  it('walks a first login through the PIN change, storing nothing until the new PIN logs in', async () => {
    const auth = client();
    const demanded = await auth.loginWithPin(FIRST_LOGIN.phone, FIRST_LOGIN.pin);
    expect(demanded).toMatchObject({ isSuccess: false, isPinChangeRequired: true });
    expect(await client().tryRestoreSession()).toBe(false);

    expect(await auth.changePin(demanded.resetToken!, '4826')).toMatchObject({ isSuccess: true });
    // The same reset token is refused the second time, and the old PIN stops working as well.
    expect((await auth.changePin(demanded.resetToken!, '4826')).isSuccess).toBe(false);
    expect((await auth.loginWithPin(FIRST_LOGIN.phone, FIRST_LOGIN.pin)).isSuccess).toBe(false);
    expect(await auth.loginWithPin(FIRST_LOGIN.phone, '4826')).toMatchObject({ isSuccess: true });
  });

  it('refreshes an expired access token, and logout revokes the refresh token', async () => {
    const auth = client();
    await auth.loginWithPin(DRIVER.phone, DRIVER.pin);
    const deviceId = await auth.getDeviceId();
    const first = await auth.getValidToken();
    // Taken before logout, which clears it from memory; the last request of this test still needs
    // it.
    const refreshToken = auth.refreshToken;
    // Only the server's clock moves. Sixteen minutes are enough for it to refuse the first access
    // token.
    server.clock.advanceSeconds(16 * 60);
    expect((await me(first, deviceId)).status).toBe(401);

    expect(await auth.refreshAccessToken()).toBe(true);
    const second = await auth.getValidToken();
    expect(second).not.toBe(first);
    expect((await me(second, deviceId)).status).toBe(200);

    await auth.logout();
    expect(await client().tryRestoreSession()).toBe(false);
    // Sent without the client, which has no refresh token left. The 401 shows that logout reached
    // the server and did more than clear local state.
    const refused = await fetch(`${server.url}/api/v1/auth/mobile-refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(refused.status).toBe(401);
  });

  it('answers a wrong PIN and an unknown phone with the same message', async () => {
    const wrong = await client().loginWithPin(DRIVER.phone, '9999');
    const unknown = await client().loginWithPin('0941111111', '1234');
    expect(wrong.message).toBe('رقم الهاتف أو الرقم السري غير صحيح.');
    // Equal texts keep the answer from telling whether a phone number is registered.
    expect(unknown.message).toBe(wrong.message);
  });

  describe('through the fault switch', () => {
    const LOGIN = '/api/v1/auth/surveyor-login';

    it('gets through three 429 answers with waits of 1, 2 and 4 s', async () => {
      await fault({ path: LOGIN, kind: 'status', status: 429, body: { success: false }, times: 3 });
      const started = clock.now().getTime();
      const result = await settle(client().loginWithPin(DRIVER.phone, DRIVER.pin));
      expect(result.isSuccess).toBe(true);
      // The waits add up to 1000 + 2000 + 4000 = 7000 ms; a lower bound is used because settle
      // also moves the clock during requests.
      expect(clock.now().getTime() - started).toBeGreaterThanOrEqual(7000);
    });

    it('gives up after a fourth 429 with the client message', async () => {
      // Four faults cover the first attempt and its three retries, so no attempt reaches the real
      // login.
      await fault({ path: LOGIN, kind: 'status', status: 429, body: { success: false }, times: 4 });
      expect((await settle(client().loginWithPin(DRIVER.phone, DRIVER.pin))).message).toBe(
        'محاولات كثيرة. حاول بعد قليل.',
      );
    });

    it.each([
      ['login', LOGIN, '). تحقق من إعدادات الاتصال.'],
      ['PIN change', '/api/v1/auth/change-pin', ').'],
    ])('turns a 502 HTML page from %s into the invalid-answer text', async (_label, path, ending) => {
      await fault({ path, kind: 'html', times: 1 });
      const auth = client();
      const result =
        path === LOGIN
          ? await auth.loginWithPin(DRIVER.phone, DRIVER.pin)
          : await auth.changePin('token', '4826');
      expect(result.message).toBe(`استجابة غير صالحة من الخادم (502${ending}`);
    });

    it('reports a time-out after every attempt timed out', async () => {
      // The 450 ms delay is longer than the 300 ms cap, so all four attempts time out.
      await fault({ path: LOGIN, kind: 'delay', delayMs: 450, times: 4 });
      expect((await settle(client(new QuickTimeouts()).loginWithPin(DRIVER.phone, DRIVER.pin))).message).toBe(
        'انتهت مهلة الاتصال. تحقق من الشبكة.',
      );
    });

    it('retries a dropped connection and then logs in', async () => {
      await fault({ path: LOGIN, kind: 'drop', times: 2 });
      expect((await settle(client().loginWithPin(DRIVER.phone, DRIVER.pin))).isSuccess).toBe(true);
    });
  });
});
