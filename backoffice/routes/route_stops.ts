/*
 * Takes a driver's reports on the stops of a route and moves each stop between its statuses. A
 * request passes through the same stages in order: the body is checked, the route must be the
 * caller's and in progress, the stop must belong to it, and a table keyed by the current status
 * then decides between a change, a repeat and a refusal. Only a change writes to the store. The
 * phone may thus resend a report without altering what was first recorded.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../messages';
import { routeDayOf } from '../route_day';
import type { GpsPoint, RoutesStore, StopStatus } from '../store/routes';
import { fieldsOf, ok, refuse } from './answers';
import { badBody, driverPreHandlers, ownRoute } from './driver_access';
import { ROUTES_PATH } from './driver_routes';

export const MAX_SKIP_REASON_LENGTH = 200;
export const MAX_SKIP_NOTES_LENGTH = 2000;

export interface RouteStopsEnv {
  routes: RoutesStore;
  /**
   * Time in milliseconds, passed in so that a caller can control it; it gives both the route day
   * and the recorded times.
   */
  now: () => number;
}

/**
 * Null counts as absent, so a phone may send an optional key as null or leave it out.
 */
const given = (value: unknown) => value !== undefined && value !== null;

function isNumberIn(value: unknown, min: number, max: number): value is number {
  // Numeric text such as "32.9" is refused, not converted. The finite check matters because JSON
  // can hold 1e999, which parses to Infinity.
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** The phone's position sent with a report: none, a point, or why it is refused. */
function gpsOf(body: Record<string, unknown>): GpsPoint | null | string {
  const { gps_lat: lat, gps_lng: lng, gps_accuracy: accuracy } = body;
  // An accuracy alone describes no point, so it is refused instead of dropped.
  if (!given(lat) && !given(lng))
    return given(accuracy) ? '"gps_accuracy" needs "gps_lat" and "gps_lng"' : null;
  // From here at least one coordinate was given, and a missing partner fails its own check: a
  // latitude of 32.9 without a longitude is refused for "gps_lng".
  if (!isNumberIn(lat, -90, 90)) return '"gps_lat" must be a number from -90 to 90';
  if (!isNumberIn(lng, -180, 180)) return '"gps_lng" must be a number from -180 to 180';
  // Number.MAX_VALUE sets no practical upper limit; it only asks for a finite number of 0 or more.
  if (given(accuracy) && !isNumberIn(accuracy, 0, Number.MAX_VALUE))
    return '"gps_accuracy" must be a number of metres, 0 or more';
  return { lat, lng, accuracy: given(accuracy) ? (accuracy as number) : null };
}

/** A stop's new status, or what to answer: the same status again changes nothing. */
type Move = { to: StopStatus } | { unchanged: true } | { refused: string };

/**
 * Typed over every status, so adding one to StopStatus fails to compile until each table decides
 * about it.
 */
const ARRIVE_MOVES: Record<StopStatus, Move> = {
  PENDING: { to: 'ARRIVED' },
  ARRIVED: { unchanged: true },
  COMPLETED: { refused: MESSAGES.stopClosed },
  SKIPPED: { refused: MESSAGES.stopClosed },
};
// A skipped shop may still buy: the point of sale offers every stop, and the sale closes it.
const COMPLETE_MOVES: Record<StopStatus, Move> = {
  PENDING: { to: 'COMPLETED' },
  ARRIVED: { to: 'COMPLETED' },
  SKIPPED: { to: 'COMPLETED' },
  COMPLETED: { unchanged: true },
};
/**
 * A completed stop has a sale behind it, so it cannot become skipped; the reverse is allowed
 * above.
 */
const SKIP_MOVES: Record<StopStatus, Move> = {
  PENDING: { to: 'SKIPPED' },
  ARRIVED: { to: 'SKIPPED' },
  SKIPPED: { unchanged: true },
  COMPLETED: { refused: MESSAGES.stopAlreadyCompleted },
};

/** Arrival at a stop, its completion, and a skip with the reason. */
export function registerRouteStops(app: FastifyInstance, env: RouteStopsEnv): void {
  const { routes } = env;
  const preHandler = driverPreHandlers(app);

  /**
   * The stop's current status, once the route is the caller's and in progress; otherwise the refusal is
   * sent and null returned.
   */
  function openStop(request: FastifyRequest, reply: FastifyReply, stopId: string): StopStatus | null {
    const { routeId } = request.params as { routeId: string };
    const route = ownRoute(routes, request, reply, routeId, routeDayOf(env.now()));
    if (!route) return null;
    if (route.status !== 'IN_PROGRESS') {
      refuse(reply, 409, MESSAGES.routeNotInProgress);
      return null;
    }
    // Looked up by route and stop together, so a stop of another route gives null and is answered
    // as not found.
    const status = routes.stopStatus(route.id, stopId);
    if (status === null) refuse(reply, 404, MESSAGES.stopNotFound);
    return status;
  }

  /** Applies the move out of `current` that `moves` gives; answers the stop's status after it. */
  function move(
    reply: FastifyReply,
    stopId: string,
    current: StopStatus,
    moves: Record<StopStatus, Move>,
    apply: () => void,
  ) {
    const next = moves[current];
    // A refusal and a repeat both return before `apply`, which keeps the first report's time,
    // position and reason.
    if ('refused' in next) return refuse(reply, 409, next.refused);
    if ('unchanged' in next) return ok({ stop_id: stopId, status: current });
    // No await stands between reading the current status and this call, so another request in this
    // process cannot change the stop in between.
    apply();
    return ok({ stop_id: stopId, status: next.to });
  }

  app.post(`${ROUTES_PATH}/:routeId/arrive-stop`, { preHandler }, async (request, reply) => {
    const body = fieldsOf(request.body);
    if (!body) return badBody(reply, 'the body must be a JSON object');
    const { stop_id: stopId, status } = body;
    if (typeof stopId !== 'string' || stopId.trim() === '')
      return badBody(reply, '"stop_id" must be non-empty text');
    // SKIPPED is not accepted here: a skip needs a reason and goes through its own route.
    if (status !== 'ARRIVED' && status !== 'COMPLETED')
      return badBody(reply, '"status" must be "ARRIVED" or "COMPLETED"');
    const gps = gpsOf(body);
    if (typeof gps === 'string') return badBody(reply, gps);
    const current = openStop(request, reply, stopId);
    // The refusal has already been sent; returning the reply tells Fastify not to send a second
    // answer.
    if (current === null) return reply;
    const now = env.now();
    if (status === 'ARRIVED')
      return move(reply, stopId, current, ARRIVE_MOVES, () => routes.markArrived(stopId, now, gps));
    return move(reply, stopId, current, COMPLETE_MOVES, () => routes.markCompleted(stopId, now, gps));
  });

  app.post(`${ROUTES_PATH}/:routeId/stops/:stopId/skip`, { preHandler }, async (request, reply) => {
    const { stopId } = request.params as { stopId: string };
    const body = fieldsOf(request.body);
    if (!body) return badBody(reply, 'the body must be a JSON object');
    const { reason, notes } = body;
    // The limit counts the text as sent, surrounding blanks included, and the reason is stored
    // untrimmed.
    if (typeof reason !== 'string' || reason.trim() === '' || reason.length > MAX_SKIP_REASON_LENGTH)
      return badBody(
        reply,
        `"reason" must be non-empty text of at most ${MAX_SKIP_REASON_LENGTH} characters`,
      );
    if (given(notes) && (typeof notes !== 'string' || notes.length > MAX_SKIP_NOTES_LENGTH))
      return badBody(reply, `"notes" must be text of at most ${MAX_SKIP_NOTES_LENGTH} characters when given`);
    const gps = gpsOf(body);
    if (typeof gps === 'string') return badBody(reply, gps);
    const current = openStop(request, reply, stopId);
    if (current === null) return reply;
    // Blank notes become null, so "   " is stored like absent notes; other notes keep their
    // spacing.
    const kept = typeof notes === 'string' && notes.trim() !== '' ? notes : null;
    return move(reply, stopId, current, SKIP_MOVES, () =>
      routes.markSkipped(stopId, env.now(), reason, kept, gps),
    );
  });
}
