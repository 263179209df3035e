/*
 * Starts a back office for each test and checks over HTTP who may enter the office and with which
 * form token. `OfficeBrowser` plays the browser: it keeps cookies between requests and does not
 * follow redirects, so a test sees the 303 and its location itself. A login needs two steps in
 * order, since the post must carry the token of a form fetched earlier by the same browser. The
 * first group covers the login form and its failure count, the second what happens to pages, posts
 * and the app's API without the right credentials.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../messages';
import { authHeaders, DEVICE, session, startTestBackoffice, type TestBackoffice } from '../testing';
import { OFFICE_TEXTS } from './office_auth';
import { OFFICE_LOGIN, OfficeBrowser } from './office_testing';

let server: TestBackoffice;
// The login counters live in the server's memory, so a server of its own keeps one test's failed
// logins from locking the phone in the next.
beforeEach(async () => {
  server = await startTestBackoffice();
});
afterEach(async () => {
  await server.dispose();
});

/** Every page and post of the office, as a browser would ask for them. */
const PAGES = [
  '/office',
  '/office/today',
  '/office/today/invoices',
  '/office/today/collections',
  '/office/dispatch',
  '/office/shops',
  '/office/shops/s-1',
  '/office/invoices/i-1',
  '/office/today/settlements/q-1',
  '/office/exports/invoices.csv',
  '/office/exports/collections.csv',
];
/**
 * The ids need not exist: the session and form token are checked in a preHandler, before a handler
 * could look them up.
 */
const POSTS = [
  '/office/logout',
  '/office/routes',
  '/office/routes/r-1/cancel',
  '/office/captures/c-1/decision',
];

/**
 * The GET matters beyond its token: it also leaves the matching `kv_office_login` cookie in
 * `browser`, and the post is refused unless both agree.
 */
async function loginForm(browser: OfficeBrowser) {
  return OfficeBrowser.csrfOf(await browser.get('/office/login'));
}

describe('office sign-in', () => {
  it('signs an office user in with a cookie the page alone can read, and out again', async () => {
    const browser = new OfficeBrowser(server);
    const token = await loginForm(browser);
    const answer = await browser.post('/office/login', { _csrf: token, ...OFFICE_LOGIN });
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/office/today');
    // The answer also clears `kv_office_login`; the "=" in the prefix keeps that cookie from being
    // picked instead.
    const cookie = answer.headers.getSetCookie().find((line) => line.startsWith('kv_office='))!;
    for (const attribute of ['HttpOnly', 'SameSite=Strict', 'Path=/office'])
      expect(cookie).toContain(attribute);

    // Logout is checked against the session's own token, not the login form's, so it has to be
    // read from a page shown after signing in.
    const csrf = OfficeBrowser.csrfOf(await browser.get('/office/today'));
    expect((await browser.post('/office/logout', { _csrf: csrf })).status).toBe(303);
    expect((await browser.get('/office/today')).headers.get('location')).toBe('/office/login');
  });

  it.each([
    ['a wrong PIN', { ...OFFICE_LOGIN, pin: '9999' }, 401, MESSAGES.invalidCredentials],
    ['an unknown phone', { phone: '0951234567', pin: '1234' }, 401, MESSAGES.invalidCredentials],
    ['a driver', { phone: '0911234567', pin: '1234' }, 403, OFFICE_TEXTS.noOfficeRole],
    ['a surveyor', { phone: '0921234567', pin: '1234' }, 403, OFFICE_TEXTS.noOfficeRole],
  ])('refuses %s, with the form again and no session', async (_case, fields, status, message) => {
    const browser = new OfficeBrowser(server);
    const answer = await browser.post('/office/login', { _csrf: await loginForm(browser), ...fields });
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(message);
    // The refused form does set a new `kv_office_login` cookie, so the check is for the session
    // cookie by name, not for no cookies at all.
    expect(answer.headers.getSetCookie().some((line) => line.startsWith('kv_office='))).toBe(false);
  });

  it.each([
    ['Arabic-Indic digits', '٠٩٤١٢٣٤٥٦٧', '١٢٣٤'],
    ['Persian digits', '۰۹۴۱۲۳۴۵۶۷', '۱۲۳۴'],
    ['blanks around', ' 0941234567 ', '1234\n'],
  ])('reads a phone and PIN typed with %s', async (_case, phone, pin) => {
    const browser = new OfficeBrowser(server);
    const answer = await browser.post('/office/login', { _csrf: await loginForm(browser), phone, pin });
    expect([answer.status, answer.headers.get('location')]).toEqual([303, '/office/today']);
  });

  // Five spellings of one phone must land on one counter. The five attempts find 0 to 4 earlier
  // failures and get 401; the sixth finds 5 and gets 429 even with the right PIN, because the
  // count is checked before the PIN.
  it('counts failures per phone however its digits were typed', async () => {
    const browser = new OfficeBrowser(server);
    // Each attempt fetches the form again, because a refused login replaces the token in the
    // cookie and the old one would give 403.
    const attempt = async (phone: string, pin: string) =>
      (await browser.post('/office/login', { _csrf: await loginForm(browser), phone, pin })).status;
    for (const phone of ['0941234567', '٠٩٤١٢٣٤٥٦٧', '۰۹۴۱۲۳۴۵۶۷', ' 0941234567', '٠٩٤١٢٣٤٥٦٧'])
      expect(await attempt(phone, '9999')).toBe(401);
    expect(await attempt(OFFICE_LOGIN.phone, OFFICE_LOGIN.pin)).toBe(429);
  });

  it('refuses a login form that did not come from its own page', async () => {
    const browser = new OfficeBrowser(server);
    await loginForm(browser);
    const answer = await browser.post('/office/login', { _csrf: 'forged', ...OFFICE_LOGIN });
    expect(answer.status).toBe(403);
    // This browser never opened the login page, so it has no login cookie to compare with; an
    // absent value counts as no match.
    const stranger = new OfficeBrowser(server);
    expect((await stranger.post('/office/login', { _csrf: 'x', ...OFFICE_LOGIN })).status).toBe(403);
  });
});

describe('office access', () => {
  it('sends every page to the login without a session, an app token included', async () => {
    const tokens = await session(server, '0911234567');
    const browser = new OfficeBrowser(server);
    for (const path of PAGES) {
      for (const headers of [{}, authHeaders(tokens)]) {
        const answer = await browser.get(path, headers);
        // The path is part of the compared value so that a failure names the page.
        expect([path, answer.status, answer.headers.get('location')]).toEqual([path, 303, '/office/login']);
      }
    }
  });

  it('refuses every post without a session, and with a session but a missing or wrong form token', async () => {
    const tokens = await session(server, '0911234567');
    const stranger = new OfficeBrowser(server);
    const signedIn = new OfficeBrowser(server);
    const csrf = await signedIn.logIn();
    for (const path of POSTS) {
      expect((await stranger.post(path, {}, authHeaders(tokens))).status).toBe(403);
      expect((await signedIn.post(path, {})).status).toBe(403);
      // One character too many also covers tokens of unequal length, which must be refused before
      // `timingSafeEqual`, as that throws on them.
      expect((await signedIn.post(path, { _csrf: `${csrf}x` })).status).toBe(403);
    }
    // The session itself is untouched by the refused posts.
    expect((await signedIn.get('/office/today')).status).toBe(200);
  });

  it("is not a way into the app's API", async () => {
    const browser = new OfficeBrowser(server);
    await browser.logIn();
    // A browser would hold this cookie back outside /office because of its Path, so the test
    // attaches it by hand to prove that the API itself ignores it.
    const answer = await fetch(`${server.url}/api/v1/driver/routes`, {
      headers: { cookie: `kv_office=${browser.cookie('kv_office')}`, 'x-device-id': DEVICE },
    });
    expect(answer.status).toBe(401);
  });
});
