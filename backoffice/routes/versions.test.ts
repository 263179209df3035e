/*
 * Fetches the update manifest over HTTP from a real test server, once with the default settings
 * and once with every release setting filled in. The server and the optional static folder are
 * kept in module variables, so the hook after each test can remove what the test set up even when
 * an expectation failed halfway.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackoffice, type TestBackoffice } from '../testing';
import { VERSIONS_PATH } from './versions';

let server: TestBackoffice | undefined;
let staticDir: string | undefined;
// The server goes first, as it may still be serving from the folder deleted next; clearing both
// variables keeps the hook from disposing of them again after a later test.
afterEach(async () => {
  await server?.dispose();
  server = undefined;
  if (staticDir) rmSync(staticDir, { recursive: true, force: true });
  staticDir = undefined;
});

describe('GET /versions.json', () => {
  it('announces the default release without a URL, uncached, to anyone', async () => {
    server = await startTestBackoffice({ settings: { seedDemoUsers: false } });

    const response = await fetch(`${server.url}${VERSIONS_PATH}`);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    // An exact match: with no URL configured the key must be absent, and even `url: null` would
    // fail here.
    expect(await response.json()).toStrictEqual({
      latest: { versionCode: 1, versionName: '0.1.0', mandatory: false, notes: '' },
    });
  });

  it('announces the release the settings name, in UTF-8, ahead of the built app', async () => {
    // A built app in place, so the page fallback is live and could take the path.
    staticDir = mkdtempSync(join(tmpdir(), 'versions-dist-'));
    // `registerWebApp` looks for this very file at registration, so it has to exist before the
    // server starts.
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><html></html>');
    server = await startTestBackoffice({
      staticDir,
      settings: {
        seedDemoUsers: false,
        latestVersionCode: 42,
        latestVersionName: '1.4.0',
        latestVersionUrl: 'https://downloads.example.ly/field-1.4.0.apk',
        latestVersionMandatory: true,
        latestVersionNotes: 'تحسينات في الطباعة',
      },
    });

    const response = await fetch(`${server.url}${VERSIONS_PATH}`);
    const bytes = Buffer.from(await response.arrayBuffer());

    expect(response.status).toBe(200);
    expect(JSON.parse(bytes.toString('utf8'))).toStrictEqual({
      latest: {
        versionCode: 42,
        versionName: '1.4.0',
        url: 'https://downloads.example.ly/field-1.4.0.apk',
        mandatory: true,
        notes: 'تحسينات في الطباعة',
      },
    });
    // A page path still answers HTML, which shows the fallback was live while the manifest path
    // gave JSON.
    expect((await fetch(`${server.url}/driver/pos`)).headers.get('content-type')).toMatch(/text\/html/);
  });
});
