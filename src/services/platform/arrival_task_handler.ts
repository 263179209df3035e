import type { BackgroundRunner, BackgroundTaskHandler } from '../../device/background_runner';
import type { Clock } from '../../device/clock';
import type { HttpClient } from '../../device/http_client';
import type { KeyValueStore } from '../../device/key_value_store';
import type { Location, PositionFix } from '../../device/location';
import type { Log } from '../../device/log';
import type { Uuid } from '../../device/uuid';
import { haversineMeters } from '../../shared/geo_distance';
import { isObject } from '../../shared/json';
import { ApiClient } from '../api/api_client';
import { AuthService } from '../auth_service';
import type { RouteStop } from '../driver/route_models';
import { RouteService } from '../driver/route_service';

/** The route being watched; how its id reaches a task the system restarted without the app. */
export const ARRIVAL_ROUTE_KEY = 'arrival_active_route_id';
export const TRACKING_TITLE = 'Kavenor — تتبع المسار';

const ARRIVAL_RADIUS_M = 50;
const POSITION_TIMEOUT_MS = 6_000;

/** The platform services the background task works with; start-up hands over its own. */
export interface ArrivalDevices {
  backgroundRunner: BackgroundRunner;
  location: Location;
  /** Encrypted: the stored session the task's own auth service restores. */
  secureStore: KeyValueStore;
  preferences: KeyValueStore;
  http: HttpClient;
  clock: Clock;
  uuid: Uuid;
  log: Log;
}

/**
 * What the background runner calls: every tick reads the position and reports arrival at each pending
 * stop within 50 m. It shares nothing with the screens but the route preference and the server.
 */
export class ArrivalTaskHandler implements BackgroundTaskHandler {
  private static _instance: ArrivalTaskHandler | null = null;

  /** The process's handler, made by `ArrivalDetectorService.init`. */
  static get instance(): ArrivalTaskHandler {
    if (ArrivalTaskHandler._instance === null) {
      throw new Error(
        'ArrivalTaskHandler.instance is made by ArrivalDetectorService.init, which has not run',
      );
    }
    return ArrivalTaskHandler._instance;
  }

  static createInstance(devices: ArrivalDevices, apiOrigin: string): ArrivalTaskHandler {
    ArrivalTaskHandler._instance = new ArrivalTaskHandler(devices, apiOrigin);
    return ArrivalTaskHandler._instance;
  }

  routeId: string | null = null;
  auth: AuthService | null = null;
  routes: RouteService | null = null;
  /** Stops reported in this task for this route. */
  arrived = new Set<string>();
  private ticking = false;

  constructor(
    private readonly devices: ArrivalDevices,
    private readonly apiOrigin: string,
  ) {}

  async onStart(): Promise<void> {
    const { preferences, secureStore, http, clock, uuid, log } = this.devices;
    this.routeId = await preferences.read(ARRIVAL_ROUTE_KEY);
    this.arrived = new Set();
    const auth = new AuthService(this.apiOrigin, secureStore, preferences, http, clock, uuid, log);
    await auth.tryRestoreSession();
    this.auth = auth;
    this.routes = new RouteService(new ApiClient(this.apiOrigin, http, auth), auth);
  }

  async onRepeatEvent(): Promise<void> {
    // One tick at a time: two overlapping ticks could both report the same stop.
    if (this.ticking) return;
    this.ticking = true;
    try {
      await this.tick();
    } catch (error) {
      this.devices.log.debug(`[ArrivalTaskHandler] tick error: ${error}`);
    } finally {
      this.ticking = false;
    }
  }

  onReceiveData(data: unknown): void {
    if (!isObject(data) || typeof data.route_id !== 'string') return;
    this.routeId = data.route_id;
    // A new set rather than a cleared one: a tick still running for the old route keeps its own.
    this.arrived = new Set();
  }

  private async tick(): Promise<void> {
    const { routeId, auth, routes, arrived } = this;
    if (!routeId || auth === null || routes === null) return;
    if (!(await auth.getValidToken())) return;

    let stops: readonly RouteStop[];
    try {
      stops = (await routes.getRouteDetail(routeId)).stops;
    } catch {
      return;
    }
    const candidates = stops.filter((stop) => stop.isPending && !arrived.has(stop.id) && stop.isLocated);
    if (candidates.length === 0) return;

    if (!(await this.locationAllowed())) return;
    const position = await this.devices.location.currentPosition({
      highAccuracy: true,
      timeoutMs: POSITION_TIMEOUT_MS,
    });

    for (const stop of candidates) {
      const at = { latitude: stop.latitude!, longitude: stop.longitude! };
      if (haversineMeters(position, at) > ARRIVAL_RADIUS_M) continue;
      if (await this.report(routes, routeId, stop, position)) arrived.add(stop.id);
    }
  }

  private async locationAllowed(): Promise<boolean> {
    const { location } = this.devices;
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    return permission === 'granted';
  }

  private async report(routes: RouteService, routeId: string, stop: RouteStop, position: PositionFix) {
    const { backgroundRunner, log } = this.devices;
    try {
      await routes.arriveAtStop(routeId, stop.id, position.latitude, position.longitude, position.accuracy);
    } catch (error) {
      log.debug(`[ArrivalTaskHandler] arriveAtStop failed: ${error}`);
      return false;
    }
    backgroundRunner
      .updateNotification({ title: TRACKING_TITLE, text: `تم رصد الوصول إلى ${stop.storeName}` })
      .catch((error: unknown) => log.debug(`[ArrivalTaskHandler] notification update failed: ${error}`));
    return true;
  }
}
