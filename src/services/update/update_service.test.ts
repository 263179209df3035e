import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { armFault, startTestBackoffice, type TestBackoffice } from '../../../backoffice/testing';
import { FakeAppInfo } from '../../device/fake/fake_app_info';
import type { HttpClient, HttpRequest, HttpResponse } from '../../device/http_client';
import { FetchHttpClient } from '../../device/system/fetch_http_client';
import { UpdateInfo } from './update_info';
import { UPDATE_CHECK_TIMEOUT_MS, UpdateService } from './update_service';

/** Real HTTP that keeps what was asked, with time-outs cut down so a time-out takes milliseconds. */
class RecordingHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly http = new FetchHttpClient();

  request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.http.request({ ...request, timeoutMs: Math.min(request.timeoutMs, 200) });
  }
}

/** Answers every request with one manifest, for URLs no loopback server can have. */
const answering = (latest: unknown): HttpClient => ({
  request: async () => ({ status: 200, headers: {}, bodyText: JSON.stringify({ latest }) }),
});

describe('UpdateService against the reference back office', () => {
  let server: TestBackoffice;
  let manifestUrl: string;
  beforeAll(async () => {
    server = await startTestBackoffice({
      testMode: true,
      settings: {
        seedDemoUsers: false,
        latestVersionCode: 13,
        latestVersionName: '1.3.0',
        latestVersionUrl: 'https://downloads.example.ly/field-1.3.0.apk',
        latestVersionMandatory: true,
        latestVersionNotes: 'تحسينات في الطباعة',
      },
    });
    manifestUrl = `${server.url}/versions.json`;
  });
  afterEach(async () => {
    await fetch(`${server.url}/api/v1/__test/faults`, { method: 'DELETE' });
  });
  afterAll(async () => {
    await server.dispose();
  });

  const check = (installed: string | Error = '12', http: HttpClient = new RecordingHttp()) =>
    new UpdateService(manifestUrl, new FakeAppInfo(installed), http).checkForUpdate();

  /** Serves `body` as the manifest for the next call, as a static host might. */
  const serveManifest = (body: unknown, contentType = 'application/json; charset=utf-8') =>
    armFault(server, { path: '/versions.json', kind: 'status', status: 200, body, contentType });

  it('announces the newer release as the server describes it, after one GET with a 10 s time-out', async () => {
    const http = new RecordingHttp();

    const update = await check('12', http);

    expect(update).toStrictEqual(
      new UpdateInfo('1.3.0', 'https://downloads.example.ly/field-1.3.0.apk', true, 'تحسينات في الطباعة'),
    );
    expect(Object.isFrozen(update)).toBe(true);
    expect(http.requests).toEqual([
      { method: 'GET', url: manifestUrl, timeoutMs: UPDATE_CHECK_TIMEOUT_MS, decodeAs: 'utf-8' },
    ]);
    expect(UPDATE_CHECK_TIMEOUT_MS).toBe(10_000);
  });

  it.each([
    { installed: '12', update: true },
    { installed: '13', update: false },
    { installed: '14', update: false },
    { installed: ' 13 ', update: false },
    // Not an integer: counts as build 0, so any release is newer.
    { installed: '12.5', update: true },
    { installed: '', update: true },
    { installed: '99999999999999999999', update: true },
  ])('installed build "$installed" against release 13: update $update', async ({ installed, update }) => {
    expect((await check(installed)) !== null).toBe(update);
  });

  it.each([
    { case: 'versionCode as text', latest: { versionCode: '13' }, update: true },
    { case: 'versionCode as text with spaces', latest: { versionCode: ' 13 ' }, update: true },
    { case: 'versionCode equal to the installed build', latest: { versionCode: 12 }, update: false },
    { case: 'versionCode text that is no number', latest: { versionCode: 'abc' }, update: false },
    { case: 'versionCode with a fraction', latest: { versionCode: 12.5 }, update: false },
    { case: 'versionCode as text with a fraction', latest: { versionCode: '13.5' }, update: false },
    { case: 'versionCode null', latest: { versionCode: null }, update: false },
    { case: 'versionCode true', latest: { versionCode: true }, update: false },
    { case: 'no versionCode', latest: { versionName: '9.9.9' }, update: false },
  ])('reads $case', async ({ latest, update }) => {
    await serveManifest({ latest });

    expect((await check('12')) !== null).toBe(update);
  });

  it.each([
    {
      case: 'the bare minimum, sending the user to the manifest origin',
      latest: { versionCode: 13 },
      expected: () => new UpdateInfo('', server.url, false, ''),
    },
    {
      case: 'an empty URL and nulls as absent values',
      latest: { versionCode: 13, versionName: null, url: '', mandatory: null, notes: null },
      expected: () => new UpdateInfo('', server.url, false, ''),
    },
    {
      case: '"mandatory" as the text true, which is not mandatory',
      latest: { versionCode: 13, versionName: '1.3.0', url: 'https://d.example.ly/a.apk', mandatory: 'true' },
      expected: () => new UpdateInfo('1.3.0', 'https://d.example.ly/a.apk', false, ''),
    },
    {
      case: 'values of other types in their text form',
      latest: { versionCode: 13, versionName: 2, mandatory: 1, notes: ['أ', 'ب'] },
      expected: () => new UpdateInfo('2', server.url, false, '["أ","ب"]'),
    },
  ])('builds the update from $case', async ({ latest, expected }) => {
    await serveManifest({ latest });

    expect(await check('12')).toStrictEqual(expected());
  });

  it.each([
    ['text naming no charset (Latin-1 by default)', 'text/plain'],
    ['JSON naming ISO-8859-1', 'application/json; charset=iso-8859-1'],
    ['an octet stream', 'application/octet-stream'],
  ])('reads the manifest as UTF-8 when it is served as %s', async (_case, contentType) => {
    await serveManifest({ latest: { versionCode: 13, notes: 'تحسينات' } }, contentType);

    expect((await check('12'))?.notes).toBe('تحسينات');
  });

  it.each([
    { case: 'a 404', fault: { kind: 'status', status: 404, body: { latest: { versionCode: 99 } } } },
    { case: 'a 500', fault: { kind: 'status', status: 500 } },
    { case: 'a 201, not 200', fault: { kind: 'status', status: 201, body: { latest: { versionCode: 99 } } } },
    { case: "a proxy's error page", fault: { kind: 'html' } },
    { case: 'malformed JSON', fault: { kind: 'status', status: 200, raw: '{"latest": {"versionCode": 99' } },
    { case: 'an empty body', fault: { kind: 'status', status: 200, raw: '' } },
    { case: 'an array', fault: { kind: 'status', status: 200, body: [{ latest: { versionCode: 99 } }] } },
    { case: 'a JSON text', fault: { kind: 'status', status: 200, body: 'latest' } },
    { case: 'JSON null', fault: { kind: 'status', status: 200, body: null } },
    { case: 'no "latest"', fault: { kind: 'status', status: 200, body: { versionCode: 99 } } },
    {
      case: '"latest" an array',
      fault: { kind: 'status', status: 200, body: { latest: [{ versionCode: 99 }] } },
    },
    { case: '"latest" a number', fault: { kind: 'status', status: 200, body: { latest: 99 } } },
    { case: '"latest" null', fault: { kind: 'status', status: 200, body: { latest: null } } },
    { case: 'a dropped connection', fault: { kind: 'drop' } },
    { case: 'a time-out', fault: { kind: 'delay' } },
  ])('finds no update, silently, on $case', async ({ fault }) => {
    await armFault(server, { path: '/versions.json', ...fault });

    await expect(check('12')).resolves.toBeNull();
  });

  it('finds no update when nothing listens', async () => {
    const closed = await startTestBackoffice({ settings: { seedDemoUsers: false } });
    await closed.dispose();
    const service = new UpdateService(
      `${closed.url}/versions.json`,
      new FakeAppInfo('12'),
      new RecordingHttp(),
    );

    await expect(service.checkForUpdate()).resolves.toBeNull();
  });

  it('finds no update, asking nothing of the network, when the build number cannot be read', async () => {
    const http = new RecordingHttp();

    await expect(check(new Error('package info unavailable'), http)).resolves.toBeNull();
    expect(http.requests).toEqual([]);
  });
});

describe('UpdateService on its own', () => {
  it.each([
    ['https://updates.example.ly/field/versions.json', 'https://updates.example.ly'],
    ['HTTPS://Updates.Example.ly:443/versions.json?v=2', 'https://updates.example.ly'],
    ['https://updates.example.ly:8443/versions.json', 'https://updates.example.ly:8443'],
    ['http://ops:secret@10.0.0.5:80/versions.json', 'http://10.0.0.5'],
    ['http://[::1]:8080/versions.json', 'http://[::1]:8080'],
  ])('sends the user to the origin of %s when the manifest has no URL', async (manifestUrl, origin) => {
    const service = new UpdateService(manifestUrl, new FakeAppInfo('1'), answering({ versionCode: 2 }));

    expect((await service.checkForUpdate())?.url).toBe(origin);
  });

  it('finds no update when the HTTP client fails outside its contract', async () => {
    const broken: HttpClient = {
      request: () => {
        throw new TypeError('adapter bug');
      },
    };

    await expect(
      new UpdateService(
        'https://updates.example.ly/versions.json',
        new FakeAppInfo('1'),
        broken,
      ).checkForUpdate(),
    ).resolves.toBeNull();
  });
});
