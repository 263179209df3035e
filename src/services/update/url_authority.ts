/** The parts of an absolute URL's authority that decide where it leads. */
export interface UrlAuthority {
  /** Lower case, without the colon. */
  scheme: string;
  /** Lower case; an IPv6 address keeps its brackets. Empty when the URL names none. */
  host: string;
  /** Digits only; empty when none is written. */
  port: string;
}

// The authority ends at "\" too: browsers read it as "/" in http(s) URLs.
const ABSOLUTE = /^([a-z][a-z0-9+.-]*):\/\/([^/\\?#]*)/i;
const HOST_AND_PORT = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d*))?$/;

/**
 * Scheme, host and port of `scheme://authority…`, or null when the text has no such form.
 * The engine has no `URL` global, and this is all it needs of one.
 */
export function authorityOf(url: string): UrlAuthority | null {
  const match = ABSOLUTE.exec(url);
  if (!match) return null;
  const authority = match[2]!;
  // Credentials come before the last "@"; the host is what follows.
  const hostAndPort = HOST_AND_PORT.exec(authority.slice(authority.lastIndexOf('@') + 1));
  if (!hostAndPort) return null;
  return {
    scheme: match[1]!.toLowerCase(),
    host: hostAndPort[1]!.toLowerCase(),
    port: hostAndPort[2] ?? '',
  };
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/** "scheme://host[:port]", without credentials or a default port; null when the URL has no host. */
export function originOf(url: string): string | null {
  const parts = authorityOf(url);
  if (parts === null || parts.host === '') return null;
  const port = parts.port === '' || parts.port === DEFAULT_PORTS[parts.scheme] ? '' : `:${parts.port}`;
  return `${parts.scheme}://${parts.host}${port}`;
}
