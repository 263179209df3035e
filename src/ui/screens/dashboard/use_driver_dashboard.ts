/*
 * Keeps the dashboard's state in step with the driver's day. A refresh runs at mount and then on a
 * timer, loading figures and route side by side; showRoute turns the route answer into one
 * DashState and the fields that go with it. Accepting a load and completing a route call the day
 * service first and then reload through the same two loaders. Results that arrive after unmounting
 * are dropped by checking the mounted ref after each wait.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DashboardKPI } from '../../../services/analytics/dashboard_kpi';
import type { DriverRoute } from '../../../services/driver/route_models';
import type { DashboardRoute, DriverDay } from '../../../services/driver_day/driver_day';
import { errorMessage } from '../../../shared/errors';
import { failureWords } from '../../failure_words';
import { useMounted } from '../../use_mounted';
import { useWorkHold } from '../../work_holds';

/**
 * 'noDispatch' also stands for a route load that failed; loadError then holds the reason, so a
 * view has to look at both.
 */
export type DashState =
  | 'loading'
  | 'noDispatch'
  | 'dispatchCancelled'
  | 'dispatchExpired'
  | 'ready'
  | 'inProgress'
  | 'completed'
  | 'dayClosed';

export const REFRESH_INTERVAL_MS = 30_000;

/**
 * In progress wins over completed, and a route that is neither counts as ready.
 */
function routeState(route: DriverRoute): DashState {
  if (route.isInProgress) return 'inProgress';
  return route.isCompleted ? 'completed' : 'ready';
}

/**
 * The dashboard's state and actions: refresh (figures and routes together), load acceptance and
 * route completion. A refresh every 30 s while shown, except while a load is being accepted.
 */
export function useDriverDashboard(day: DriverDay, driverId: string) {
  const { clock, log } = day;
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
  /** The settled day's cash variance; null when this phone holds no settlement of it. */
  const [closedVariance, setClosedVariance] = useState<number | null>(null);
  const [accepting, setAccepting] = useState(false);
  const [state, setState] = useState<DashState>('loading');
  // Mirrors the accepting state for code that runs between renders: the timer's callback and
  // acceptLoad would otherwise read the value from the render that created them.
  const acceptingRef = useRef(false);
  useWorkHold(accepting, 'load acceptance');

  // Handles its own failure and never rejects, so missing figures can't stop a refresh, an
  // acceptance or a completion from going on to the route.
  const loadFigures = useCallback(async () => {
    try {
      const figures = await day.figures();
      if (mounted.current) setKpi(figures);
    } catch {
      // The previous figures stay.
    }
  }, [day]);

  // The one place where a route answer becomes state. Each branch also resets the route and the
  // last-known mark, so nothing of the previous answer stays beside the new one.
  const showRoute = useCallback((shown: DashboardRoute) => {
    if (shown.kind === 'closed') {
      setRoute(null);
      setShowingLastKnown(false);
      setLoadError(null);
      setLastCompletedRouteName(shown.name);
      setClosedVariance(shown.cashVarianceMinor);
      // Completed but not settled yet: the way to the settlement stays.
      setState(shown.settled ? 'dayClosed' : 'completed');
    } else if (shown.kind === 'none') {
      setRoute(null);
      setShowingLastKnown(false);
      // Holds the name for an expired dispatch as well as a cancelled one; the state tells which
      // it was.
      setCancelledRouteName(shown.name);
      setState(
        shown.why === 'cancelled'
          ? 'dispatchCancelled'
          : shown.why === 'expired'
            ? 'dispatchExpired'
            : 'noDispatch',
      );
    } else if (shown.kind === 'route') {
      setRoute(shown.route);
      setShowingLastKnown(shown.lastKnown);
      setLoadError(null);
      setState(routeState(shown.route));
    } else {
      setShowingLastKnown(false);
      setRoute(null);
      setLoadError(shown.error);
      setState('noDispatch');
    }
  }, []);

  const loadRoutes = useCallback(async () => {
    const shown = await day.dashboardRoute(driverId);
    if (mounted.current) showRoute(shown);
  }, [day, driverId, showRoute]);

  const refresh = useCallback(async () => {
    if (!mounted.current) return;
    // Started without waiting, so the figures and the route don't depend on the upload finishing.
    day.startUpload();
    try {
      await Promise.all([loadFigures(), loadRoutes()]);
    } finally {
      // Runs on failure too, so the first loading phase ends even when the route can't be read.
      if (mounted.current) setLoading(false);
    }
  }, [day, loadFigures, loadRoutes]);

  // refresh changes only with the day or the driver. Then the old timer is cleared, and a new one
  // starts after an immediate refresh.
  useEffect(() => {
    void refresh();
    const timer = clock.setInterval(() => {
      // A tick during an acceptance is skipped, not postponed; the acceptance reloads both parts
      // itself.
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
        // Cancelling the code leaves no trace: nothing has been marked as accepting or sent yet. A
        // route that needs no code goes on with null.
        if (code === null) return;
      }
      acceptingRef.current = true;
      setAccepting(true);
      setLoadError(null);
      try {
        await day.acceptLoad(driverId, route.id, code);
        await loadFigures();
        await loadRoutes();
        // Released once the reloads are done and before watching starts, so the timer's refreshes
        // don't wait for watchRoute.
        acceptingRef.current = false;
        if (mounted.current) setAccepting(false);
        await day.watchRoute(route);
      } catch (error) {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        // The log gets the message and the stack; the driver sees only the worded failure below.
        log.debug(`[_handleAcceptLoad] ${errorMessage(error)}\n${stack}`);
        acceptingRef.current = false;
        if (mounted.current) {
          setAccepting(false);
          setLoadError(`تعذر استلام الشحنة: ${failureWords(error)}`);
        }
      }
    },
    [route, driverId, day, loadFigures, loadRoutes, log],
  );

  /** Completes the shown route once `confirm` says so. */
  const completeRoute = useCallback(
    async (confirm: () => Promise<boolean>) => {
      if (route === null) return;
      if (!(await confirm())) return;
      const name = route.routeName;
      try {
        await day.completeRoute(route.id);
        await loadFigures();
        if (!mounted.current) return;
        // Shows the completed view at once, without waiting for the reload started below. That
        // reload goes through showRoute and may replace this state, for example with 'dayClosed'
        // or the next route.
        setRoute(null);
        setLastCompletedRouteName(name);
        setState('completed');
        void loadRoutes();
        day.stopWatchingRoute();
      } catch (error) {
        if (mounted.current) setCompleteError(`تعذر إتمام المسار: ${failureWords(error)}`);
      }
    },
    [route, day, loadFigures, loadRoutes],
  );

  const refreshAfterCompletion = useCallback(() => {
    // Drops the finished route's name right away; the state itself changes only when the refresh
    // brings its answer.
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
    closedVariance,
    accepting,
    state,
    refresh,
    acceptLoad,
    completeRoute,
    refreshAfterCompletion,
  };
}
