/*
 * Keeps delivery routes in SQLite, with the ordered stops of each route and the product quantities
 * loaded for it. A route enters through `create` or `dispatch`, which write the route row, its
 * stops and its allocations together; `start`, `finish` and `cancel` then move its status with
 * updates that test the current status first. Reading methods turn snake_case rows into camelCase
 * records and take `today` where the status is reported, because expiry is worked out at reading
 * time and not written back. Stops carry their own status and keep arrival, completion and skip
 * details in separate columns, so a later step does not erase an earlier one.
 */
import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { ProductColumns } from './products';

/** Statuses a route is stored with. */
export const STORED_ROUTE_STATUSES = [
  'SCHEDULED',
  'IN_PROGRESS',
  'COMPLETED',
  'PARTIALLY_COMPLETED',
  'CANCELLED',
] as const;
/**
 * The union follows the array, but the CHECK on `routes.status` repeats the same five words by
 * hand: a status added to the array alone would be refused on insert.
 */
export type StoredRouteStatus = (typeof STORED_ROUTE_STATUSES)[number];
/** EXPIRED is read, never stored: a route still SCHEDULED once its day has passed. */
export type RouteStatus = StoredRouteStatus | 'EXPIRED';

/**
 * Must match the CHECK on `route_stops.status`, which spells the same four words out. New stops
 * start as PENDING, written directly in the insert of `create`.
 */
export const STOP_STATUSES = ['PENDING', 'ARRIVED', 'COMPLETED', 'SKIPPED'] as const;
export type StopStatus = (typeof STOP_STATUSES)[number];

/**
 * A position is whole or absent: `lat` and `lng` are both required, and a missing position is a
 * null `GpsPoint`, not one with empty fields. In the tables it is spread over three nullable
 * columns per event.
 */
export interface GpsPoint {
  lat: number;
  lng: number;
  /** Metres; null when the phone gave none. */
  accuracy: number | null;
}

export interface RouteRecord {
  id: string;
  routeName: string;
  /** YYYY-MM-DD, the working day in Tripoli. */
  date: string;
  /**
   * Depends on the `today` given to the reading method, so the same stored row can read SCHEDULED
   * one day and EXPIRED the next.
   */
  status: RouteStatus;
  driverId: string;
  warehouseId: string | null;
  warehouseName: string | null;
  /** The one-time code of the load handshake; null when the route needs none. */
  otp: string | null;
  /**
   * Starts at 0 through the column default and grows by one with each `recordOtpFailure`; starting
   * or finishing the route leaves it as it is.
   */
  otpFailures: number;
}

/**
 * `completedStops` counts stops in status COMPLETED, so skipped stops stay out of it: a finished
 * route with 5 stops, one of them skipped, shows 4 of 5.
 */
export interface RouteSummary {
  id: string;
  routeName: string;
  date: string;
  status: RouteStatus;
  totalStops: number;
  completedStops: number;
}

/**
 * A stop joined with its shop: name, coordinates, owner and phone come from the `stores` row when
 * read, so a change to the shop shows on older routes too.
 */
export interface StopRecord {
  id: string;
  storeId: string;
  status: StopStatus;
  storeName: string;
  latitude: number | null;
  longitude: number | null;
  /** The shop's point as the office approved it; null until it approves a capture. */
  latitudeOp: number | null;
  longitudeOp: number | null;
  /**
   * Visiting position within the route, counted from 1 and unique there.
   */
  stopOrder: number;
  arrivedAt: number | null;
  completedAt: number | null;
  /** The latest invoice the driver uploaded for this stop, by its local uuid. */
  invoiceId: string | null;
  ownerName: string | null;
  phone: string | null;
  /** Why the driver did not sell here, with where the phone was; kept when a sale closed it later. */
  skip: StopSkip | null;
}

/**
 * Built from the skip columns of `route_stops`. `gps` is null unless both coordinates were stored.
 */
export interface StopSkip {
  at: number;
  reason: string;
  notes: string | null;
  gps: GpsPoint | null;
}

/** A route of a day with its driver, as the office follows it. */
export interface DayRoute extends RouteRecord {
  driverName: string;
  driverPhone: string;
  totalStops: number;
}

/**
 * One product loaded on a route. Only the product id and quantity belong to the route; names,
 * prices and pack sizes are read from `products` at that moment, so they are not a snapshot of the
 * day of loading.
 */
export interface InventoryRecord {
  id: string;
  productId: string;
  loadedQty: number;
  productNameAr: string;
  productNameEn: string;
  unitPriceMinor: number;
  piecesPerCarton: number;
  cartonPriceMinor: number | null;
  piecesPerPack: number;
  pricePerPackMinor: number;
  descriptionAr: string | null;
  uom: string;
}

/**
 * Input of `create`. The shops, products and driver it names are referenced by foreign keys, so
 * they are expected to be stored before the route.
 */
export interface NewRoute {
  routeName: string;
  date: string;
  status: StoredRouteStatus;
  driverId: string;
  warehouseId: string | null;
  warehouseName: string | null;
  otp: string | null;
  /** Shop ids in visiting order. */
  storeIds: readonly string[];
  /**
   * Each product may appear once per route: a second entry for the same product breaks UNIQUE
   * (route_id, product_id), and the whole route is rolled back.
   */
  allocations: readonly { productId: string; loadedQty: number }[];
}

/** The depot every route of this back office loads at. */
export const WAREHOUSE = { id: 'wh-tripoli-1', name: 'مستودع طرابلس الرئيسي' };

/** A route as the warehouse sends it out: everything but the depot, which `dispatch` adds. */
export type RouteOrder = Omit<NewRoute, 'warehouseId' | 'warehouseName'>;

/**
 * Can be run again on an existing database, since tables and index are created only if absent. For
 * the same reason, an edited column or CHECK here does not reach a table that already exists. The
 * tables refer to `users`, `stores` and `products`.
 */
export function createRouteTables(db: BetterSqlite3.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS routes (
      id TEXT PRIMARY KEY,
      route_name TEXT NOT NULL,
      route_date TEXT NOT NULL,
      status TEXT NOT NULL
        CHECK (status IN ('SCHEDULED', 'IN_PROGRESS', 'COMPLETED', 'PARTIALLY_COMPLETED', 'CANCELLED')),
      driver_id TEXT NOT NULL REFERENCES users(id),
      warehouse_id TEXT,
      warehouse_name TEXT,
      otp TEXT,
      otp_failures INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      started_at INTEGER,
      finished_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS routes_by_driver ON routes(driver_id, route_date);
    CREATE TABLE IF NOT EXISTS route_stops (
      id TEXT PRIMARY KEY,
      route_id TEXT NOT NULL REFERENCES routes(id),
      store_id TEXT NOT NULL REFERENCES stores(id),
      stop_order INTEGER NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('PENDING', 'ARRIVED', 'COMPLETED', 'SKIPPED')),
      arrived_at INTEGER,
      arrived_lat REAL,
      arrived_lng REAL,
      arrived_accuracy REAL,
      completed_at INTEGER,
      completed_lat REAL,
      completed_lng REAL,
      completed_accuracy REAL,
      skipped_at INTEGER,
      skip_reason TEXT,
      skip_notes TEXT,
      skipped_lat REAL,
      skipped_lng REAL,
      skipped_accuracy REAL,
      UNIQUE (route_id, stop_order)
    );
    CREATE TABLE IF NOT EXISTS route_inventory (
      id TEXT PRIMARY KEY,
      route_id TEXT NOT NULL REFERENCES routes(id),
      product_id TEXT NOT NULL REFERENCES products(id),
      loaded_qty INTEGER NOT NULL CHECK (loaded_qty >= 0),
      UNIQUE (route_id, product_id)
    );
  `);
}

/**
 * Status here is the stored one; `ReadRouteRow` widens it for queries that compute EXPIRED.
 */
interface RouteRow {
  id: string;
  route_name: string;
  route_date: string;
  status: StoredRouteStatus;
  driver_id: string;
  warehouse_id: string | null;
  warehouse_name: string | null;
  otp: string | null;
  otp_failures: number;
}

/** EXPIRED when the route was never accepted and its day is over. */
const STATUS_SQL = `CASE WHEN r.status = 'SCHEDULED' AND r.route_date < @today THEN 'EXPIRED' ELSE r.status END`;

const ROUTE_COLUMNS = `r.id, r.route_name, r.route_date, ${STATUS_SQL} AS status, r.driver_id, r.warehouse_id,
  r.warehouse_name, r.otp, r.otp_failures`;

type ReadRouteRow = Omit<RouteRow, 'status'> & { status: RouteStatus };

function routeOf(row: ReadRouteRow): RouteRecord {
  return {
    id: row.id,
    routeName: row.route_name,
    date: row.route_date,
    status: row.status,
    driverId: row.driver_id,
    warehouseId: row.warehouse_id,
    warehouseName: row.warehouse_name,
    otp: row.otp,
    otpFailures: row.otp_failures,
  };
}

export class RoutesStore {
  constructor(private readonly db: BetterSqlite3.Database) {}

  /** Stores a route with its stops and allocations in one transaction; returns its id. */
  create(route: NewRoute, now: number): string {
    // Chosen before any insert, so that the stop and allocation rows can refer to the route
    // without reading it back.
    const id = randomUUID();
    const insertRoute = this.db.prepare(
      `INSERT INTO routes (id, route_name, route_date, status, driver_id, warehouse_id, warehouse_name, otp,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertStop = this.db.prepare(
      `INSERT INTO route_stops (id, route_id, store_id, stop_order, status) VALUES (?, ?, ?, ?, 'PENDING')`,
    );
    const insertAllocation = this.db.prepare(
      'INSERT INTO route_inventory (id, route_id, product_id, loaded_qty) VALUES (?, ?, ?, ?)',
    );
    // The route row goes first because stops and allocations reference it. Any failing insert,
    // such as a negative quantity, throws and undoes all of them, so no route is left with half
    // its stops.
    this.db.transaction(() => {
      insertRoute.run(
        id,
        route.routeName,
        route.date,
        route.status,
        route.driverId,
        route.warehouseId,
        route.warehouseName,
        route.otp,
        now,
      );
      route.storeIds.forEach((storeId, index) => {
        // Array index 0 becomes stop 1, index 1 stop 2. Uniqueness covers the position, not the
        // shop, so the same shop may be listed twice in one route.
        insertStop.run(randomUUID(), id, storeId, index + 1);
      });
      for (const allocation of route.allocations)
        insertAllocation.run(randomUUID(), id, allocation.productId, allocation.loadedQty);
    })();
    return id;
  }

  /** Stores a route loaded at the warehouse; returns its id. */
  dispatch(order: RouteOrder, now: number): string {
    return this.create({ ...order, warehouseId: WAREHOUSE.id, warehouseName: WAREHOUSE.name }, now);
  }

  /** Cancels a route that is neither finished nor cancelled; false when it was not such a route. */
  cancel(routeId: string): boolean {
    // The status test sits inside the UPDATE, so checking and changing are one step, and a
    // repeated call returns false. A route that reads EXPIRED is still stored as SCHEDULED and can
    // therefore be cancelled. Stops and `finished_at` are left untouched.
    return (
      this.db
        .prepare(
          `UPDATE routes SET status = 'CANCELLED' WHERE id = ? AND status IN ('SCHEDULED', 'IN_PROGRESS')`,
        )
        .run(routeId).changes > 0
    );
  }

  /** Whether the driver has any route dated `date`. */
  hasRouteOn(driverId: string, date: string): boolean {
    // The status is not looked at: a cancelled route of that day counts too.
    return (
      this.db
        .prepare('SELECT 1 FROM routes WHERE driver_id = ? AND route_date = ? LIMIT 1')
        .get(driverId, date) !== undefined
    );
  }

  /**
   * Counts the driver's routes of every date and status, cancelled ones included; 0 when there are
   * none.
   */
  countOf(driverId: string): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM routes WHERE driver_id = ?').get(driverId) as { n: number }
    ).n;
  }

  /**
   * The driver's routes of `today`, of earlier days still in progress, and of yesterday if they expired:
   * routes in progress first (oldest first), then newest day first, in the order dispatched.
   */
  listFor(driverId: string, today: string, yesterday: string): RouteSummary[] {
    // The CASE sort key is null for routes not in progress, so they tie on it and fall through to
    // newest day first. With today the 10th: routes in progress from the 7th and 8th come first,
    // in that order, then the other routes of the 10th, then those of the 9th still stored as
    // SCHEDULED, which read EXPIRED. Filter and sort use `r.status`, the stored value, not the
    // computed alias.
    const rows = this.db
      .prepare(
        `SELECT r.id, r.route_name, r.route_date, ${STATUS_SQL} AS status,
                (SELECT COUNT(*) FROM route_stops s WHERE s.route_id = r.id) AS total_stops,
                (SELECT COUNT(*) FROM route_stops s WHERE s.route_id = r.id AND s.status = 'COMPLETED')
                  AS completed_stops
         FROM routes r
         WHERE r.driver_id = @driverId
           AND (r.route_date = @today OR r.status = 'IN_PROGRESS'
                OR (r.route_date = @yesterday AND r.status = 'SCHEDULED'))
         ORDER BY r.status = 'IN_PROGRESS' DESC,
                  CASE WHEN r.status = 'IN_PROGRESS' THEN r.route_date END ASC,
                  r.route_date DESC, r.created_at ASC, r.rowid ASC`,
      )
      .all({ driverId, today, yesterday }) as {
      id: string;
      route_name: string;
      route_date: string;
      status: RouteStatus;
      total_stops: number;
      completed_stops: number;
    }[];
    return rows.map((row) => ({
      id: row.id,
      routeName: row.route_name,
      date: row.route_date,
      status: row.status,
      totalStops: row.total_stops,
      completedStops: row.completed_stops,
    }));
  }

  byId(id: string, today: string): RouteRecord | null {
    const row = this.db
      .prepare(`SELECT ${ROUTE_COLUMNS} FROM routes r WHERE r.id = @id`)
      .get({ id, today }) as ReadRouteRow | undefined;
    return row ? routeOf(row) : null;
  }

  /** Every route dated `date`, with its driver, by driver name and then in the order dispatched. */
  routesOn(date: string, today: string): DayRoute[] {
    // `date` picks the routes, while `today` only decides expiry: asking on the 10th for the 9th
    // shows a route never started as EXPIRED. The sort includes the user id so that two drivers
    // with the same name do not have their routes mixed.
    const rows = this.db
      .prepare(
        `SELECT ${ROUTE_COLUMNS}, u.full_name, u.phone,
                (SELECT COUNT(*) FROM route_stops s WHERE s.route_id = r.id) AS total_stops
         FROM routes r JOIN users u ON u.id = r.driver_id
         WHERE r.route_date = @date
         ORDER BY u.full_name, u.id, r.created_at, r.rowid`,
      )
      .all({ date, today }) as (ReadRouteRow & { full_name: string; phone: string; total_stops: number })[];
    return rows.map((row) => ({
      ...routeOf(row),
      driverName: row.full_name,
      driverPhone: row.phone,
      totalStops: row.total_stops,
    }));
  }

  /** The id of another route of the driver that is in progress, or null. */
  otherInProgress(driverId: string, routeId: string): string | null {
    // Looks at routes of any date, so one left open on an earlier day is found as well. The given
    // route is excluded, so it does not count against itself.
    const row = this.db
      .prepare(`SELECT id FROM routes WHERE driver_id = ? AND status = 'IN_PROGRESS' AND id <> ? LIMIT 1`)
      .get(driverId, routeId) as { id: string } | undefined;
    return row?.id ?? null;
  }

  stops(routeId: string): StopRecord[] {
    // The invoice subquery takes the highest server id among invoices linked to the stop and
    // uploaded by the route's own driver; one uploaded by somebody else is ignored. It gives null
    // when there is none.
    const rows = this.db
      .prepare(
        `SELECT s.id, s.store_id, s.status, st.store_name, st.latitude, st.longitude, st.latitude_op,
                st.longitude_op, s.stop_order, s.arrived_at, s.completed_at, st.owner_name, st.phone, s.skipped_at,
                s.skip_reason, s.skip_notes, s.skipped_lat, s.skipped_lng, s.skipped_accuracy,
                (SELECT i.local_uuid FROM invoices i
                 WHERE i.route_stop_id = s.id AND i.uploaded_by = r.driver_id
                 ORDER BY i.id DESC LIMIT 1) AS invoice_id
         FROM route_stops s JOIN routes r ON r.id = s.route_id JOIN stores st ON st.id = s.store_id
         WHERE s.route_id = ? ORDER BY s.stop_order`,
      )
      .all(routeId) as {
      id: string;
      store_id: string;
      status: StopStatus;
      store_name: string;
      latitude: number | null;
      longitude: number | null;
      latitude_op: number | null;
      longitude_op: number | null;
      stop_order: number;
      arrived_at: number | null;
      completed_at: number | null;
      owner_name: string | null;
      phone: string | null;
      invoice_id: string | null;
      skipped_at: number | null;
      skip_reason: string | null;
      skip_notes: string | null;
      skipped_lat: number | null;
      skipped_lng: number | null;
      skipped_accuracy: number | null;
    }[];
    // `skip` depends on `skipped_at`, not on the status, which is how a stop completed after being
    // skipped still shows its reason. A position lacking either coordinate becomes null as a
    // whole, while a missing accuracy alone keeps the point.
    return rows.map((row) => ({
      id: row.id,
      storeId: row.store_id,
      status: row.status,
      storeName: row.store_name,
      latitude: row.latitude,
      longitude: row.longitude,
      latitudeOp: row.latitude_op,
      longitudeOp: row.longitude_op,
      stopOrder: row.stop_order,
      arrivedAt: row.arrived_at,
      completedAt: row.completed_at,
      invoiceId: row.invoice_id,
      ownerName: row.owner_name,
      phone: row.phone,
      skip:
        row.skipped_at !== null
          ? {
              at: row.skipped_at,
              reason: row.skip_reason ?? '',
              notes: row.skip_notes,
              gps:
                row.skipped_lat === null || row.skipped_lng === null
                  ? null
                  : { lat: row.skipped_lat, lng: row.skipped_lng, accuracy: row.skipped_accuracy },
            }
          : null,
    }));
  }

  /**
   * Rows come in the order `create` inserted them, which is the order of `allocations`; an unknown
   * route gives an empty list.
   */
  inventory(routeId: string): InventoryRecord[] {
    const rows = this.db
      .prepare(
        `SELECT a.id, a.product_id, a.loaded_qty, p.name_ar, p.name_en, p.unit_price_minor, p.pieces_per_carton,
                p.carton_price_minor, p.pieces_per_pack, p.price_per_pack_minor, p.description_ar, p.uom
         FROM route_inventory a JOIN products p ON p.id = a.product_id
         WHERE a.route_id = ? ORDER BY a.rowid`,
      )
      .all(routeId) as (ProductColumns & { id: string; product_id: string; loaded_qty: number })[];
    return rows.map((row) => ({
      id: row.id,
      productId: row.product_id,
      loadedQty: row.loaded_qty,
      productNameAr: row.name_ar,
      productNameEn: row.name_en,
      unitPriceMinor: row.unit_price_minor,
      piecesPerCarton: row.pieces_per_carton,
      cartonPriceMinor: row.carton_price_minor,
      piecesPerPack: row.pieces_per_pack,
      pricePerPackMinor: row.price_per_pack_minor,
      descriptionAr: row.description_ar,
      uom: row.uom,
    }));
  }

  /** Counts a wrong one-time code; returns the route's count of wrong codes so far. */
  recordOtpFailure(routeId: string): number {
    // Adding and reading back happen in one statement, so each call gets the count its own
    // increment produced: from 2 it stores and returns 3. The route must exist, as the result is
    // read without a null check.
    return (
      this.db
        .prepare('UPDATE routes SET otp_failures = otp_failures + 1 WHERE id = ? RETURNING otp_failures')
        .get(routeId) as { otp_failures: number }
    ).otp_failures;
  }

  /** SCHEDULED → IN_PROGRESS. */
  start(routeId: string, now: number): void {
    // Repeating the call changes nothing, because the status no longer matches, so the first
    // `started_at` is kept. No result tells the caller whether a row changed.
    this.db
      .prepare(
        `UPDATE routes SET status = 'IN_PROGRESS', started_at = ? WHERE id = ? AND status = 'SCHEDULED'`,
      )
      .run(now, routeId);
  }

  /** IN_PROGRESS → `status`. */
  finish(routeId: string, status: 'COMPLETED' | 'PARTIALLY_COMPLETED', now: number): void {
    // A route that is not in progress is left alone, so a second call cannot replace the final
    // status or `finished_at`. The caller decides between the two end statuses; the stops are not
    // consulted here.
    this.db
      .prepare(`UPDATE routes SET status = ?, finished_at = ? WHERE id = ? AND status = 'IN_PROGRESS'`)
      .run(status, now, routeId);
  }

  /** The stop's status, or null when the route has no such stop. */
  stopStatus(routeId: string, stopId: string): StopStatus | null {
    // Both ids must match, so a stop of another route gives null just like an unknown one. The
    // `mark` methods select by stop id alone, which makes this the lookup that ties a stop to its
    // route.
    const row = this.db
      .prepare('SELECT status FROM route_stops WHERE id = ? AND route_id = ?')
      .get(stopId, routeId) as { status: StopStatus } | undefined;
    return row?.status ?? null;
  }

  /**
   * Without a position all three coordinate columns become null, and the arrival time is still
   * recorded. The `?? null` is needed because better-sqlite3 cannot bind undefined.
   */
  markArrived(stopId: string, now: number, gps: GpsPoint | null): void {
    this.db
      .prepare(
        `UPDATE route_stops SET status = 'ARRIVED', arrived_at = ?, arrived_lat = ?, arrived_lng = ?,
           arrived_accuracy = ?
         WHERE id = ?`,
      )
      .run(now, gps?.lat ?? null, gps?.lng ?? null, gps?.accuracy ?? null, stopId);
  }

  /**
   * Leaves the arrival and skip columns as they were, so a sale after a skip keeps the skip
   * details that `stops` reports.
   */
  markCompleted(stopId: string, now: number, gps: GpsPoint | null): void {
    this.db
      .prepare(
        `UPDATE route_stops SET status = 'COMPLETED', completed_at = ?, completed_lat = ?, completed_lng = ?,
           completed_accuracy = ?
         WHERE id = ?`,
      )
      .run(now, gps?.lat ?? null, gps?.lng ?? null, gps?.accuracy ?? null, stopId);
  }

  /**
   * `skipped_at` is the column `stops` tests to decide whether a skip exists, so it has to be
   * written together with the reason. Skipping again overwrites the earlier time, reason, notes
   * and position.
   */
  markSkipped(stopId: string, now: number, reason: string, notes: string | null, gps: GpsPoint | null): void {
    this.db
      .prepare(
        `UPDATE route_stops SET status = 'SKIPPED', skipped_at = ?, skip_reason = ?, skip_notes = ?,
           skipped_lat = ?, skipped_lng = ?, skipped_accuracy = ?
         WHERE id = ?`,
      )
      .run(now, reason, notes, gps?.lat ?? null, gps?.lng ?? null, gps?.accuracy ?? null, stopId);
  }
}
