/*
 * Runs a real back office over a throwaway build folder and checks what its HTTP answers carry:
 * encodings, cache headers and the 404 for paths that point outside. Fixture files are written to
 * a temporary folder, compressed there and then served, and the tests read them back through a
 * plain HTTP helper that hands over the body undecoded. Expected bodies are the same buffers that
 * were written to disk, so answers can be compared byte for byte. The tests share one server and
 * send it nothing but reads, so none depends on another having run.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../tools/precompress';
import { startTestBackoffice, type TestBackoffice } from '../testing';

interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as bytes, since brotli and gzip output would not survive a conversion to text.
   */
  body: Buffer;
}

/** A request whose answer stays as sent: fetch would undo the encoding this file is about. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawResponse> {
  // Settles once the response has ended and its chunks are joined; a HEAD answer or a 304 has no
  // chunks and gives an empty buffer.
  return new Promise((resolve, reject) => {
    const sent = request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this a refused connection would be an unhandled error event instead of a failed
    // test.
    sent.on('error', reject);
    sent.end();
  });
}

// Text that compresses, as a script does; the page is the shell every client-side route falls back to.
const SCRIPT = Buffer.from(`${'export const rows = [];\n'.repeat(400)}console.log("نقطة البيع");\n`);
const PAGE = Buffer.from(
  `<!doctype html><html><body>${'<div class="splash"></div>'.repeat(60)}</body></html>`,
);
/**
 * Random bytes do not shrink under brotli or gzip, much like a real woff2, which is compressed
 * inside already.
 */
const FONT = randomBytes(4000);
/**
 * Keys are paths below the served folder, and their form matters: `assets/index-Dnwev2f2.js`, with
 * eight characters between dash and extension, fits the hashed-asset pattern, while `sw.js` does
 * not.
 */
const FILES: Record<string, Buffer> = {
  'index.html': PAGE,
  'assets/index-Dnwev2f2.js': SCRIPT,
  'assets/cairo-latin-400-normal-C3GYtKbV.woff2': FONT,
  // Too small to gain from compression: the build writes no copies of it.
  'favicon.svg': Buffer.from('<svg/>'),
  'sw.js': SCRIPT,
  'workbox-5a4b7c2e.js': SCRIPT,
  'manifest.webmanifest': Buffer.from(
    JSON.stringify({ name: 'field', icons: Array(40).fill({ src: 'i.png' }) }),
  ),
};

let top: string;
let server: TestBackoffice;
beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), 'web-app-'));
  const staticDir = join(top, 'dist');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  for (const [file, bytes] of Object.entries(FILES)) writeFileSync(join(staticDir, file), bytes);
  // Sits one level above the served folder, so the confinement tests have a real file to ask for;
  // without it their 404 would prove nothing.
  writeFileSync(join(top, 'secret.txt'), 'not for the web');
  // Comes after the writes, so there are files to compress, and before the start, because the
  // static plugin with `wildcard: false` lists the folder when it is registered.
  await precompressDir(staticDir);
  server = await startTestBackoffice({ staticDir, settings: { seedDemoUsers: false } });
});
afterAll(async () => {
  await server.dispose();
  rmSync(top, { recursive: true, force: true });
});

/**
 * Keyed by content-encoding; `identity` hands the bytes through, so plain and encoded answers
 * share one comparison.
 */
const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe('the web app, compressed', () => {
  it.each([
    ['br, gzip, deflate', '/assets/index-Dnwev2f2.js', 'br', SCRIPT],
    ['gzip;q=1.0, br;q=0.5', '/assets/index-Dnwev2f2.js', 'gzip', SCRIPT],
    ['gzip', '/assets/index-Dnwev2f2.js', 'gzip', SCRIPT],
    ['', '/assets/index-Dnwev2f2.js', 'identity', SCRIPT],
    ['identity', '/assets/index-Dnwev2f2.js', 'identity', SCRIPT],
    ['br, gzip', '/', 'br', PAGE],
    // A client-side route reloaded: the fallback page is compressed like the page itself.
    ['gzip', '/driver/pos', 'gzip', PAGE],
    ['br, gzip', '/manifest.webmanifest', 'br', FILES['manifest.webmanifest']!],
    // No copies of a file that does not shrink: the file itself, whatever is accepted.
    ['br, gzip', '/favicon.svg', 'identity', FILES['favicon.svg']!],
    ['br, gzip', '/assets/cairo-latin-400-normal-C3GYtKbV.woff2', 'identity', FONT],
  ])(
    'accept-encoding "%s" on %s decodes to the file\'s bytes (%s)',
    async (accepted, path, encoding, bytes) => {
      // An empty string in the table means no accept-encoding header at all, not an empty one.
      const response = await raw(`${server.url}${path}`, accepted ? { 'accept-encoding': accepted } : {});

      expect(response.status).toBe(200);
      expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding);
      // Catches an answer labelled as encoded but not made smaller. The script is over 9600 bytes
      // (400 lines of 24), so its copies are far shorter; an identity answer has equal length and
      // is left out.
      if (encoding !== 'identity') expect(response.body.length).toBeLessThan(bytes.length);
      expect(DECODE[encoding]!(response.body).equals(bytes)).toBe(true);
    },
  );

  it('keeps the type of the file, names the encoding in vary, and only for files that have copies', async () => {
    const script = await raw(`${server.url}/assets/index-Dnwev2f2.js`, { 'accept-encoding': 'br' });
    const font = await raw(`${server.url}/assets/cairo-latin-400-normal-C3GYtKbV.woff2`, {
      'accept-encoding': 'br',
    });

    // The type has to be that of the `.js` file, although the bytes sent are those of its `.br`
    // copy.
    expect(script.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(script.headers.vary).toBe('accept-encoding');
    expect(font.headers['content-type']).toBe('font/woff2');
    expect(font.headers.vary).toBeUndefined();
  });

  it('answers HEAD, a range and a revalidation of an encoded file', async () => {
    const url = `${server.url}/assets/index-Dnwev2f2.js`;
    const head = await raw(url, { 'accept-encoding': 'br' }, 'HEAD');
    const brotli = await raw(url, { 'accept-encoding': 'br' });
    // Sent without accept-encoding, so the offsets count bytes of the plain script: 0 to 22
    // inclusive is 23 bytes, its first line without the line break.
    const range = await raw(url, { range: 'bytes=0-22' });
    // Needs the brotli answer first, whose etag it sends back.
    const again = await raw(url, { 'accept-encoding': 'br', 'if-none-match': String(brotli.headers.etag) });
    const identity = await raw(url);

    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // HEAD announces the compressed length, the same one a GET would send.
    expect(head.headers['content-length']).toBe(String(brotli.body.length));
    expect(head.body.length).toBe(0);
    expect(range.status).toBe(206);
    expect(range.body.toString()).toBe('export const rows = [];');
    expect(again.status).toBe(304);
    // Two encodings of one file are two representations: a cache must not take one for the other.
    expect(identity.headers.etag).not.toBe(brotli.headers.etag);
  });
});

describe('the web app, cached', () => {
  it.each([
    ['/assets/index-Dnwev2f2.js', 'public, max-age=31536000, immutable'],
    ['/assets/cairo-latin-400-normal-C3GYtKbV.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/driver/pos', 'no-cache'],
    ['/sw.js', 'no-cache'],
    // Hashed, but outside assets/: the worker names it, and the worker itself is revalidated.
    ['/workbox-5a4b7c2e.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
  ])('%s: %s, in every encoding', async (path, cacheControl) => {
    // An encoded answer is sent from a path such as `assets/index-Dnwev2f2.js.br`, which the
    // hashed-asset pattern rejects until the suffix is cut off; asking in each encoding shows that
    // the copies get the same cache rule as the file.
    for (const accepted of ['br', 'gzip', 'identity']) {
      const response = await raw(`${server.url}${path}`, { 'accept-encoding': accepted });
      expect(response.status).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
    }
  });
});

describe('the web app, confined', () => {
  it.each([
    '/../secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/assets/index-Dnwev2f2.js.br/../../../secret.txt',
  ])('%s does not leave the app folder', async (path) => {
    for (const accepted of ['br, gzip', 'identity']) {
      const response = await raw(`${server.url}${path}`, { 'accept-encoding': accepted });
      // These paths end in an extension, so the not-found handler answers 404 and not the fallback
      // page with a 200.
      expect(response.status).toBe(404);
      expect(response.body.toString()).not.toContain('not for the web');
    }
  });
});
