import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../messages';
import type { RouteRecord, RoutesStore } from '../store/routes';
import type { Role } from '../store/users';
import { refuse } from './answers';

/**
 * Scope of the driver endpoints: logged in, and not a surveyor. A surveyor sells nothing and has no
 * route; every other role opens the driver's shell and sees the routes assigned to it.
 */
export function driverPreHandlers(app: FastifyInstance) {
  return roleGate(app, (role) => role !== 'Surveyor', MESSAGES.driversOnly);
}

/** Scope of the surveyor endpoints: logged in as a surveyor. */
export function surveyorPreHandlers(app: FastifyInstance) {
  return roleGate(app, (role) => role === 'Surveyor', MESSAGES.surveyorsOnly);
}

function roleGate(app: FastifyInstance, admits: (role: Role) => boolean, message: string) {
  return [
    app.requireAuth,
    async (request: FastifyRequest, reply: FastifyReply) => {
      if (!admits(request.auth!.user.role)) return refuse(reply, 403, message);
      return undefined;
    },
  ];
}

/**
 * Reads the JSON bodies of the driver endpoints, where an empty one is no body: the app sends its
 * JSON content type on every call, also on the body-less route completion.
 */
export function acceptEmptyJson(scope: FastifyInstance): void {
  const parseJson = scope.getDefaultJsonParser('error', 'error');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

/** 400 for a body the endpoint cannot take, with the reason in English for the developer. */
export function badBody(reply: FastifyReply, reason: string): FastifyReply {
  return reply.code(400).send({ success: false, data: { reason }, message: MESSAGES.badRequest });
}

/** The route when it exists and is the caller's; otherwise the refusal is sent and null returned. */
export function ownRoute(
  routes: RoutesStore,
  request: FastifyRequest,
  reply: FastifyReply,
  routeId: string,
  today: string,
): RouteRecord | null {
  const route = routes.byId(routeId, today);
  if (!route) {
    refuse(reply, 404, MESSAGES.routeNotFound);
    return null;
  }
  if (route.driverId !== request.auth!.user.id) {
    refuse(reply, 403, MESSAGES.routeOfAnotherDriver);
    return null;
  }
  return route;
}
