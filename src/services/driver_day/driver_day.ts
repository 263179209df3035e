import type { SyncRepository } from '../../data/repositories/sync_repository';
import type { Clock } from '../../device/clock';
import type { Database } from '../../device/database';
import type { Location } from '../../device/location';
import type { Log } from '../../device/log';
import type { Uuid } from '../../device/uuid';
import { latinDigits } from '../../shared/digits';
import { errorMessage } from '../../shared/errors';
import type { AnalyticsRepository } from '../analytics/analytics_repository';
import type { DashboardKPI } from '../analytics/dashboard_kpi';
import { TimeRange } from '../analytics/time_range';
import { isNoAnswer } from '../api/no_answer';
import type {
  CollectionInputLine,
  CollectionSession,
  StoreInvoiceSummary,
  UnpaidInvoice,
} from '../collections/collection_models';
import type { CollectionsService } from '../collections/collections_service';
import type { DailySettlementService } from '../daily_settlement_service';
import type { LoadAcceptanceService } from '../driver/load_acceptance_service';
import { mirrorRouteInventory } from '../driver/route_inventory_mirror';
import {
  currentStopOf,
  type DriverRoute,
  type DriverRouteSummary,
  type RouteStop,
} from '../driver/route_models';
import type { RouteService, SkipStopExtras } from '../driver/route_service';
import type { InvoiceCheckoutService } from '../invoice_checkout_service';
import type { NotificationService } from '../platform/notification_service';
import { buildCollectionReceipt, type CollectionReceiptData } from '../receipts/collection_receipt';
import { buildDaySummary, type DaySummaryData, dayStopsOf } from '../receipts/day_summary_receipt';
import type { IssuedInvoice } from '../sales/todays_invoices';
import { readDaySummary } from '../settlement/day_summary';
import { lastCashVariance } from '../settlement/last_settlement';
import type {
  SettlementInputPayload,
  SettlementPreview,
  SettlementReport,
} from '../settlement/settlement_models';
import { type BatchSyncStarter, startUploadQuietly } from '../sync/batch_sync_starter';
import { countUnsentWork, type UnsentWork } from '../sync/unsent_work';
import type { TruckLoad } from '../truck/truck_load';
import type { TruckManagerService } from '../truck/truck_manager_service';
import { chooseRoute, chooseSalesRoute } from './day_routes';
import type { IssuedSale, SaleCustomer } from './sale';
import type { SaleCart } from './sale_cart';
import type { PosProduct } from './truck_products';

/** What the day asks of the route server. */
export type DayRoutes = Pick<
  RouteService,
  | 'getRoutes'
  | 'getRouteDetail'
  | 'lastKnownRoutes'
  | 'lastKnownRouteDetail'
  | 'forgetLastKnown'
  | 'completeRoute'
  | 'completeStop'
  | 'skipStop'
  | 'getOutstandingStores'
  | 'getStoreOutstanding'
>;

/** Background arrival detection, started with the day's load and stopped with its route. */
export interface ArrivalDetection {
  start(routeId: string): Promise<void>;
  stop(): Promise<void>;
}

/** What the day is made of; the composition root builds each part once. */
export interface DriverDayParts {
  database: Database;
  routes: DayRoutes;
  loadAcceptance: Pick<LoadAcceptanceService, 'acceptLoad'>;
  truck: Pick<TruckManagerService, 'getOpenLoad'>;
  checkout: Pick<InvoiceCheckoutService, 'finalizeInvoice'>;
  collections: Pick<
    CollectionsService,
    | 'getStoresWithUnpaidInvoices'
    | 'getDriverCollections'
    | 'getStoreUnpaidInvoices'
    | 'recordCollection'
    | 'getCollectedInvoices'
  >;
  settlement: Pick<
    DailySettlementService,
    'getSettlementPreview' | 'executeDailySettlement' | 'enqueueSettlementSync'
  >;
  analytics: Pick<AnalyticsRepository, 'getDashboardKPIs'>;
  outbox: Pick<SyncRepository, 'countRows' | 'countFailedRows'>;
  notifications: Pick<NotificationService, 'routeReady' | 'routeStarted'> | null;
  /** Null where the device has no background runner: arrivals are then not reported. */
  arrival: ArrivalDetection | null;
  /** Null when start-up could not build the sync engine: the day goes on without uploads. */
  uploads: BatchSyncStarter | null;
  /** Where the phone stands when a shop's refused visit is proved. */
  location: Location;
  clock: Clock;
  uuid: Uuid;
  log: Log;
}

/** The route the dashboard works on, or why there is none. */
export type DashboardRoute =
  | { readonly kind: 'route'; readonly route: DriverRoute; readonly lastKnown: boolean }
  /**
   * Today's route is worked to its end. `settled`: the load is settled too (no load open), with the
   * cash variance of the driver's last settlement on this phone, when there is one.
   */
  | {
      readonly kind: 'closed';
      readonly name: string;
      readonly settled: boolean;
      readonly cashVarianceMinor: number | null;
    }
  | { readonly kind: 'none'; readonly why: 'none' | 'cancelled' | 'expired'; readonly name: string | null }
  /** Neither the server nor a saved copy gave a route: the error's message. */
  | { readonly kind: 'failed'; readonly error: string };

/** The route the point of sale sells along, with the stop to sell to first. */
export interface SalesRoute {
  readonly id: string;
  readonly routeName: string;
  readonly stops: readonly RouteStop[];
  /** The stop the driver stands at (see `currentStopOf`); none once every stop is done. */
  readonly currentStop: RouteStop | null;
}

/** What the point of sale learns when it opens: the route it sells on and whether a load is open. */
export type SalesDay =
  | { readonly kind: 'route'; readonly route: SalesRoute; readonly hasOpenLoad: boolean }
  | { readonly kind: 'noRoute' }
  /** No route could be had, not even the last known one: the truck may still sell to cash customers. */
  | { readonly kind: 'unreachable'; readonly hasOpenLoad: boolean };

const WORKED_ROUTE_STATUSES = new Set(['IN_PROGRESS', 'COMPLETED', 'PARTIALLY_COMPLETED']);

const FOUR_DIGITS = /^\d{4}$/;
const LOAD_CODE_FORMAT = 'رمز التحميل أربعة أرقام.';

/** A load code refused before it was sent: its message is for the driver as it stands. */
export class LoadCodeRefused extends Error {
  override readonly name = 'LoadCodeRefused';
}

/** The shops owing money, with the latest collections. */
export interface CollectionsDay {
  readonly stores: StoreInvoiceSummary[];
  readonly history: CollectionSession[];
}

/**
 * A driver's day as the screens meet it: the day's route and load, the sale to a shop with its
 * stop's completion, collections, the settlement and the day's invoices. Every flow is sequenced
 * here; the screens keep only what they show.
 */
export class DriverDay {
  readonly location: Location;
  readonly clock: Clock;
  readonly log: Log;
  /** The sale's own code, which comes with the point of sale's cart rather than with start-up. */
  private saleCode: typeof import('./sale') | null = null;

  constructor(private readonly parts: DriverDayParts) {
    this.location = parts.location;
    this.clock = parts.clock;
    this.log = parts.log;
  }

  /**
   * Fetches the day's code that loads with its first use, while there is coverage: a day that loses
   * it later must still sell, collect and close. A fetch that fails is tried again at that use.
   */
  prefetchCode(): Promise<void> {
    return Promise.all([
      import('./truck_products'),
      import('./sale_cart'),
      import('./sale'),
      import('./outstanding_merge'),
      import('./route_closing'),
      import('../sales/todays_invoices'),
    ]).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Starts an invoice upload without waiting; one that cannot start goes with the poller. */
  startUpload(): void {
    startUploadQuietly(this.parts.uploads);
  }

  // ---- the day's route and load ----

  /** Today's figures. */
  figures(): Promise<DashboardKPI> {
    return this.parts.analytics.getDashboardKPIs(TimeRange.today(this.clock));
  }

  /**
   * The route the dashboard shows: the server's, its products copied into the truck's stock and its
   * readiness notified; without an answer, the copy the server last gave.
   */
  async dashboardRoute(driverId: string): Promise<DashboardRoute> {
    const { routes, log } = this.parts;
    try {
      const choice = chooseRoute(await routes.getRoutes());
      if (choice.kind === 'closed') {
        const settled = !(await this.hasOpenLoad(driverId));
        const variance = settled ? await lastCashVariance(this.parts.database, driverId) : null;
        return { kind: 'closed', name: choice.name, settled, cashVarianceMinor: variance };
      }
      if (choice.kind !== 'route') {
        return { kind: 'none', why: choice.kind, name: choice.kind === 'none' ? null : choice.name || null };
      }
      const detail = await routes.getRouteDetail(choice.id);
      mirrorRouteInventory(this.parts.database, detail, this.clock.now()).catch((error: unknown) =>
        log.debug(`Failed to persist inventory: ${errorMessage(error)}`),
      );
      if (detail.isInProgress) {
        await this.notifySafely(() => this.parts.notifications?.routeReady(detail.id, detail.routeName));
      }
      return { kind: 'route', route: detail, lastKnown: false };
    } catch (error) {
      // The truck's stock is not mirrored from the copy: sales since have lowered it.
      const known = isNoAnswer(error) ? await this.lastKnownRoute() : null;
      return known
        ? { kind: 'route', route: known, lastKnown: true }
        : { kind: 'failed', error: errorMessage(error) };
    }
  }

  /**
   * Accepts the route's load: the handshake, then the truck's stock and the day's load opened. The
   * code is read as an Arabic keyboard may type it; one that is not four digits is refused here,
   * before it could use up one of the route's tries.
   */
  async acceptLoad(driverId: string, routeId: string, code: string | null): Promise<void> {
    const typed = code === null ? '' : latinDigits(code);
    if (typed !== '' && !FOUR_DIGITS.test(typed)) throw new LoadCodeRefused(LOAD_CODE_FORMAT);
    await this.parts.loadAcceptance.acceptLoad(driverId, routeId, typed === '' ? null : typed);
  }

  /** Once the load is on the truck: the route's notification, and arrivals watched along it. */
  async watchRoute(route: DriverRoute): Promise<void> {
    await this.notifySafely(() => this.parts.notifications?.routeStarted(route.id, route.routeName));
    await this.parts.arrival?.start(route.id);
  }

  async completeRoute(routeId: string): Promise<void> {
    await this.parts.routes.completeRoute(routeId);
  }

  /** The route is over: arrivals are no longer watched. */
  stopWatchingRoute(): void {
    this.parts.arrival?.stop().catch(() => undefined);
  }

  /** Records a shop's refused visit on the server, with the proof the driver gave. */
  skipStop(routeId: string, stopId: string, reason: string, extras: SkipStopExtras): Promise<void> {
    return this.parts.routes.skipStop(routeId, stopId, reason, extras);
  }

  /** At logout: no one else finds this user's route on the device. */
  forgetLastKnown(): Promise<void> {
    return this.parts.routes.forgetLastKnown();
  }

  // ---- the point of sale ----

  /** The products the truck still holds. */
  async truckProducts(): Promise<PosProduct[]> {
    const { readTruckProducts } = await import('./truck_products');
    return readTruckProducts(this.parts.database);
  }

  /** The driver's cart, as it was left or new. */
  async openCart(driverId: string): Promise<SaleCart> {
    const [{ sessionOf }, sale] = await Promise.all([import('./sale_cart'), import('./sale')]);
    this.saleCode = sale;
    return sessionOf(this.parts.database, driverId, this.clock, this.parts.uuid);
  }

  /** The route the point of sale sells along (the server's, else the last it gave) and the open load. */
  async salesDay(driverId: string): Promise<SalesDay> {
    const { routes, log } = this.parts;
    try {
      const list = await this.orLastKnown(routes.getRoutes(), () => routes.lastKnownRoutes());
      const active = chooseSalesRoute(list);
      log.debug(
        `[_loadCurrentStop] routes: ${list.length}, activeRoute: ${active?.id ?? 'null'}, status: ${active?.status ?? 'none'}`,
      );
      if (active === null) {
        log.debug('[_loadCurrentStop] no active route found');
        return { kind: 'noRoute' };
      }
      const detail = await this.orLastKnown(routes.getRouteDetail(active.id), () =>
        routes.lastKnownRouteDetail(active.id),
      );
      const open = await this.hasOpenLoad(driverId);
      log.debug(
        `[_loadCurrentStop] OPEN load rows: ${open ? 1 : 0} for driver ${driverId}, hasOpenLoad=${open}`,
      );
      return {
        kind: 'route',
        route: {
          id: detail.id,
          routeName: detail.routeName,
          stops: detail.stops,
          currentStop: currentStopOf(detail.stops),
        },
        hasOpenLoad: open,
      };
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      log.debug(`[_loadCurrentStop] ERROR: ${String(error)}\n${stack}`);
      // The truck's load is on the phone: without coverage the driver still sells, to cash customers.
      return { kind: 'unreachable', hasOpenLoad: await this.hasOpenLoad(driverId).catch(() => false) };
    }
  }

  /**
   * Issues the invoice of the cart as it stands: stored with its ledger in one transaction and its
   * upload started; then the stop sold to is completed on the server, which the receipt need not
   * wait for. Throws `SaleRefused` before storing anything when the customer cannot take the sale.
   */
  sell(cart: SaleCart, customer: SaleCustomer, payment: SaleCart['paymentType']): Promise<IssuedSale> {
    // Loaded with the cart, so the sale starts in the driver's tap rather than a turn later.
    if (this.saleCode) return this.saleCode.sellCart(this.parts, cart, customer, payment);
    return import('./sale').then(({ sellCart }) => sellCart(this.parts, cart, customer, payment));
  }

  // ---- collections ----

  /** The shops owing money (the device's own, with the server's merged in) and the latest collections. */
  async collectionsDay(driverId: string): Promise<CollectionsDay> {
    const { collections, routes, log } = this.parts;
    const [local, history, { mergeOutstandingStores }] = await Promise.all([
      collections.getStoresWithUnpaidInvoices(driverId),
      collections.getDriverCollections(driverId),
      import('./outstanding_merge'),
    ]);
    try {
      return { stores: mergeOutstandingStores(local, await routes.getOutstandingStores()), history };
    } catch (error) {
      // Offline or refused: the device's own debts are still collectable.
      log.debug(`[collections] outstanding shops not fetched: ${errorMessage(error)}`);
      return { stores: local, history };
    }
  }

  /** One shop's unpaid invoices: the device's own, with the server's merged in where it answers. */
  async storeInvoices(driverId: string, storeId: string): Promise<UnpaidInvoice[]> {
    const { collections, routes, log } = this.parts;
    const { mergeOutstandingInvoices } = await import('./outstanding_merge');
    let list: UnpaidInvoice[] = [];
    try {
      list = await collections.getStoreUnpaidInvoices(driverId, storeId);
    } catch (error) {
      log.debug(`[collections] invoices of ${storeId} not read: ${errorMessage(error)}`);
    }
    try {
      return mergeOutstandingInvoices(list, await routes.getStoreOutstanding(storeId));
    } catch (error) {
      log.debug(`[collections] outstanding invoices of ${storeId} not fetched: ${errorMessage(error)}`);
      return list;
    }
  }

  /**
   * Records one collection over the shop's invoices, in one transaction, and queues it for upload;
   * gives back the collection stored.
   */
  collect(
    driverId: string,
    lines: readonly CollectionInputLine[],
    storeId: string,
    storeName: string,
  ): Promise<CollectionSession> {
    return this.parts.collections.recordCollection(driverId, lines, storeId, storeName);
  }

  /** A stored collection's receipt, what each invoice still owes read from the books now. */
  async collectionReceipt(collection: CollectionSession, driverName: string): Promise<CollectionReceiptData> {
    // Bundled with the day, not loaded on demand: a collection made without coverage has its receipt.
    const invoices = await this.parts.collections.getCollectedInvoices(collection.id);
    return buildCollectionReceipt(collection, invoices, driverName);
  }

  // ---- the settlement ----

  openLoad(driverId: string): Promise<TruckLoad | null> {
    return this.parts.truck.getOpenLoad(driverId);
  }

  settlementPreview(loadId: string, driverId: string): Promise<SettlementPreview | null> {
    return this.parts.settlement.getSettlementPreview(loadId, driverId);
  }

  /** The route the settled day served: the first one in progress; null when none or on any failure. */
  async routeToClose(): Promise<string | null> {
    const { findRouteToClose } = await import('./route_closing');
    return findRouteToClose(this.parts.routes);
  }

  /** Closes the load with what the driver counted, under a new report id. */
  settle(input: Omit<SettlementInputPayload, 'reportId'>): Promise<SettlementReport> {
    return this.parts.settlement.executeDailySettlement({ ...input, reportId: this.parts.uuid.v4() });
  }

  /** Queues the settled day's report for the office and starts its upload. */
  queueSettlement(...queued: Parameters<DailySettlementService['enqueueSettlementSync']>): Promise<void> {
    return this.parts.settlement.enqueueSettlementSync(...queued);
  }

  /** Completes the settled day's route, skipping the unserved stops with the reason `askReason` gives. */
  async closeRoute(
    routeId: string,
    askReason: (unservedStops: number) => Promise<string | null>,
  ): Promise<void> {
    const { closeRoute } = await import('./route_closing');
    return closeRoute(this.parts.routes, routeId, askReason);
  }

  /** The summary of the driver's latest settled day; null when this phone has settled none. */
  async daySummary(driverId: string, driverName: string): Promise<DaySummaryData | null> {
    // Bundled with the day, not loaded on demand: a day closed without coverage has its summary.
    const figures = await readDaySummary(this.parts.database, driverId);
    if (figures === null) return null;
    const route = await this.routeOfDay(figures.routeId);
    return buildDaySummary(figures, route && dayStopsOf(route.stops), {
      driverName,
      routeName: route?.routeName ?? '',
    });
  }

  // ---- the day's records ----

  /** The driver's invoices of today, newest first. */
  async todaysInvoices(driverId: string): Promise<IssuedInvoice[]> {
    const { readTodaysInvoices } = await import('../sales/todays_invoices');
    return readTodaysInvoices(this.parts.database, driverId, TimeRange.today(this.clock));
  }

  /** What the office has not received yet, counted from the local database. */
  unsentWork(): Promise<UnsentWork> {
    return countUnsentWork(this.parts.database, this.parts.outbox);
  }

  /**
   * The server's answer, or without one the last it gave, so a day without coverage goes on. A
   * refusal or a server error is an answer: the copy would only hide it.
   */
  private async orLastKnown<T>(asked: Promise<T>, lastKnown: () => Promise<T | null>): Promise<T> {
    try {
      return await asked;
    } catch (error) {
      if (!isNoAnswer(error)) throw error;
      const known = await lastKnown();
      if (known === null) throw error;
      this.log.debug(`[_loadCurrentStop] server unreachable, using the last known answer: ${String(error)}`);
      return known;
    }
  }

  /** The route the last known answers lead to, as the server's answers would; null without them. */
  private async lastKnownRoute(): Promise<DriverRoute | null> {
    const { routes } = this.parts;
    const list: DriverRouteSummary[] | null = await routes.lastKnownRoutes();
    const choice = list && chooseRoute(list);
    return choice?.kind === 'route' ? routes.lastKnownRouteDetail(choice.id) : null;
  }

  /**
   * The settled day's route, from the server or its last copy: the one its invoices name, else the
   * first of today's list that was worked; null when neither answer has it.
   */
  private async routeOfDay(routeId: string | null): Promise<DriverRoute | null> {
    const { routes } = this.parts;
    try {
      const id =
        routeId ??
        (await this.orLastKnown(routes.getRoutes(), () => routes.lastKnownRoutes())).find((route) =>
          WORKED_ROUTE_STATUSES.has(route.status),
        )?.id;
      if (id === undefined) return null;
      return await this.orLastKnown(routes.getRouteDetail(id), () => routes.lastKnownRouteDetail(id));
    } catch (error) {
      this.log.debug(`[settlement] day summary without its route: ${errorMessage(error)}`);
      return null;
    }
  }

  private async hasOpenLoad(driverId: string): Promise<boolean> {
    return (await this.parts.truck.getOpenLoad(driverId)) !== null;
  }

  /** A notification that cannot be shown is no reason to hide the route or undo an accepted load. */
  private async notifySafely(show: () => Promise<void> | undefined): Promise<void> {
    try {
      await show();
    } catch (error) {
      this.log.debug(`[dashboard] route notification failed: ${errorMessage(error)}`);
    }
  }
}
