/*
 * Serves a driver's routes under the driver API: a list, one route in detail, the handshake that
 * hands over the load, and completion. Handlers that act on one route get it through ownRoute
 * first, and then decide from its status. The handshake moves a route to IN_PROGRESS, and
 * completion accepts only that status before it finishes the route as COMPLETED or
 * PARTIALLY_COMPLETED. Repeating either call after it succeeded returns a normal answer without
 * writing again. Lasting state, including the count of wrong codes, is kept in the routes store.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { latinDigits } from '../../src/shared/digits';
import { MESSAGES } from '../messages';
import { dayBefore, routeDayOf } from '../route_day';
import type { InventoryRecord, RouteRecord, RoutesStore, StopRecord } from '../store/routes';
import { fieldsOf, ok, refuse } from './answers';
import { badBody, driverPreHandlers, ownRoute } from './driver_access';

export const ROUTES_PATH = '/api/v1/driver/routes';
export const HANDSHAKE_PATH = '/api/v1/driver/handshake';
/** Wrong one-time codes a route takes before its code is locked: 5 guesses of 10 000. */
export const OTP_MAX_FAILURES = 5;

export interface DriverRoutesEnv {
  routes: RoutesStore;
  /**
   * Decides which day counts as today, and gives the time passed to the store when a route starts
   * or finishes.
   */
  now: () => number;
}

const isoOrNull = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function stopAnswer(stop: StopRecord) {
  return {
    id: stop.id,
    store_id: stop.storeId,
    status: stop.status,
    store_name: stop.storeName,
    latitude: stop.latitude,
    longitude: stop.longitude,
    stop_order: stop.stopOrder,
    arrived_at: isoOrNull(stop.arrivedAt),
    completed_at: isoOrNull(stop.completedAt),
    invoice_id: stop.invoiceId,
    owner_name: stop.ownerName,
    phone: stop.phone,
    skip_reason: stop.skip?.reason ?? null,
  };
}

function inventoryAnswer(line: InventoryRecord) {
  return {
    id: line.id,
    product_id: line.productId,
    loaded_qty: line.loadedQty,
    product_name_ar: line.productNameAr,
    product_name_en: line.productNameEn,
    unit_price_minor: line.unitPriceMinor,
    pieces_per_carton: line.piecesPerCarton,
    carton_price_minor: line.cartonPriceMinor,
    pieces_per_pack: line.piecesPerPack,
    price_per_pack_minor: line.pricePerPackMinor,
    description_ar: line.descriptionAr,
    uom: line.uom,
  };
}

/** What the handshake hands over: the truck's load. */
function allocationAnswer(line: InventoryRecord) {
  // Here product_name holds the Arabic name alone, while the route detail sends the Arabic and
  // English names as separate fields.
  return {
    product_id: line.productId,
    product_name: line.productNameAr,
    loaded_qty: line.loadedQty,
    unit_price_minor: line.unitPriceMinor,
    pieces_per_carton: line.piecesPerCarton,
    carton_price_minor: line.cartonPriceMinor,
  };
}

const FOUR_DIGITS = /^\d{4}$/;

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws when the buffers differ in length, so the lengths are compared first
  // and a mismatch simply gives false.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The driver's route list, one route in full, the load handshake and the route's completion. */
export function registerDriverRoutes(app: FastifyInstance, env: DriverRoutesEnv): void {
  const { routes } = env;
  const preHandler = driverPreHandlers(app);

  app.get(ROUTES_PATH, { preHandler }, async (request) => {
    // The clock is read once, so both days asked for come from the same moment even if midnight
    // passes during the request.
    const today = routeDayOf(env.now());
    const list = routes.listFor(request.auth!.user.id, today, dayBefore(today));
    return ok(
      list.map((route) => ({
        id: route.id,
        route_name: route.routeName,
        status: route.status,
        date: route.date,
        total_stops: route.totalStops,
        completed_stops: route.completedStops,
      })),
    );
  });

  app.get(`${ROUTES_PATH}/:routeId`, { preHandler }, async (request, reply) => {
    const { routeId } = request.params as { routeId: string };
    const route = ownRoute(routes, request, reply, routeId, routeDayOf(env.now()));
    // When ownRoute gives no route, the reply already carries the refusal; returning it tells
    // Fastify that nothing more is to be sent.
    if (!route) return reply;
    return ok({
      id: route.id,
      route_name: route.routeName,
      date: route.date,
      status: route.status,
      require_otp: route.otp !== null,
      assigned_driver_id: route.driverId,
      warehouse_id: route.warehouseId,
      warehouse_name: route.warehouseName,
      stops: routes.stops(route.id).map(stopAnswer),
      inventory: routes.inventory(route.id).map(inventoryAnswer),
    });
  });

  app.post(HANDSHAKE_PATH, { preHandler }, async (request, reply) => {
    const body = fieldsOf(request.body);
    if (!body) return badBody(reply, 'the body must be a JSON object');
    const { route_id: routeId, otp_input: otpInput } = body;
    if (typeof routeId !== 'string' || routeId.trim() === '')
      return badBody(reply, '"route_id" must be non-empty text');
    // A missing or null code passes here, because a route without a code needs none. If the route
    // has one, codeRefusal asks for it.
    if (otpInput !== undefined && otpInput !== null && typeof otpInput !== 'string')
      return badBody(reply, '"otp_input" must be text when given');
    const route = ownRoute(routes, request, reply, routeId, routeDayOf(env.now()));
    if (!route) return reply;
    // Accepted before: the same load again, for a phone that lost its copy. The code proved it once.
    if (route.status === 'IN_PROGRESS') return handedOver(route);
    // An IN_PROGRESS route has already been answered above, so a null here means the route may
    // still be started.
    const closed = closedFor(route);
    if (closed) return refuse(reply, 409, closed);
    // Before the code, so a driver who cannot start this route yet burns no tries.
    if (routes.otherInProgress(route.driverId, route.id))
      return refuse(reply, 409, MESSAGES.otherRouteInProgress);
    // A null otp means the route starts without a code, and whatever the driver typed is ignored.
    if (route.otp !== null) {
      const refusal = codeRefusal(reply, route, otpInput ?? '');
      if (refusal) return refusal;
    }
    routes.start(route.id, env.now());
    // The record was read before the start, so the new status is set on a copy for the answer.
    return handedOver({ ...route, status: 'IN_PROGRESS' });
  });

  function handedOver(route: RouteRecord) {
    return ok(
      { route_id: route.id, status: route.status },
      { allocated_inventory: routes.inventory(route.id).map(allocationAnswer) },
    );
  }

  /**
   * Checks the one-time code, read as an Arabic keyboard may type it; a wrong one counts toward the
   * lock, one that is not four digits does not. Null when it is right.
   */
  function codeRefusal(reply: FastifyReply, route: RouteRecord, typed: string): FastifyReply | null {
    // Checked before the comparison, so once five failures are stored even the right code is
    // refused.
    if (route.otpFailures >= OTP_MAX_FAILURES) return refuse(reply, 403, MESSAGES.otpLocked);
    const given = latinDigits(typed);
    if (given === '') return refuse(reply, 400, MESSAGES.otpRequired);
    if (!FOUR_DIGITS.test(given)) return refuse(reply, 400, MESSAGES.otpFormat);
    if (sameCode(given, route.otp!)) return null;
    // The store returns the count that includes this failure. A count of 3 answers with 2 tries
    // left, and a count of 5 answers as locked at once instead of offering 0.
    const failures = routes.recordOtpFailure(route.id);
    if (failures >= OTP_MAX_FAILURES) return refuse(reply, 403, MESSAGES.otpLocked);
    return refuse(reply, 403, `${MESSAGES.otpWrong} المحاولات المتبقية: ${OTP_MAX_FAILURES - failures}`);
  }

  app.post(`${ROUTES_PATH}/:routeId/complete`, { preHandler }, async (request, reply) => {
    const { routeId } = request.params as { routeId: string };
    const route = ownRoute(routes, request, reply, routeId, routeDayOf(env.now()));
    if (!route) return reply;
    // A repeat after a lost answer: already done.
    if (route.status === 'COMPLETED' || route.status === 'PARTIALLY_COMPLETED')
      return ok({ route_id: route.id, status: route.status });
    // Runs after the repeat check, so a finished route gets its earlier result back and not this
    // refusal.
    if (route.status !== 'IN_PROGRESS') return refuse(reply, 409, MESSAGES.routeNotInProgress);
    const stops = routes.stops(route.id);
    // Each stop must have been dealt with first; one stop still PENDING or ARRIVED blocks the
    // whole route and nothing is written.
    if (stops.some((stop) => stop.status === 'PENDING' || stop.status === 'ARRIVED'))
      return refuse(reply, 409, MESSAGES.stopsStillOpen);
    // One skipped stop is enough: nine completed and one SKIPPED give PARTIALLY_COMPLETED. A route
    // without stops passes both checks and ends as COMPLETED.
    const status = stops.some((stop) => stop.status === 'SKIPPED') ? 'PARTIALLY_COMPLETED' : 'COMPLETED';
    routes.finish(route.id, status, env.now());
    return ok({ route_id: route.id, status });
  });
}

/** Why a route that is not scheduled cannot be accepted, or null when it can. */
function closedFor(route: RouteRecord): string | null {
  switch (route.status) {
    case 'COMPLETED':
    case 'PARTIALLY_COMPLETED':
      return MESSAGES.routeAlreadyCompleted;
    case 'CANCELLED':
      return MESSAGES.routeCancelled;
    case 'EXPIRED':
      return MESSAGES.routeExpired;
    default:
      return null;
  }
}
