/*
 * Builds a Leaflet page for one route as an HTML string, shows it in an iframe, and lists every
 * stop below it. An effect keyed on the route loads the Leaflet assets, passes them to
 * `_buildHtml` and stores the result; until then a spinner stands in the map's place. The list is
 * drawn straight from the route, so it does not wait for the map. Tapping a located stop's button
 * hands that stop to `_navigate`, which tries one address after another.
 */
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { navigateOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useState } from 'react';
import type { Log } from '../../../device/log';
import type { UrlLauncher } from '../../../device/url_launcher';
import type { DriverRoute, RouteStop } from '../../../services/driver/route_models';
import { BackButton } from '../../controls/back_button';
import { IconButton } from '../../controls/icon_button';
import { IonButtons } from '../../ionic_on_demand';
import { _buildHtml } from './route_map_page';
import { _navigate } from './route_navigation';
import { stopColour } from './stop_colours';
import './route_map_screen.css';
import { arabicCount, STOPS } from '../../../shared/arabic_count';
import { errorMessage } from '../../../shared/errors';

export interface RouteMapScreenProps {
  /** The route as the dashboard holds it; the screen does not reload it. */
  route: DriverRoute;
  urlLauncher: UrlLauncher;
  /**
   * Takes the map's build failures. It is also a dependency of the effect, so a new object on each
   * render would rebuild the map each time.
   */
  log: Log;
}

/** One route on a map and as a numbered list of its stops, each handed to a navigation app. */
export function RouteMapScreen({ route, urlLauncher, log }: RouteMapScreenProps) {
  const [page, setPage] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // The navigation stack may bring this screen back for another route: start over, and let a
    // page still being built for the earlier route change nothing.
    let current = true;
    // Hiding the old page behind `loading` would not be enough: if the new build failed, the frame
    // would come back with the earlier route's map under the new route's title.
    setPage(null);
    setLoading(true);
    const _buildMap = async () => {
      try {
        // Leaflet is fetched only now, when a map is first opened.
        const { leafletCss, leafletJs } = await import('../../controls/leaflet_assets');
        const html = _buildHtml(route, leafletCss, leafletJs);
        // The import is awaited, so the route may have changed by now. `current` belongs to this
        // run of the effect alone, and its cleanup clears it before the next run starts.
        if (current) setPage(html);
      } catch (error) {
        log.debug(`[_buildMap] failed: ${errorMessage(error)}`);
      } finally {
        // An outdated build must not mark the newer one, which is still running, as finished.
        if (current) setLoading(false);
      }
    };
    void _buildMap();
    return () => {
      current = false;
    };
  }, [route, log]);

  const count = route.stops.length;
  return (
    <IonPage data-testid="route-map-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{route.routeName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="route-map">
          <div className="route-map-area">
            {loading || page === null ? (
              <div className="route-map-waiting" data-testid="route-map-waiting">
                <IonSpinner name="crescent" />
              </div>
            ) : (
              <iframe
                className="route-map-frame"
                data-testid="route-map-frame"
                title="خريطة المسار"
                srcDoc={page}
                // Same origin, so the app can reach into the map as it would into its web view.
                sandbox="allow-scripts allow-same-origin"
              />
            )}
          </div>
          <p className="route-map-strip" data-testid="route-map-strip">
            {`${arabicCount(count, STOPS)} — المسار ${route.completedStops}/${count}`}
          </p>
          <ol className="route-stops">
            {route.stops.map((stop, index) => (
              <StopCard
                key={stop.id}
                stop={stop}
                position={index + 1}
                onNavigate={() => void _navigate(stop, urlLauncher)}
              />
            ))}
          </ol>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * `position` counts all stops, while the map's popups count the located ones only. With a first
 * stop that has no position, the second card reads 2 and its marker's popup 1.
 */
function StopCard({ stop, position, onNavigate }: { stop: RouteStop; position: number; onNavigate(): void }) {
  const { latitude, longitude } = stop;
  // Compared with null, not tested for truth, because 0 is a valid coordinate. As both values are
  // constants, checking `located` also narrows them to numbers for the `toFixed` calls below.
  const located = latitude !== null && longitude !== null;
  return (
    <li
      className="route-stop"
      data-testid="route-stop"
      style={{ '--stop-colour': stopColour(stop.status) } as CSSProperties}
    >
      <span className="route-stop-badge" data-testid="route-stop-badge">
        {position}
      </span>
      <div className="route-stop-texts">
        <span className="route-stop-name">{stop.storeName}</span>
        {located ? (
          <span
            className="route-stop-where"
            dir="ltr"
          >{`${latitude.toFixed(4)}, ${longitude.toFixed(4)}`}</span>
        ) : (
          <span className="route-stop-where">لا يوجد موقع</span>
        )}
      </div>
      {located && (
        <IconButton
          label="تنقل"
          icon={navigateOutline}
          fill="clear"
          className="route-stop-navigate"
          data-testid="route-stop-navigate"
          onClick={onNavigate}
        />
      )}
    </li>
  );
}
