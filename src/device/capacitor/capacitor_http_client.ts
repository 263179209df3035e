import type { CapacitorHttp, HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import type { HttpClient, HttpRequest, HttpResponse, MultipartFile } from '../http_client';
import { TimeoutError, TransportError } from '../http_client';
import { decodeBodyText } from '../system/body_text';
import { base64ToBytes, bytesToBase64 } from './base64';
import { codeOf, messageOf } from './plugin_error';

export type CapacitorHttpCalls = Pick<typeof CapacitorHttp, 'request'>;

/**
 * `HttpClient` over Android's HttpURLConnection (CapacitorHttp), which is not bound by the WebView's
 * CORS rules. The native side cannot be aborted, so the port's time-out is enforced twice: as the
 * connect and read time-outs there, and as one timer over the whole exchange here.
 *
 * How the native side answers shapes the decoding: a JSON answer arrives already parsed, an error
 * answer (4xx/5xx) as text, and any other answer as base64 bytes, which decode by charset like fetch's.
 */
export class CapacitorHttpClient implements HttpClient {
  constructor(private readonly http: CapacitorHttpCalls) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new TimeoutError(`timeout after ${request.timeoutMs} ms`)),
        request.timeoutMs,
      );
    });
    try {
      const response = await Promise.race([this.send(request), timeout]);
      return answerOf(response, request);
    } finally {
      clearTimeout(timer);
    }
  }

  private async send(request: HttpRequest): Promise<PluginResponse> {
    try {
      return await this.http.request(optionsFor(request));
    } catch (error) {
      if (codeOf(error) === 'SocketTimeoutException') {
        throw new TimeoutError(`timeout after ${request.timeoutMs} ms: ${messageOf(error)}`);
      }
      throw new TransportError(describeNativeFailure(error));
    }
  }
}

function optionsFor(request: HttpRequest): HttpOptions {
  const headers = { ...request.headers };
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers,
    connectTimeout: request.timeoutMs,
    readTimeout: request.timeoutMs,
    responseType: 'arraybuffer',
    // The server's own URL, query included, is sent as the caller wrote it.
    shouldEncodeUrlParams: false,
  };
  if (request.multipart) {
    removeContentType(headers);
    const boundary = `----kavenor${crypto.randomUUID().replaceAll('-', '')}`;
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    // Native writes a "file" body as the bytes the base64 stands for.
    options.data = bytesToBase64(multipartBody(request.multipart, boundary));
    options.dataType = 'file';
  } else if (request.body !== undefined) {
    // Native drops a body that has no content type; fetch would label plain text so.
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'text/plain;charset=UTF-8';
    }
    options.data = request.body;
  }
  return options;
}

function removeContentType(headers: Record<string, string>): void {
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() === 'content-type') delete headers[name];
  }
}

const encoder = new TextEncoder();

/** A multipart/form-data body as a browser's FormData writes it: fields first, then files. */
export function multipartBody(
  multipart: { files: MultipartFile[]; fields?: Record<string, string> },
  boundary: string,
): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const [name, value] of Object.entries(multipart.fields ?? {})) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const file of multipart.files) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.field)}"; filename="${quoted(file.fileName)}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.bytes,
      encoder.encode('\r\n'),
    );
  }
  parts.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.length;
  }
  return body;
}

/** Quotes and line breaks escaped the way browsers write form-data names. */
function quoted(name: string): string {
  return name.replaceAll('\r', '%0D').replaceAll('\n', '%0A').replaceAll('"', '%22');
}

function answerOf(response: PluginResponse, request: HttpRequest): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    // HttpURLConnection lists the status line under a null name.
    if (name !== 'null' && typeof value === 'string') headers[name.toLowerCase()] = value;
  }
  return {
    status: response.status,
    headers,
    bodyText: bodyTextOf(response, headers['content-type'] ?? null, request),
  };
}

function bodyTextOf(response: PluginResponse, contentType: string | null, request: HttpRequest): string {
  const data: unknown = response.data;
  if (data === null || data === undefined) return '';
  // A JSON answer is parsed natively; its text is written back out.
  if (typeof data !== 'string') return JSON.stringify(data);
  const json = contentType !== null && /application\/(vnd\.api\+)?json/i.test(contentType);
  if (json || response.status >= 400) return data;
  return decodeBodyText(base64ToBytes(data), contentType, request.decodeAs);
}

/** Plain words for HttpURLConnection's exceptions, in the terms the fetch adapter uses. */
const EXCEPTION_WORDS: Record<string, string> = {
  ConnectException: 'failed to connect',
  NoRouteToHostException: 'failed to connect: host unreachable',
  UnknownHostException: 'failed to connect: host not found',
  SocketException: 'connection reset',
  SSLHandshakeException: 'ssl handshake failed',
  SSLPeerUnverifiedException: 'certificate rejected',
  SSLException: 'ssl handshake failed',
  MalformedURLException: 'invalid URL',
  URISyntaxException: 'invalid URL',
  ProtocolException: 'network failure',
  EOFException: 'connection closed by the server',
};

const ERRNO_WORDS: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  EPIPE: 'connection reset',
  ENETUNREACH: 'failed to connect: network unreachable',
  EHOSTUNREACH: 'failed to connect: host unreachable',
};

/**
 * "words (code): text", like the fetch adapter: the Java exception's class is the code, and an errno
 * named in its message ("connect failed: ECONNREFUSED") is more precise than the class.
 */
export function describeNativeFailure(error: unknown): string {
  const code = codeOf(error);
  const text = messageOf(error).replace(/\s+/g, ' ').trim();
  const errno = /\b(E[A-Z]{3,})\b/.exec(text)?.[1];
  let words = (errno && ERRNO_WORDS[errno]) ?? (code && EXCEPTION_WORDS[code]) ?? 'network failure';
  if (/certif|trust anchor/i.test(text)) words = 'certificate rejected';
  return code ? `${words} (${code}): ${text}` : `${words}: ${text}`;
}
