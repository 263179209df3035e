/*
 * Tests photo upload and serving over real HTTP against a server started anew for each test. The
 * server, a signed-in user's headers and the list of files present at the start are shared
 * variables that beforeEach refills, so no test sees another's uploads. Most tests send a photo,
 * then check both the answer and the uploads folder, since a refusal must also leave nothing
 * behind. Two helpers use node's own HTTP client for requests that fetch would alter.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../messages';
import {
  authHeaders,
  jpegBytes,
  session,
  startTestBackoffice,
  type TestBackoffice,
  uploadFile,
} from '../testing';
import { MAX_UPLOAD_BYTES, UPLOAD_PATH } from './upload';

let server: TestBackoffice;
let headers: Record<string, string>;
let seededFiles: string[];
beforeEach(async () => {
  server = await startTestBackoffice();
  headers = authHeaders(await session(server));
  // Must be read before a test uploads anything, or storedFiles would leave out that test's own
  // files.
  seededFiles = readdirSync(join(server.dataDir, 'uploads'));
});
afterEach(async () => {
  await server.dispose();
});

/**
 * Only the leading bytes are fixed and the rest is random, so such a file can be recognised by its
 * signature alone. The size must not be smaller than the signature, or `set` throws.
 */
function withSignature(signature: number[], size = 200): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(randomBytes(size));
  bytes.set(signature);
  return bytes;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// "RIFF", a length, "WEBP".
const WEBP = [0x52, 0x49, 0x46, 0x46, 0xc0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50];

/**
 * Expects a successful upload: a refusal carries null data, and reading the files from it throws
 * and fails the test.
 */
const urlOf = (answer: { data: Record<string, unknown> }) => (answer.data.files as { url: string }[])[0]!.url;
// Leaves out the demo shops' photos, there from the start.
const storedFiles = () =>
  readdirSync(join(server.dataDir, 'uploads')).filter((name) => !seededFiles.includes(name));

/** The app's upload with another Host header: fetch always sends the URL's own. */
async function uploadWithHost(target: TestBackoffice, host: string): Promise<string> {
  const form = new FormData();
  form.append('photos', new Blob([jpegBytes()]), 'survey_1.jpg');
  // This request is never sent. It only encodes the form, and its content type must go along with
  // the body because it names the boundary generated for it.
  const encoded = new Request(target.url, { method: 'POST', body: form });
  const body = Buffer.from(await encoded.arrayBuffer());
  const { hostname, port } = new URL(target.url);
  // The shared headers belong to a session on `server`, while the target may be another one.
  const own = authHeaders(await session(target));
  const text = await new Promise<string>((resolve, reject) => {
    // The connection goes to the real host and port; only the Host header is replaced.
    const request = httpRequest(
      {
        hostname,
        port,
        path: UPLOAD_PATH,
        method: 'POST',
        headers: { ...own, host, 'content-type': encoded.headers.get('content-type')! },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Joined before decoding, so a character split between two chunks stays whole.
        response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      },
    );
    // Without this a failed connection would leave the promise pending until the test times out.
    request.on('error', reject);
    request.end(body);
  });
  return urlOf({ data: (JSON.parse(text) as { data: Record<string, unknown> }).data });
}

/** A GET sent as written: fetch would resolve the dots before they reach the server. */
function rawGet(path: string): Promise<number> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const request = httpRequest({ hostname, port, path, method: 'GET' }, (response) => {
      // The body is not needed but has to be drained, or the response never ends and holds its
      // connection.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

describe('photo upload', () => {
  // Every case is sent under a name ending in .jpg that also climbs out of the folder. The PNG and
  // WebP cases therefore pass only if the extension and type come from the bytes.
  it.each([
    ['JPEG', jpegBytes(5000), 'image/jpeg', 'jpg'],
    ['PNG', withSignature(PNG), 'image/png', 'png'],
    ['WebP', withSignature(WEBP), 'image/webp', 'webp'],
  ])('stores a %s under a new name and serves the same bytes back', async (_, bytes, type, extension) => {
    const answer = await uploadFile(server, headers, bytes, { fileName: '../../etc/survey_1.jpg' });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      success: true,
      data: { files: [{ url: expect.any(String) }] },
      message: '',
    });
    const url = urlOf(answer);
    expect(url).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{32}\\.${extension}$`));
    // The client's name is never used, on disk or in the URL.
    expect(storedFiles()).toEqual([url.split('/').pop()]);

    // Sent without the session headers, so this also shows that a photo's URL opens without
    // signing in.
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it('gives each upload its own name, the same bytes twice included', async () => {
    const bytes = jpegBytes();
    const urls = [
      urlOf(await uploadFile(server, headers, bytes)),
      urlOf(await uploadFile(server, headers, bytes)),
    ];
    // A name derived from the content would give the same URL twice and a size of 1.
    expect(new Set(urls).size).toBe(2);
  });

  it('takes a file of exactly 10 MB and refuses one byte more, or far more', async () => {
    expect((await uploadFile(server, headers, jpegBytes(MAX_UPLOAD_BYTES))).status).toBe(200);
    // Cut off in the last chunk and in an early one: the two ways the limit shows.
    for (const size of [MAX_UPLOAD_BYTES + 1, 2 * MAX_UPLOAD_BYTES]) {
      const over = await uploadFile(server, headers, jpegBytes(size));
      expect(over).toMatchObject({ status: 400, body: { success: false, message: MESSAGES.photoTooLarge } });
    }
    // Only the file of exactly the limit is left: the two refused ones leave no partial file in
    // the folder.
    expect(storedFiles()).toHaveLength(1);
  });

  // The RIFF case shares its first four bytes with WebP, so checking those alone would let it
  // through. The empty file counts as missing, not as a wrong format.
  it.each([
    ['text', new TextEncoder().encode('not a photo at all'), MESSAGES.photoNotImage],
    ['a GIF', withSignature([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), MESSAGES.photoNotImage],
    [
      'a RIFF that is no WebP',
      withSignature([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45]),
      MESSAGES.photoNotImage,
    ],
    ['a cut-off JPEG signature', new Uint8Array([0xff, 0xd8]), MESSAGES.photoNotImage],
    ['an empty file', new Uint8Array(0), MESSAGES.photoMissing],
  ])('refuses %s with 400 and stores nothing', async (_, bytes, message) => {
    const answer = await uploadFile(server, headers, bytes as Uint8Array<ArrayBuffer>, {
      fileName: 'survey_1.jpg',
    });
    expect(answer).toMatchObject({ status: 400, body: { success: false, data: null, message } });
    expect(storedFiles()).toEqual([]);
  });

  it.each([
    ['a file under another name', () => formWith(['photo', jpegBytes()])],
    ['only a text field', () => formWith(['photos', 'survey_1.jpg'])],
    ['an empty form', () => formWith()],
    ['JSON instead of a form', () => JSON.stringify({ photos: 'x' })],
  ])('refuses %s as a missing photo', async (_, body) => {
    // `body` is a function, called once to see its kind and once for the body sent. Only JSON gets
    // an explicit content type; for a form, fetch must set it itself to include the boundary.
    const response = await fetch(`${server.url}${UPLOAD_PATH}`, {
      method: 'POST',
      headers: typeof body() === 'string' ? { ...headers, 'content-type': 'application/json' } : headers,
      body: body(),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ success: false, message: MESSAGES.photoMissing });
    expect(storedFiles()).toEqual([]);
  });

  // Both parts are valid photos under the right field name, so only their number can cause the
  // refusal.
  it('refuses a second file in the form', async () => {
    const response = await fetch(`${server.url}${UPLOAD_PATH}`, {
      method: 'POST',
      headers,
      body: formWith(['photos', jpegBytes()], ['photos', jpegBytes()]),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ success: false, message: MESSAGES.badRequest });
  });

  it('builds URLs on the origin it listens on, whatever Host the request names', async () => {
    const url = await uploadWithHost(server, 'attacker.example:8443');
    expect(url).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{32}\\.jpg$`));
    // The URL must also work, not just look right.
    expect((await fetch(url)).status).toBe(200);
  });

  it('builds URLs on PUBLIC_URL when it is set, whatever Host the request names', async () => {
    // The setting is given at start, so this test needs a server of its own. The trailing slash is
    // deliberate: the URL expected below has a single slash before "uploads".
    const behindProxy = await startTestBackoffice({
      settings: { publicUrl: 'https://field.example.ly/backoffice/' },
    });
    try {
      const url = await uploadWithHost(behindProxy, 'attacker.example');
      expect(url).toMatch(/^https:\/\/field\.example\.ly\/backoffice\/uploads\/[0-9a-f]{32}\.jpg$/);
      // Plays the part of the proxy: "/backoffice/uploads/x.jpg" becomes "/uploads/x.jpg" and is
      // asked of the server directly.
      expect(
        (await fetch(`${behindProxy.url}${new URL(url).pathname.replace('/backoffice', '')}`)).status,
      ).toBe(200);
    } finally {
      // afterEach disposes only the shared server, so this one is closed here even when an
      // expectation fails.
      await behindProxy.dispose();
    }
  });
});

/**
 * Text becomes a plain field and bytes become a file part. The declared type is the generic one,
 * so it gives no hint that the content is a photo. Without parts the form is empty.
 */
function formWith(...parts: [string, Uint8Array<ArrayBuffer> | string][]): FormData {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value], { type: 'application/octet-stream' }), 'survey_1.jpg');
  }
  return form;
}

describe('serving uploads', () => {
  it('answers 404 for any name it did not hand out, never another file of the data folder', async () => {
    const name = urlOf(await uploadFile(server, headers, jpegBytes()))
      .split('/')
      .pop()!;
    // A file put beside the uploads without a row is no upload.
    const planted = `${'0'.repeat(32)}.jpg`;
    writeFileSync(join(server.dataDir, 'uploads', planted), jpegBytes());
    // Near misses of the real name come first, then ways out of the folder with the dots, the
    // slash or both encoded, then incomplete or nested paths.
    for (const path of [
      `/uploads/${planted}`,
      `/uploads/${name.toUpperCase()}`,
      `/uploads/${name}/`,
      `/uploads/${name.replace('.jpg', '.png')}`,
      '/uploads/..%2Fbackoffice.db',
      '/uploads/%2e%2e%2fbackoffice.db',
      '/uploads/..%2ftoken_secret',
      '/uploads/../backoffice.db',
      '/uploads/%2e%2e/backoffice.db',
      '/uploads/uploads/../../backoffice.db',
      '/uploads/',
      '/uploads/abc',
      '/uploads/a/b',
    ]) {
      // The path is compared along with the status so that a failure shows which one it was.
      expect([path, await rawGet(path)]).toEqual([path, 404]);
    }
    // Proves that the route does serve the genuine name; otherwise a route answering 404 to
    // everything would pass.
    expect(await rawGet(`/uploads/${name}`)).toBe(200);
  });
});
