import { type DriverRouteSummary, isActiveRouteStatus } from '../../../services/driver/route_models';

/** Which route the dashboard works on, or why there is none. */
export type RouteChoice =
  | { readonly kind: 'route'; readonly id: string }
  | { readonly kind: 'cancelled'; readonly name: string }
  | { readonly kind: 'expired'; readonly name: string }
  | { readonly kind: 'none' };

/**
 * The first active route in the server's order. An expired dispatch can no longer be accepted, so it
 * is not worked either: without an active route, a cancelled one is reported first, then an expired one.
 */
export function chooseRoute(routes: readonly DriverRouteSummary[]): RouteChoice {
  const active = routes.find((route) => route.status !== 'EXPIRED' && isActiveRouteStatus(route.status));
  if (active) return { kind: 'route', id: active.id };
  const cancelled = routes.find((route) => route.status === 'CANCELLED');
  if (cancelled) return { kind: 'cancelled', name: cancelled.routeName };
  const expired = routes.find((route) => route.status === 'EXPIRED');
  if (expired) return { kind: 'expired', name: expired.routeName };
  return { kind: 'none' };
}
