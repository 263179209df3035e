/** A file part of a multipart upload. */
export interface MultipartFile {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** Text sent as it is (JSON is encoded by the caller). */
  body?: string;
  /** Sent as multipart/form-data instead of `body`. */
  multipart?: { files: MultipartFile[]; fields?: Record<string, string> };
  /** The whole exchange, connection to last byte. */
  timeoutMs: number;
  /** Decode the body as this charset whatever the answer names. */
  decodeAs?: 'utf-8';
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Decoded as `decodeAs`, else by the named charset; UTF-8 for JSON naming none, else Latin-1. */
  bodyText: string;
}

/** The exchange did not finish within its time-out. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** The network failed: no connection, a reset, a refused TLS handshake. Its text keeps the cause. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
}

/**
 * The HTTP client. Any answer, whatever its status, resolves; network trouble rejects with
 * `TimeoutError` or `TransportError` and nothing else. Every call is a fresh exchange.
 */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}
