import { useCallback, useEffect, useRef, useState } from 'react';
import type { Clock } from '../../../device/clock';
import type { Database } from '../../../device/database';
import { TimeoutError, TransportError } from '../../../device/http_client';
import type { Location } from '../../../device/location';
import type { Log } from '../../../device/log';
import type { AnalyticsRepository } from '../../../services/analytics/analytics_repository';
import type { DashboardKPI } from '../../../services/analytics/dashboard_kpi';
import { TimeRange } from '../../../services/analytics/time_range';
import type { LoadAcceptanceService } from '../../../services/driver/load_acceptance_service';
import { mirrorRouteInventory } from '../../../services/driver/route_inventory_mirror';
import type { DriverRoute, DriverRouteSummary } from '../../../services/driver/route_models';
import type { NotificationService } from '../../../services/platform/notification_service';
import { errorMessage } from '../../../shared/errors';
import type { StopSkipper } from '../../controls/store_refusal_dialog';
import { useMounted } from '../../use_mounted';
import { useWorkHold } from '../../work_holds';
import { chooseRoute } from './route_choice';

/** What the dashboard asks of the route server, the proof of a refused visit included. */
export interface DashboardRoutes extends StopSkipper {
  getRoutes(): Promise<DriverRouteSummary[]>;
  getRouteDetail(routeId: string): Promise<DriverRoute>;
  completeRoute(routeId: string): Promise<void>;
  /** What the server last answered today, for a load that gets no answer. */
  lastKnownRoutes(): Promise<DriverRouteSummary[] | null>;
  lastKnownRouteDetail(routeId: string): Promise<DriverRoute | null>;
}

/** Background arrival detection, started with the day's load and stopped with its route. */
export interface ArrivalDetection {
  start(routeId: string): Promise<void>;
  stop(): Promise<void>;
}

export interface DashboardServices {
  database: Database;
  routes: DashboardRoutes;
  loadAcceptance: LoadAcceptanceService;
  analytics: AnalyticsRepository;
  notifications: NotificationService | null;
  /** Null where the device has no background runner: arrivals are then not reported. */
  arrival: ArrivalDetection | null;
  /** Starts an invoice upload; null when start-up could not build the engine. */
  startUpload: (() => Promise<unknown>) | null;
  /** Where the phone stands when a shop's refused visit is proved. */
  location: Location;
  clock: Clock;
  log: Log;
}

export type DashState =
  'loading' | 'noDispatch' | 'dispatchCancelled' | 'dispatchExpired' | 'ready' | 'inProgress' | 'completed';

export const REFRESH_INTERVAL_MS = 30_000;

/** No answer came at all (no network, none in time); a refusal is an answer and is shown as one. */
function isNoAnswer(error: unknown): boolean {
  return error instanceof TimeoutError || error instanceof TransportError;
}

/** The route the last known answers lead to, as the server's answers would; null without them. */
async function lastKnownRoute(routes: DashboardRoutes): Promise<DriverRoute | null> {
  const list = await routes.lastKnownRoutes();
  const choice = list && chooseRoute(list);
  return choice?.kind === 'route' ? routes.lastKnownRouteDetail(choice.id) : null;
}

function routeState(route: DriverRoute): DashState {
  if (route.isInProgress) return 'inProgress';
  return route.isCompleted ? 'completed' : 'ready';
}

/** A notification that cannot be shown is no reason to hide the route or undo an accepted load. */
async function notifySafely(show: () => Promise<void> | undefined, log: Log): Promise<void> {
  try {
    await show();
  } catch (error) {
    log.debug(`[dashboard] route notification failed: ${errorMessage(error)}`);
  }
}

/**
 * The dashboard's state and actions: refresh (figures and routes together), load acceptance and
 * route completion. A refresh every 30 s while shown, except while a load is being accepted.
 */
export function useDriverDashboard(services: DashboardServices, driverId: string) {
  const { routes, analytics, clock, log } = services;
  const mounted = useMounted();
  const [kpi, setKpi] = useState<DashboardKPI | null>(null);
  const [loading, setLoading] = useState(true);
  const [route, setRoute] = useState<DriverRoute | null>(null);
  const [cancelledRouteName, setCancelledRouteName] = useState<string | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  /** The route shown is the last saved copy: the server could not be reached. */
  const [showingLastKnown, setShowingLastKnown] = useState(false);
  const [completeError, setCompleteError] = useState<string | null>(null);
  const [lastCompletedRouteName, setLastCompletedRouteName] = useState<string | null>(null);
  const [accepting, setAccepting] = useState(false);
  const [state, setState] = useState<DashState>('loading');
  const acceptingRef = useRef(false);
  useWorkHold(accepting, 'load acceptance');

  const loadFigures = useCallback(async () => {
    try {
      const figures = await analytics.getDashboardKPIs(TimeRange.today(clock));
      if (mounted.current) setKpi(figures);
    } catch {
      // The previous figures stay.
    }
  }, [analytics, clock]);

  const loadRoutes = useCallback(async () => {
    try {
      const list = await routes.getRoutes();
      if (!mounted.current) return;
      const choice = chooseRoute(list);
      if (choice.kind !== 'route') {
        setRoute(null);
        setShowingLastKnown(false);
        setCancelledRouteName(choice.kind === 'none' ? null : choice.name || null);
        setState(
          choice.kind === 'cancelled'
            ? 'dispatchCancelled'
            : choice.kind === 'expired'
              ? 'dispatchExpired'
              : 'noDispatch',
        );
        return;
      }
      const detail = await routes.getRouteDetail(choice.id);
      if (!mounted.current) return;
      setRoute(detail);
      setShowingLastKnown(false);
      mirrorRouteInventory(services.database, detail, clock.now()).catch((error: unknown) =>
        log.debug(`Failed to persist inventory: ${errorMessage(error)}`),
      );
      setState(routeState(detail));
      if (detail.isInProgress)
        await notifySafely(() => services.notifications?.routeReady(detail.id, detail.routeName), log);
      if (mounted.current) setLoadError(null);
    } catch (error) {
      // The truck's stock is not mirrored from the copy: sales since have lowered it.
      const known = isNoAnswer(error) ? await lastKnownRoute(routes) : null;
      if (!mounted.current) return;
      setShowingLastKnown(known !== null);
      setRoute(known);
      if (known) {
        setLoadError(null);
        setState(routeState(known));
        return;
      }
      setLoadError(errorMessage(error));
      setState('noDispatch');
    }
  }, [routes, services.database, services.notifications, clock, log]);

  const refresh = useCallback(async () => {
    if (!mounted.current) return;
    try {
      services.startUpload?.().catch(() => undefined);
    } catch {
      // The upload goes with the poller's next tick.
    }
    try {
      await Promise.all([loadFigures(), loadRoutes()]);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [services.startUpload, loadFigures, loadRoutes]);

  useEffect(() => {
    void refresh();
    const timer = clock.setInterval(() => {
      if (!acceptingRef.current) void refresh();
    }, REFRESH_INTERVAL_MS);
    return () => clock.clearTimer(timer);
  }, [refresh, clock]);

  /** Accepts the load of the shown route; `askCode` gives the typed code, or null when cancelled. */
  const acceptLoad = useCallback(
    async (askCode: () => Promise<string | null>) => {
      if (route === null || acceptingRef.current) return;
      let code: string | null = null;
      if (route.requireOtp) {
        code = await askCode();
        if (code === null) return;
      }
      acceptingRef.current = true;
      setAccepting(true);
      setLoadError(null);
      try {
        await services.loadAcceptance.acceptLoad(driverId, route.id, code === '' ? null : code);
        await loadFigures();
        await loadRoutes();
        acceptingRef.current = false;
        if (mounted.current) setAccepting(false);
        await notifySafely(() => services.notifications?.routeStarted(route.id, route.routeName), log);
        await services.arrival?.start(route.id);
      } catch (error) {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        log.debug(`[_handleAcceptLoad] ${errorMessage(error)}\n${stack}`);
        acceptingRef.current = false;
        if (mounted.current) {
          setAccepting(false);
          setLoadError(`تعذر استلام الشحنة: ${errorMessage(error)}`);
        }
      }
    },
    [
      route,
      driverId,
      services.loadAcceptance,
      services.notifications,
      services.arrival,
      loadFigures,
      loadRoutes,
      log,
    ],
  );

  /** Completes the shown route once `confirm` says so. */
  const completeRoute = useCallback(
    async (confirm: () => Promise<boolean>) => {
      if (route === null) return;
      if (!(await confirm())) return;
      const name = route.routeName;
      try {
        await routes.completeRoute(route.id);
        await loadFigures();
        if (!mounted.current) return;
        setRoute(null);
        setLastCompletedRouteName(name);
        setState('completed');
        void loadRoutes();
        services.arrival?.stop().catch(() => undefined);
      } catch (error) {
        if (mounted.current) setCompleteError(errorMessage(error));
      }
    },
    [route, routes, services.arrival, loadFigures, loadRoutes],
  );

  const refreshAfterCompletion = useCallback(() => {
    setLastCompletedRouteName(null);
    void refresh();
  }, [refresh]);

  return {
    kpi,
    loading,
    route,
    cancelledRouteName,
    loadError,
    showingLastKnown,
    completeError,
    lastCompletedRouteName,
    accepting,
    state,
    refresh,
    acceptLoad,
    completeRoute,
    refreshAfterCompletion,
  };
}
