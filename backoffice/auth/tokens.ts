import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  /** User id. */
  sub: string;
  role: string;
  /** The X-Device-ID the user logged in with. */
  device: string;
  /** The login session (refresh token row), so logout ends the access token too. */
  sid: string;
  /** Seconds since the epoch. */
  iat: number;
  exp: number;
}

export type TokenCheck =
  { ok: true; claims: AccessClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function sign(input: string, secret: Buffer): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

/** header.payload.signature, each base64url; HMAC-SHA256 over the first two. */
export function signAccessToken(claims: AccessClaims, secret: Buffer): string {
  const input = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${input}.${sign(input, secret).toString('base64url')}`;
}

/** Checks shape and signature before reading any claim; `nowSeconds` decides expiry. */
export function verifyAccessToken(token: string, secret: Buffer, nowSeconds: number): TokenCheck {
  const signed = readSignedClaims(token, secret);
  if (!signed.ok) return signed;
  if (nowSeconds >= signed.claims.exp) return { ok: false, reason: 'expired' };
  return signed;
}

/** The claims of a token we signed, expired or not (logout still knows whose token it was). */
export function readSignedClaims(token: string, secret: Buffer): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => /^[A-Za-z0-9_-]+$/.test(part))) {
    return { ok: false, reason: 'malformed' };
  }
  const [header, payload, signature] = parts as [string, string, string];
  // Only our own header is accepted: no algorithm is ever taken from the token.
  if (header !== HEADER) return { ok: false, reason: 'malformed' };
  const expected = sign(`${header}.${payload}`, secret);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }
  const claims = parseClaims(payload);
  return claims ? { ok: true, claims } : { ok: false, reason: 'malformed' };
}

function parseClaims(payload: string): AccessClaims | null {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const c = value as Record<string, unknown>;
  const texts = [c.sub, c.role, c.device, c.sid].every((v) => typeof v === 'string');
  const times = [c.iat, c.exp].every((v) => Number.isSafeInteger(v));
  return texts && times ? (c as unknown as AccessClaims) : null;
}

/** A 256-bit random value for refresh and reset tokens. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Refresh and reset tokens are kept only as this digest: a stolen database holds no usable token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
