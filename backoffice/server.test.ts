/*
 * Starts the back office as a whole, on a temporary folder with a two-file web app, and checks
 * over fetch how requests are shared out between API and app. An API path gets JSON even when
 * unknown, a page path gets index.html, and a missing asset gets a 404.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBackoffice, startBackoffice } from './server';

describe('reference back office', () => {
  const dir = mkdtempSync(join(tmpdir(), 'backoffice-'));
  let server: RunningBackoffice;

  beforeAll(async () => {
    const staticDir = join(dir, 'dist');
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    // The `dir="rtl"` in it is the mark by which a later test recognises this page.
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><html lang="ar" dir="rtl"></html>');
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    // Port 0 lets the system pick a free one, so the tests take the address from `server.url`.
    server = await startBackoffice({ port: 0, host: '127.0.0.1', dataDir: join(dir, 'data'), staticDir });
  });

  afterAll(async () => {
    // Closed before its data folder is deleted from under it.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the health probe in the common answer shape', async () => {
    const response = await fetch(`${server.url}/api/v1/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ success: true, data: { status: 'ok' }, message: '' });
  });

  it('answers an unknown API path with a JSON 404, never the app page', async () => {
    const response = await fetch(`${server.url}/api/v1/nothing-here`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ success: false });
  });

  // `/` is the file itself, `/driver/pos` exists just as a client-side route and reaches the page
  // through the not-found handler.
  it.each(['/', '/driver/pos'])('serves the app page at %s', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(await response.text()).toContain('dir="rtl"');
  });

  it('serves built assets and 404s a missing one', async () => {
    expect((await fetch(`${server.url}/assets/app.js`)).status).toBe(200);
    // The extension decides here: without one, the same missing path would get the app page and a
    // 200.
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
  });
});
