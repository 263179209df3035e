/*
 * Serves surveyors the shop list and location histories, and takes in new location captures.
 * Requests pass the surveyor pre-handlers first, then a parser that returns either a usable value
 * or a text saying what is wrong, which is answered as a bad request. Records from the stores are
 * turned into snake_case entries with ISO times before they leave. The stores and the clock are
 * passed in through the environment object, so the routes hold no state of their own.
 */
import type { FastifyInstance } from 'fastify';
import { haversineMeters, type LatLng } from '../../src/shared/geo_distance';
import { MESSAGES } from '../messages';
import type { CaptureRecord, ShopCapturesStore } from '../store/shop_captures';
import { type ShopRecord, type ShopsStore, shopPoint } from '../store/shops';
import { ok, refuse } from './answers';
import { badBody, surveyorPreHandlers } from './driver_access';
import { captureOf } from './location_capture';
import { shopListQueryOf } from './shop_list_query';

export interface SurveyorShopsEnv {
  shops: ShopsStore;
  captures: ShopCapturesStore;
  now: () => number;
}

/**
 * Null has to be kept apart: new Date(null) is the start of 1970, which would date a decision not
 * yet made.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** A shop as the surveyor's screens read it. */
export function shopEntry(shop: ShopRecord) {
  return {
    id: shop.id,
    store_name: shop.storeName,
    owner_name: shop.ownerName,
    phone: shop.phone,
    shop_category: shop.shopCategory,
    latitude: shop.latitude,
    longitude: shop.longitude,
    latitude_op: shop.latitudeOp,
    longitude_op: shop.longitudeOp,
    location_verify_status: shop.locationVerifyStatus,
    workflow_status: shop.workflowStatus,
    cover_photo_url: shop.coverPhotoUrl,
    inside_photo_url: shop.insidePhotoUrl,
    created_at: iso(shop.createdAt),
  };
}

/**
 * The capture time passes through as the text it was stored as, while the decision and receipt
 * times are milliseconds that become ISO text.
 */
function historyEntry(capture: CaptureRecord) {
  return {
    id: capture.id,
    kind: capture.kind,
    decision_status: capture.decisionStatus,
    decision_note: capture.decisionNote,
    decided_at: iso(capture.decidedAt),
    captured_at: capture.capturedAt,
    latitude: capture.latitude,
    longitude: capture.longitude,
    accuracy_meters: capture.accuracyMeters,
    source: capture.source,
    received_at: iso(capture.receivedAt),
  };
}

/** Nearest first, with the distance in whole metres; shops without a point last, newest first. */
function byDistance(shops: readonly ShopRecord[], near: LatLng) {
  // Each shop's place in the incoming newest-first list is kept to settle ties. A missing distance
  // counts as infinity; for two such shops infinity minus infinity is NaN, which is falsy, so the
  // comparison falls through to that order.
  return shops
    .map((shop, order) => {
      const point = shopPoint(shop);
      return { shop, order, distance: point ? Math.round(haversineMeters(near, point)) : null };
    })
    .sort(
      (a, b) =>
        (a.distance ?? Number.POSITIVE_INFINITY) - (b.distance ?? Number.POSITIVE_INFINITY) ||
        a.order - b.order,
    )
    .map(({ shop, distance }) => ({ ...shopEntry(shop), distance_m: distance }));
}

/** The surveyors' shops: the list to re-verify, a shop's location history, a new location capture. */
export function registerSurveyorShops(app: FastifyInstance, env: SurveyorShopsEnv): void {
  const preHandler = surveyorPreHandlers(app);

  app.get('/api/v1/stores', { preHandler }, async (request, reply) => {
    const query = shopListQueryOf(request.query as Record<string, unknown>);
    if (typeof query === 'string') return badBody(reply, query);
    const shops = env.shops.list(query.statuses);
    const entries = query.near ? byDistance(shops, query.near) : shops.map(shopEntry);
    // The cut comes after sorting, so a limit with "near" gives the nearest shops of all and not
    // the nearest among the newest.
    return ok(entries.slice(0, query.limit));
  });

  app.get('/api/v1/stores/:id/location/history', { preHandler }, async (request, reply) => {
    const { id } = request.params as { id: string };
    if (!env.shops.byId(id)) return refuse(reply, 404, MESSAGES.shopNotFound);
    return ok(env.captures.history(id).map(historyEntry));
  });

  app.post('/api/v1/stores/:id/location/capture', { preHandler }, async (request, reply) => {
    const { id } = request.params as { id: string };
    const auth = request.auth!;
    // Shop, user and device are taken from the path and the session, apart from the body.
    const capture = captureOf(request.body, {
      storeId: id,
      submittedBy: auth.user.id,
      deviceId: auth.deviceId,
    });
    if (typeof capture === 'string') return badBody(reply, capture);
    if (!env.shops.byId(id)) return refuse(reply, 404, MESSAGES.shopNotFound);
    const recorded = env.captures.record(capture, env.now());
    // A repeat of a stored capture gets 200 with the id it already has, so the device can resend
    // after a lost answer.
    return reply.code(recorded.created ? 201 : 200).send(ok({ id: recorded.id }));
  });
}
