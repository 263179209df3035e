import type { RegistrationCaptureState } from '../../../services/surveyor/registration_capture';
import type { MapMarker } from '../../controls/osm_map_page';

export const GREEN = '#10B981';
export const AMBER = '#F59E0B';
export const RED = '#EF4444';
export const MANUAL_BLUE = '#0EA5E9';
const GREY = '#94A3B8';

/** Over this many metres a fix can no longer be confirmed: the surveyor is sent to the map. */
const POOR_OVER_M = 50;

/** The map picker's button while no selection is made; without any fix it is the only way to a position. */
export const PICK_ON_MAP = 'تحديد الموقع يدوياً على الخريطة';

const argb = (hex: string) => (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;

/** The capture's state as the registration reads it. */
type Capture = Pick<
  RegistrationCaptureState,
  'best' | 'accuracy' | 'tier' | 'locationReady' | 'confirmedByUser' | 'searching' | 'manualSelection'
>;

const metres = (a: number) => a.toFixed(1);

export interface GpsCardView {
  value: string;
  status: string;
  colour: string;
  check: boolean;
}

/** The GPS card: the accuracy, where the capture stands, and its colour. */
export function gpsCardView(state: Capture): GpsCardView {
  const { searching, accuracy: a, locationReady: ready } = state;
  let value: string;
  if (searching) value = 'جارٍ التحديد...';
  else if (a === null) value = 'لا يوجد إشارة';
  else value = `${metres(a)}م`;

  let status: string;
  if (searching) status = 'جارٍ البحث عن دقة أعلى...';
  else if (ready) {
    if (state.tier === 'excellent') status = '✓ دقة ممتازة';
    else if (state.confirmedByUser) status = '✓ تم تأكيد الموقع';
    else status = '✓ دقة جيدة';
  } else if (a === null) status = 'لا يوجد إشارة';
  else if (a > POOR_OVER_M) status = 'انتقل إلى مكان مفتوح';
  else status = 'اضغط تأكيد لاستخدام هذا الموقع';

  let colour = RED;
  if (ready) colour = GREEN;
  else if (a !== null && a <= POOR_OVER_M) colour = AMBER;
  return { value, status, colour, check: ready };
}

export interface LiveMapView {
  caption: string;
  side: string;
  marker: MapMarker;
  pickLabel: string;
}

/** The live map over the shown position or the manual selection; null while there is neither. */
export function liveMapView(state: Capture): LiveMapView | null {
  const { best, manualSelection: manual, accuracy: a, locationReady: ready } = state;
  const poor = !ready && a !== null && a > POOR_OVER_M;
  if (manual) {
    return {
      caption: 'تم تحديد الموقع يدوياً على الخريطة',
      side: 'يدوي',
      marker: { lat: manual.lat, lng: manual.lng, color: argb(MANUAL_BLUE), label: 'الموقع المحدد يدوياً' },
      pickLabel: 'تعديل الاختيار اليدوي',
    };
  }
  if (!best) return null;
  let caption = 'موقع GPS الحالي (قيد التثبيت)';
  if (ready) caption = 'موقعك للتسجيل — أمسك الخريطة لضبط العلامة فوق المتجر';
  else if (poor) caption = 'دقة ضعيفة — حدد الموقع يدوياً على الخريطة';
  return {
    caption,
    side: a === null ? '' : `${metres(a)} م`,
    marker: {
      lat: best.latitude,
      lng: best.longitude,
      color: argb(poor ? RED : GREEN),
      label: 'موقع التسجيل',
    },
    pickLabel: PICK_ON_MAP,
  };
}

/** What the map picker opens with: the best fix as a green "GPS" mark. */
export function pickerMarkers(state: Capture): MapMarker[] {
  const { best } = state;
  return best ? [{ lat: best.latitude, lng: best.longitude, color: argb(GREEN), label: 'GPS' }] : [];
}

export interface AccuracyNotice {
  text: string;
  colour: string;
  /** "تأكيد الموقع" is offered with it. */
  confirm: boolean;
}

/** The note over the submit button while the fix is not good enough and nothing was placed by hand. */
export function accuracyNotice(state: Capture): AccuracyNotice | null {
  const { accuracy: a } = state;
  if (state.locationReady || state.manualSelection) return null;
  if (a === null) return { text: 'جارٍ تحديد الموقع...', colour: GREY, confirm: false };
  if (a > POOR_OVER_M)
    return { text: 'دقة الموقع ضعيفة جداً (>50م). انتقل إلى مكان مفتوح.', colour: RED, confirm: false };
  if (state.tier === 'weak')
    return {
      text: `إشارة GPS ضعيفة (${metres(a)}م). أكّد فقط إذا كان الموقع صحيحاً.`,
      colour: AMBER,
      confirm: true,
    };
  return { text: `دقة الموقع ${metres(a)}م — أكّد لاستخدام هذا الموقع.`, colour: GREY, confirm: true };
}

/**
 * Whether the shop may be saved at this position: a graded (or confirmed) fix, or one placed by hand.
 * The save checks the same as the button and the confirmation: a manual selection never sets
 * `locationReady`, so a check of that flag alone would refuse every shop placed on the map.
 */
export function positionReady(state: Pick<Capture, 'locationReady' | 'manualSelection'>): boolean {
  return state.locationReady || state.manualSelection !== null;
}
