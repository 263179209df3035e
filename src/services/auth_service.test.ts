/*
 * Runs AuthService against scripted HTTP answers, in-memory stores and a fake clock, and pins down
 * its requests, stored keys, messages, log lines and waits. `setup` builds one service and hands
 * back its doubles, so a test scripts answers and stored values, calls the service and then
 * inspects what was recorded. A `sibling` shares the stores but not the memory, which separates
 * what was saved from what is merely held. Retries wait on the fake clock, so such a test starts
 * the call without awaiting it, advances time with `expectWaits`, and only then reads the result
 * through `outcome`.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityResult } from '../device/connectivity';
import { FakeClock } from '../device/fake/fake_clock';
import { FakeConnectivity } from '../device/fake/fake_connectivity';
import { MemoryKeyValueStore } from '../device/fake/memory_key_value_store';
import { RecordingLog } from '../device/fake/recording_log';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  TimeoutError,
  TransportError,
} from '../device/http_client';
import { randomUuid } from '../device/system/random_uuid';
import type { Uuid } from '../device/uuid';
import { AuthException } from './auth/auth_exception';
import { AuthUser, UserRole } from './auth/auth_user';
import type { LoginResult } from './auth/login_result';
import { AuthService } from './auth_service';

// ---- doubles and fixtures ----

interface Answer {
  status: number;
  bodyText: string;
}
/**
 * An answer is given at once, an error is thrown from the request, and a promise keeps the request
 * open until the test resolves it.
 */
type Step = Answer | Error | Promise<Answer>;

/** Answers in script order and records every request. */
class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly steps: Step[];

  constructor(steps: Step[]) {
    // Copied because `shift` uses the steps up; the caller's array stays whole.
    this.steps = [...steps];
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the step is looked at, so attempts that fail or stay open are counted too.
    // The waiting tests rely on this count to see each attempt start.
    this.requests.push(request);
    const step = this.steps.shift();
    // This is a plain error, which the service may turn into an ordinary message or a false
    // result. Tests therefore also check the number of requests instead of relying on this throw
    // alone.
    if (step === undefined) throw new Error(`unscripted request to ${request.url}`);
    if (step instanceof Error) throw step;
    const answer = await step;
    return { status: answer.status, headers: {}, bodyText: answer.bodyText };
  }
}

/** Records operations in order and notices a write that starts before the previous one ended. */
class RecordingStore extends MemoryKeyValueStore {
  readonly ops: string[] = [];
  overlappingWrites = false;
  private writing = 0;

  override async read(key: string): Promise<string | null> {
    this.ops.push(`read ${key}`);
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    this.ops.push(`write ${key}`);
    // A count above zero here means an earlier write has not reached its `finally` yet, so the
    // caller did not await it before starting this one.
    if (this.writing > 0) this.overlappingWrites = true;
    this.writing++;
    try {
      // Gives up one turn while the write counts as open. Without it the window between start and
      // end would be narrower and unawaited writes could go unnoticed.
      await Promise.resolve();
      await super.write(key, value);
    } finally {
      // In `finally`, because `super.write` throws when the test makes writes fail; otherwise the
      // count would stay up and the next write would look overlapping.
      this.writing--;
    }
  }

  override async delete(key: string): Promise<void> {
    this.ops.push(`delete ${key}`);
    return super.delete(key);
  }
}

const ORIGIN = 'https://api.kavenor.test';
const USER = { id: 'u-17', full_name: 'سالم الورفلي', phone: '0912345678', role: 'Driver' };
const ACCESS = 'access-token-1';
const REFRESH = 'refresh-token-1';
const DEVICE = 'device-1';
const JSON_ONLY = { 'Content-Type': 'application/json' };
/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant),
 * so an arbitrary hex string does not pass.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const MSG_TIMEOUT = 'انتهت مهلة الاتصال. تحقق من الشبكة.';
const MSG_UNREACHABLE = 'تعذر الوصول للخادم. تأكد أن الخادم يعمل وأنك على نفس الشبكة.';
const MSG_TLS = 'فشل في الاتصال الآمن بالخادم. تأكد من صحة الشهادة.';
const MSG_NETWORK = 'فشل الاتصال بالخادم. تحقق من اتصال الإنترنت.';
const MSG_NO_NETWORK = 'لا يوجد اتصال بالشبكة. من سجّل دخوله من قبل على هذا الهاتف يعمل دون اتصال.';

function json(status: number, body: unknown): Answer {
  return { status, bodyText: JSON.stringify(body) };
}

const loggedIn = json(200, {
  success: true,
  data: { accessToken: ACCESS, refreshToken: REFRESH, user: USER },
});
/**
 * A body that is not JSON, as a proxy in front of the server may send it. Login and PIN change
 * must turn it into a message instead of letting the parse error out.
 */
const gatewayPage: Answer = { status: 502, bodyText: '<html><body><h1>502 Bad Gateway</h1></body></html>' };

/**
 * Leaving `deviceId` out puts "device-1" in both stores, null leaves both empty, and any text is
 * stored in both. Without `link` the service gets null in place of a connectivity source, so
 * nothing can tell it that the link is down.
 */
function setup(
  steps: Step[] = [],
  options: { deviceId?: string | null; uuid?: Uuid; link?: ConnectivityResult } = {},
) {
  const secure = new RecordingStore();
  const prefs = new RecordingStore();
  const deviceId = options.deviceId === undefined ? DEVICE : options.deviceId;
  if (deviceId !== null) {
    secure.values.set('device_id', deviceId);
    // Set through `values`, past the overridden `write`, so the preparation leaves no trace in
    // `ops`.
    prefs.values.set('device_id', deviceId);
  }
  const http = new ScriptedHttp(steps);
  const clock = new FakeClock();
  const log = new RecordingLog();
  const uuid = options.uuid ?? randomUuid;
  const link = options.link ? new FakeConnectivity(options.link) : null;
  const service = new AuthService(ORIGIN, secure, prefs, http, clock, uuid, log, link);
  /** A second instance over the same stores, as the background task or the dashboard builds one. */
  const sibling = (more: Step[] = []) =>
    new AuthService(ORIGIN, secure, prefs, new ScriptedHttp(more), clock, uuid, log);
  return { service, secure, prefs, http, clock, log, sibling };
}

/** Lets every promise chain that does not wait on the clock run to its end. */
function settle(): Promise<void> {
  // `setImmediate` fires after the queued promise callbacks have run, however long their chain is.
  // Timers of the fake clock do not move meanwhile.
  return new Promise((resolve) => setImmediate(resolve));
}

/** The promise's outcome once nothing but the clock could move it; fails if it still waits. */
async function outcome<T>(promise: Promise<T>): Promise<T> {
  // A fresh symbol cannot equal a real result, so a promise that resolves to undefined, as
  // `logout` does, is still told apart from one that waits.
  const pending = Symbol('pending');
  // A promise that settles without the clock wins the race. If it rejects, the race rejects with
  // the same error, so tests of thrown errors can use `outcome` as well.
  const first = await Promise.race([promise, settle().then(() => pending)]);
  if (first === pending) throw new Error('still waiting');
  return first as T;
}

/** Asserts that each wait is exact: no attempt a millisecond early, one attempt right on time. */
async function expectWaits(clock: FakeClock, http: ScriptedHttp, waits: number[]): Promise<void> {
  // Lets the first attempt go out, fail and register its wait. Advancing the clock earlier would
  // pass time before the timer exists, and every later count would be off.
  await settle();
  for (const wait of waits) {
    const before = http.requests.length;
    // For a wait of 1000 the clock moves 999 ms and the count must stand still, then 1 ms more and
    // it must grow by one. With waits of 1000, 2000 and 4000 the count goes from 1 to 4.
    await clock.advance(wait - 1);
    await settle();
    expect(http.requests.length, `no attempt before ${wait} ms`).toBe(before);
    await clock.advance(1);
    await settle();
    expect(http.requests.length, `an attempt after ${wait} ms`).toBe(before + 1);
  }
}

/**
 * A missing request or body is read as JSON null, so the comparison fails with a plain difference
 * and not with a parse error.
 */
function bodyOf(request: HttpRequest | undefined): unknown {
  return JSON.parse(request?.body ?? 'null');
}

/**
 * Reduces a result to its two flags and its text, for tests of refusals where user and reset token
 * are not the point.
 */
function messageOf(result: LoginResult) {
  return {
    isSuccess: result.isSuccess,
    isPinChangeRequired: result.isPinChangeRequired,
    message: result.message,
  };
}

/**
 * Login and PIN change share their refusal texts and most of their retry rules; the
 * `describe.each` block further down runs the same tests over both.
 */
const operations = [
  { name: 'loginWithPin', run: (s: AuthService) => s.loginWithPin('0912345678', '4821') },
  { name: 'changePin', run: (s: AuthService) => s.changePin('reset-1', '7304') },
] as const;

// ---- AuthUser ----

describe('AuthUser.fromJson', () => {
  // The match is exact, case included: "surveyor" is the app's own value and not the server's
  // name, so it maps to unknown. "constructor" exists on every plain object by inheritance and
  // must not be found as a role. An unknown role is accepted, not refused.
  it.each([
    ['Surveyor', UserRole.surveyor],
    ['Driver', UserRole.driver],
    ['SysAdmin', UserRole.admin],
    ['WarehouseKeeper', UserRole.admin],
    ['surveyor', UserRole.unknown],
    ['DRIVER', UserRole.unknown],
    ['Admin', UserRole.unknown],
    ['', UserRole.unknown],
    ['constructor', UserRole.unknown],
    [null, UserRole.unknown],
    [undefined, UserRole.unknown],
  ])('maps the role %j to %s', (role, expected) => {
    expect(AuthUser.fromJson({ id: 'u-1', full_name: 'أمل', role }).role).toBe(expected);
  });

  it('keeps id and full name and drops the phone', () => {
    const user = AuthUser.fromJson(USER);
    // Spreading copies the instance's own fields, so a phone kept on the user would show up as an
    // extra key and fail the comparison.
    expect({ ...user }).toEqual({ id: 'u-17', fullName: 'سالم الورفلي', role: UserRole.driver });
    expect(AuthUser.fromJson({ ...USER, phone: null }).id).toBe('u-17');
  });

  // The first rows each change or drop one field of a valid user. The phone is not kept, yet one
  // of the wrong type still makes the whole user invalid.
  it.each([
    ['a phone of another type', { ...USER, phone: 912345678 }],
    ['an id that is not text', { ...USER, id: 17 }],
    ['a missing id', { full_name: 'أمل', role: 'Driver' }],
    ['a full name that is not text', { ...USER, full_name: ['سالم'] }],
    ['null instead of an object', null],
    ['an array instead of an object', [USER]],
  ])('refuses %s', (_name, json) => {
    expect(() => AuthUser.fromJson(json)).toThrow(TypeError);
  });
});

// ---- network error texts ----

describe('_networkError', () => {
  const CLEARTEXT = 'الاتصال غير آمن مرفوض. راجع الإعدادات.';
  // Several rows fix which rule wins when a text matches two. "Connection REFUSED after a timeout"
  // counts as unreachable, so refusal comes before time-out, and "SocketTimeout while an SSL
  // handshake ran" counts as a time-out, so that comes before TLS. The mixed capitals show that
  // case does not matter.
  it.each([
    ['Connection refused (os error 111)', MSG_UNREACHABLE],
    ['Failed to connect to /10.0.2.2:8080', MSG_UNREACHABLE],
    ['Connection REFUSED after a timeout', MSG_UNREACHABLE],
    ['Socket timeout after 20000 ms', MSG_TIMEOUT],
    ['SocketTimeout while an SSL handshake ran', MSG_TIMEOUT],
    ['CLEARTEXT traffic to api.kavenor.test not permitted', CLEARTEXT],
    ['java.net.CleartextNotPermittedException', CLEARTEXT],
    ['HandshakeException: wrong version number', MSG_TLS],
    ['CERTIFICATE_VERIFY_FAILED: unable to get local issuer', MSG_TLS],
    ['net::ERR_SSL_PROTOCOL_ERROR', MSG_TLS],
  ])('turns %j into its message without a log line', (text, expected) => {
    const { service, log } = setup();
    expect(service._networkError(new TransportError(text))).toBe(expected);
    // The bare text must give the same message as the wrapped error, so the class name in front of
    // an error's text does not disturb the matching.
    expect(service._networkError(text)).toBe(expected);
    expect(log.lines).toEqual([]);
  });

  it('reads the time-out from the error kind when its text does not say so', () => {
    // "no answer in 20000 ms" contains no word for a time-out, so only the class of the error can
    // lead to this message.
    expect(setup().service._networkError(new TimeoutError('no answer in 20000 ms'))).toBe(MSG_TIMEOUT);
  });

  it('falls back to the general text and logs the raw error before lower-casing', () => {
    const { service, log } = setup();
    expect(service._networkError(new TransportError('Network is Unreachable'))).toBe(MSG_NETWORK);
    // The logged text keeps the capital U and the class name, although the matching ignores case.
    // A recognised error leaves no line, as the table above checks.
    expect(log.lines).toEqual(['[auth] _networkError raw: TransportError: Network is Unreachable']);
  });
});

// ---- login ----

describe('loginWithPin', () => {
  it('posts phone and PIN with the device id, then keeps and stores the session in order', async () => {
    const { service, secure, http, log, sibling } = setup([loggedIn]);
    const result = await service.loginWithPin('0912345678', '4821');

    // The whole request is compared, so an extra header such as Authorization would fail here. The
    // login carries the device id, which the PIN change does not.
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://api.kavenor.test/api/v1/auth/surveyor-login',
        headers: { 'Content-Type': 'application/json', 'X-Device-ID': DEVICE },
        body: JSON.stringify({ phone: '0912345678', pin: '4821' }),
        timeoutMs: 20_000,
      },
    ]);
    expect(result.isSuccess).toBe(true);
    expect(result.isPinChangeRequired).toBe(false);
    expect(result.user).toEqual(AuthUser.fromJson(USER));
    expect(service.currentUser).toEqual(AuthUser.fromJson(USER));
    // Writes of the device id are left out because they belong to `getDeviceId`. What remains is
    // the session: access token, refresh token, then user.
    expect(secure.ops.filter((op) => op.startsWith('write') && !op.endsWith('device_id'))).toEqual([
      'write access_token',
      'write refresh_token',
      'write auth_user',
    ]);
    // Order alone would not show whether each write was awaited; this flag does.
    expect(secure.overlappingWrites).toBe(false);
    // The server's user object is stored whole, phone included.
    expect(JSON.parse(secure.values.get('auth_user') ?? '')).toEqual(USER);
    expect(secure.values.get('access_token')).toBe(ACCESS);
    expect(secure.values.get('refresh_token')).toBe(REFRESH);
    expect(log.lines).toEqual([]);

    // The sibling starts with empty memory and no scripted answers, so both the restored session
    // and its token have to come from the storage.
    const restored = sibling();
    expect(await restored.tryRestoreSession()).toBe(true);
    expect(await restored.getValidToken()).toBe(ACCESS);
  });

  it('returns the PIN-change demand and stores nothing', async () => {
    // The flag stands beside `data`, while the reset token and user are inside it. A flag placed
    // inside `data` is not recognised, as a row of the malformed answers below shows.
    const { service, secure, sibling } = setup([
      json(200, { success: true, mustChangePin: true, data: { user: USER, resetToken: 'reset-9' } }),
    ]);
    const result = await service.loginWithPin('0912345678', '0000');

    expect(result.isSuccess).toBe(false);
    expect(result.isPinChangeRequired).toBe(true);
    expect(result.resetToken).toBe('reset-9');
    expect(result.user).toEqual(AuthUser.fromJson(USER));
    // The device id is the one key left: a demanded PIN change gives a user to the screen but no
    // session. A sibling therefore finds nothing to restore.
    expect([...secure.values.keys()]).toEqual(['device_id']);
    expect(service.currentUser).toBeNull();
    await expect(service.getValidToken()).rejects.toBeInstanceOf(AuthException);
    expect(await sibling().tryRestoreSession()).toBe(false);
  });

  it('succeeds after three 429 answers with waits of exactly 1, 2 and 4 s', async () => {
    const tooMany = json(429, { success: false, message: 'تمهل' });
    const { service, clock, http } = setup([tooMany, tooMany, tooMany, loggedIn]);
    // Not awaited here, because the call cannot end until the test moves the fake clock. Awaiting
    // it would hang.
    const pending = service.loginWithPin('0912345678', '4821');

    await expectWaits(clock, http, [1000, 2000, 4000]);
    expect((await outcome(pending)).isSuccess).toBe(true);
    expect(http.requests).toHaveLength(4);
  });

  it('gives up on the fourth 429 without using its message', async () => {
    const tooMany = json(429, { success: false, message: 'تمهل' });
    // The fifth answer would let a fifth attempt succeed, so a service that tried once too often
    // would return success instead of the refusal expected here.
    const { service, clock, http } = setup([tooMany, tooMany, tooMany, tooMany, loggedIn]);
    const pending = service.loginWithPin('0912345678', '4821');

    await expectWaits(clock, http, [1000, 2000, 4000]);
    expect(messageOf(await outcome(pending))).toEqual({
      isSuccess: false,
      isPinChangeRequired: false,
      message: 'محاولات كثيرة. حاول بعد قليل.',
    });
    expect(http.requests).toHaveLength(4);
  });

  it('recovers from a time-out and a transport error on the later attempts', async () => {
    // The two kinds of failure share one series of waits: 1 s after the time-out and 2 s after the
    // transport error, without starting again at 1 s.
    const { service, clock, http } = setup([
      new TimeoutError('no answer'),
      new TransportError('connection reset'),
      loggedIn,
    ]);
    const pending = service.loginWithPin('0912345678', '4821');
    await expectWaits(clock, http, [1000, 2000]);
    expect((await outcome(pending)).isSuccess).toBe(true);
  });

  // "[]" and "null" are valid JSON but not objects, and must be treated like a page that cannot be
  // parsed. The login is awaited directly, so a retry, which would wait on the clock, would leave
  // the test hanging.
  it.each([
    ['an HTML error page', gatewayPage],
    ['a JSON array', { status: 502, bodyText: '[]' }],
    ['JSON null', { status: 502, bodyText: 'null' }],
  ])('answers %s with the long invalid-answer text and its status', async (_name, answer) => {
    const { service } = setup([answer]);
    expect((await service.loginWithPin('0912345678', '4821')).message).toBe(
      'استجابة غير صالحة من الخادم (502). تحقق من إعدادات الاتصال.',
    );
  });

  it('reports a device id that cannot be made without posting', async () => {
    // With both stores empty the service has to make an id, and this source throws. The login must
    // end with its own text before any request goes out.
    const broken: Uuid = {
      v4() {
        throw new Error('no random source');
      },
    };
    const { service, http } = setup([loggedIn], { deviceId: null, uuid: broken });
    expect((await service.loginWithPin('0912345678', '4821')).message).toBe(
      'تعذر تهيئة بصمة الجهاز. أعد المحاولة.',
    );
    expect(http.requests).toEqual([]);
  });

  it('logs an unexpected error with its stack, does not retry it, and shows the network text', async () => {
    // A plain Error is neither a time-out nor a transport error. The good answer behind it would
    // be used up by a retry, so one request and a failure text prove that there was none.
    const { service, http, log } = setup([new Error('boom'), loggedIn]);
    expect((await service.loginWithPin('0912345678', '4821')).message).toBe(MSG_NETWORK);
    expect(http.requests).toHaveLength(1);
    expect(log.lines).toHaveLength(2);
    // The pattern spans line breaks and asks for a line beginning with "at", so the message alone,
    // without a stack, does not pass.
    expect(log.lines[0]).toMatch(/^\[loginWithPin\] unexpected error: Error: boom\n[\s\S]*\n\s+at /);
    expect(log.lines[1]).toBe('[auth] _networkError raw: Error: boom');
    // The PIN given to the call must not reach the log, neither through the error nor through its
    // stack.
    expect(log.lines.join('\n')).not.toContain('4821');
  });

  const session = { accessToken: ACCESS, refreshToken: REFRESH, user: USER };
  // A success answer without the agreed shape raises instead of becoming a message on the screen.
  // Each row spoils one part. In the row with the flag inside `data` the answer is read as an
  // ordinary login, which then lacks its access token.
  it.each([
    ['no data', { success: true }],
    ['data that is text', { success: true, data: 'ok' }],
    ['an access token that is a number', { success: true, data: { ...session, accessToken: 42 } }],
    ['no refresh token', { success: true, data: { accessToken: ACCESS, user: USER } }],
    ['no user', { success: true, data: { accessToken: ACCESS, refreshToken: REFRESH } }],
    ['a user id that is a number', { success: true, data: { ...session, user: { ...USER, id: 17 } } }],
    [
      'the PIN-change flag inside data',
      { success: true, data: { mustChangePin: true, user: USER, resetToken: 'reset-9' } },
    ],
    [
      'a reset token that is a number',
      { success: true, mustChangePin: true, data: { user: USER, resetToken: 9 } },
    ],
    [
      'a PIN-change user without full name',
      { success: true, mustChangePin: true, data: { user: { id: 'u-17' }, resetToken: 'reset-9' } },
    ],
  ])('raises on a success answer with %s and keeps no session', async (_name, body) => {
    const { service, secure } = setup([json(200, body)]);
    await expect(service.loginWithPin('0912345678', '4821')).rejects.toThrow(TypeError);
    // Checks memory and storage together, because `getValidToken` falls back to the stored token
    // when none is held.
    await expect(service.getValidToken()).rejects.toBeInstanceOf(AuthException);
    expect(service.currentUser).toBeNull();
    expect(secure.values.has('access_token')).toBe(false);
  });

  it('raises when the secure storage refuses the session', async () => {
    const { service, secure } = setup([loggedIn]);
    // Makes every write to the secure storage fail. A failed write of the device id is merely
    // logged, so the login still gets as far as the access token, the first session key, and that
    // error reaches the caller.
    secure.failOn.add('write');
    await expect(service.loginWithPin('0912345678', '4821')).rejects.toThrow('write of access_token failed');
  });
});

// ---- PIN change ----

describe('changePin', () => {
  it('posts the reset token and new PIN without device id and stores nothing on success', async () => {
    const { service, http, secure } = setup([json(200, { success: true })]);
    const result = await service.changePin('reset-9', '7304');

    // The headers must be exactly the content type: a device id here would fail the comparison.
    // The reset token travels in the body and stands in for a session.
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://api.kavenor.test/api/v1/auth/change-pin',
        headers: JSON_ONLY,
        body: JSON.stringify({ resetToken: 'reset-9', newPin: '7304' }),
        timeoutMs: 20_000,
      },
    ]);
    // All five fields are compared. A finished PIN change has no user and no tokens, so the person
    // still has to log in with the new PIN.
    expect({ ...result }).toEqual({
      isSuccess: true,
      isPinChangeRequired: false,
      resetToken: null,
      user: null,
      message: null,
    });
    expect([...secure.values.keys()]).toEqual(['device_id']);
  });

  it('answers an HTML error page with the short invalid-answer text', async () => {
    // The same page gives a shorter text here than at login, where a hint about the connection
    // settings follows.
    const { service } = setup([gatewayPage]);
    expect((await service.changePin('reset-9', '7304')).message).toBe('استجابة غير صالحة من الخادم (502).');
  });

  // Unlike login, which shows its own text after the last 429, the PIN change prefers the server's
  // message and uses its own only when there is none.
  it.each([
    ['without message', { success: false }, 'محاولات كثيرة. حاول لاحقاً.'],
    ['with a message', { success: false, message: 'انتظر دقيقة' }, 'انتظر دقيقة'],
  ])('ends four 429 answers %s after waits of 1, 2 and 4 s', async (_name, body, expected) => {
    const { service, clock, http } = setup([
      json(429, body),
      json(429, body),
      json(429, body),
      json(429, body),
    ]);
    const pending = service.changePin('reset-9', '7304');
    await expectWaits(clock, http, [1000, 2000, 4000]);
    expect((await outcome(pending)).message).toBe(expected);
  });

  // Login logs such an error with its stack and shows the general network text. The PIN change has
  // a text of its own and writes nothing to the log.
  it('shows its own connection text for an unexpected error, without a log line', async () => {
    const { service, http, log } = setup([new Error('boom')]);
    expect((await service.changePin('reset-9', '7304')).message).toBe('فشل الاتصال. تحقق من اتصال الإنترنت.');
    expect(http.requests).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });
});

// ---- shared by login and PIN change ----

describe.each(operations)('$name', ({ run }) => {
  // A message from the server wins over the built-in text, and a null message counts as none.
  // Status 200 is not enough for success: `success` must be the boolean true, so the text "true"
  // is refused like false.
  it.each([
    ['401 without message', 401, { success: false }, 'رقم الهاتف أو الرقم السري غير صحيح.'],
    ['401 with a message', 401, { success: false, message: 'الحساب موقوف' }, 'الحساب موقوف'],
    ['403 without message', 403, { success: false }, 'الجهاز غير مسجل. راجع مدير النظام.'],
    ['403 with a null message', 403, { success: false, message: null }, 'الجهاز غير مسجل. راجع مدير النظام.'],
    ['403 with a message', 403, { message: 'الجهاز محظور' }, 'الجهاز محظور'],
    ['500 without message', 500, {}, 'تعذر تسجيل الدخول. حاول مرة أخرى.'],
    ['500 with a message', 500, { message: 'خطأ في الخادم' }, 'خطأ في الخادم'],
    ['200 whose success is false', 200, { success: false }, 'تعذر تسجيل الدخول. حاول مرة أخرى.'],
    ['200 whose success is the text "true"', 200, { success: 'true' }, 'تعذر تسجيل الدخول. حاول مرة أخرى.'],
  ])('refuses a %s with the right text at once', async (_name, status, body, expected) => {
    const { service, http } = setup([json(status, body)]);
    // `outcome` fails if the call is still waiting on the clock, which proves that a refusal is
    // reported without a retry delay.
    expect(messageOf(await outcome(run(service)))).toEqual({
      isSuccess: false,
      isPinChangeRequired: false,
      message: expected,
    });
    expect(http.requests).toHaveLength(1);
  });

  it('raises on a refusal whose message is not text', async () => {
    // An object as message is neither shown nor replaced by the built-in text; it raises a
    // TypeError for both operations.
    const { service } = setup([json(401, { success: false, message: { ar: 'خطأ' } })]);
    await expect(run(service)).rejects.toThrow(TypeError);
  });

  // Each row scripts four failures, the limit of attempts. The mixed row shows that the last error
  // picks the text: three transport errors followed by a time-out give the time-out message.
  it.each<[string, Error[], string]>([
    ['four time-outs', [1, 2, 3, 4].map(() => new TimeoutError('no answer in 20000 ms')), MSG_TIMEOUT],
    [
      'four refused connections',
      [1, 2, 3, 4].map(() => new TransportError('Connection refused')),
      MSG_UNREACHABLE,
    ],
    [
      'transport errors ending in a time-out',
      [
        new TransportError('Connection refused'),
        new TransportError('reset'),
        new TransportError('reset'),
        new TimeoutError('late'),
      ],
      MSG_TIMEOUT,
    ],
    [
      'four certificate failures',
      [1, 2, 3, 4].map(() => new TransportError('CERTIFICATE_VERIFY_FAILED')),
      MSG_TLS,
    ],
  ])('gives up after %s, each attempt limited to 20 s', async (_name, errors, expected) => {
    // A good answer follows the four failures, so a fifth attempt would turn the expected message
    // into a success.
    const { service, clock, http } = setup([...errors, loggedIn]);
    const pending = run(service);
    await expectWaits(clock, http, [1000, 2000, 4000]);
    expect((await outcome(pending)).message).toBe(expected);
    expect(http.requests.map((request) => request.timeoutMs)).toEqual([20_000, 20_000, 20_000, 20_000]);
  });

  it('without a link, says so after the first failed attempt, with no waits', async () => {
    // The error text would otherwise be read as an unreachable server, as "Failed to connect" is
    // in the table of network texts. With no link reported, the offline text takes its place and
    // the three waits are skipped.
    const { service, http } = setup([new TransportError('failed to connect: Failed to fetch')], {
      link: 'none',
    });
    expect((await outcome(run(service))).message).toBe(MSG_NO_NETWORK);
    expect(http.requests).toHaveLength(1);
  });

  // Stopping early needs both signs, no link and a transport error. The first row has a link and
  // the second has time-outs, so each goes through all four attempts.
  it.each<[string, ConnectivityResult, Error, string]>([
    ['a link but no server', 'wifi', new TransportError('Connection refused'), MSG_UNREACHABLE],
    [
      'no link reported but only slow answers',
      'none',
      new TimeoutError('no answer in 20000 ms'),
      MSG_TIMEOUT,
    ],
  ])('with %s, keeps trying as before', async (_name, link, error, expected) => {
    const { service, clock, http } = setup([error, error, error, error], { link });
    const pending = run(service);
    await expectWaits(clock, http, [1000, 2000, 4000]);
    expect((await outcome(pending)).message).toBe(expected);
  });
});

// ---- refresh ----

describe('refreshAccessToken', () => {
  // Carries no `success` flag, so a refresh is judged by its status and access token. The refresh
  // token in it must be passed over, which the first test checks by finding the old one still
  // stored.
  const refreshed = json(200, { data: { accessToken: 'access-token-2', refreshToken: 'ignored' } });

  it('posts the stored refresh token alone and keeps and stores the new access token', async () => {
    const { service, secure, http } = setup([refreshed]);
    secure.values.set('refresh_token', REFRESH);

    expect(await service.refreshAccessToken()).toBe(true);
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://api.kavenor.test/api/v1/auth/mobile-refresh',
        headers: JSON_ONLY,
        body: JSON.stringify({ refreshToken: REFRESH }),
        timeoutMs: 20_000,
      },
    ]);
    expect(secure.values.get('access_token')).toBe('access-token-2');
    expect(secure.values.get('refresh_token')).toBe(REFRESH);
    // Takes the stored copy away, so the token returned next can only come from memory.
    secure.values.delete('access_token');
    expect(await service.getValidToken()).toBe('access-token-2');
    expect(service.isRefreshing).toBe(false);
  });

  it('prefers the refresh token held in memory over the stored one', async () => {
    const { service, secure, http } = setup([loggedIn, refreshed]);
    await service.loginWithPin('0912345678', '4821');
    // The storage now differs from what the login left in memory. The request body tells which of
    // the two was used.
    secure.values.set('refresh_token', 'written-by-another-instance');
    expect(await service.refreshAccessToken()).toBe(true);
    expect(bodyOf(http.requests[1])).toEqual({ refreshToken: REFRESH });
  });

  it('returns false without a request when no refresh token exists', async () => {
    const { service, http } = setup([refreshed]);
    expect(await service.refreshAccessToken()).toBe(false);
    expect(http.requests).toEqual([]);
  });

  it('refuses a second refresh of the same instance at once while one runs', async () => {
    let answer: (value: Answer) => void = () => {};
    // Keeps the first refresh open until `answer` is called. The promise constructor runs its
    // callback at once, so `answer` is the real resolver before the request starts.
    const slow = new Promise<Answer>((resolve) => {
      answer = resolve;
    });
    const { service, secure, http, sibling } = setup([slow, refreshed]);
    secure.values.set('refresh_token', REFRESH);

    const first = service.refreshAccessToken();
    // Checked without any await in between, so the flag has to be set before the refresh first
    // waits for something. Otherwise two calls in the same turn could both start.
    expect(service.isRefreshing).toBe(true);
    // The second call does not wait for the first or share its result; it gets false straight
    // away, and no second request goes out.
    expect(await outcome(service.refreshAccessToken())).toBe(false);
    expect(http.requests).toHaveLength(1);
    // Another instance has its own flag.
    expect(await sibling([refreshed]).refreshAccessToken()).toBe(true);

    answer(json(200, { data: { accessToken: 'access-token-3' } }));
    expect(await first).toBe(true);
    expect(service.isRefreshing).toBe(false);
    // Uses the second scripted answer, which shows that the finished refresh released the flag and
    // the instance can refresh again.
    expect(await service.refreshAccessToken()).toBe(true);
  });

  it('clears the flag when the storage fails, so a later refresh runs', async () => {
    const { service, secure, http } = setup([refreshed]);
    secure.values.set('refresh_token', REFRESH);
    // Reading the stored refresh token now throws. The refresh must report false instead of
    // passing the error on, and must still release its flag.
    secure.failOn.add('read');
    expect(await service.refreshAccessToken()).toBe(false);
    expect(service.isRefreshing).toBe(false);
    secure.failOn.clear();
    expect(await service.refreshAccessToken()).toBe(true);
    // Only the later refresh reached the server; the failed one ended at the storage.
    expect(http.requests).toHaveLength(1);
  });

  // These answers are final, even the 500: no second attempt follows although a good answer is
  // ready. `outcome` confirms that no wait was started.
  it.each([401, 403, 500])('returns false after one attempt and no wait when answered %i', async (status) => {
    const { service, secure, http } = setup([json(status, { success: false }), refreshed]);
    secure.values.set('refresh_token', REFRESH);
    expect(await outcome(service.refreshAccessToken())).toBe(false);
    expect(http.requests).toHaveLength(1);
  });

  // These failures say nothing final about the refresh token: the server was busy, gave no answer,
  // or sent a 200 that holds no usable access token. Each is worth another attempt.
  it.each([
    ['a 429', json(429, {})],
    ['a time-out', new TimeoutError('no answer')],
    ['a transport error', new TransportError('Connection refused')],
    ['an HTML page with status 200', { status: 200, bodyText: '<html></html>' }],
    ['an access token that is not text', json(200, { data: { accessToken: 5 } })],
  ])('tries again after %s with a 1 s wait', async (_name, first) => {
    const { service, secure, clock, http } = setup([first, refreshed]);
    secure.values.set('refresh_token', REFRESH);
    const pending = service.refreshAccessToken();
    await expectWaits(clock, http, [1000]);
    expect(await outcome(pending)).toBe(true);
  });

  // A refresh makes three attempts where login makes four, so there are two waits. The good answer
  // in fourth place would expose one attempt too many.
  it.each([
    ['429', json(429, {})],
    ['time-out', new TimeoutError('no answer')],
    ['malformed answer', json(200, { data: 'none' })],
  ])('returns false after three attempts of %s with waits of 1 and 2 s', async (_name, failure) => {
    const { service, secure, clock, http } = setup([failure, failure, failure, refreshed]);
    secure.values.set('refresh_token', REFRESH);
    const pending = service.refreshAccessToken();
    await expectWaits(clock, http, [1000, 2000]);
    expect(await outcome(pending)).toBe(false);
    expect(http.requests).toHaveLength(3);
    // Malformed answers must not leave anything behind under the access token's key.
    expect(secure.values.has('access_token')).toBe(false);
  });
});

// ---- tokens ----

describe('getValidToken', () => {
  it('loads the stored tokens once and then holds them in memory', async () => {
    const { service, secure, http } = setup([json(200, { data: { accessToken: 'access-token-2' } })]);
    secure.values.set('access_token', ACCESS);
    secure.values.set('refresh_token', REFRESH);

    expect(await service.getValidToken()).toBe(ACCESS);
    // With both stored tokens gone, the next answers can only come from memory. The refresh that
    // follows then shows that the refresh token was loaded as well.
    secure.values.delete('access_token');
    secure.values.delete('refresh_token');
    expect(await service.getValidToken()).toBe(ACCESS);
    // The refresh token came into memory along with the access token.
    expect(await service.refreshAccessToken()).toBe(true);
    expect(bodyOf(http.requests[0])).toEqual({ refreshToken: REFRESH });
  });

  it('raises "Not authenticated" when no token is held or stored', async () => {
    const { service } = setup();
    const error = await service.getValidToken().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AuthException);
    expect((error as AuthException).message).toBe('Not authenticated');
    // `String` goes through the overridden `toString`; the one inherited from Error would put the
    // class name in front.
    expect(String(error)).toBe('Not authenticated');
  });
});

// ---- device id ----

describe('getDeviceId', () => {
  type Fail = 'read' | 'write' | 'delete';
  const PREFS_ID = 'prefs-id';
  const SECURE_ID = 'secure-id';
  // A marker for the rows and not an id itself: the real one is random, so the test puts it in
  // place of the marker after the call.
  const NEW = 'a new id';
  const readFailed = (store: string) => `[deviceId] ${store} read failed: Error: read of device_id failed`;
  const writeFailed = (store: string) => `[deviceId] ${store} write failed: Error: write of device_id failed`;

  // Together the rows give the order: a preference wins, then the secure entry, then a new id. An
  // empty text counts as missing. The chosen id goes to both stores, so with "prefs-id" and
  // "secure-id" the secure entry is overwritten. Storage failures are logged and never keep the
  // caller from getting an id.
  it.each<{
    name: string;
    prefs: string | null;
    secure: string | null;
    prefsFails?: Fail[];
    secureFails?: Fail[];
    id: string;
    /**
     * The state after the call; null means that the store has no entry, not that it holds an empty
     * one.
     */
    prefsAfter: string | null;
    secureAfter: string | null;
    log?: string[];
  }>([
    {
      name: 'preferences only',
      prefs: PREFS_ID,
      secure: null,
      id: PREFS_ID,
      prefsAfter: PREFS_ID,
      secureAfter: PREFS_ID,
    },
    {
      name: 'secure only',
      prefs: null,
      secure: SECURE_ID,
      id: SECURE_ID,
      prefsAfter: SECURE_ID,
      secureAfter: SECURE_ID,
    },
    {
      name: 'both, differing',
      prefs: PREFS_ID,
      secure: SECURE_ID,
      id: PREFS_ID,
      prefsAfter: PREFS_ID,
      secureAfter: PREFS_ID,
    },
    {
      name: 'an empty preference',
      prefs: '',
      secure: SECURE_ID,
      id: SECURE_ID,
      prefsAfter: SECURE_ID,
      secureAfter: SECURE_ID,
    },
    { name: 'both empty', prefs: null, secure: null, id: NEW, prefsAfter: NEW, secureAfter: NEW },
    {
      name: 'unreadable preferences',
      prefs: PREFS_ID,
      secure: SECURE_ID,
      prefsFails: ['read'],
      id: SECURE_ID,
      prefsAfter: SECURE_ID,
      secureAfter: SECURE_ID,
      log: [readFailed('prefs')],
    },
    {
      name: 'an unreadable secure entry and empty preferences',
      prefs: null,
      secure: 'undecryptable',
      secureFails: ['read'],
      id: NEW,
      prefsAfter: NEW,
      secureAfter: NEW,
      log: [readFailed('secure')],
    },
    {
      name: 'a secure entry that can be neither read nor deleted',
      prefs: null,
      secure: 'undecryptable',
      secureFails: ['read', 'delete'],
      id: NEW,
      prefsAfter: NEW,
      secureAfter: NEW,
      log: [readFailed('secure')],
    },
    {
      name: 'both empty and neither writable',
      prefs: null,
      secure: null,
      prefsFails: ['write'],
      secureFails: ['write'],
      id: NEW,
      prefsAfter: null,
      secureAfter: null,
      log: [writeFailed('prefs'), writeFailed('secure')],
    },
    {
      name: 'preferences only and a secure storage that refuses writes',
      prefs: PREFS_ID,
      secure: null,
      secureFails: ['write'],
      id: PREFS_ID,
      prefsAfter: PREFS_ID,
      secureAfter: null,
      log: [writeFailed('secure')],
    },
  ])('with $name', async (row) => {
    const { service, prefs, secure, log } = setup([], { deviceId: null });
    // Filled through `values`, which also works for a store whose operations are about to fail and
    // adds nothing to `ops`.
    if (row.prefs !== null) prefs.values.set('device_id', row.prefs);
    if (row.secure !== null) secure.values.set('device_id', row.secure);
    for (const op of row.prefsFails ?? []) prefs.failOn.add(op);
    for (const op of row.secureFails ?? []) secure.failOn.add(op);

    const id = await service.getDeviceId();
    // Turns the marker into the id just returned, so a new id is checked for being the same in
    // both stores, and leaves other values as they are.
    const expected = (value: string | null) => (value === NEW ? id : value);
    if (row.id === NEW) expect(id).toMatch(UUID_V4);
    else expect(id).toBe(row.id);
    expect(prefs.values.get('device_id') ?? null).toBe(expected(row.prefsAfter));
    expect(secure.values.get('device_id') ?? null).toBe(expected(row.secureAfter));
    // Rows without `log` expect silence. The row whose secure entry can be neither read nor
    // deleted expects only the read failure, so a failed delete is not logged.
    expect(log.lines).toEqual(row.log ?? []);
  });

  it('deletes an unreadable secure entry before writing the new id', async () => {
    const { service, secure } = setup([], { deviceId: null });
    secure.values.set('device_id', 'undecryptable');
    secure.failOn.add('read');
    await service.getDeviceId();
    // The list is complete and ordered: the broken entry is removed before the new id is written
    // over it, and nothing is read a second time.
    expect(secure.ops).toEqual(['read device_id', 'delete device_id', 'write device_id']);
  });

  it('answers later calls from memory', async () => {
    const { service, prefs, secure } = setup();
    expect(await service.getDeviceId()).toBe(DEVICE);
    prefs.values.clear();
    secure.values.clear();
    // Counts the operations of both stores together, so the second call may not touch either of
    // them, not even to find them empty.
    const opsBefore = prefs.ops.length + secure.ops.length;
    expect(await service.getDeviceId()).toBe(DEVICE);
    expect(prefs.ops.length + secure.ops.length).toBe(opsBefore);
  });

  it('gives overlapping first calls one and the same new id', async () => {
    let made = 0;
    // Replaces the last digit by a counter, so a first id ends in 0 and a second would end in 1.
    // Two ids made by mistake could not look alike.
    const counting: Uuid = { v4: () => `${randomUuid.v4().slice(0, -1)}${made++}` };
    const { service, prefs } = setup([], { deviceId: null, uuid: counting });
    // The second call starts before the first has finished, when no id is in memory yet. Both must
    // rest on the same pending work, or each would make an id and the later write would win.
    const [a, b] = await Promise.all([service.getDeviceId(), service.getDeviceId()]);
    expect(a).toBe(b);
    expect(made).toBe(1);
    expect(prefs.values.get('device_id')).toBe(a);
  });
});

// ---- restore ----

describe('tryRestoreSession', () => {
  const storedUser = JSON.stringify(USER);

  // A session needs the access token and a readable user; the refresh token may be missing. A
  // damaged user gives false and not an error, although `AuthUser.fromJson` itself raises for a
  // numeric id.
  it.each<[string, Record<string, string>, boolean]>([
    ['a full session', { access_token: ACCESS, refresh_token: REFRESH, auth_user: storedUser }, true],
    ['no refresh token', { access_token: ACCESS, auth_user: storedUser }, true],
    ['no stored user', { access_token: ACCESS, refresh_token: REFRESH }, false],
    ['no access token', { refresh_token: REFRESH, auth_user: storedUser }, false],
    ['a stored user that is not JSON', { access_token: ACCESS, auth_user: '{"id":' }, false],
    [
      'a stored user with a numeric id',
      { access_token: ACCESS, auth_user: JSON.stringify({ ...USER, id: 17 }) },
      false,
    ],
  ])('with %s, offline', async (_name, stored, expected) => {
    const { service, secure, http } = setup();
    for (const [key, value] of Object.entries(stored)) secure.values.set(key, value);

    expect(await service.tryRestoreSession()).toBe(expected);
    expect(http.requests).toEqual([]);
    expect(service.currentUser).toEqual(expected ? AuthUser.fromJson(USER) : null);
    // After a failed restore the token must not stay in memory either, even in the rows where one
    // was stored and only the user was missing or damaged.
    expect(service.accessToken).toBe(expected ? ACCESS : null);
  });

  it('returns false when the secure storage cannot be read', async () => {
    const { service, secure } = setup();
    secure.values.set('access_token', ACCESS);
    secure.values.set('auth_user', storedUser);
    // The session is complete, but each read throws. Start-up gets false, the same as for a device
    // without a session.
    secure.failOn.add('read');
    expect(await service.tryRestoreSession()).toBe(false);
  });

  it('restores a warehouse keeper as an admin', async () => {
    const { service, secure } = setup();
    secure.values.set('access_token', ACCESS);
    // The role is stored under the server's name and mapped again at each restore, which is why
    // "WarehouseKeeper" and not "admin" is written here.
    secure.values.set('auth_user', JSON.stringify({ ...USER, role: 'WarehouseKeeper' }));
    expect(await service.tryRestoreSession()).toBe(true);
    expect(service.currentUser?.role).toBe(UserRole.admin);
  });
});

// ---- logout ----

describe('logout', () => {
  it('tells the server once, then clears memory and the three session keys in order', async () => {
    const { service, secure, prefs, http, sibling } = setup([loggedIn, json(200, { success: true })]);
    await service.loginWithPin('0912345678', '4821');
    // Forgets the operations of the login, so what is read below belongs to the logout.
    secure.ops.length = 0;

    await service.logout();
    // The second request, after the login. It carries the access token and the device id in its
    // headers and the refresh token in its body, with half the time limit of a login.
    expect(http.requests[1]).toEqual({
      method: 'POST',
      url: 'https://api.kavenor.test/api/v1/auth/logout',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${ACCESS}`,
        'X-Device-ID': DEVICE,
      },
      body: JSON.stringify({ refreshToken: REFRESH }),
      timeoutMs: 10_000,
    });
    expect(secure.ops.filter((op) => op.startsWith('delete'))).toEqual([
      'delete access_token',
      'delete refresh_token',
      'delete auth_user',
    ]);
    expect(service.currentUser).toBeNull();
    expect(service.refreshToken).toBeNull();
    await expect(service.getValidToken()).rejects.toBeInstanceOf(AuthException);
    // The device id outlives the session in both stores, so the next login from this phone sends
    // the same one.
    expect(secure.values.get('device_id')).toBe(DEVICE);
    expect(prefs.values.get('device_id')).toBe(DEVICE);
    expect(await sibling().tryRestoreSession()).toBe(false);
  });

  it.each([
    ['times out', new TimeoutError('no answer in 10000 ms')],
    ['fails in transport', new TransportError('Network is unreachable')],
    ['is refused', json(500, { success: false })],
    ['gets an HTML page', gatewayPage],
  ])('still ends the session when the request %s, without retrying', async (_name, step) => {
    // The second answer is there for a retry that must not happen; the count of one request below
    // proves it.
    const { service, secure, http } = setup([step, json(200, {})]);
    secure.values.set('access_token', ACCESS);
    secure.values.set('refresh_token', REFRESH);
    secure.values.set('auth_user', JSON.stringify(USER));
    // Brings the stored session into memory, so the test also sees that a failed request does not
    // leave the user logged in there.
    await service.tryRestoreSession();

    // `outcome` fails if the logout waits on the clock, and a rejection would fail too. Whatever
    // the server does, the call has to end normally and at once.
    await expect(outcome(service.logout())).resolves.toBeUndefined();
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]?.timeoutMs).toBe(10_000);
    expect([...secure.values.keys()]).toEqual(['device_id']);
    expect(service.currentUser).toBeNull();
  });

  it('sends no Authorization header when no access token is held', async () => {
    const { service, http } = setup([json(200, {})]);
    await service.logout();
    expect(http.requests[0]?.headers).toEqual({ 'Content-Type': 'application/json', 'X-Device-ID': DEVICE });
    // Without a session the request is still sent, and the refresh token goes as an explicit null
    // instead of being left out of the body.
    expect(bodyOf(http.requests[0])).toEqual({ refreshToken: null });
  });
});
