import { IonSpinner } from '@ionic/react';
import {
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { Log } from '../../device/log';
import type { MapSelection } from '../../services/surveyor/map_selection';
import {
  _buildHtml,
  _moveMarkers,
  CENTER_SCRIPT,
  CLEAN_UP_SCRIPT,
  type LatLngPair,
  type MapMarker,
  mapUpdate,
  type OsmMapParams,
} from './osm_map_page';
import './osm_map_view.css';
import { errorMessage } from '../../shared/errors';

/** What a screen may ask of a shown map. */
export interface OsmMapHandle {
  /** The map's centre now; null while the page is not loaded or when it cannot be read. */
  getCenter(): Promise<MapSelection | null>;
}

export interface OsmMapViewProps {
  markers: readonly MapMarker[];
  polyline?: readonly LatLngPair[];
  distanceLabel?: string | null;
  zoomControl?: boolean;
  crosshair?: boolean;
  zoom?: number | null;
  log: Log;
  ref?: Ref<OsmMapHandle>;
}

const NO_LINE: readonly LatLngPair[] = [];

/** The frame's window, where the page's own scripts run. */
type PageWindow = Window & { eval(script: string): unknown };

function centreFrom(text: unknown): MapSelection | null {
  if (typeof text !== 'string') return null;
  const { lat, lng } = JSON.parse(text) as { lat?: unknown; lng?: unknown };
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
}

/**
 * An OpenStreetMap map in a frame of its own, as big as its box. A new page is built only when what it
 * draws changes; markers that only moved are moved by script, so the page, its tiles and the user's
 * pan and zoom stay.
 */
export function OsmMapView({
  markers,
  polyline = NO_LINE,
  distanceLabel = null,
  zoomControl = true,
  crosshair = false,
  zoom = null,
  log,
  ref,
}: OsmMapViewProps) {
  const params: OsmMapParams = { markers, polyline, distanceLabel, zoomControl, crosshair, zoom };
  const [page, setPage] = useState<{ build: number; html: string } | null>(null);
  const [loaded, setLoaded] = useState(false);
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(params);
  const previous = useRef<OsmMapParams | null>(null);
  // What the loaded page draws: its build's parameters, then each move.
  const shown = useRef<OsmMapParams | null>(null);
  const builds = useRef(0);
  const isLoaded = useRef(false);

  const run = useCallback((script: string): unknown => {
    const pageWindow = frame.current?.contentWindow as PageWindow | null | undefined;
    if (!pageWindow) throw new Error('the map page is gone');
    return pageWindow.eval(script);
  }, []);

  const move = useCallback(
    (to: OsmMapParams) => {
      shown.current = to;
      try {
        run(_moveMarkers(to.markers, to.polyline));
      } catch (error) {
        log.debug(`[_OsmMapView] move failed: ${errorMessage(error)}`);
      }
    },
    [run, log],
  );

  const build = useCallback(async () => {
    const number = ++builds.current;
    isLoaded.current = false;
    setLoaded(false);
    try {
      // Leaflet is fetched only now, when a map is first shown.
      const { leafletCss, leafletJs } = await import('./leaflet_assets');
      if (number !== builds.current) return;
      const at = latest.current;
      const html = _buildHtml(at, leafletCss, leafletJs);
      shown.current = at;
      setPage({ build: number, html });
    } catch (error) {
      log.debug(`[_OsmMapView] failed: ${errorMessage(error)}`);
    }
  }, [log]);

  // Leaflet fits its first view to the box it finds: a page built in a box not laid out yet (a
  // dialog still opening) would open at the widest zoom with its markers out of sight.
  const box = useRef<HTMLDivElement>(null);
  const [sized, setSized] = useState(false);
  useEffect(() => {
    const element = box.current;
    if (sized || !element) return;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth > 0 && element.clientHeight > 0) setSized(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [sized]);

  // Every render brings its parameters as new objects: what they need is told by their values.
  useEffect(() => {
    latest.current = params;
    if (!sized) return;
    const before = previous.current;
    previous.current = params;
    const update = before === null ? 'rebuild' : mapUpdate(before, params);
    if (update === 'rebuild') void build();
    else if (update === 'move' && isLoaded.current) move(params);
  });

  const ready = useCallback(
    (number: number) => {
      if (number !== builds.current || isLoaded.current) return;
      isLoaded.current = true;
      setLoaded(true);
      // Positions that changed while the page was loading.
      if (shown.current && mapUpdate(shown.current, latest.current) === 'move') move(latest.current);
    },
    [move],
  );

  // The frame's load event waits for the tiles, which may be slow or never come offline; the map
  // can be used as soon as its page has been read and its script has run. The load event stays as
  // the last word for a page whose script failed.
  useEffect(() => {
    if (page === null) return;
    let next = 0;
    const check = () => {
      const pageWindow = frame.current?.contentWindow;
      if (pageWindow && '__mk' in pageWindow && pageWindow.document.readyState !== 'loading')
        ready(page.build);
      else next = requestAnimationFrame(check);
    };
    check();
    return () => cancelAnimationFrame(next);
  }, [page, ready]);

  // A layout clean-up runs while the frame is still in the document.
  useLayoutEffect(
    () => () => {
      if (!isLoaded.current) return;
      isLoaded.current = false;
      try {
        run(CLEAN_UP_SCRIPT);
      } catch {
        // The page is going away with its markers.
      }
    },
    [run],
  );

  useImperativeHandle(
    ref,
    () => ({
      async getCenter() {
        if (!isLoaded.current) return null;
        try {
          return centreFrom(run(CENTER_SCRIPT));
        } catch {
          return null;
        }
      },
    }),
    [run],
  );

  return (
    <div ref={box} className="osm-map" data-testid="osm-map" data-loaded={loaded}>
      {page !== null && (
        <iframe
          key={page.build}
          ref={frame}
          className="osm-map__frame"
          data-testid="osm-map-frame"
          title="خريطة"
          srcDoc={page.html}
          // Same origin, so the app reaches into the map as it would into its web view.
          sandbox="allow-scripts allow-same-origin"
          onLoad={() => ready(page.build)}
        />
      )}
      {!loaded && (
        <div className="osm-map__waiting" data-testid="osm-map-waiting">
          <IonSpinner name="crescent" className="osm-map__spinner" />
        </div>
      )}
    </div>
  );
}
