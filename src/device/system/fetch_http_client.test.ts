/*
 * Tests the fetch client against real HTTP servers on the loopback interface, so headers, byte
 * decoding, time-outs and socket failures come from the runtime and not from mocks. Tests that
 * need a server start it through a helper that records it in a shared list, which a hook empties
 * after each test. Handlers that capture a request store it in a variable the test reads once the
 * call has settled. TLS and lookup errors are built by hand and passed straight to the function
 * that words them.
 */
import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TimeoutError, TransportError } from '../http_client';
import { describeFetchFailure, FetchHttpClient } from './fetch_http_client';

const client = new FetchHttpClient();
const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port, so the address is known only after listening has begun.
 * Recording the server before that leaves its closing to the hook below.
 */
async function serve(handler: RequestListener): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test starts
  // with none.
  for (const server of servers.splice(0)) {
    // close() waits for open connections to end, and a handler that never answers would keep one
    // open, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** What a rejection was, with how long it took. */
async function failure(work: Promise<unknown>): Promise<{ error: Error; ms: number }> {
  const started = performance.now();
  // A call that wrongly resolves becomes a plain Error here, which then fails the caller's check
  // for TimeoutError or TransportError.
  const error = await work.then(
    () => new Error('resolved, expected a rejection'),
    (e: Error) => e,
  );
  return { error, ms: performance.now() - started };
}

describe('answers', () => {
  it.each([
    { status: 200, type: 'application/json', body: '{"success":true,"data":{"id":"u1"},"message":"تم"}' },
    { status: 401, type: 'application/json', body: '{"success":false,"data":null,"message":"انتهت الجلسة"}' },
    { status: 502, type: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
  ])('resolves $status with the body as sent and lower-case header names', async ({ status, type, body }) => {
    const url = await serve((_req, res) => {
      res.writeHead(status, { 'Content-Type': `${type}; charset=utf-8`, 'X-Request-ID': 'r-7' });
      res.end(body);
    });

    const response = await client.request({ method: 'GET', url: `${url}/api/v1/health`, timeoutMs: 5000 });

    // An error status is still an answer: 401 and 502 must resolve just as 200 does, leaving the
    // caller to judge them.
    expect(response.status).toBe(status);
    expect(response.bodyText).toBe(body);
    expect(response.headers['content-type']).toBe(`${type}; charset=utf-8`);
    expect(response.headers['x-request-id']).toBe('r-7');
  });

  it.each([
    ['JSON naming no charset, as UTF-8', 'application/json', Buffer.from('{"m":"تم"}'), '{"m":"تم"}'],
    ['a +json type naming no charset, as UTF-8', 'application/problem+json', Buffer.from('"تم"'), '"تم"'],
    ['JSON naming UTF-8', 'application/json; charset=UTF-8', Buffer.from('"تم"'), '"تم"'],
    ['text naming no charset, as Latin-1', 'text/plain', Buffer.from([0xc3, 0xa9]), 'Ã©'],
    ['no content type, as Latin-1', null, Buffer.from([0x93, 0xe9]), '\u0093é'],
    [
      'JSON naming ISO-8859-1, byte for byte',
      'application/json; charset="iso-8859-1"',
      Buffer.from([0x93]),
      '\u0093',
    ],
    ['a named Arabic code page', 'text/plain; charset=windows-1256', Buffer.from([0xc7, 0xe1]), 'ال'],
    ['an unknown charset, as Latin-1', 'text/plain; charset=x-made-up', Buffer.from([0xe9]), 'é'],
  ])('decodes %s', async (_case, type, bytes, text) => {
    const url = await serve((_req, res) => {
      res.writeHead(200, type === null ? {} : { 'Content-Type': type });
      res.end(bytes);
    });

    const response = await client.request({ method: 'GET', url, timeoutMs: 5000 });

    // The comparison is by exact character: byte 0x93 must become U+0093 under Latin-1, where
    // windows-1252 would give a curly quote, U+201C.
    expect(response.bodyText).toBe(text);
  });

  it.each([
    ['text naming no charset', 'text/plain'],
    ['JSON naming ISO-8859-1', 'application/json; charset=iso-8859-1'],
  ])('decodes %s as UTF-8 when the caller asks for it', async (_case, type) => {
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(Buffer.from('{"notes":"تحسينات é"}'));
    });

    const response = await client.request({ method: 'GET', url, timeoutMs: 5000, decodeAs: 'utf-8' });

    expect(response.bodyText).toBe('{"notes":"تحسينات é"}');
  });

  it('sends the method, path, headers and the JSON text unchanged', async () => {
    let seen: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string } | null =
      null;
    // The body is read to its end before the answer goes out, so the capture is complete by the
    // time the client's promise resolves.
    const url = await serve(async (req, res) => {
      seen = {
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: (await bodyOf(req)).toString('utf8'),
      };
      res.end('{}');
    });
    const body = JSON.stringify({ phone: '0912345678', note: 'محل الأمل' });

    await client.request({
      method: 'POST',
      url: `${url}/api/v1/sync/batch`,
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: 'Bearer tok-1',
        'X-Device-ID': 'dev-9',
      },
      body,
      timeoutMs: 5000,
    });

    expect(seen).toMatchObject({
      method: 'POST',
      url: '/api/v1/sync/batch',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: 'Bearer tok-1',
        'x-device-id': 'dev-9',
      },
      body,
    });
  });

  it('makes a new exchange per call: nothing cached, and one call timing out leaves another alone', async () => {
    let count = 0;
    const url = await serve((req, res) => {
      // Returns before counting, so the stalled request takes no number: two calls to /count make
      // 1 and 2, and /slow gets 3.
      if (req.url === '/stall') return;
      count += 1;
      const answer = () => {
        // Marked as cacheable for 600 seconds, so a client that reused stored answers would return
        // "answer 1" twice and fail.
        res.writeHead(200, { 'Cache-Control': 'public, max-age=600', ETag: '"same"' });
        res.end(`answer ${count}`);
      };
      if (req.url === '/slow') setTimeout(answer, 300);
      else answer();
    });
    const get = (path: string, timeoutMs: number) =>
      client.request({ method: 'GET', url: `${url}${path}`, timeoutMs });

    expect((await get('/count', 5000)).bodyText).toBe('answer 1');
    expect((await get('/count', 5000)).bodyText).toBe('answer 2');

    // The stalled call aborts at 100 ms while the slow one is still waiting for its answer at 300
    // ms. An abort shared between calls would reject both.
    const [stalled, slow] = await Promise.allSettled([get('/stall', 100), get('/slow', 5000)]);
    expect(stalled).toMatchObject({ status: 'rejected', reason: expect.any(TimeoutError) });
    expect(slow).toMatchObject({ status: 'fulfilled', value: { status: 200, bodyText: 'answer 3' } });
  });
});

describe('time-outs', () => {
  it.each([
    { case: 'the server never answers', handler: (() => undefined) as RequestListener },
    {
      case: 'the headers come but the body stalls',
      handler: ((_req, res) => {
        // Promises 100 bytes but sends 11, so fetch resolves with the headers and the time-out has
        // to strike while the body is being read.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{"success":');
      }) as RequestListener,
    },
  ])('rejects with TimeoutError when $case, and drops the connection', async ({ handler }) => {
    // Starts out rejected, so that awaiting it fails the test if no request ever reached the
    // server.
    let dropped: Promise<void> = Promise.reject(new Error('no request arrived'));
    // Marks the initial rejection as handled, or Node would report it as unhandled; awaiting the
    // original promise still rejects.
    dropped.catch(() => undefined);
    const url = await serve((req, res) => {
      // Listens before the handler runs, so a close cannot slip by unnoticed.
      dropped = new Promise((resolve) => req.socket.once('close', () => resolve()));
      handler(req, res);
    });

    const { error, ms } = await failure(client.request({ method: 'GET', url, timeoutMs: 200 }));

    expect(error).toBeInstanceOf(TimeoutError);
    expect(error.message).toBe('timeout after 200 ms');
    expect(ms).toBeLessThan(2000);
    // Rejecting is not enough: the abort must also close the socket, and if it stayed open this
    // wait would run into the test's own time limit.
    await dropped;
  });
});

describe('network failures', () => {
  // Listens once to obtain a real port and then gives it up, so that a connection to it is
  // refused.
  async function closedPortUrl(): Promise<string> {
    const url = await serve(() => undefined);
    // Taken off the shared list because it is closed here; the hook must not close it a second
    // time.
    const server = servers.pop()!;
    await new Promise((resolve) => server.close(resolve));
    return url;
  }

  it.each([
    {
      case: 'nothing listens on the port',
      url: closedPortUrl,
      expected: /^connection refused \(ECONNREFUSED\)/,
    },
    {
      case: 'the server resets the connection',
      // Sends a TCP reset instead of the normal FIN, which gives the client ECONNRESET.
      url: () => serve((req) => req.socket.resetAndDestroy()),
      expected: /^connection reset \(ECONNRESET\)/,
    },
    {
      // A plain close sends FIN, which undici reports as "other side closed"; a reset only if data was unread.
      case: 'the server destroys the socket before answering',
      url: () => serve((req) => req.socket.destroy()),
      expected: /^connection (closed by the server \(UND_ERR_SOCKET\)|reset \(ECONNRESET\))/,
    },
    {
      case: 'the connection drops in the middle of the body',
      url: () =>
        serve((req, res) => {
          res.writeHead(200, { 'Content-Length': '100' });
          res.write('{"success":');
          // The short delay lets the headers and first bytes leave before the socket goes, so the
          // failure falls inside the body read.
          setTimeout(() => req.socket.destroy(), 20);
        }),
      expected: /^connection (closed by the server|reset)/,
    },
    {
      case: 'TLS is spoken to a plain HTTP server',
      // Only the scheme changes, so the client opens with a TLS hello and an HTTP parser replies
      // in plain text, which is no valid TLS record.
      url: async () => (await serve((_req, res) => res.end('plain'))).replace('http:', 'https:'),
      expected: /^ssl handshake failed \(ERR_SSL_/,
    },
  ])('rejects with TransportError in plain words when $case', async ({ url, expected }) => {
    // The rows hold functions, not addresses, so each server starts inside its own test and is
    // closed after it.
    const target = await url();

    const { error, ms } = await failure(client.request({ method: 'GET', url: target, timeoutMs: 5000 }));

    expect(error).toBeInstanceOf(TransportError);
    expect(error.message).toMatch(expected);
    expect(ms).toBeLessThan(2000);
  });

  // Shapes seen from undici (Node 20) and Chromium that a loopback test cannot produce without a certificate.
  it.each([
    {
      cause: { code: 'DEPTH_ZERO_SELF_SIGNED_CERT', message: 'self-signed certificate' },
      word: 'certificate',
    },
    { cause: { code: 'CERT_HAS_EXPIRED', message: 'certificate has expired' }, word: 'certificate' },
    {
      cause: {
        code: 'ERR_TLS_CERT_ALTNAME_INVALID',
        message: "Hostname/IP does not match certificate's altnames",
      },
      word: 'certificate',
    },
    {
      cause: {
        code: 'ECONNRESET',
        message: 'Client network socket disconnected before secure TLS connection was established',
      },
      word: 'handshake',
    },
    {
      cause: { code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND api.example.ly' },
      word: 'failed to connect',
    },
    { cause: { code: 'UND_ERR_CONNECT_TIMEOUT', message: 'Connect Timeout Error' }, word: 'timeout' },
    { cause: null, word: 'failed to connect' },
  ])('names $cause.code in words the auth service matches ($word)', ({ cause, word }) => {
    // Copies the two shapes: undici wraps the real error as the cause of a TypeError, while a
    // browser gives a bare TypeError. For the ECONNRESET row the code alone yields "connection
    // reset", but "TLS" in the message turns it into "ssl handshake failed: connection reset",
    // which contains the expected "handshake".
    const error = cause
      ? new TypeError('fetch failed', {
          cause: Object.assign(new Error(cause.message), { code: cause.code }),
        })
      : new TypeError('Failed to fetch');

    const text = describeFetchFailure(error);

    expect(text.toLowerCase()).toContain(word);
    // The code and original message must survive behind the plain words, so a log line still shows
    // the exact cause.
    expect(text).toContain(cause ? `(${cause.code}): ${cause.message}` : 'Failed to fetch');
  });
});

describe('multipart', () => {
  /** A small multipart/form-data reader, independent of the client's runtime. */
  function partsOf(body: Buffer, contentType: string) {
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
    const dashes = `--${boundary?.[1] ?? boundary?.[2]}`;
    // The line break before the dashes belongs to the delimiter, not to the content, so a part's
    // bytes come out without a trailing CR LF.
    const delimiter = Buffer.from(`\r\n${dashes}`);
    // The first boundary opens the body with no line break before it, so it is checked apart from
    // the others.
    expect(body.subarray(0, dashes.length).toString()).toBe(dashes);
    const parts: { headers: string; content: Buffer }[] = [];
    let at = dashes.length;
    while (body.subarray(at, at + 2).toString() === '\r\n') {
      const end = body.indexOf(delimiter, at);
      const part = body.subarray(at + 2, end);
      // The first blank line ends the part's headers; skipping its four bytes gives the content,
      // which may itself contain line breaks.
      const split = part.indexOf('\r\n\r\n');
      parts.push({ headers: part.subarray(0, split).toString('utf8'), content: part.subarray(split + 4) });
      at = end + delimiter.length;
    }
    expect(body.subarray(at, at + 2).toString()).toBe('--');
    return parts;
  }

  it('sends real multipart/form-data with the file name, type and every byte intact', async () => {
    let seen: { headers: IncomingMessage['headers']; body: Buffer } | null = null;
    const url = await serve(async (req, res) => {
      seen = { headers: req.headers, body: await bodyOf(req) };
      res.end('{"success":true,"data":{"files":[{"url":"/uploads/x.jpg"}]}}');
    });
    // Bytes that break naive encoders: NUL, CR LF, a fake boundary, invalid UTF-8.
    const bytes = new Uint8Array([
      0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x0d, 0x0a, 0x80, 0xfe, 0x00, 0xd9,
    ]);
    // Places the 13 bytes at offset 10 of a 64-byte buffer filled with "A", so sending the whole
    // buffer instead of the view would show up as extra bytes.
    const backing = new Uint8Array(64).fill(0x41);
    backing.set(bytes, 10);

    const response = await client.request({
      method: 'POST',
      url: `${url}/api/v1/upload`,
      headers: { Authorization: 'Bearer tok-1', 'X-Device-ID': 'dev-9', 'Content-Type': 'application/json' },
      multipart: {
        files: [
          {
            field: 'photos',
            fileName: 'shop_12.jpg',
            contentType: 'application/octet-stream',
            bytes: backing.subarray(10, 10 + bytes.length),
          },
        ],
        fields: { store_id: 'S-12' },
      },
      timeoutMs: 5000,
    });

    expect(response.status).toBe(200);
    const { headers, body } = seen!;
    // The JSON type passed in above must have given way to the multipart one, since without its
    // boundary the server could not split the body.
    expect(headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    expect(headers).toMatchObject({ authorization: 'Bearer tok-1', 'x-device-id': 'dev-9' });
    const parts = partsOf(body, headers['content-type']!);
    const file = parts.find((part) => part.headers.includes('name="photos"'));
    const field = parts.find((part) => part.headers.includes('name="store_id"'));
    expect(file?.headers).toContain('filename="shop_12.jpg"');
    expect(file?.headers.toLowerCase()).toContain('content-type: application/octet-stream');
    // Spread into plain number arrays, so the check compares byte values and not Buffer with
    // Uint8Array.
    expect([...file!.content]).toEqual([...bytes]);
    expect(field?.content.toString('utf8')).toBe('S-12');
    expect(parts).toHaveLength(2);
  });
});
