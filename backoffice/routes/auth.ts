import type { FastifyInstance, FastifyReply } from 'fastify';
import { latinDigits } from '../../src/shared/digits';
import { type AuthEnv, deviceIdOf, issueAccessToken } from '../auth/auth_context';
import { hashPin, unmatchablePinHash, verifyPin } from '../auth/pin_hash';
import { SlidingWindowCounter } from '../auth/rate_limit';
import { registerRequireAuth } from '../auth/require_auth';
import { randomToken, readSignedClaims, tokenDigest } from '../auth/tokens';
import { MESSAGES } from '../messages';
import { publicUser } from '../store/users';
import { fieldsOf, ok, refuse } from './answers';

const PHONE = /^09[1-5]\d{7}$/;
const PIN = /^\d{4}$/;

function tooMany(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  reply.header('retry-after', String(retryAfterSeconds));
  return refuse(reply, 429, MESSAGES.tooManyAttempts);
}

/** Login, PIN change, refresh, logout, and `requireAuth` for every later endpoint. */
export function registerAuth(app: FastifyInstance, env: AuthEnv): void {
  const { settings, users, sessions, resets, devices } = env;
  registerRequireAuth(app, env);

  const addressWindowMs = settings.loginAddressWindowSeconds * 1000;
  const loginsByAddress = new SlidingWindowCounter(addressWindowMs);
  const pinChangesByAddress = new SlidingWindowCounter(addressWindowMs);
  // Counted per phone as typed, known or not, so the refusals never tell whether the phone exists.
  const failuresByPhone = new SlidingWindowCounter(settings.loginFailureWindowSeconds * 1000);
  const unknownPhonePin = unmatchablePinHash();

  /** Counts the request; true when the address is over its limit (then the refusal is sent). */
  function overAddressLimit(counter: SlidingWindowCounter, address: string, reply: FastifyReply): boolean {
    const now = env.now();
    if (counter.count(address, now) >= settings.loginMaxRequestsPerAddress) {
      tooMany(reply, counter.retryAfterSeconds(address, now));
      return true;
    }
    counter.record(address, now);
    return false;
  }

  app.post('/api/v1/auth/surveyor-login', async (request, reply) => {
    if (overAddressLimit(loginsByAddress, request.ip, reply)) return reply;
    const deviceId = deviceIdOf(request.headers);
    if (!deviceId) return refuse(reply, 400, MESSAGES.deviceIdMissing);
    const body = fieldsOf(request.body);
    if (!body) return refuse(reply, 400, MESSAGES.badRequest);
    // Read as an Arabic keyboard may type them: Eastern digits, a blank at either end.
    const phone = typeof body.phone === 'string' ? latinDigits(body.phone) : null;
    const pin = typeof body.pin === 'string' ? latinDigits(body.pin) : null;
    if (phone === null || !PHONE.test(phone)) return refuse(reply, 400, MESSAGES.phoneInvalid);
    if (pin === null || !PIN.test(pin)) return refuse(reply, 400, MESSAGES.pinInvalid);
    if (settings.deviceAllowlist && !devices.isAllowed(deviceId)) {
      return refuse(reply, 403, MESSAGES.deviceNotRegistered);
    }

    const now = env.now();
    if (failuresByPhone.count(phone, now) >= settings.loginMaxFailuresPerPhone) {
      return tooMany(reply, failuresByPhone.retryAfterSeconds(phone, now));
    }
    // Counted before the hash is awaited, so parallel guesses cannot all slip under the limit.
    failuresByPhone.record(phone, now);
    const user = users.byPhone(phone);
    // An unknown phone costs one scrypt too: the refusal looks and takes the same.
    const matches = await verifyPin(pin, user?.pin ?? unknownPhonePin);
    if (!user || !matches) return refuse(reply, 401, MESSAGES.invalidCredentials);
    failuresByPhone.reset(phone);
    if (!user.active) return refuse(reply, 403, MESSAGES.accountDisabled);

    const issuedAt = env.now();
    if (user.mustChangePin) {
      const resetToken = randomToken();
      resets.issue(user.id, tokenDigest(resetToken), issuedAt, settings.resetTokenTtlSeconds * 1000);
      return ok({ user: publicUser(user), resetToken }, { mustChangePin: true });
    }
    const refreshToken = randomToken();
    const sessionId = sessions.create(
      user.id,
      deviceId,
      tokenDigest(refreshToken),
      issuedAt,
      settings.refreshTokenTtlSeconds * 1000,
    );
    const accessToken = issueAccessToken(env, user, deviceId, sessionId);
    return ok({ accessToken, refreshToken, user: publicUser(user) });
  });

  app.post('/api/v1/auth/change-pin', async (request, reply) => {
    if (overAddressLimit(pinChangesByAddress, request.ip, reply)) return reply;
    const body = fieldsOf(request.body);
    if (!body) return refuse(reply, 400, MESSAGES.badRequest);
    const { resetToken } = body;
    const newPin = typeof body.newPin === 'string' ? latinDigits(body.newPin) : null;
    if (typeof resetToken !== 'string' || resetToken === '')
      return refuse(reply, 400, MESSAGES.resetTokenMissing);
    if (newPin === null || !PIN.test(newPin)) return refuse(reply, 400, MESSAGES.newPinInvalid);

    const digest = tokenDigest(resetToken);
    const userId = resets.userOf(digest, env.now());
    const user = userId === null ? null : users.byId(userId);
    if (!user?.active) return refuse(reply, 401, MESSAGES.resetTokenInvalid);
    // The token stays usable: the user may pick another PIN.
    if (await verifyPin(newPin, user.pin)) return refuse(reply, 400, MESSAGES.newPinSameAsOld);
    const pin = await hashPin(newPin);

    const changedAt = env.now();
    const changed = env.db.transaction(() => {
      // Burning is the check: of two requests with one token, only the first changes the PIN.
      if (!resets.burn(digest, changedAt)) return false;
      users.setPin(user.id, pin);
      sessions.revokeAllOfUser(user.id, changedAt);
      return true;
    })();
    if (!changed) return refuse(reply, 401, MESSAGES.resetTokenInvalid);
    return ok(null);
  });

  app.post('/api/v1/auth/mobile-refresh', async (request, reply) => {
    const refreshToken = fieldsOf(request.body)?.refreshToken;
    if (typeof refreshToken !== 'string' || refreshToken === '')
      return refuse(reply, 401, MESSAGES.sessionEnded);
    const now = env.now();
    const session = sessions.byRefreshTokenHash(tokenDigest(refreshToken));
    if (!sessions.isLive(session, now)) return refuse(reply, 401, MESSAGES.sessionEnded);
    const user = users.byId(session.userId);
    if (!user?.active) return refuse(reply, 401, MESSAGES.sessionEnded);
    sessions.touch(session.id, now);
    // The role is read afresh; the device stays the one the user logged in with.
    return ok({ accessToken: issueAccessToken(env, user, session.deviceId, session.id) });
  });

  // Always succeeds: the app clears its session whatever the answer, and must not be kept waiting.
  app.post('/api/v1/auth/logout', async (request) => {
    const refreshToken = fieldsOf(request.body)?.refreshToken;
    if (typeof refreshToken === 'string' && refreshToken !== '') {
      const session = sessions.byRefreshTokenHash(tokenDigest(refreshToken));
      if (session && !namesAnotherUser(request.headers.authorization, session.userId)) {
        sessions.revoke(session.id, env.now());
      }
    }
    return ok(null);
  });

  /** True only for a token we signed (expired or not) that belongs to someone else. */
  function namesAnotherUser(authorization: string | undefined, userId: string): boolean {
    const bearer = /^Bearer +(\S+)$/i.exec(authorization ?? '');
    if (!bearer) return false;
    const signed = readSignedClaims(bearer[1]!, env.secret);
    return signed.ok && signed.claims.sub !== userId;
  }

  app.get('/api/v1/auth/me', { preHandler: app.requireAuth }, async (request) =>
    ok({ user: publicUser(request.auth!.user) }),
  );
}
