/** The route records as the server sends them, read strictly where the app relies on a field. */
import { dateText } from '../../shared/display_time';
import { isObject } from '../../shared/json';
import { readIsoTime } from '../../shared/local_time';

export type Json = Record<string, unknown>;

/** Route statuses after which a route is no longer worked. */
const INACTIVE_ROUTE_STATUSES: ReadonlySet<string> = new Set([
  'COMPLETED',
  'PARTIALLY_COMPLETED',
  'CANCELLED',
]);

/** A route is active unless it has been completed, partly completed or cancelled. */
export function isActiveRouteStatus(status: string): boolean {
  return !INACTIVE_ROUTE_STATUSES.has(status);
}

/** A field the app cannot do without is missing or of the wrong type. */
export class RouteParseError extends Error {
  override readonly name = 'RouteParseError';
}

function requiredText(json: Json, key: string, of: string): string {
  const value = json[key];
  if (typeof value !== 'string')
    throw new RouteParseError(`${of}: "${key}" must be text, got ${shown(value)}`);
  return value;
}

function optionalText(json: Json, key: string, of: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string')
    throw new RouteParseError(`${of}: "${key}" must be text, got ${shown(value)}`);
  return value;
}

function textOrNone(json: Json, key: string, of: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new RouteParseError(`${of}: "${key}" must be text, got ${shown(value)}`);
  return value;
}

function numberOrNone(json: Json, key: string, of: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RouteParseError(`${of}: "${key}" must be a number, got ${shown(value)}`);
  }
  return value;
}

function objectsOf(json: Json, key: string, of: string): Json[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value))
    throw new RouteParseError(`${of}: "${key}" must be an array, got ${shown(value)}`);
  return value.map((element, index) => {
    if (!isObject(element)) throw new RouteParseError(`${of}: "${key}"[${index}] must be an object`);
    return element;
  });
}

function shown(value: unknown): string {
  return value === undefined ? 'nothing' : JSON.stringify(value);
}

/**
 * Lenient integer: an integer as it is, a text parsed as a decimal integer (0 when it does not parse),
 * any other number truncated toward zero, anything else 0.
 */
export function _parseInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }
  return 0;
}

/**
 * An ISO-8601 date or date-time as the screens show a date, "07/03/2025"; one with a zone names the
 * day of its UTC date, one without the day as written. Anything else comes back unchanged.
 */
export function displayDate(date: string): string {
  const read = readIsoTime(date);
  if (read === null) return date;
  const { at, zoned } = read;
  const day = new Date(at);
  if (zoned) day.setFullYear(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate());
  return dateText(day);
}

/** One entry of the driver's route list. */
export class DriverRouteSummary {
  constructor(
    readonly id: string,
    readonly routeName: string,
    readonly status: string,
  ) {}

  static fromJson(json: Json): DriverRouteSummary {
    const of = 'route';
    return new DriverRouteSummary(
      requiredText(json, 'id', of),
      optionalText(json, 'route_name', of, ''),
      optionalText(json, 'status', of, 'SCHEDULED'),
    );
  }
}

export class RouteStop {
  constructor(
    readonly id: string,
    readonly storeId: string,
    readonly status: string,
    readonly storeName: string,
    readonly latitude: number | null,
    readonly longitude: number | null,
    /** Why the driver skipped it; empty when he did not. */
    readonly skipReason = '',
  ) {}

  static fromJson(json: Json): RouteStop {
    const of = 'stop';
    return new RouteStop(
      requiredText(json, 'id', of),
      requiredText(json, 'store_id', of),
      optionalText(json, 'status', of, 'PENDING'),
      optionalText(json, 'store_name', of, ''),
      numberOrNone(json, 'latitude', of),
      numberOrNone(json, 'longitude', of),
      optionalText(json, 'skip_reason', of, ''),
    );
  }

  get isPending(): boolean {
    return this.status === 'PENDING';
  }
  get isArrived(): boolean {
    return this.status === 'ARRIVED';
  }
  get isCompleted(): boolean {
    return this.status === 'COMPLETED';
  }
  get isSkipped(): boolean {
    return this.status === 'SKIPPED';
  }
  /** Both coordinates known: the stop can be shown on a map and reached. */
  get isLocated(): boolean {
    return this.latitude !== null && this.longitude !== null;
  }
}

/** A product allocated to the route. */
export class RouteInventory {
  constructor(
    readonly productId: string,
    readonly loadedQty: number,
    readonly productNameAr: string | null,
    readonly productNameEn: string | null,
    readonly unitPriceMinor: number,
    readonly piecesPerCarton: number,
    readonly cartonPriceMinor: number | null,
    readonly piecesPerPack: number,
    readonly pricePerPackMinor: number,
    readonly descriptionAr: string | null,
  ) {}

  static fromJson(json: Json): RouteInventory {
    const of = 'inventory line';
    requiredText(json, 'id', of);
    const carton = json.carton_price_minor;
    if (carton !== undefined && carton !== null && !Number.isSafeInteger(carton)) {
      throw new RouteParseError(`${of}: "carton_price_minor" must be an integer, got ${shown(carton)}`);
    }
    return new RouteInventory(
      requiredText(json, 'product_id', of),
      _parseInt(json.loaded_qty),
      textOrNone(json, 'product_name_ar', of),
      textOrNone(json, 'product_name_en', of),
      _parseInt(json.unit_price_minor),
      _parseInt(json.pieces_per_carton),
      (carton as number | null | undefined) ?? null,
      _parseInt(json.pieces_per_pack),
      _parseInt(json.price_per_pack_minor),
      textOrNone(json, 'description_ar', of),
    );
  }
}

/** One route in full, its stops in visiting order. */
export class DriverRoute {
  constructor(
    readonly id: string,
    readonly routeName: string,
    readonly date: string,
    readonly status: string,
    readonly requireOtp: boolean,
    readonly stops: readonly RouteStop[],
    readonly inventory: readonly RouteInventory[],
  ) {}

  static fromJson(json: Json): DriverRoute {
    const of = 'route';
    const requireOtp = json.require_otp;
    if (requireOtp !== undefined && requireOtp !== null && typeof requireOtp !== 'boolean') {
      throw new RouteParseError(`${of}: "require_otp" must be true or false, got ${shown(requireOtp)}`);
    }
    return new DriverRoute(
      requiredText(json, 'id', of),
      optionalText(json, 'route_name', of, ''),
      optionalText(json, 'date', of, ''),
      optionalText(json, 'status', of, 'SCHEDULED'),
      requireOtp === true,
      objectsOf(json, 'stops', of).map((stop) => RouteStop.fromJson(stop)),
      objectsOf(json, 'inventory', of).map((line) => RouteInventory.fromJson(line)),
    );
  }

  get isInProgress(): boolean {
    return this.status === 'IN_PROGRESS';
  }
  get isCompleted(): boolean {
    return this.status === 'COMPLETED';
  }
  get allStopsCompleted(): boolean {
    return this.stops.every((stop) => stop.isCompleted);
  }
  get completedStops(): number {
    return this.stops.filter((stop) => stop.isCompleted).length;
  }
  get displayDate(): string {
    return displayDate(this.date);
  }
  /** The shop the driver works at now; see `currentStopOf`. */
  get currentStop(): RouteStop | null {
    return currentStopOf(this.stops);
  }
}

/**
 * The stop the driver stands at: the one arrived at, else the first pending in route order; none
 * once every stop is completed or skipped.
 */
export function currentStopOf(stops: readonly RouteStop[]): RouteStop | null {
  return stops.find((stop) => stop.isArrived) ?? stops.find((stop) => stop.isPending) ?? null;
}
