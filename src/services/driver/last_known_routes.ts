import type { Clock } from '../../device/clock';
import type { KeyValueStore } from '../../device/key_value_store';
import type { Log } from '../../device/log';
import { isObject } from '../../shared/json';
import { localDateOf, localIso } from '../../shared/local_time';
import { DriverRoute, DriverRouteSummary, type Json, RouteParseError } from './route_models';

/** The preference holding the last route answers. */
export const LAST_KNOWN_ROUTES_KEY = 'last_known_routes';

/** Where the answers outlive the process, and the clock that tells their day. */
export interface RouteKeeping {
  store: KeyValueStore;
  clock: Clock;
  log: Log;
}

interface Snapshot {
  userId: string;
  /** The local date the answers were given on. */
  day: string;
  /** As the server sent them, so that reading them back is the same strict parse. */
  routes: Json[] | null;
  details: Map<string, Json>;
}

/**
 * The last route list and route details the server gave one user. With `keeping` they are also kept on
 * the device, for the day they were given on only: the next day's dispatch is another answer. One user
 * at a time: another user's first answer replaces them.
 */
export class LastKnownRoutes {
  private snapshot: Snapshot | null = null;
  private restored: Promise<void> | null = null;
  // Whole snapshots are written one after another, so the last one written is the newest.
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly keeping: RouteKeeping | null = null) {}

  async keepRoutes(userId: string, routes: Json[]): Promise<void> {
    (await this.current(userId, true))!.routes = routes;
    await this.persist();
  }

  async keepDetail(userId: string, routeId: string, route: Json): Promise<void> {
    (await this.current(userId, true))!.details.set(routeId, route);
    await this.persist();
  }

  async routes(userId: string): Promise<DriverRouteSummary[] | null> {
    const routes = (await this.current(userId, false))?.routes;
    if (!routes) return null;
    return parsedOrNone(() => routes.map((json) => DriverRouteSummary.fromJson(json)));
  }

  async detail(userId: string, routeId: string): Promise<DriverRoute | null> {
    const route = (await this.current(userId, false))?.details.get(routeId);
    return route ? parsedOrNone(() => DriverRoute.fromJson(route)) : null;
  }

  /** Drops every kept answer, in memory and on the device. */
  async forget(): Promise<void> {
    await this.restore();
    this.snapshot = null;
    await this.persist();
  }

  /** The user's answers of today; with `create`, a fresh set in place of anything else. */
  private async current(userId: string, create: boolean): Promise<Snapshot | null> {
    await this.restore();
    const day = this.today();
    if (this.snapshot?.userId === userId && this.snapshot.day === day) return this.snapshot;
    if (!create) return null;
    this.snapshot = { userId, day, routes: null, details: new Map() };
    return this.snapshot;
  }

  private today(): string {
    return this.keeping ? localDateOf(localIso(this.keeping.clock.now())) : '';
  }

  private restore(): Promise<void> {
    this.restored ??= this.read();
    return this.restored;
  }

  private async read(): Promise<void> {
    if (!this.keeping) return;
    try {
      const text = await this.keeping.store.read(LAST_KNOWN_ROUTES_KEY);
      if (text !== null) this.snapshot = snapshotOf(text);
    } catch (error) {
      this.keeping.log.debug(`[RouteService] could not read the last route answers: ${error}`);
    }
  }

  private persist(): Promise<void> {
    const keeping = this.keeping;
    if (!keeping) return Promise.resolve();
    const snapshot = this.snapshot;
    const text = snapshot && JSON.stringify({ ...snapshot, details: Object.fromEntries(snapshot.details) });
    this.writes = this.writes
      .then(() =>
        text === null
          ? keeping.store.delete(LAST_KNOWN_ROUTES_KEY)
          : keeping.store.write(LAST_KNOWN_ROUTES_KEY, text),
      )
      // The answer stands without its copy; a later one is kept again.
      .catch((error: unknown) =>
        keeping.log.debug(`[RouteService] could not keep the last route answers: ${error}`),
      );
    return this.writes;
  }
}

/** The stored text as a snapshot; anything else is nothing known. */
function snapshotOf(text: string): Snapshot | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const { userId, day, routes, details } = value;
  if (typeof userId !== 'string' || typeof day !== 'string') return null;
  if (routes !== null && !(Array.isArray(routes) && routes.every(isObject))) return null;
  if (!isObject(details)) return null;
  const entries = Object.entries(details);
  if (!entries.every(([, route]) => isObject(route))) return null;
  return { userId, day, routes, details: new Map(entries as [string, Json][]) };
}

function parsedOrNone<T>(parse: () => T): T | null {
  try {
    return parse();
  } catch (error) {
    if (error instanceof RouteParseError) return null;
    throw error;
  }
}
