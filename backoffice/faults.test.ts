/*
 * Exercises the switch that lets a test make the server misbehave on a chosen path. A test arms a
 * fault with a POST to `FAULTS_PATH`, calls the path with plain `fetch` and checks both the faulty
 * answer and that the real route returns once the fault is used up. Faults are held by the running
 * server, so each test in the first group starts its own. The last group shows that a server
 * started without `testMode` has no such switch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAULTS_PATH } from './faults';
import { post, startTestBackoffice, type TestBackoffice } from './testing';

const HEALTH = '/api/v1/health';

function arm(server: TestBackoffice, fault: Record<string, unknown>) {
  return post(server, FAULTS_PATH, fault);
}

/**
 * Returns the raw `Response`, since tests look at headers, non-JSON bodies and aborted calls.
 */
function health(server: TestBackoffice, init: RequestInit = {}) {
  return fetch(`${server.url}${HEALTH}`, init);
}

describe('fault switch in test mode', () => {
  let server: TestBackoffice;
  beforeEach(async () => {
    server = await startTestBackoffice({ testMode: true });
  });
  afterEach(async () => {
    await server.dispose();
  });

  it('answers the chosen status for the next N calls only, then the real route', async () => {
    // Arming is itself a call to the server but does not use up a fault: both of the two are still
    // there for the loop.
    expect(await arm(server, { path: HEALTH, kind: 'status', status: 503, times: 2 })).toMatchObject({
      status: 200,
      body: { success: true },
    });
    for (let i = 0; i < 2; i++) {
      const response = await health(server);
      expect(response.status).toBe(503);
      expect(await response.json()).toMatchObject({ success: false });
    }
    expect(await (await health(server)).json()).toMatchObject({ success: true, data: { status: 'ok' } });
  });

  it('sends a given body as it is, a message-less one included', async () => {
    // `body` replaces the default error body completely, so a client can be tested against a
    // refusal without a message.
    await arm(server, { path: HEALTH, kind: 'status', status: 401, body: { success: false } });
    const response = await health(server);
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toMatch(/application\/json/);
    expect(await response.json()).toEqual({ success: false });
  });

  // Without `times` a fault fires once, so two armed faults cover two calls and the third reaches
  // the real route. The `html` kind answers 502 unless told otherwise.
  it('fires faults armed on one path in order', async () => {
    await arm(server, { path: HEALTH, kind: 'status', status: 429 });
    await arm(server, { path: HEALTH, kind: 'html' });
    expect((await health(server)).status).toBe(429);
    const page = await health(server);
    expect(page.status).toBe(502);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toMatch(/^<!doctype html>/);
    expect((await health(server)).status).toBe(200);
  });

  it('fires before the route logic runs', async () => {
    // The login would refuse this with 400 (no device id) and count it against the address.
    await arm(server, { path: '/api/v1/auth/surveyor-login', kind: 'status', status: 429, times: 25 });
    for (let i = 0; i < 25; i++) {
      expect((await post(server, '/api/v1/auth/surveyor-login', {})).status).toBe(429);
    }
    // A 200 here shows two things: the 25 faults are used up, and none of those calls was counted
    // as a failed login.
    const login = await post(
      server,
      '/api/v1/auth/surveyor-login',
      { phone: '0911234567', pin: '1234' },
      { 'x-device-id': 'd' },
    );
    expect(login.status).toBe(200);
  });

  it('delays the answer, then gives the real one', async () => {
    await arm(server, { path: HEALTH, kind: 'delay', delayMs: 300 });
    const started = performance.now();
    const response = await health(server);
    // The limit sits 50 ms below the armed delay, so a timer that fires slightly early does not
    // fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(250);
    expect(await response.json()).toMatchObject({ success: true });
  });

  it('delays past a client time-out by default', async () => {
    // No `delayMs` is given, so this relies on the default being longer than the 500 ms the client
    // waits.
    await arm(server, { path: HEALTH, kind: 'delay' });
    await expect(health(server, { signal: AbortSignal.timeout(500) })).rejects.toThrow(/timeout/i);
  });

  it('does not keep a closing server waiting out a delay', async () => {
    await arm(server, { path: HEALTH, kind: 'delay' });
    const waiting = health(server);
    // Gives the request time to arrive and start its delay; closing at once could refuse the
    // connection instead.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const closing = performance.now();
    await server.close();
    expect(performance.now() - closing).toBeLessThan(2000);
    // The waiting call is answered properly and not cut off when the server closes.
    expect((await waiting).status).toBe(200);
  });

  it('drops the connection so the fetch itself fails', async () => {
    await arm(server, { path: HEALTH, kind: 'drop' });
    // `fetch` rejects with a TypeError on a network failure, whereas an HTTP error status would
    // resolve.
    await expect(health(server)).rejects.toThrow(TypeError);
    expect((await health(server)).status).toBe(200);
  });

  it('tells how many calls of each path are still to be faulted', async () => {
    const pending = async () => (await (await fetch(`${server.url}${FAULTS_PATH}`)).json()).data.pending;
    await arm(server, { path: HEALTH, kind: 'status', status: 500, times: 3 });
    await arm(server, { path: HEALTH, kind: 'drop' });
    await arm(server, { path: '/api/v1/auth/me', kind: 'html' });
    await health(server);
    // Counts are summed over the faults of a path: 3 + 1 armed, less the one call made, leaves 3.
    // Reading the list uses up nothing.
    expect(await pending()).toEqual({ [HEALTH]: 3, '/api/v1/auth/me': 1 });
    await fetch(`${server.url}/api/v1/auth/me`);
    // A path with no faults left disappears from the answer instead of showing 0.
    expect(await pending()).toEqual({ [HEALTH]: 3 });
  });

  it('clears one path or every fault', async () => {
    await arm(server, { path: HEALTH, kind: 'status', status: 500, times: 5 });
    await arm(server, { path: '/api/v1/auth/me', kind: 'status', status: 500, times: 5 });
    // The path goes into the query encoded because it contains slashes. Leaving the query out, as
    // further down, clears every path.
    await fetch(`${server.url}${FAULTS_PATH}?path=${encodeURIComponent(HEALTH)}`, { method: 'DELETE' });
    expect((await health(server)).status).toBe(200);
    expect((await fetch(`${server.url}/api/v1/auth/me`)).status).toBe(500);
    await fetch(`${server.url}${FAULTS_PATH}`, { method: 'DELETE' });
    // 401 is the real route's answer to a call without an Authorization header, so the fault is
    // gone.
    expect((await fetch(`${server.url}/api/v1/auth/me`)).status).toBe(401);
  });

  it.each([
    ['no path', { kind: 'status', status: 500 }],
    ['a relative path', { path: 'api/v1/health', kind: 'status', status: 500 }],
    ['an unknown kind', { path: HEALTH, kind: 'explode' }],
    ['a status fault without status', { path: HEALTH, kind: 'status' }],
    ['a status out of range', { path: HEALTH, kind: 'status', status: 700 }],
    ['an interim status', { path: HEALTH, kind: 'status', status: 101 }],
    ['raw text beside a body', { path: HEALTH, kind: 'status', status: 200, raw: '[', body: [] }],
    ['raw that is no text', { path: HEALTH, kind: 'status', status: 200, raw: [] }],
    [
      'a content type with a line break',
      { path: HEALTH, kind: 'status', status: 200, contentType: 'text/plain\r\nx: y' },
    ],
    ['"after" on a status fault', { path: HEALTH, kind: 'status', status: 500, after: true }],
    ['zero times', { path: HEALTH, kind: 'drop', times: 0 }],
    ['a negative delay', { path: HEALTH, kind: 'delay', delayMs: -1 }],
    ['the switch itself', { path: FAULTS_PATH, kind: 'drop' }],
  ])('refuses to arm %s', async (_, fault) => {
    expect(await arm(server, fault)).toMatchObject({ status: 400, body: { success: false } });
    // A refused fault must leave nothing armed, so the health route still answers normally.
    expect((await health(server)).status).toBe(200);
  });
});

describe('fault switch outside test mode', () => {
  it('does not exist', async () => {
    const server = await startTestBackoffice();
    try {
      const armed = await arm(server, { path: HEALTH, kind: 'status', status: 500 });
      // 404 means that the route is not registered at all, so outside test mode no request can arm
      // a fault.
      expect(armed.status).toBe(404);
      expect((await fetch(`${server.url}${FAULTS_PATH}`, { method: 'DELETE' })).status).toBe(404);
      expect((await health(server)).status).toBe(200);
    } finally {
      await server.dispose();
    }
  });
});
