import type { RegistrationCaptureState } from '../../../services/surveyor/registration_capture';
import type { SavedShop } from '../../../services/surveyor/shop_registration';

export type Row = readonly [label: string, value: string];

const coordinates = (lat: number, lng: number) => `${lat.toFixed(5)}, ${lng.toFixed(5)}`;

/** The rows of the saved view; the category only when it has a label, a missing value as "—". */
export function savedRows(saved: SavedShop): Row[] {
  const shown = (text: string) => text || '—';
  return [
    ['المتجر', shown(saved.storeName)],
    ['المالك', shown(saved.ownerName)],
    ['الهاتف', shown(saved.phone)],
    ...(saved.categoryLabel ? [['التصنيف', saved.categoryLabel] as const] : []),
    ['الإحداثيات', shown(saved.coordinates)],
  ];
}

type Point = Pick<RegistrationCaptureState, 'best' | 'accuracy' | 'confirmedByUser' | 'manualSelection'>;

/** Where the confirmation before saving says the shop is, and where that position comes from. */
export function confirmationRows(point: Point): Row[] {
  const { manualSelection: manual, best } = point;
  const source: Row = [
    'المصدر',
    manual ? 'تحديد يدوي على الخريطة' : point.confirmedByUser ? 'GPS (تأكيد) ' : 'GPS',
  ];
  if (manual) return [['الموقع', coordinates(manual.lat, manual.lng)], source];
  return [
    ['دقة GPS', point.accuracy === null ? '—' : `${point.accuracy.toFixed(1)} م`],
    ['الإحداثيات', best ? coordinates(best.latitude, best.longitude) : '—'],
    source,
  ];
}
