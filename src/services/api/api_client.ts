import type { HttpClient, HttpRequest, HttpResponse } from '../../device/http_client';

export const JSON_CONTENT = 'application/json';

/** Who the client speaks for: the token and device id it sends, and the one refresh it may ask. */
export interface ApiSession {
  /** The access token to send; null or empty when there is none. */
  getValidToken(): Promise<string | null | undefined>;
  getDeviceId(): Promise<string>;
  /** Refreshes the access token once; true when a new one can be asked for. */
  refreshAccessToken(): Promise<boolean>;
}

/** The two values of an authenticated request, taken together for one attempt. */
export interface Credentials {
  readonly token: string | null | undefined;
  readonly deviceId: string;
}

/** One call to the back office; its address is the API origin followed by a path (`ApiClient.url`). */
export interface ApiCall {
  readonly method: HttpRequest['method'];
  readonly url: string;
  /** JSON text sent as it is. */
  readonly body?: string;
  /** The body's type; none for multipart uploads and for calls that carry none. */
  readonly contentType?: string;
  readonly multipart?: HttpRequest['multipart'];
  readonly timeoutMs: number;
  readonly decodeAs?: HttpRequest['decodeAs'];
}

export interface SendOptions {
  /** The first attempt's credentials, when the caller already holds them; else asked of the session. */
  readonly credentials?: Credentials;
  /** The error to fail with when a refused token cannot be refreshed; without it the 401 is the answer. */
  readonly whenRefreshFails?: () => Error;
}

/** The two authentication headers; without a token it is left out rather than sent as "Bearer null". */
export function authHeaders({ token, deviceId }: Credentials): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}`, 'X-Device-ID': deviceId } : { 'X-Device-ID': deviceId };
}

/**
 * The app's client of the back office: every URL from one API origin, the authentication headers
 * fresh for each attempt, and the rule every authenticated call follows: a 401 gets one refresh and,
 * when it worked, one repeat with the new token, whose answer stands whatever it is.
 */
export class ApiClient {
  constructor(
    readonly baseUrl: string,
    private readonly http: HttpClient,
    private readonly session: ApiSession,
  ) {}

  url(path: string): string {
    return this.baseUrl + path;
  }

  async send(call: ApiCall, options: SendOptions = {}): Promise<HttpResponse> {
    const first = await this.sendOnce(call, options.credentials);
    return first.status === 401 ? this.afterRefusal(call, first, options) : first;
  }

  /** What a call answered 401 comes to: one refresh, then one repeat with the new token. */
  async afterRefusal(
    call: ApiCall,
    refused: HttpResponse,
    options: Pick<SendOptions, 'whenRefreshFails'> = {},
  ): Promise<HttpResponse> {
    if (!(await this.session.refreshAccessToken())) {
      if (options.whenRefreshFails) throw options.whenRefreshFails();
      return refused;
    }
    const fresh = await this.credentials();
    return fresh.token ? this.sendOnce(call, fresh) : refused;
  }

  /** One attempt with the authentication headers and no refresh: the answer, a 401 included. */
  async sendOnce(call: ApiCall, credentials?: Credentials): Promise<HttpResponse> {
    return this.http.request(this.request(call, authHeaders(credentials ?? (await this.credentials()))));
  }

  /** A call that carries no authentication (a token refresh, the health probe). */
  sendAnonymous(call: ApiCall): Promise<HttpResponse> {
    return this.http.request(this.request(call, {}));
  }

  async credentials(): Promise<Credentials> {
    return { token: await this.session.getValidToken(), deviceId: await this.session.getDeviceId() };
  }

  private request(call: ApiCall, auth: Record<string, string>): HttpRequest {
    const headers: Record<string, string> = call.contentType ? { 'Content-Type': call.contentType } : {};
    Object.assign(headers, auth);
    const request: HttpRequest = { method: call.method, url: call.url, timeoutMs: call.timeoutMs };
    if (Object.keys(headers).length > 0) request.headers = headers;
    if (call.body !== undefined) request.body = call.body;
    if (call.multipart !== undefined) request.multipart = call.multipart;
    if (call.decodeAs !== undefined) request.decodeAs = call.decodeAs;
    return request;
  }
}
