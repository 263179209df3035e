import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthEnv } from '../auth/auth_context';
import { unmatchablePinHash, verifyPin } from '../auth/pin_hash';
import { SlidingWindowCounter } from '../auth/rate_limit';
import { randomToken } from '../auth/tokens';
import { MESSAGES } from '../messages';
import { OFFICE_SESSION_TTL_MS, OfficeSessionsStore } from '../store/office_sessions';
import type { Role, UserRecord } from '../store/users';
import { formOf } from './form_fields';
import { html } from './html';
import { csrfField, page } from './layout';
import { refusalPage, sendPage } from './office_reply';

/** Who may use the office page. */
export const OFFICE_ROLES: readonly Role[] = ['SysAdmin'];

const SESSION_COOKIE = 'kv_office';
/**
 * Has a narrower path than the session cookie, so the browser returns it only to the login page.
 */
const LOGIN_COOKIE = 'kv_office_login';
/**
 * In seconds, as Max-Age expects, whereas the session's lifetime is in milliseconds and is divided
 * by 1000 where its cookie is set.
 */
const LOGIN_COOKIE_TTL_S = 30 * 60;

export const OFFICE_TEXTS = {
  noOfficeRole: 'هذا الحساب لا يملك صلاحية دخول المكتب.',
  mustChangePin: 'يجب تغيير الرقم السري من التطبيق قبل دخول المكتب.',
  formExpired: 'انتهت صلاحية النموذج. أعد تحميل الصفحة وحاول مرة أخرى.',
  sessionEnded: 'انتهت الجلسة. سجل الدخول من جديد.',
} as const;

/** The signed-in office user of a request, with the session's form token. */
export interface OfficeContext {
  user: UserRecord;
  csrfToken: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Filled by `require` alone, so it is only to be relied on in handlers that have it as
     * preHandler.
     */
    office: OfficeContext | null;
  }
}

export interface OfficeAuthOptions {
  env: AuthEnv;
  /** Cookies only over HTTPS once the server is reached that way. */
  secureCookies: boolean;
}

/**
 * Splits at each `=` and joins the rest again, so `kv_office=ab=` yields `ab=`. Names must match
 * in full, the first match wins, and the value is not URL-decoded.
 */
function cookieOf(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return null;
}

/**
 * A missing or empty value matches nothing, not even another missing one; otherwise a post with
 * neither token nor cookie would pass. The lengths are compared first because `timingSafeEqual`
 * throws when they differ.
 */
function sameText(a: string | null, b: string | null): boolean {
  if (a === null || b === null || a === '' || b === '') return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Office sign-in with its own cookie session: HttpOnly, SameSite=Strict, limited to /office, and a
 * form token checked on every post. The app's bearer tokens mean nothing here, and this cookie means
 * nothing to the app's API.
 */
export class OfficeAuth {
  private readonly sessions: OfficeSessionsStore;

  constructor(private readonly options: OfficeAuthOptions) {
    this.sessions = new OfficeSessionsStore(options.env.db);
  }

  /**
   * The value goes in unescaped, so it must not contain a semicolon. An empty value with an age of
   * 0 deletes a cookie, provided the path is the one it was set with.
   */
  private cookie(name: string, value: string, maxAgeSeconds: number, path: string): string {
    const secure = this.options.secureCookies ? '; Secure' : '';
    return `${name}=${value}; Path=${path}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
  }

  /** preHandler of every office route but the login page: a live session of an office user, and on a post its form token. */
  readonly require = async (request: FastifyRequest, reply: FastifyReply) => {
    const { env } = this.options;
    const now = env.now();
    const token = cookieOf(request, SESSION_COOKIE);
    const session = token === null ? null : this.sessions.live(token, now);
    // The user is read again on each request, so deactivating an account or changing its role
    // takes effect at once, even with a session still live.
    const user = session === null ? null : env.users.byId(session.userId);
    if (session === null || user === null || !user.active || !OFFICE_ROLES.includes(user.role)) {
      // A page request can simply go to the login; a post gets a 403 instead, since its fields
      // would be lost in the redirect.
      if (request.method === 'GET' || request.method === 'HEAD') return reply.redirect('/office/login', 303);
      return refusalPage(reply, 403, OFFICE_TEXTS.sessionEnded);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      // `formOf` turns any body that is not a parsed form into an empty one, so such a post has no
      // token and is refused.
      if (!sameText(formOf(request.body).text('_csrf'), session.csrfToken)) {
        return refusalPage(reply, 403, OFFICE_TEXTS.formExpired);
      }
    }
    request.office = { user, csrfToken: session.csrfToken };
    // Returning undefined lets Fastify go on to the handler, while the returned replies above end
    // the request.
    return undefined;
  };

  /** The login page and its post, and the logout, in the scope of /office. */
  register(scope: FastifyInstance): void {
    const { env } = this.options;
    const { settings } = env;
    const byAddress = new SlidingWindowCounter(settings.loginAddressWindowSeconds * 1000);
    const failuresByPhone = new SlidingWindowCounter(settings.loginFailureWindowSeconds * 1000);
    const unknownPhonePin = unmatchablePinHash();

    const loginPage = (reply: FastifyReply, status: number, error: string | null, phone = '') => {
      // A fresh form token per page, in a cookie of its own: a login form posted from elsewhere has none.
      const token = randomToken();
      reply.header('set-cookie', this.cookie(LOGIN_COOKIE, token, LOGIN_COOKIE_TTL_S, '/office/login'));
      const body = html`<form method="post" action="/office/login" class="login">
        ${csrfField(token)}
        ${error === null ? '' : html`<p class="error" role="alert">${error}</p>`}
        <label>رقم الهاتف <input name="phone" inputmode="numeric" autocomplete="username" required value="${phone}" /></label>
        <label>الرقم السري <input name="pin" type="password" inputmode="numeric" autocomplete="current-password" required /></label>
        <button type="submit">دخول</button>
      </form>`;
      return sendPage(reply, status, page({ title: 'دخول المكتب' }, body));
    };

    scope.get('/login', async (_request, reply) => loginPage(reply, 200, null));

    scope.post('/login', async (request, reply) => {
      const now = env.now();
      if (byAddress.count(request.ip, now) >= settings.loginMaxRequestsPerAddress) {
        reply.header('retry-after', String(byAddress.retryAfterSeconds(request.ip, now)));
        return loginPage(reply, 429, MESSAGES.tooManyAttempts);
      }
      byAddress.record(request.ip, now);
      const form = formOf(request.body);
      if (!sameText(form.text('_csrf'), cookieOf(request, LOGIN_COOKIE))) {
        return loginPage(reply, 403, OFFICE_TEXTS.formExpired);
      }
      // Read as the app's login reads them: Eastern digits, a blank at either end.
      const phone = form.digits('phone');
      const pin = form.digits('pin');
      if (failuresByPhone.count(phone, now) >= settings.loginMaxFailuresPerPhone) {
        reply.header('retry-after', String(failuresByPhone.retryAfterSeconds(phone, now)));
        return loginPage(reply, 429, MESSAGES.tooManyAttempts, phone);
      }
      failuresByPhone.record(phone, now);
      const user = env.users.byPhone(phone);
      // An unknown phone costs one scrypt too: the refusal looks and takes the same.
      const matches = await verifyPin(pin, user?.pin ?? unknownPhonePin);
      if (!user || !matches) return loginPage(reply, 401, MESSAGES.invalidCredentials, phone);
      failuresByPhone.reset(phone);
      if (!user.active) return loginPage(reply, 403, MESSAGES.accountDisabled, phone);
      if (!OFFICE_ROLES.includes(user.role)) return loginPage(reply, 403, OFFICE_TEXTS.noOfficeRole, phone);
      if (user.mustChangePin) return loginPage(reply, 403, OFFICE_TEXTS.mustChangePin, phone);
      const token = this.sessions.create(user.id, env.now());
      reply.header('set-cookie', [
        this.cookie(SESSION_COOKIE, token, OFFICE_SESSION_TTL_MS / 1000, '/office'),
        this.cookie(LOGIN_COOKIE, '', 0, '/office/login'),
      ]);
      return reply.redirect('/office/today', 303);
    });

    scope.post('/logout', { preHandler: this.require }, async (request, reply) => {
      const token = cookieOf(request, SESSION_COOKIE);
      if (token !== null) this.sessions.revoke(token, env.now());
      reply.header('set-cookie', this.cookie(SESSION_COOKIE, '', 0, '/office'));
      return reply.redirect('/office/login', 303);
    });
  }
}
