/** What an operator may tune; every value has a default so tests and `npm start` need none. */
export interface BackofficeSettings {
  /** HMAC key of access tokens; null → a key generated once into the data folder. */
  tokenSecret: string | null;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  resetTokenTtlSeconds: number;
  /** When on, only devices in the allow-list may log in or call authenticated endpoints. */
  deviceAllowlist: boolean;
  /** Device ids added to the allow-list at start (kept across restarts). */
  allowedDevices: readonly string[];
  loginMaxFailuresPerPhone: number;
  loginFailureWindowSeconds: number;
  loginMaxRequestsPerAddress: number;
  loginAddressWindowSeconds: number;
  /** Seed the demo users when the users table is empty. */
  seedDemoUsers: boolean;
  /** Wipe the database and the photos at start, so the demo data is seeded afresh. */
  resetDemo: boolean;
  /** The one-time code of the demo driver's daily route: four digits. */
  demoRouteOtp: string;
  /** Base of the URLs given for uploaded files; null → the origin the server listens on. */
  publicUrl: string | null;
  /** The newest release, announced in /versions.json: its build number, whole, 0 or more. */
  latestVersionCode: number;
  latestVersionName: string;
  /** Where the release is downloaded; null → left out, so the app sends the user to this server. */
  latestVersionUrl: string | null;
  latestVersionMandatory: boolean;
  latestVersionNotes: string;
}

export const DEFAULT_SETTINGS: BackofficeSettings = {
  tokenSecret: null,
  accessTokenTtlSeconds: 15 * 60,
  refreshTokenTtlSeconds: 30 * 24 * 60 * 60,
  resetTokenTtlSeconds: 10 * 60,
  deviceAllowlist: false,
  allowedDevices: [],
  loginMaxFailuresPerPhone: 5,
  loginFailureWindowSeconds: 10 * 60,
  loginMaxRequestsPerAddress: 20,
  loginAddressWindowSeconds: 60,
  seedDemoUsers: true,
  resetDemo: false,
  demoRouteOtp: '4321',
  publicUrl: null,
  latestVersionCode: 1,
  latestVersionName: '0.1.0',
  latestVersionUrl: null,
  latestVersionMandatory: false,
  latestVersionNotes: '',
};

/** Shortest signing key accepted: anything shorter is guessable offline from one token. */
export const MIN_TOKEN_SECRET_LENGTH = 32;

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

const POSITIVE_INTEGERS = [
  ['accessTokenTtlSeconds', 'ACCESS_TOKEN_TTL_SECONDS'],
  ['refreshTokenTtlSeconds', 'REFRESH_TOKEN_TTL_SECONDS'],
  ['resetTokenTtlSeconds', 'RESET_TOKEN_TTL_SECONDS'],
  ['loginMaxFailuresPerPhone', 'LOGIN_MAX_FAILURES'],
  ['loginFailureWindowSeconds', 'LOGIN_FAILURE_WINDOW_SECONDS'],
  ['loginMaxRequestsPerAddress', 'LOGIN_MAX_REQUESTS_PER_ADDRESS'],
  ['loginAddressWindowSeconds', 'LOGIN_ADDRESS_WINDOW_SECONDS'],
] as const;

const SWITCHES = [
  ['deviceAllowlist', 'DEVICE_ALLOWLIST'],
  ['seedDemoUsers', 'SEED_DEMO_USERS'],
] as const;

/** The settings given in the environment; a malformed value is refused rather than defaulted. */
export function settingsFromEnv(env: Record<string, string | undefined>): Partial<BackofficeSettings> {
  const settings: { -readonly [K in keyof BackofficeSettings]?: BackofficeSettings[K] } = {};
  for (const [key, name] of POSITIVE_INTEGERS) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a positive whole number, not "${raw}"`);
    settings[key] = Number(raw);
  }
  for (const [key, name] of SWITCHES) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    if (raw !== 'on' && raw !== 'off') throw new SettingsError(`${name} must be "on" or "off", not "${raw}"`);
    settings[key] = raw === 'on';
  }
  const reset = env.RESET_DEMO;
  if (reset !== undefined && reset !== '') {
    if (reset !== '1' && reset !== '0')
      throw new SettingsError(`RESET_DEMO must be "1" or "0", not "${reset}"`);
    settings.resetDemo = reset === '1';
  }
  if (env.DEMO_ROUTE_OTP) settings.demoRouteOtp = env.DEMO_ROUTE_OTP;
  // Never echo the secret in an error message.
  if (env.TOKEN_SECRET) settings.tokenSecret = env.TOKEN_SECRET;
  if (env.ALLOWED_DEVICES) {
    settings.allowedDevices = env.ALLOWED_DEVICES.split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '');
  }
  if (env.PUBLIC_URL) settings.publicUrl = env.PUBLIC_URL;
  const code = env.LATEST_VERSION_CODE;
  if (code !== undefined && code !== '') {
    if (!/^\d+$/.test(code))
      throw new SettingsError(`LATEST_VERSION_CODE must be a whole number, 0 or more, not "${code}"`);
    settings.latestVersionCode = Number(code);
  }
  const mandatory = env.LATEST_VERSION_MANDATORY;
  if (mandatory !== undefined && mandatory !== '') {
    // Worded as the manifest's JSON value it becomes.
    if (mandatory !== 'true' && mandatory !== 'false')
      throw new SettingsError(`LATEST_VERSION_MANDATORY must be "true" or "false", not "${mandatory}"`);
    settings.latestVersionMandatory = mandatory === 'true';
  }
  if (env.LATEST_VERSION_NAME) settings.latestVersionName = env.LATEST_VERSION_NAME;
  if (env.LATEST_VERSION_URL) settings.latestVersionUrl = env.LATEST_VERSION_URL;
  if (env.LATEST_VERSION_NOTES) settings.latestVersionNotes = env.LATEST_VERSION_NOTES;
  resolveSettings(settings);
  return settings;
}

/** The defaults completed with `given`, checked as a whole. */
export function resolveSettings(given: Partial<BackofficeSettings> = {}): BackofficeSettings {
  const settings = { ...DEFAULT_SETTINGS, ...given };
  for (const [key, name] of POSITIVE_INTEGERS) {
    const value = settings[key];
    if (!Number.isSafeInteger(value) || value <= 0)
      throw new SettingsError(`${name} must be a positive whole number`);
  }
  if (settings.tokenSecret !== null && settings.tokenSecret.length < MIN_TOKEN_SECRET_LENGTH) {
    throw new SettingsError(`TOKEN_SECRET must be at least ${MIN_TOKEN_SECRET_LENGTH} characters long`);
  }
  if (typeof settings.demoRouteOtp !== 'string' || !/^\d{4}$/.test(settings.demoRouteOtp))
    throw new SettingsError('DEMO_ROUTE_OTP must be four digits');
  if (settings.publicUrl !== null) settings.publicUrl = publicUrlOf(settings.publicUrl);
  checkLatestVersion(settings);
  return settings;
}

function checkLatestVersion(settings: BackofficeSettings): void {
  if (!Number.isSafeInteger(settings.latestVersionCode) || settings.latestVersionCode < 0)
    throw new SettingsError('LATEST_VERSION_CODE must be a whole number, 0 or more');
  if (typeof settings.latestVersionMandatory !== 'boolean')
    throw new SettingsError('LATEST_VERSION_MANDATORY must be true or false');
  for (const [key, name] of [
    ['latestVersionName', 'LATEST_VERSION_NAME'],
    ['latestVersionNotes', 'LATEST_VERSION_NOTES'],
  ] as const) {
    if (typeof settings[key] !== 'string') throw new SettingsError(`${name} must be text`);
  }
  // Not echoed: it may hold a password.
  if (settings.latestVersionUrl !== null && !isHttpUrl(settings.latestVersionUrl))
    throw new SettingsError('LATEST_VERSION_URL must be an http or https URL');
}

function isHttpUrl(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** An http(s) base URL without query, fragment or trailing slash. */
function publicUrlOf(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError('PUBLIC_URL must be an http or https URL');
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) {
    // Not echoed: it may hold a password.
    throw new SettingsError('PUBLIC_URL must be an http or https URL without credentials, query or fragment');
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}
