import type { RouteService } from '../driver/route_service';

/** What closing the day's route asks of the route server. */
export type RouteCloser = Pick<RouteService, 'getRoutes' | 'getRouteDetail' | 'skipStop' | 'completeRoute'>;

/** The route the settled day served: the first one in progress; null when none or on any failure. */
export async function findRouteToClose(routes: Pick<RouteService, 'getRoutes'>): Promise<string | null> {
  try {
    return (await routes.getRoutes()).find((route) => route.status === 'IN_PROGRESS')?.id ?? null;
  } catch {
    return null;
  }
}

/**
 * Completes the route, first skipping the stops nobody served with the reason `askReason` gives for
 * that many stops (null: the driver cancelled, and the route stays open). A stop that cannot be
 * skipped does not keep the others open; any other failure is dropped, since the settlement is
 * already stored and queued.
 */
export async function closeRoute(
  routes: RouteCloser,
  routeId: string,
  askReason: (unservedStops: number) => Promise<string | null>,
): Promise<void> {
  try {
    const detail = await routes.getRouteDetail(routeId);
    const unserved = detail.stops.filter((stop) => !stop.isCompleted && !stop.isSkipped);
    if (unserved.length > 0) {
      const reason = await askReason(unserved.length);
      if (reason === null) return;
      for (const stop of unserved) {
        try {
          await routes.skipStop(routeId, stop.id, reason);
        } catch {
          // The next stops are still skipped and the route still completed.
        }
      }
    }
    await routes.completeRoute(routeId);
  } catch {
    // The route stays open on the server; the day's settlement stands.
  }
}
