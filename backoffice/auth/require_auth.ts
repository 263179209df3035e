/*
 * Turns a bearer token into `request.auth`, or answers the request with a refusal. Registration
 * adds the `auth` slot and the `requireAuth` hook to the Fastify app, so it has to run before a
 * route refers to `app.requireAuth`. The hook checks the header, the token's signature and expiry,
 * the device, the stored session and the user in that order, and stops at the first failure.
 * Session and user are read from the stores on each request, so a revocation takes effect before
 * the token expires.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../messages';
import { refuse } from '../routes/answers';
import { type AuthContext, type AuthEnv, deviceIdOf } from './auth_context';
import { verifyAccessToken } from './tokens';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for endpoints that need a logged-in user; sets `request.auth`. */
    requireAuth: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

export function registerRequireAuth(app: FastifyInstance, env: AuthEnv): void {
  app.decorateRequest('auth', null);
  app.decorate('requireAuth', async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    if (!header) return refuse(reply, 401, MESSAGES.authMissing);
    const bearer = /^Bearer +(\S+)$/i.exec(header);
    if (!bearer) return refuse(reply, 401, MESSAGES.tokenInvalid);
    const now = env.now();
    // The clock counts milliseconds but `exp` is in seconds, so 1700000000999 is checked as
    // 1700000000.
    const check = verifyAccessToken(bearer[1]!, env.secret, Math.floor(now / 1000));
    if (!check.ok)
      return refuse(reply, 401, check.reason === 'expired' ? MESSAGES.tokenExpired : MESSAGES.tokenInvalid);
    const { claims } = check;
    // A token copied off one device is no good on another.
    const deviceId = deviceIdOf(request.headers);
    // A missing or unusable header gives null, which never equals the string claim, so below this
    // line `deviceId` is a string.
    if (deviceId !== claims.device) return refuse(reply, 401, MESSAGES.tokenWrongDevice);
    if (env.settings.deviceAllowlist && !env.devices.isAllowed(deviceId)) {
      return refuse(reply, 403, MESSAGES.deviceNotRegistered);
    }
    // Logout and a PIN change end the session at once, not when the access token runs out.
    const session = env.sessions.byId(claims.sid);
    if (!env.sessions.isLive(session, now) || session.userId !== claims.sub) {
      return refuse(reply, 401, MESSAGES.sessionEnded);
    }
    const user = env.users.byId(claims.sub);
    if (!user) return refuse(reply, 401, MESSAGES.sessionEnded);
    if (!user.active) return refuse(reply, 403, MESSAGES.accountDisabled);
    request.auth = { user, deviceId, sessionId: session.id };
    return undefined;
  });
}
