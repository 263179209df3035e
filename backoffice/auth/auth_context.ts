import type BetterSqlite3 from 'better-sqlite3';
import type { BackofficeSettings } from '../settings';
import type { DevicesStore } from '../store/devices';
import type { PinResetsStore } from '../store/pin_resets';
import type { SessionsStore } from '../store/sessions';
import type { UserRecord, UsersStore } from '../store/users';
import { type AccessClaims, signAccessToken } from './tokens';

/** What the auth endpoints and `requireAuth` share. */
export interface AuthEnv {
  db: BetterSqlite3.Database;
  settings: BackofficeSettings;
  /** Milliseconds since the epoch; injectable so tests can pass token lifetimes. */
  now: () => number;
  secret: Buffer;
  users: UsersStore;
  sessions: SessionsStore;
  resets: PinResetsStore;
  devices: DevicesStore;
}

/** Who an authenticated request comes from. */
export interface AuthContext {
  user: UserRecord;
  deviceId: string;
  sessionId: string;
}

export function issueAccessToken(
  env: AuthEnv,
  user: UserRecord,
  deviceId: string,
  sessionId: string,
): string {
  const iat = Math.floor(env.now() / 1000);
  const claims: AccessClaims = {
    sub: user.id,
    role: user.role,
    device: deviceId,
    sid: sessionId,
    iat,
    exp: iat + env.settings.accessTokenTtlSeconds,
  };
  return signAccessToken(claims, env.secret);
}

const MAX_DEVICE_ID_LENGTH = 200;

/** The X-Device-ID header, or null when it is missing, repeated, empty or absurd. */
export function deviceIdOf(headers: Record<string, string | string[] | undefined>): string | null {
  const value = headers['x-device-id'];
  if (typeof value !== 'string') return null;
  const id = value.trim();
  return id !== '' && id.length <= MAX_DEVICE_ID_LENGTH && !/\p{Cc}/u.test(id) ? id : null;
}
