/*
 * Carries a surveyor session through its whole life: it opens one with a phone number and PIN,
 * renews the access token, restores the session from storage and ends it. The session lives in
 * private fields for quick use and in the secure store to outlast the process; login writes both,
 * restore refills the fields, logout clears both. Login and PIN change share one retrying POST and
 * turn network failures and refusals into a LoginResult with an Arabic text, while refresh reports
 * a plain boolean. The device id follows a separate path through both stores, goes out with login
 * and logout, and stays after logout.
 */
import type { Clock } from '../device/clock';
import type { Connectivity } from '../device/connectivity';
import { type HttpClient, type HttpResponse, TimeoutError, TransportError } from '../device/http_client';
import type { KeyValueStore } from '../device/key_value_store';
import type { Log } from '../device/log';
import type { Uuid } from '../device/uuid';
import { isObject, type JsonObject } from '../shared/json';
import { authHeaders } from './api/api_client';
import { AuthException } from './auth/auth_exception';
import { AuthUser } from './auth/auth_user';
import { LoginResult } from './auth/login_result';
import {
  ACCESS_TOKEN_KEY,
  DEVICE_ID_KEY,
  REFRESH_PATH,
  REFRESH_TOKEN_KEY,
  USER_KEY,
} from './auth/session_keys';

const LOGIN_PATH = '/api/v1/auth/surveyor-login';
const CHANGE_PIN_PATH = '/api/v1/auth/change-pin';
const LOGOUT_PATH = '/api/v1/auth/logout';

/**
 * Applies to a single attempt, not the whole call. With four attempts and waits of 1, 2 and 4 s, a
 * login against a silent server can take 4 × 20 + 7 = 87 s before it gives up.
 */
const ATTEMPT_TIMEOUT_MS = 20_000;
const LOGOUT_TIMEOUT_MS = 10_000;
const POST_ATTEMPTS = 4;
const REFRESH_ATTEMPTS = 3;

const JSON_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

const MSG_DEVICE_ID_FAILED = 'تعذر تهيئة بصمة الجهاز. أعد المحاولة.';
const MSG_TIMEOUT = 'انتهت مهلة الاتصال. تحقق من الشبكة.';
/**
 * Login shows this text for a 429 itself; the next one is the fallback that refusalMessage gives,
 * which PIN change can reach.
 */
const MSG_LOGIN_TOO_MANY = 'محاولات كثيرة. حاول بعد قليل.';
const MSG_TOO_MANY = 'محاولات كثيرة. حاول لاحقاً.';
const MSG_BAD_CREDENTIALS = 'رقم الهاتف أو الرقم السري غير صحيح.';
const MSG_DEVICE_NOT_REGISTERED = 'الجهاز غير مسجل. راجع مدير النظام.';
const MSG_LOGIN_FAILED = 'تعذر تسجيل الدخول. حاول مرة أخرى.';
const MSG_CHANGE_PIN_CONNECTION = 'فشل الاتصال. تحقق من اتصال الإنترنت.';
const MSG_UNREACHABLE = 'تعذر الوصول للخادم. تأكد أن الخادم يعمل وأنك على نفس الشبكة.';
const MSG_CLEARTEXT = 'الاتصال غير آمن مرفوض. راجع الإعدادات.';
const MSG_TLS = 'فشل في الاتصال الآمن بالخادم. تأكد من صحة الشهادة.';
const MSG_NETWORK = 'فشل الاتصال بالخادم. تحقق من اتصال الإنترنت.';
const MSG_NO_NETWORK = 'لا يوجد اتصال بالشبكة. من سجّل دخوله من قبل على هذا الهاتف يعمل دون اتصال.';

/**
 * The client side of the server's authentication: login, PIN change, tokens, session restore,
 * logout and the device's stable id. Instances share nothing in memory, only the two stores.
 */
export class AuthService {
  readonly storage: KeyValueStore;
  #accessToken: string | null = null;
  #refreshToken: string | null = null;
  /**
   * Set by login and restore only. getValidToken loads the tokens without the user, so this can be
   * null while an access token is held.
   */
  #currentUser: AuthUser | null = null;
  #cachedDeviceId: string | null = null;
  #isRefreshing = false;
  // Callers racing at first start must not each make up a different id.
  #deviceIdLookup: Promise<string> | null = null;

  constructor(
    readonly baseUrl: string,
    secureStorage: KeyValueStore,
    private readonly preferences: KeyValueStore,
    private readonly http: HttpClient,
    private readonly clock: Clock,
    private readonly uuid: Uuid,
    private readonly log: Log,
    /** Tells a phone without a link from a server that does not answer; without it, the link counts as up. */
    private readonly connectivity: Connectivity | null = null,
  ) {
    this.storage = secureStorage;
  }

  get accessToken(): string | null {
    return this.#accessToken;
  }

  get refreshToken(): string | null {
    return this.#refreshToken;
  }

  get currentUser(): AuthUser | null {
    return this.#currentUser;
  }

  get cachedDeviceId(): string | null {
    return this.#cachedDeviceId;
  }

  get isRefreshing(): boolean {
    return this.#isRefreshing;
  }

  /**
   * Gives a success, a demand to change the PIN, or an error with a text to show. The device id is
   * fetched first because the request headers need it; without one, no request is sent.
   */
  async loginWithPin(phone: string, pin: string): Promise<LoginResult> {
    let deviceId: string;
    try {
      deviceId = await this.getDeviceId();
    } catch {
      return LoginResult.error(MSG_DEVICE_ID_FAILED);
    }

    let response: HttpResponse;
    try {
      response = await this._httpPostWithRetry(
        this.baseUrl + LOGIN_PATH,
        { phone, pin },
        { ...JSON_HEADERS, ...authHeaders({ token: null, deviceId }) },
      );
    } catch (error) {
      // A time-out gets its own text straight away, without asking the connectivity monitor.
      if (error instanceof TimeoutError) return LoginResult.error(MSG_TIMEOUT);
      if (error instanceof TransportError && (await this.linkIsDown()))
        return LoginResult.error(MSG_NO_NETWORK);
      if (!(error instanceof TransportError)) {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        this.log.debug(`[loginWithPin] unexpected error: ${textOf(error)}\n${stack}`);
      }
      return LoginResult.error(this._networkError(error));
    }

    // The body is decoded before the status is looked at, so an HTML page sent with status 502
    // ends here, with 502 in the text.
    const body = decodeObject(response.bodyText);
    if (body === null) {
      return LoginResult.error(`استجابة غير صالحة من الخادم (${response.status}). تحقق من إعدادات الاتصال.`);
    }

    if (response.status === 200 && body.success === true) {
      // requireObject and requireText throw a TypeError on a wrong shape. This stretch has no
      // catch, so the error reaches the caller instead of becoming a LoginResult.
      const data = requireObject(body.data, '"data"');
      // No session starts in this case: fields and store stay untouched, and the reset token goes
      // to the caller, who needs it for changePin.
      if (body.mustChangePin === true) {
        const user = AuthUser.fromJson(data.user);
        return LoginResult.mustChangePin(requireText(data.resetToken, '"resetToken"'), user);
      }
      // Every field is checked before anything is kept, so a malformed answer leaves no half session.
      const accessToken = requireText(data.accessToken, '"accessToken"');
      const refreshToken = requireText(data.refreshToken, '"refreshToken"');
      const user = AuthUser.fromJson(data.user);
      this.#accessToken = accessToken;
      this.#refreshToken = refreshToken;
      this.#currentUser = user;
      await this.storage.write(ACCESS_TOKEN_KEY, accessToken);
      await this.storage.write(REFRESH_TOKEN_KEY, refreshToken);
      // Stored as the server sent it, not as the parsed AuthUser, because tryRestoreSession runs
      // the same fromJson over it. It is written last: if the writes stop midway on an empty
      // store, restore finds no user and returns false.
      await this.storage.write(USER_KEY, JSON.stringify(data.user));
      return LoginResult.success(user);
    }

    if (response.status === 429) return LoginResult.error(MSG_LOGIN_TOO_MANY);
    return LoginResult.error(refusalMessage(response.status, body));
  }

  /**
   * Authorised by the reset token in the body, so neither an access token nor the device id is
   * sent. Success carries no user and stores no tokens; a session still needs a login afterwards.
   */
  async changePin(resetToken: string, newPin: string): Promise<LoginResult> {
    let response: HttpResponse;
    try {
      response = await this._httpPostWithRetry(
        this.baseUrl + CHANGE_PIN_PATH,
        { resetToken, newPin },
        { ...JSON_HEADERS },
      );
    } catch (error) {
      if (error instanceof TimeoutError) return LoginResult.error(MSG_TIMEOUT);
      if (error instanceof TransportError) {
        return LoginResult.error((await this.linkIsDown()) ? MSG_NO_NETWORK : this._networkError(error));
      }
      return LoginResult.error(MSG_CHANGE_PIN_CONNECTION);
    }

    const body = decodeObject(response.bodyText);
    if (body === null) return LoginResult.error(`استجابة غير صالحة من الخادم (${response.status}).`);
    if (response.status === 200 && body.success === true) return LoginResult.success();
    return LoginResult.error(refusalMessage(response.status, body));
  }

  /**
   * Resolves to true once a new access token is held and stored. False covers a refresh already
   * running, no refresh token, a refusal and used-up attempts alike; failures inside do not
   * reject.
   */
  async refreshAccessToken(): Promise<boolean> {
    // Tested and set with no await in between, so a second caller sees the flag.
    if (this.#isRefreshing) return false;
    this.#isRefreshing = true;
    try {
      // The stored token serves a process that has not yet restored its session.
      const refreshToken = this.#refreshToken ?? (await this.storage.read(REFRESH_TOKEN_KEY));
      if (refreshToken === null) return false;
      for (let attempt = 0; attempt < REFRESH_ATTEMPTS; attempt++) {
        try {
          const response = await this.http.request({
            method: 'POST',
            url: this.baseUrl + REFRESH_PATH,
            headers: { ...JSON_HEADERS },
            body: JSON.stringify({ refreshToken }),
            timeoutMs: ATTEMPT_TIMEOUT_MS,
          });
          if (response.status === 200) {
            const body = decodeObject(response.bodyText);
            // Caught by the inner catch below, so a malformed answer uses up one attempt like a
            // time-out does.
            if (body === null) throw new TypeError('refresh answer is not a JSON object');
            const data = requireObject(body.data, '"data"');
            const accessToken = requireText(data.accessToken, '"accessToken"');
            // Only the access token is replaced; the refresh token in field and store stays as it
            // was.
            this.#accessToken = accessToken;
            await this.storage.write(ACCESS_TOKEN_KEY, accessToken);
            return true;
          }
          // Any other status counts as a final answer: a 401 on the first attempt returns false at
          // once, with the session left in place.
          if (response.status !== 429) return false;
        } catch {
          // Time-out, transport trouble or a malformed answer: worth another attempt.
        }
        // Waits 1 s and then 2 s; after the third attempt there is nothing left to wait for.
        if (attempt < REFRESH_ATTEMPTS - 1) await this.clock.sleep(backoffMs(attempt));
      }
      return false;
    } catch {
      return false;
    } finally {
      // Runs on each way out, early returns included. A flag left set would make later refreshes
      // return false until restart.
      this.#isRefreshing = false;
    }
  }

  /** The held or stored access token; "valid" means present, expiry is the server's business. */
  async getValidToken(): Promise<string> {
    if (this.#accessToken !== null) return this.#accessToken;
    const stored = await this.storage.read(ACCESS_TOKEN_KEY);
    if (stored === null) throw new AuthException();
    this.#accessToken = stored;
    this.#refreshToken = await this.storage.read(REFRESH_TOKEN_KEY);
    return stored;
  }

  async getDeviceId(): Promise<string> {
    if (this.#cachedDeviceId) return this.#cachedDeviceId;
    if (this.#deviceIdLookup === null) {
      // The promise is stored before anything is awaited, so callers arriving meanwhile share one
      // lookup. Clearing the slot once it settles lets a failed lookup be tried again.
      this.#deviceIdLookup = this.lookUpDeviceId().finally(() => {
        this.#deviceIdLookup = null;
      });
    }
    return this.#deviceIdLookup;
  }

  /**
   * Works without the server. All three entries are read and the user parsed before a field
   * changes, so a broken entry leaves the fields alone. A missing refresh token is accepted; a
   * missing access token or user is not.
   */
  async tryRestoreSession(): Promise<boolean> {
    try {
      const accessToken = await this.storage.read(ACCESS_TOKEN_KEY);
      const refreshToken = await this.storage.read(REFRESH_TOKEN_KEY);
      const userJson = await this.storage.read(USER_KEY);
      if (accessToken === null || userJson === null) return false;
      const user = AuthUser.fromJson(JSON.parse(userJson));
      this.#accessToken = accessToken;
      this.#refreshToken = refreshToken;
      this.#currentUser = user;
      return true;
    } catch {
      return false;
    }
  }

  async logout(): Promise<void> {
    // Copied before the first await, so the request carries the tokens held when logout was
    // called.
    const accessToken = this.#accessToken;
    const refreshToken = this.#refreshToken;
    try {
      const deviceId = await this.getDeviceId();
      const headers = { ...JSON_HEADERS, ...authHeaders({ token: accessToken, deviceId }) };
      // Sent once, without the retry helper, so the local clean-up below waits for one request at
      // most.
      await this.http.request({
        method: 'POST',
        url: this.baseUrl + LOGOUT_PATH,
        headers,
        body: JSON.stringify({ refreshToken }),
        timeoutMs: LOGOUT_TIMEOUT_MS,
      });
    } catch {
      // The session ends on this device whatever the server heard.
    }
    this.#accessToken = null;
    this.#refreshToken = null;
    this.#currentUser = null;
    // The access token goes first: if the deletions stop after it, tryRestoreSession already
    // returns false.
    await this.storage.delete(ACCESS_TOKEN_KEY);
    await this.storage.delete(REFRESH_TOKEN_KEY);
    await this.storage.delete(USER_KEY);
  }

  /** Retries 429 answers, time-outs and transport errors with waits of 1, 2 and 4 s. */
  async _httpPostWithRetry(
    url: string,
    body: unknown,
    headers: Record<string, string>,
  ): Promise<HttpResponse> {
    const text = JSON.stringify(body);
    // Needs no end condition, because the last attempt either returns or throws. Four 429 answers
    // in a row wait 1, 2 and 4 s, and the fourth is returned for the caller to word.
    for (let attempt = 0; ; attempt++) {
      const last = attempt === POST_ATTEMPTS - 1;
      try {
        const response = await this.http.request({
          method: 'POST',
          url,
          headers,
          body: text,
          timeoutMs: ATTEMPT_TIMEOUT_MS,
        });
        if (response.status !== 429 || last) return response;
      } catch (error) {
        if (last || !(error instanceof TimeoutError || error instanceof TransportError)) throw error;
        // Without a link the next attempts would fail the same way, seconds later.
        if (error instanceof TransportError && (await this.linkIsDown())) throw error;
      }
      await this.clock.sleep(backoffMs(attempt));
    }
  }

  /** Whether the connectivity monitor says there is no link at all; a failing monitor says nothing. */
  private async linkIsDown(): Promise<boolean> {
    try {
      // With no monitor given, the comparison is undefined === 'none', which is false, so the link
      // counts as up.
      return (await this.connectivity?.check()) === 'none';
    } catch {
      return false;
    }
  }

  /**
   * Picks a text by looking for phrases in the lower-cased error. The first match wins, so the
   * order matters: "Failed to connect: timeout" gives the unreachable text, not the time-out one.
   * Errors that match nothing are logged raw.
   */
  _networkError(error: unknown): string {
    const raw = textOf(error);
    const text = raw.toLowerCase();
    if (text.includes('connection refused') || text.includes('failed to connect')) return MSG_UNREACHABLE;
    if (text.includes('timeout')) return MSG_TIMEOUT;
    if (text.includes('cleartext traffic') || text.includes('cleartextnotpermitted')) return MSG_CLEARTEXT;
    if (text.includes('handshake') || text.includes('certificate') || text.includes('ssl')) return MSG_TLS;
    this.log.debug(`[auth] _networkError raw: ${raw}`);
    return MSG_NETWORK;
  }

  /**
   * A failed write is logged and swallowed, here and in _mirrorSecure, so a store that refuses
   * writes does not cost the caller the id.
   */
  async _mirrorPlain(id: string): Promise<void> {
    try {
      await this.preferences.write(DEVICE_ID_KEY, id);
    } catch (error) {
      this.log.debug(`[deviceId] prefs write failed: ${textOf(error)}`);
    }
  }

  async _mirrorSecure(id: string): Promise<void> {
    try {
      await this.storage.write(DEVICE_ID_KEY, id);
    } catch (error) {
      this.log.debug(`[deviceId] secure write failed: ${textOf(error)}`);
    }
  }

  private async lookUpDeviceId(): Promise<string> {
    // The plain copy comes first: it survives a wipe of the secure storage.
    let fromPrefs: string | null = null;
    try {
      fromPrefs = await this.preferences.read(DEVICE_ID_KEY);
    } catch (error) {
      this.log.debug(`[deviceId] prefs read failed: ${textOf(error)}`);
    }
    // An empty entry counts as absent. When the two stores hold different ids, this one wins and
    // overwrites the secure copy.
    if (fromPrefs) {
      this.#cachedDeviceId = fromPrefs;
      await this._mirrorSecure(fromPrefs);
      return fromPrefs;
    }

    let fromSecure: string | null = null;
    try {
      fromSecure = await this.storage.read(DEVICE_ID_KEY);
    } catch (error) {
      this.log.debug(`[deviceId] secure read failed: ${textOf(error)}`);
      try {
        await this.storage.delete(DEVICE_ID_KEY);
      } catch {
        // An entry that can be neither read nor deleted is overwritten below or left for next time.
      }
    }
    if (fromSecure) {
      this.#cachedDeviceId = fromSecure;
      await this._mirrorPlain(fromSecure);
      return fromSecure;
    }

    // Reached only when neither store yielded an id. If both writes below fail, the id lasts as
    // long as this instance, and the next one makes up another.
    const id = this.uuid.v4();
    this.#cachedDeviceId = id;
    await this._mirrorPlain(id);
    await this._mirrorSecure(id);
    return id;
  }
}

/**
 * Attempts count from zero: 0 gives 1000 ms, 1 gives 2000 and 2 gives 4000.
 */
function backoffMs(attempt: number): number {
  return 1000 * 2 ** attempt;
}

/** The body as a JSON object, or null when it is not JSON or not an object. */
function decodeObject(bodyText: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(bodyText);
  } catch {
    return null;
  }
  // Valid JSON that is no object, such as 42, is treated like unreadable text.
  return isObject(value) ? value : null;
}

function requireObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

/**
 * Checks the type only; an empty string passes.
 */
function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not text`);
  return value;
}

/** The server's own text when it sent one, else a text chosen by the status. */
function refusalMessage(status: number, body: JsonObject): string {
  const message = body.message;
  if (typeof message === 'string') return message;
  // An absent or null message falls through to the status, so a 403 without one gives the
  // unregistered-device text.
  if (message !== undefined && message !== null) throw new TypeError('"message" is not text');
  switch (status) {
    case 401:
      return MSG_BAD_CREDENTIALS;
    case 403:
      return MSG_DEVICE_NOT_REGISTERED;
    case 429:
      return MSG_TOO_MANY;
    default:
      // Also covers a 200 answer whose success is not true.
      return MSG_LOGIN_FAILED;
  }
}

function textOf(error: unknown): string {
  try {
    // String() itself can throw, for example on an object without a prototype; the fallback then
    // gives "[object Object]", so logging an error does not raise another.
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
