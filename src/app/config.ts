import { isLoopbackHost } from '../shared/loopback';

/** The two deployment settings; everything else is a constant of the code that uses it. */
export interface AppConfig {
  /** Origin of the back office's API, without a trailing slash. */
  apiOrigin: string;
  /** Where the update manifest ("versions.json") is read. */
  updateManifestUrl: string;
}

export interface BuildSettings {
  /** Set at build time (VITE_API_ORIGIN); empty or absent means the page's own origin. */
  apiOrigin?: string | undefined;
  /** Set at build time (VITE_UPDATE_MANIFEST_URL); absent means versions.json beside the API. */
  updateManifestUrl?: string | undefined;
  production: boolean;
}

function checkedOrigin(text: string, production: boolean): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The API origin is not a URL: "${text}"`);
  }
  // Tokens and PINs cross this link: a release talks to its server over TLS, except on this machine.
  if (
    production &&
    url.protocol !== 'https:' &&
    !(url.protocol === 'http:' && isLoopbackHost(url.hostname))
  ) {
    throw new Error(`The API origin must use HTTPS, got "${url.origin}"`);
  }
  return url.origin;
}

export function resolveConfig(settings: BuildSettings, pageOrigin: string): AppConfig {
  const apiOrigin = checkedOrigin(settings.apiOrigin || pageOrigin, settings.production);
  return {
    apiOrigin,
    updateManifestUrl: settings.updateManifestUrl || `${apiOrigin}/versions.json`,
  };
}
