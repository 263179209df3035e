import type { Location } from '../../device/location';
import type { SkipStopExtras } from '../../services/driver/route_service';

/** Why a shop did not buy, in the order the driver sees them; the text goes to the server as is. */
export const REFUSAL_REASONS = [
  'المحل مغلق',
  'لديه مخزون كافي',
  'عدم توفر سيولة نقدية حالياً',
  'خلاف على الأسعار / رفض السعر',
  'صاحب المحل غير متواجد',
  'أسباب أخرى',
] as const;

export const GPS_ACQUIRING_TEXT = 'جاري التقاط إحداثيات الموقع (GPS)...';
export const GPS_DENIED_TEXT = 'صلاحية الموقع مرفوضة — سيتم التخطي بدون إحداثيات';
export const GPS_FAILED_TEXT = 'تعذر قراءة GPS — سيتم إرسال المحاولة بدون موقع';

export const GPS_TIMEOUT_MS = 8000;

/** Where the phone stood when the driver proved the visit. */
export interface VisitPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export interface GpsReading {
  position: VisitPosition | null;
  status: string;
}

export function fixStatusText(accuracy: number): string {
  return `تم التقاط الموقع بدقة (${accuracy.toFixed(1)} متر)`;
}

/**
 * One position for the proof of visit, asking for the permission once where it may still be given.
 * Never fails: without a position the visit is proved without coordinates.
 */
export async function readVisitPosition(location: Location): Promise<GpsReading> {
  try {
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'granted') return { position: null, status: GPS_DENIED_TEXT };
    const fix = await location.currentPosition({ highAccuracy: true, timeoutMs: GPS_TIMEOUT_MS });
    const position = { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy };
    return { position, status: fixStatusText(fix.accuracy) };
  } catch {
    return { position: null, status: GPS_FAILED_TEXT };
  }
}

/** The skip's named values: the trimmed notes, and the coordinates only with a position. */
export function skipExtras(notes: string, position: VisitPosition | null): SkipStopExtras {
  const extras: SkipStopExtras = { notes: notes.trim() };
  if (position !== null) {
    extras.gpsLat = position.latitude;
    extras.gpsLng = position.longitude;
    extras.gpsAccuracy = position.accuracy;
  }
  return extras;
}
