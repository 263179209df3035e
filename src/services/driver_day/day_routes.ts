import { type DriverRouteSummary, isActiveRouteStatus, type RouteStop } from '../driver/route_models';

/** Which route the dashboard works on, or why there is none. */
export type RouteChoice =
  | { readonly kind: 'route'; readonly id: string }
  | { readonly kind: 'cancelled'; readonly name: string }
  | { readonly kind: 'closed'; readonly name: string }
  | { readonly kind: 'expired'; readonly name: string }
  | { readonly kind: 'none' };

/**
 * The first active route in the server's order. An expired dispatch can no longer be accepted, so it
 * is not worked either: without an active route, a cancelled one is reported first, then one worked to
 * its end today (the server lists only today's), then an expired one.
 */
export function chooseRoute(routes: readonly DriverRouteSummary[]): RouteChoice {
  const active = routes.find((route) => route.status !== 'EXPIRED' && isActiveRouteStatus(route.status));
  if (active) return { kind: 'route', id: active.id };
  const cancelled = routes.find((route) => route.status === 'CANCELLED');
  if (cancelled) return { kind: 'cancelled', name: cancelled.routeName };
  const closed = routes.find(
    (route) => route.status === 'COMPLETED' || route.status === 'PARTIALLY_COMPLETED',
  );
  if (closed) return { kind: 'closed', name: closed.routeName };
  const expired = routes.find((route) => route.status === 'EXPIRED');
  if (expired) return { kind: 'expired', name: expired.routeName };
  return { kind: 'none' };
}

/** The route sold on: the first in progress, else the first whatever its status. */
export function chooseSalesRoute(routes: readonly DriverRouteSummary[]): DriverRouteSummary | null {
  return routes.find((route) => route.status === 'IN_PROGRESS') ?? routes[0] ?? null;
}

/** After a sale: the first pending stop in route order other than the one just sold to. */
export function nextStopAfterSale(stops: readonly RouteStop[], soldStopId: string | null): RouteStop | null {
  return stops.find((stop) => stop.status === 'PENDING' && stop.id !== soldStopId) ?? null;
}
