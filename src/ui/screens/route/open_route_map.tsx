import { IonPage, type UseIonRouterResult, useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import type { DriverRoute } from '../../../services/driver/route_models';
import { createHandOver } from '../../hand_over';
import { useShellServices } from '../../shell/shell_services';
import { RouteMapScreen } from './route_map_screen';

/** The route map's place in the driver's navigation stack. */
export const ROUTE_MAP_PATH = '/driver/route-map';

const routeHandOver = createHandOver<DriverRoute>();

/** Pushes the route map of `route` onto the driver's navigation stack. */
export function openRouteMap(router: Pick<UseIonRouterResult, 'push'>, route: DriverRoute): void {
  routeHandOver.give(route);
  router.push(ROUTE_MAP_PATH, 'forward');
}

/** The route map as the navigation stack shows it; reached with no route handed over (a reload), it goes home. */
export function RouteMapPage() {
  const { urlLauncher, log } = useShellServices();
  const router = useIonRouter();
  const route = routeHandOver.useHandedOver();
  useEffect(() => {
    if (route === null) router.push('/', 'root', 'replace');
  }, [route, router]);
  if (route === null) return <IonPage />;
  return <RouteMapScreen route={route} urlLauncher={urlLauncher} log={log} />;
}
