/*
 * Runs the route map inside a real Ionic navigation stack to check how a route reaches the page. A
 * small opener page stands at the root and pushes the map with `openRouteMap`; the tests then read
 * the title, the stop names and the markers drawn inside the map's iframe. The hand-over lives in
 * module state shared by the tests, so the test that expects it empty has to run first.
 */
import { IonApp, IonButton, IonContent, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import { testShellServices } from '../../../../tests/fixtures/shell_services';
import { MemoryKeyValueStore } from '../../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../../device/fake/recording_log';
import { randomUuid } from '../../../device/system/random_uuid';
import { systemClock } from '../../../device/system/system_clock';
import { AuthService } from '../../../services/auth_service';
import { DriverRoute, RouteStop } from '../../../services/driver/route_models';
import { mount } from '../../mount_for_tests';
import { ShellServicesProvider } from '../../shell/shell_services';
import { openRouteMap, ROUTE_MAP_PATH, RouteMapPage } from './open_route_map';

/**
 * Stop ids come from the position alone, so both routes below have an `s-0`. Only the route id,
 * built from the name, tells the routes apart.
 */
function routeOf(name: string, ...stops: [store: string, lat: number, lng: number][]) {
  const routeStops = stops.map(
    ([store, lat, lng], i) => new RouteStop(`s-${i}`, `m-${i}`, 'PENDING', store, lat, lng),
  );
  return new DriverRoute(`r-${name}`, name, '2026-12-20', 'IN_PROGRESS', false, routeStops, []);
}

/**
 * The routes differ in title, stop names and stop count, so a map left over from the first one
 * shows up as 1 marker where 2 are expected.
 */
const ROUTES = [
  routeOf('مسار الشط', ['بقالة النور', 32.8872, 13.1914]),
  routeOf('مسار السواني', ['مخبز الشط', 32.87, 13.2], ['صيدلية الأمل', 32.8703, 13.1655]),
];

/** Stands for the dashboard: one button per route, each pushing its map. */
function Opener() {
  const router = useIonRouter();
  return (
    <IonPage data-testid="opener">
      <IonContent>
        {ROUTES.map((route, index) => (
          <IonButton key={route.id} data-testid={`open-${index}`} onClick={() => openRouteMap(router, route)}>
            {route.routeName}
          </IonButton>
        ))}
      </IonContent>
    </IonPage>
  );
}

/**
 * Mounts the stack with `path` as its only history entry. Starting at the map's own path imitates
 * a reload, with no opener visited before it.
 */
function stackAt(path: string) {
  // Rejects any request, so a call to the server would fail instead of leaving the test waiting.
  const unused = { request: () => Promise.reject(new Error('no server in this test')) };
  const keys = new MemoryKeyValueStore();
  const log = new RecordingLog();
  return mount(
    <IonApp>
      <ShellServicesProvider
        value={testShellServices(
          new AuthService('http://127.0.0.1:9', keys, keys, unused, systemClock, randomUuid, log),
          { log },
        )}
      >
        <IonReactMemoryRouter initialEntries={[path]}>
          <IonRouterOutlet>
            <Route path="/" element={<Opener />} />
            <Route path={ROUTE_MAP_PATH} element={<RouteMapPage />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </ShellServicesProvider>
    </IonApp>,
  );
}

/** The route map on top of the stack: its title, its stops, and the markers its map has drawn. */
async function shownMap(view: ReturnType<typeof mount>) {
  // Each failed expectation makes `waitFor` try again, so this resolves only when one map page is
  // visible and its iframe has drawn a marker.
  return vi.waitFor(() => {
    // The outlet can keep hidden pages in the DOM, so those are left out before counting.
    const screens = view.host.querySelectorAll('[data-testid="route-map-screen"]:not(.ion-page-hidden)');
    expect(screens).toHaveLength(1);
    const screen = screens[0]!;
    const frame = screen.querySelector<HTMLIFrameElement>('[data-testid="route-map-frame"]');
    // Leaflet draws circle markers as SVG paths and marks interactive ones with this class. The
    // line between stops is not interactive, so two stops count as 2, not 3. A frame that is not
    // ready counts as 0 and leads to another try.
    const markers = frame?.contentDocument?.querySelectorAll('path.leaflet-interactive').length ?? 0;
    expect(markers).toBeGreaterThan(0);
    return {
      title: screen.querySelector('ion-title')?.textContent,
      stops: [...screen.querySelectorAll('.route-stop-name')].map((el) => el.textContent),
      markers,
    };
  });
}

describe('opening the route map', () => {
  // First in this file: nothing has been handed over yet.
  it('reached by its address alone (a reload) goes back to the main page', async () => {
    const view = stackAt(ROUTE_MAP_PATH);
    // A missing opener gives undefined rather than false, so this also waits for the page to
    // exist.
    await vi.waitFor(() => expect(view.query('opener')?.classList.contains('ion-page-hidden')).toBe(false));
    expect(view.query('route-map-screen')).toBeNull();
  });

  it('shows the route it was opened with, each time it is opened', async () => {
    const view = stackAt('/');
    await vi.waitFor(() => view.get('open-0'));
    view.get('open-0').click();
    // No outer retry is needed here: no earlier map exists whose markers could be read by mistake.
    expect(await shownMap(view)).toEqual({ title: 'مسار الشط', stops: ['بقالة النور'], markers: 1 });

    view.host.querySelector<HTMLElement>('[data-testid="route-map-screen"] ion-back-button')!.click();
    // The second route is opened only after the dashboard is visible again, so the two transitions
    // do not overlap.
    await vi.waitFor(() => expect(view.get('opener').classList.contains('ion-page-hidden')).toBe(false));
    // The stack brings back the page it kept; it must show the new route, map included.
    view.get('open-1').click();
    // `shownMap` is content with any marker, so it may first return the old route's title or its
    // single marker. The outer `waitFor` repeats the whole reading until all three values belong
    // to the new route.
    await vi.waitFor(async () =>
      expect(await shownMap(view)).toEqual({
        title: 'مسار السواني',
        stops: ['مخبز الشط', 'صيدلية الأمل'],
        markers: 2,
      }),
    );
  });
});
