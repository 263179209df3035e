import type { HttpResponse } from '../../device/http_client';
import { isObject } from '../../shared/json';
import { type ApiCall, type ApiClient, JSON_CONTENT } from '../api/api_client';
import type { AuthUser } from '../auth/auth_user';
import { LastKnownRoutes } from './last_known_routes';
import { DriverRoute, DriverRouteSummary, type Json, RouteParseError } from './route_models';
import { RouteServiceException } from './route_service_exception';

export const ROUTE_REQUEST_TIMEOUT_MS = 30_000;

export interface SkipStopExtras {
  notes?: string | null;
  gpsLat?: number | null;
  gpsLng?: number | null;
  gpsAccuracy?: number | null;
}

/**
 * The driver's client for the route endpoints. It remembers the last routes the server gave the
 * signed-in user (across restarts, when `lastKnown` keeps them on the device), so that a screen
 * without coverage can still sell along the day's route.
 */
export class RouteService {
  readonly baseUrl: string;

  constructor(
    private readonly api: ApiClient,
    private readonly auth: { readonly currentUser: AuthUser | null },
    private readonly lastKnown: LastKnownRoutes = new LastKnownRoutes(),
  ) {
    this.baseUrl = api.baseUrl;
  }

  async getRoutes(): Promise<DriverRouteSummary[]> {
    const response = await this._authGet(`${this.baseUrl}/api/v1/driver/routes`);
    const data = dataOf(requireOk(response, 'Failed to load routes'));
    if (!Array.isArray(data))
      throw new RouteParseError(`routes: "data" must be an array, got ${kindOf(data)}`);
    const entries = objects(data, 'routes');
    const routes = entries.map((json) => DriverRouteSummary.fromJson(json));
    const userId = this.auth.currentUser?.id;
    if (userId !== undefined) await this.lastKnown.keepRoutes(userId, entries);
    return routes;
  }

  async getRouteDetail(routeId: string): Promise<DriverRoute> {
    const response = await this._authGet(`${this.baseUrl}/api/v1/driver/routes/${routeId}`);
    const data = dataOf(requireOk(response, 'Failed to load route'));
    if (!isObject(data)) throw new RouteParseError(`route: "data" must be an object, got ${kindOf(data)}`);
    const route = DriverRoute.fromJson(data);
    const userId = this.auth.currentUser?.id;
    if (userId !== undefined) await this.lastKnown.keepDetail(userId, routeId, data);
    return route;
  }

  /** The list `getRoutes` last gave the signed-in user today; null when it gave none. */
  lastKnownRoutes(): Promise<DriverRouteSummary[] | null> {
    const userId = this.auth.currentUser?.id;
    return userId === undefined ? Promise.resolve(null) : this.lastKnown.routes(userId);
  }

  /** The route `getRouteDetail` last gave the signed-in user today, with the stops as they stood then. */
  lastKnownRouteDetail(routeId: string): Promise<DriverRoute | null> {
    const userId = this.auth.currentUser?.id;
    return userId === undefined ? Promise.resolve(null) : this.lastKnown.detail(userId, routeId);
  }

  /** At logout: no one else finds this user's route on the device. */
  forgetLastKnown(): Promise<void> {
    return this.lastKnown.forget();
  }

  /** The load handshake: the stock the server allocated to the truck. */
  async startRoute(routeId: string, otpInput?: string | null): Promise<Json[]> {
    const body: Json = { route_id: routeId };
    if (otpInput) body.otp_input = otpInput;
    const response = await this._authPost(`${this.baseUrl}/api/v1/driver/handshake`, JSON.stringify(body));
    const answer = decodedObject(requireOk(response, 'Failed to start route'));
    // The allocation stands beside "data", not inside it.
    const lines = answer.allocated_inventory;
    if (lines === undefined || lines === null) return [];
    if (!Array.isArray(lines)) {
      throw new RouteParseError(`handshake: "allocated_inventory" must be an array, got ${kindOf(lines)}`);
    }
    return objects(lines, 'allocated_inventory');
  }

  async arriveAtStop(
    routeId: string,
    stopId: string,
    latitude: number,
    longitude: number,
    accuracy: number,
  ): Promise<void> {
    const body = {
      stop_id: stopId,
      status: 'ARRIVED',
      gps_lat: latitude,
      gps_lng: longitude,
      gps_accuracy: accuracy,
    };
    const response = await this._authPost(this.stopStatusUrl(routeId), JSON.stringify(body));
    requireOk(response, 'Failed to mark stop arrived');
  }

  async completeStop(routeId: string, stopId: string): Promise<void> {
    const body = { stop_id: stopId, status: 'COMPLETED' };
    const response = await this._authPost(this.stopStatusUrl(routeId), JSON.stringify(body));
    requireOk(response, 'Failed to complete stop');
  }

  async skipStop(
    routeId: string,
    stopId: string,
    reason: string,
    extras: SkipStopExtras = {},
  ): Promise<void> {
    const { notes, gpsLat, gpsLng, gpsAccuracy } = extras;
    const body: Json = { reason };
    if (notes) body.notes = notes;
    if (gpsLat !== undefined && gpsLat !== null) body.gps_lat = gpsLat;
    if (gpsLng !== undefined && gpsLng !== null) body.gps_lng = gpsLng;
    if (gpsAccuracy !== undefined && gpsAccuracy !== null) body.gps_accuracy = gpsAccuracy;
    const response = await this._authPost(
      `${this.baseUrl}/api/v1/driver/routes/${routeId}/stops/${stopId}/skip`,
      JSON.stringify(body),
    );
    requireOk(response, 'Failed to skip stop');
  }

  async completeRoute(routeId: string): Promise<void> {
    const response = await this._authPost(`${this.baseUrl}/api/v1/driver/routes/${routeId}/complete`);
    requireOk(response, 'Failed to complete route');
  }

  /** The shops with unpaid invoices; any answer the screen cannot use reads as none. */
  async getOutstandingStores(): Promise<Json[]> {
    const response = await this._authGet(`${this.baseUrl}/api/v1/driver/outstanding-stores`);
    if (response.status !== 200) return [];
    let body: unknown;
    try {
      body = JSON.parse(response.bodyText);
    } catch {
      return [];
    }
    const data = isObject(body) ? body.data : undefined;
    return Array.isArray(data) ? data.filter(isObject) : [];
  }

  /** One shop's unpaid invoices; a refusal reads as a shop that owes nothing. */
  async getStoreOutstanding(storeId: string): Promise<Json> {
    const response = await this._authGet(`${this.baseUrl}/api/v1/driver/stores/${storeId}/outstanding`);
    if (response.status !== 200) return { invoices: [], total_outstanding_minor: 0 };
    const data = dataOf(response);
    if (!isObject(data)) {
      throw new RouteParseError(`shop balance: "data" must be an object, got ${kindOf(data)}`);
    }
    return data;
  }

  _authGet(url: string): Promise<HttpResponse> {
    return this.api.send(this.call({ method: 'GET', url }));
  }

  _authPost(url: string, body?: string): Promise<HttpResponse> {
    return this.api.send(
      this.call(body === undefined ? { method: 'POST', url } : { method: 'POST', url, body }),
    );
  }

  private stopStatusUrl(routeId: string): string {
    return `${this.baseUrl}/api/v1/driver/routes/${routeId}/arrive-stop`;
  }

  private call(call: Pick<ApiCall, 'method' | 'url' | 'body'>): ApiCall {
    return { ...call, contentType: JSON_CONTENT, timeoutMs: ROUTE_REQUEST_TIMEOUT_MS };
  }
}

/**
 * The answer when it is a 200; otherwise the refusal, carrying the server's "message" or `fallback`.
 * An error body that is not a JSON object, or a "message" that is not text, fails as it is.
 */
function requireOk(response: HttpResponse, fallback: string): HttpResponse {
  if (response.status === 200) return response;
  const body: unknown = JSON.parse(response.bodyText);
  if (!isObject(body)) {
    throw new TypeError(`HTTP ${response.status} answer is not a JSON object: ${kindOf(body)}`);
  }
  const message = body.message;
  if (message === undefined || message === null) throw new RouteServiceException(fallback);
  if (typeof message !== 'string') throw new TypeError(`HTTP ${response.status}: "message" is not text`);
  throw new RouteServiceException(message);
}

function decodedObject(response: HttpResponse): Json {
  const body: unknown = JSON.parse(response.bodyText);
  if (!isObject(body)) throw new RouteParseError(`answer must be a JSON object, got ${kindOf(body)}`);
  return body;
}

function dataOf(response: HttpResponse): unknown {
  return decodedObject(response).data;
}

function objects(values: unknown[], of: string): Json[] {
  return values.map((value, index) => {
    if (!isObject(value)) throw new RouteParseError(`${of}[${index}] must be an object`);
    return value;
  });
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : typeof value;
}
