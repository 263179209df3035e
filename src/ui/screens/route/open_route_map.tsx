import { IonPage, type UseIonRouterResult, useIonRouter } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import type { DriverRoute } from '../../../services/driver/route_models';
import { useShellServices } from '../../shell/shell_services';
import { RouteMapScreen } from './route_map_screen';

/** The route map's place in the driver's navigation stack. */
export const ROUTE_MAP_PATH = '/driver/route-map';

// The route the map shows. An address cannot carry a route, and the screen shows the route as its
// opener holds it instead of loading it again, so the opener hands it over here. The stack keeps the
// page it showed before and brings it back for the next opening, so the page follows the hand-overs.
let handedOver: DriverRoute | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Pushes the route map of `route` onto the driver's navigation stack. */
export function openRouteMap(router: Pick<UseIonRouterResult, 'push'>, route: DriverRoute): void {
  handedOver = route;
  for (const listener of listeners) listener();
  router.push(ROUTE_MAP_PATH, 'forward');
}

/** The route map as the navigation stack shows it; reached with no route handed over (a reload), it goes home. */
export function RouteMapPage() {
  const { urlLauncher, log } = useShellServices();
  const router = useIonRouter();
  const route = useSyncExternalStore(subscribe, () => handedOver);
  useEffect(() => {
    if (route === null) router.push('/', 'root', 'replace');
  }, [route, router]);
  if (route === null) return <IonPage />;
  return <RouteMapScreen route={route} urlLauncher={urlLauncher} log={log} />;
}
