import type { HttpClient, HttpRequest, HttpResponse } from '../http_client';
import { TimeoutError, TransportError } from '../http_client';
import { decodeBodyText } from './body_text';

/** `HttpClient` over `fetch`: browsers, and Node whose global fetch is undici. */
export class FetchHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    // One controller per call, so one call's time-out never aborts another.
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: headersFor(request),
        body: request.multipart ? formDataOf(request.multipart) : request.body,
        signal: controller.signal,
        // The browser's HTTP cache must not answer for the server.
        cache: 'no-store',
      });
      // Still under the timer: a stalled body is a time-out too.
      const bodyText = decodeBodyText(
        new Uint8Array(await response.arrayBuffer()),
        response.headers.get('content-type'),
        request.decodeAs,
      );
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, bodyText };
    } catch (error) {
      // The abort surfaces as whatever the runtime chooses (AbortError, the reason, a DOMException).
      if (timedOut) throw new TimeoutError(`timeout after ${request.timeoutMs} ms`);
      throw new TransportError(describeFetchFailure(error));
    } finally {
      clearTimeout(timer);
    }
  }
}

function headersFor(request: HttpRequest): Record<string, string> {
  const headers = { ...request.headers };
  if (request.multipart) {
    // fetch writes the multipart type with its boundary; a caller's type would break the body.
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'content-type') delete headers[name];
    }
  }
  return headers;
}

function formDataOf(multipart: NonNullable<HttpRequest['multipart']>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(multipart.fields ?? {})) form.append(name, value);
  for (const file of multipart.files) {
    // Copied so that a view over a shared or larger buffer sends exactly its own bytes.
    form.append(
      file.field,
      new Blob([new Uint8Array(file.bytes)], { type: file.contentType }),
      file.fileName,
    );
  }
  return form;
}

const PLAIN_WORDS: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  EPIPE: 'connection reset',
  ECONNABORTED: 'connection reset',
  UND_ERR_SOCKET: 'connection closed by the server',
  UND_ERR_CLOSED: 'connection closed',
  ENOTFOUND: 'failed to connect: host not found',
  EAI_AGAIN: 'failed to connect: host not found',
  ENETUNREACH: 'failed to connect: network unreachable',
  EHOSTUNREACH: 'failed to connect: host unreachable',
  ENETDOWN: 'failed to connect: network down',
  ETIMEDOUT: 'failed to connect: connect timeout',
  UND_ERR_CONNECT_TIMEOUT: 'failed to connect: connect timeout',
  UND_ERR_HEADERS_TIMEOUT: 'timeout waiting for the answer',
  UND_ERR_BODY_TIMEOUT: 'timeout waiting for the answer body',
  ERR_INVALID_URL: 'invalid URL',
};

const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|UNABLE_TO_DECRYPT/;

/**
 * Plain words for a fetch failure, keeping the cause's code and text. Callers match on lower-cased
 * words such as "connection refused", "failed to connect", "timeout", "handshake", "certificate", "ssl".
 */
export function describeFetchFailure(error: unknown): string {
  const outer = error instanceof Error ? error : null;
  const cause: unknown = outer?.cause;
  const source = cause instanceof Error ? cause : outer;
  const code = codeOf(cause) ?? codeOf(outer);
  const text = oneLine(source?.message ?? String(error));

  let words: string;
  if (code && CERTIFICATE_CODE.test(code)) words = 'certificate rejected';
  else if (code && /^ERR_(SSL|TLS)_/.test(code)) words = 'ssl handshake failed';
  else if (code) words = PLAIN_WORDS[code] ?? 'network failure';
  // Browsers give a bare TypeError with no cause for every network failure.
  else if (/failed to fetch|networkerror|load failed|network connection was lost/i.test(text)) {
    words = 'failed to connect';
  } else words = 'network failure';

  // A reset during TLS set-up (a proxy or a server refusing our TLS) is a handshake failure.
  if (/\b(tls|ssl)\b/i.test(text) && !/certificate|ssl/.test(words)) words = `ssl handshake failed: ${words}`;
  return code ? `${words} (${code}): ${text}` : `${words}: ${text}`;
}

function codeOf(value: unknown): string | null {
  const code = (value as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && code !== '' ? code : null;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
