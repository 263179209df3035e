import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, useIonModal } from '@ionic/react';
import { arrowBackSharp, checkmarkCircle } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Log } from '../../../device/log';
import type { MapSelection } from '../../../services/surveyor/map_selection';
import type { MapMarker } from '../../controls/osm_map_page';
import { type OsmMapHandle, OsmMapView } from '../../controls/osm_map_view';
import { IonButtons } from '../../ionic_on_demand';
import './map_picker_screen.css';

const TITLE = 'حدد الموقع';
const BACK = 'رجوع';

export interface MapPickerScreenProps {
  markers: readonly MapMarker[];
  zoom: number;
  log: Log;
  /** The chosen centre, or null when the surveyor went back. */
  onClose(selection: MapSelection | null): void;
}

/** A map with a fixed cross at its centre: the surveyor pans until the shop lies under it. */
export function MapPickerScreen({ markers, zoom, log, onClose }: MapPickerScreenProps) {
  const map = useRef<OsmMapHandle>(null);

  // A centre that cannot be read keeps the picker open; the surveyor may try again.
  const _pick = async () => {
    const centre = (await map.current?.getCenter()) ?? null;
    if (centre !== null) onClose({ lat: centre.lat, lng: centre.lng });
  };

  return (
    <div className="map-picker" data-testid="map-picker-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              title={BACK}
              aria-label={BACK}
              data-testid="map-picker-back"
              onClick={() => onClose(null)}
            >
              <IonIcon slot="icon-only" icon={arrowBackSharp} flipRtl aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="map-picker__body">
          <div className="map-picker__map">
            <OsmMapView ref={map} markers={markers} zoomControl crosshair zoom={zoom} log={log} />
          </div>
          <p className="map-picker__hint" data-testid="map-picker-hint">
            حرّك الخريطة حتى يقع المتجر تحت علامة ( + ) الحمراء بالمنتصف.
          </p>
          <IonButton
            expand="block"
            className="map-picker__pick"
            data-testid="map-picker-pick"
            onClick={() => void _pick()}
          >
            <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
            اختيار هذا الموقع
          </IonButton>
        </div>
      </IonContent>
    </div>
  );
}

interface PickerRequest {
  markers: readonly MapMarker[];
  zoom: number;
}

interface PickerDialogProps {
  request: PickerRequest | null;
  log: Log;
  close(selection: MapSelection | null): void;
}

function PickerDialog({ request, log, close }: PickerDialogProps) {
  return request === null ? null : (
    <MapPickerScreen markers={request.markers} zoom={request.zoom} log={log} onClose={close} />
  );
}

/**
 * Opens the map picker over the whole screen; answers the chosen position, or null when the surveyor
 * goes back (the title bar's arrow or the system back).
 */
export function useMapPicker(
  log: Log,
): (markers: readonly MapMarker[], zoom: number) => Promise<MapSelection | null> {
  const [request, setRequest] = useState<PickerRequest | null>(null);
  const isOpen = useRef(false);
  // The overlay's dismiss only exists once the overlay hook has run; the picker reaches it here.
  const dismissRef = useRef<(selection: MapSelection | null) => void>(() => undefined);
  const props = useMemo(
    () => ({ request, log, close: (selection: MapSelection | null) => dismissRef.current(selection) }),
    [request, log],
  );
  const [present, dismiss] = useIonModal(PickerDialog, props);
  dismissRef.current = (selection) => void dismiss(selection);

  return useCallback(
    (markers: readonly MapMarker[], zoom: number) => {
      // One picker at a time: a second tap while it shows opens nothing.
      if (isOpen.current) return Promise.resolve(null);
      isOpen.current = true;
      setRequest({ markers, zoom });
      return new Promise<MapSelection | null>((resolve) => {
        present({
          cssClass: 'map-picker-modal',
          htmlAttributes: { 'aria-label': TITLE, 'data-testid': 'map-picker' },
          onDidDismiss: (event) => {
            isOpen.current = false;
            resolve((event.detail.data as MapSelection | undefined) ?? null);
          },
        });
      });
    },
    [present],
  );
}
