import type { PositionFix } from '../../../device/location';
import { FAR_FROM_GPS_M, manualDistanceRemark } from '../../../services/surveyor/distance_texts';
import type { MapSelection } from '../../../services/surveyor/map_selection';
import { type ReverifyGrade, reverifyGrade } from '../../../services/surveyor/reverify_grade';
import type { ReverifyCaptureState } from '../../../services/surveyor/reverify_tracker';
import { _fmtDistance } from '../../../shared/distance_text';
import { haversineMeters } from '../../../shared/geo_distance';
import type { LatLngPair, MapMarker } from '../../controls/osm_map_page';
import type { ShopEntry } from './surveyor_paths';

/** A point in degrees, as the screen draws it. */
export interface ShopPoint {
  lat: number;
  lng: number;
}

export const RECORD_COLOR = 0xffef4444;
export const MANUAL_COLOR = 0xff0ea5e9;
export const NEW_FIX_COLOR = 0xff10b981;
export const RECORD_LABEL = 'الموقع الحالي';

/** The tint of the manual-selection card: red when the selection is far from the fix. */
export const FAR_SELECTION_TINT = '#FFEBEE';
export const NEAR_SELECTION_TINT = '#EFF6FF';

/** A coordinate as the server may send it: a number, or text holding one. */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

function pointOf(lat: unknown, lng: unknown): ShopPoint | null {
  const la = coordinate(lat);
  const ln = coordinate(lng);
  return la === null || ln === null ? null : { lat: la, lng: ln };
}

/** The position on record: the office's approved point when it has one, else the registered point. */
export function recordedPosition(entry: ShopEntry): ShopPoint | null {
  return pointOf(entry.latitude_op, entry.longitude_op) ?? pointOf(entry.latitude, entry.longitude);
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The shop card's two lines. */
export function shopCardLines(entry: ShopEntry): { name: string; contact: string } {
  return { name: text(entry.store_name), contact: `${text(entry.owner_name)} · ${text(entry.phone)}` };
}

/** The position on record in default decimal text; empty when there is none. */
export function recordedPositionText(record: ShopPoint | null): string {
  return record === null ? '' : `${record.lat}, ${record.lng}`;
}

/** The new position: the manual selection over the best fix. */
export function newPosition(best: PositionFix | null, selection: MapSelection | null): ShopPoint | null {
  if (selection !== null) return { lat: selection.lat, lng: selection.lng };
  return best === null ? null : { lat: best.latitude, lng: best.longitude };
}

/** The screen map's markers: the record, then the manual selection or else the best fix. */
export function reverifyMarkers(
  record: ShopPoint | null,
  best: PositionFix | null,
  selection: MapSelection | null,
): MapMarker[] {
  const markers: MapMarker[] = [];
  if (record !== null) markers.push({ ...record, color: RECORD_COLOR, label: RECORD_LABEL });
  if (selection !== null) {
    markers.push({
      lat: selection.lat,
      lng: selection.lng,
      color: MANUAL_COLOR,
      label: 'الموقع المحدد يدوياً',
    });
  } else if (best !== null) {
    markers.push({ lat: best.latitude, lng: best.longitude, color: NEW_FIX_COLOR, label: 'الموقع الجديد' });
  }
  return markers;
}

/** The map picker's markers: the record when known, and the best fix. */
export function pickerMarkers(record: ShopPoint | null, best: PositionFix | null): MapMarker[] {
  const markers: MapMarker[] = [];
  if (record !== null) markers.push({ ...record, color: RECORD_COLOR, label: RECORD_LABEL });
  if (best !== null)
    markers.push({ lat: best.latitude, lng: best.longitude, color: NEW_FIX_COLOR, label: 'GPS' });
  return markers;
}

/** The red line from the record to the new position, with its length; nothing unless both are known. */
export function recordLine(
  record: ShopPoint | null,
  next: ShopPoint | null,
): { polyline: LatLngPair[]; distanceLabel: string | null } {
  if (record === null || next === null) return { polyline: [], distanceLabel: null };
  const metres = haversineMeters(
    { latitude: record.lat, longitude: record.lng },
    { latitude: next.lat, longitude: next.lng },
  );
  return {
    polyline: [
      [record.lat, record.lng],
      [next.lat, next.lng],
    ],
    distanceLabel: _fmtDistance(metres),
  };
}

/** The manual-selection card (its coordinates five decimals each); `metresFromFix` is none without a best fix (no remark then). */
export function selectionCard(
  selection: MapSelection,
  metresFromFix: number | null,
): { coordinates: string; tint: string; remark: { text: string; warning: boolean } | null } {
  const far = metresFromFix !== null && metresFromFix >= FAR_FROM_GPS_M;
  return {
    coordinates: `${selection.lat.toFixed(5)}, ${selection.lng.toFixed(5)}`,
    tint: far ? FAR_SELECTION_TINT : NEAR_SELECTION_TINT,
    remark: metresFromFix === null ? null : manualDistanceRemark(metresFromFix),
  };
}

/** What the status card shows of the best fix; null while there is none (the spinner shows). */
export interface FixStatus {
  accuracy: string;
  grade: ReverifyGrade;
  details: string;
}

export function fixStatus(state: ReverifyCaptureState, now: Date): FixStatus | null {
  const { best, bestFixAt, sampleCount, lastSpeed } = state;
  if (best === null) return null;
  const ageS = bestFixAt === null ? 0 : Math.trunc((now.getTime() - bestFixAt.getTime()) / 1000);
  return {
    accuracy: `دقة GPS: ${best.accuracy.toFixed(1)} م `,
    grade: reverifyGrade(best.accuracy),
    details: `عمر القراءة: ${ageS} ث / عدد القراءات: ${sampleCount} / سرعة: ${(lastSpeed ?? 0).toFixed(1)} م/ث`,
  };
}

/** What the bottom of the screen offers. */
export type ReverifyActions =
  | { kind: 'done'; text: string }
  | { kind: 'manual' }
  | { kind: 'none' }
  | { kind: 'retry' }
  | { kind: 'gps'; askMedium: boolean };

export function reverifyActions(
  state: ReverifyCaptureState,
  outcome: { done: boolean; queued: boolean },
): ReverifyActions {
  if (outcome.done) {
    return {
      kind: 'done',
      text: outcome.queued
        ? 'تم الحفظ محلياً — سيُرسل تلقائياً عند توفر الاتصال.'
        : 'تم الإرسال. بانتظار موافقة الإدارة.',
    };
  }
  if (state.manualSelection !== null) return { kind: 'manual' };
  if (state.best === null) return { kind: 'none' };
  const { submit } = reverifyGrade(state.best.accuracy);
  if (submit === 'retryOnly') return { kind: 'retry' };
  return { kind: 'gps', askMedium: submit === 'afterConfirmation' && !state.mediumConfirmed };
}
