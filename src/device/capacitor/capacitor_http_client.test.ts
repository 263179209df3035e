/*
 * Exercises CapacitorHttpClient and describeNativeFailure without a device, by handing the client
 * a fake plugin object. A test scripts what the native call answers or rejects with, sends a
 * request through the client, then checks the port's response, the recorded plugin options or the
 * error class and words. The fake recreates the shapes the client decodes by, so its answers must
 * keep to them: parsed values for JSON, text for errors, base64 otherwise. Time-outs run on real
 * timers, hence the short limits in those cases.
 */
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { TimeoutError, TransportError } from '../http_client';
import { bytesToBase64 } from './base64';
import { CapacitorHttpClient, describeNativeFailure } from './capacitor_http_client';

/** Answers like the native plugin: JSON parsed, error bodies as text, other bodies as base64. */
function nativeHttp(answer: (options: HttpOptions) => Promise<PluginResponse>) {
  const sent: HttpOptions[] = [];
  return {
    sent,
    request(options: HttpOptions) {
      // Recorded before answering, so the options can be inspected even when the answer rejects or
      // never settles.
      sent.push(options);
      return answer(options);
    },
  };
}

/**
 * Gives a function rather than a response, because nativeHttp calls it once per request; the
 * options it is passed are ignored.
 */
const answer = (status: number, headers: Record<string, string>, data: unknown) => async () => ({
  status,
  headers,
  data,
  url: '',
});

describe('CapacitorHttpClient', () => {
  // The rows walk the branches of bodyTextOf. An object is stringified again, a 200 with a
  // non-JSON type goes through base64 and the charset, and a 503 is returned untouched. Decoding
  // "down" as base64 would garble it. The bytes 63 E9 carry no charset and are not valid UTF-8, so
  // they must come out as "cé".
  it.each([
    [
      'a parsed JSON answer, written back out',
      answer(200, { 'Content-Type': 'application/json' }, { ok: 'نعم' }),
      '{"ok":"نعم"}',
    ],
    [
      'a Latin-1 answer from base64',
      answer(200, { 'Content-Type': 'text/plain' }, bytesToBase64(new Uint8Array([0x63, 0xe9]))),
      'cé',
    ],
    [
      'a UTF-8 answer from base64',
      answer(
        200,
        { 'content-type': 'text/html; charset=utf-8' },
        bytesToBase64(new TextEncoder().encode('مرحبا\r\n')),
      ),
      'مرحبا\r\n',
    ],
    ['an error answer as text', answer(503, { 'Content-Type': 'text/plain' }, 'down'), 'down'],
  ])('decodes %s', async (_, native, bodyText) => {
    const response = await new CapacitorHttpClient(nativeHttp(native)).request({
      method: 'GET',
      url: 'https://x/',
      timeoutMs: 1000,
    });
    expect(response.bodyText).toBe(bodyText);
  });

  it('sends the time-out as connect and read time-outs and lower-cases answer headers', async () => {
    const http = nativeHttp(answer(204, { 'X-Request-Id': 'a1', null: 'HTTP/1.1 204' }, ''));
    const response = await new CapacitorHttpClient(http).request({
      method: 'POST',
      url: 'https://x/api',
      body: 'hello',
      timeoutMs: 7000,
    });
    // The whole headers object is compared, so the status line that arrives under the key "null"
    // would fail the test if it were let through.
    expect(response).toEqual({ status: 204, headers: { 'x-request-id': 'a1' }, bodyText: '' });
    expect(http.sent[0]).toMatchObject({
      method: 'POST',
      connectTimeout: 7000,
      readTimeout: 7000,
      data: 'hello',
      // Native drops a body without a content type.
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    });
  });

  it('sends multipart as the exact bytes of a form body under its own boundary', async () => {
    const http = nativeHttp(answer(201, {}, ''));
    // 255 never occurs in UTF-8 and 13, 10 is a line break, so a body that passed through text on
    // its way would not come out equal.
    const bytes = new Uint8Array([0, 255, 13, 10, 7]);
    await new CapacitorHttpClient(http).request({
      method: 'POST',
      url: 'https://x/photos',
      headers: { 'content-type': 'application/json', Authorization: 'Bearer t' },
      multipart: {
        fields: { store_id: 's1' },
        // A view into a larger buffer: only its own bytes go.
        files: [
          {
            field: 'photo',
            fileName: 'p.jpg',
            contentType: 'image/jpeg',
            bytes: new Uint8Array([9, ...bytes, 9]).subarray(1, 6),
          },
        ],
      },
      timeoutMs: 1000,
    });
    const sent = http.sent[0]!;
    // The boundary is random for each request, so the expected body has to be built from the one
    // in the sent header.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(sent.headers!['Content-Type']!)![1]!;
    // The caller's lower-case "content-type" must be gone, or the request would carry two types,
    // one of them without the boundary. Authorization comes first because Content-Type is added
    // after the removal.
    expect(Object.keys(sent.headers!)).toEqual(['Authorization', 'Content-Type']);
    expect(sent.dataType).toBe('file');
    const body = Buffer.from(sent.data as string, 'base64');
    const expected = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="store_id"\r\n\r\ns1\r\n`),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      Buffer.from(bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(body.equals(expected)).toBe(true);
  });

  it('rejects with TimeoutError when the native side outlasts the time-out or times out itself', async () => {
    // This native call never settles, so only the client's own 20 ms timer can end the race.
    const stalled = new CapacitorHttpClient(nativeHttp(() => new Promise(() => undefined)));
    await expect(stalled.request({ method: 'GET', url: 'https://x/', timeoutMs: 20 })).rejects.toThrow(
      new TimeoutError('timeout after 20 ms'),
    );
    // Here the rejection arrives at once, before the timer, and its code alone turns it into a
    // TimeoutError. Plugin failures are modelled as plain objects with a message and a code.
    const native = new CapacitorHttpClient(
      nativeHttp(() => Promise.reject({ message: 'Read timed out', code: 'SocketTimeoutException' })),
    );
    await expect(native.request({ method: 'GET', url: 'https://x/', timeoutMs: 20 })).rejects.toBeInstanceOf(
      TimeoutError,
    );
  });

  it('rejects with TransportError in the fetch adapter words', async () => {
    // The errno in the message outranks the class: ConnectException alone would read "failed to
    // connect", ECONNREFUSED makes it "connection refused".
    const client = new CapacitorHttpClient(
      nativeHttp(() =>
        Promise.reject({
          message:
            'failed to connect to /10.0.2.2 (port 80): connect failed: ECONNREFUSED (Connection refused)',
          code: 'ConnectException',
        }),
      ),
    );
    const failure = client.request({ method: 'GET', url: 'http://10.0.2.2/', timeoutMs: 1000 });
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    await expect(failure).rejects.toThrow(/^connection refused \(ConnectException\): failed to connect/);
  });

  // None of these messages names an errno, so the words come from the exception class. The second
  // row is the exception: its text speaks of certification, which overrides the "ssl handshake
  // failed" its class would give. The last row has no code, so the parentheses are left out as
  // well.
  it.each([
    [
      {
        message: 'Unable to resolve host "api.example": No address associated with hostname',
        code: 'UnknownHostException',
      },
      'failed to connect: host not found (UnknownHostException)',
    ],
    [
      {
        message:
          'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
        code: 'SSLHandshakeException',
      },
      'certificate rejected (SSLHandshakeException)',
    ],
    [
      { message: 'Handshake failed', code: 'SSLHandshakeException' },
      'ssl handshake failed (SSLHandshakeException)',
    ],
    [{ message: 'Connection reset', code: 'SocketException' }, 'connection reset (SocketException)'],
    [{ message: 'odd' }, 'network failure'],
  ])('describes %o as "%s"', (error, words) => {
    // The added colon pins where the words end; "network failure" must be followed directly by ":
    // odd".
    expect(describeNativeFailure(error).startsWith(`${words}:`)).toBe(true);
  });
});
