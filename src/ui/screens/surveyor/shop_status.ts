import {
  closeCircleOutline,
  hourglassOutline,
  locationOutline,
  shieldCheckmarkOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { CAPTURE_KIND_WORDS, VERIFY_STATUS_WORDS } from '../../../shared/shop_status_words';

/** How a verification status or an office decision looks: its words, colour and icon. */
export interface StatusLook {
  label: string;
  colour: string;
  icon: string;
}

const STATUS: Record<string, StatusLook> = {
  VERIFIED: { label: VERIFY_STATUS_WORDS.VERIFIED, colour: '#15803D', icon: shieldCheckmarkOutline },
  PENDING_ADMIN: { label: VERIFY_STATUS_WORDS.PENDING_ADMIN, colour: '#B45309', icon: hourglassOutline },
  REJECTED: { label: VERIFY_STATUS_WORDS.REJECTED, colour: '#B91C1C', icon: closeCircleOutline },
};

/** A shop's verification status; never checked, or one the app does not know, in grey. */
export function statusLook(status: string): StatusLook {
  return (
    STATUS[status] ?? {
      label: status === 'NONE' ? VERIFY_STATUS_WORDS.NONE : 'حالة غير معروفة',
      colour: '#475569',
      icon: storefrontOutline,
    }
  );
}

const DECISION: Record<string, StatusLook> = {
  VERIFIED: { label: 'اعتماد الموقع (إدارة)', colour: '#15803D', icon: shieldCheckmarkOutline },
  REJECTED: { label: 'رفض الطلب (إدارة)', colour: '#B91C1C', icon: closeCircleOutline },
  PENDING_ADMIN: { label: VERIFY_STATUS_WORDS.PENDING_ADMIN, colour: '#B45309', icon: hourglassOutline },
};

/** A history entry's decision; anything else is the capture itself. */
export function decisionLook(decision: string): StatusLook {
  return DECISION[decision] ?? { label: 'تسجيل/مسح موقع', colour: '#2563EB', icon: locationOutline };
}

export function kindLabel(kind: string): string {
  return kind === 'INITIAL' ? CAPTURE_KIND_WORDS.INITIAL : CAPTURE_KIND_WORDS.REVERIFY;
}

/** The local list's badge: a shop still waiting for the office, or whatever the office made of it. */
export function localStatusLook(status: string): { label: string; colour: string } {
  if (status === 'PENDING') return { label: 'بالانتظار', colour: '#F59E0B' };
  // Past the phone: the office's own word when it is one the app knows, else that it was sent.
  return { label: STATUS[status]?.label ?? 'تم الإرسال', colour: '#10B981' };
}

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** The colour at 12 % opacity, for badge and chip backgrounds. */
export function tint(hex: string): string {
  return `rgba(${channels(hex).join(', ')}, 0.12)`;
}

/**
 * The colour lifted toward white, for words on the dark theme: the office's dark greens and reds
 * keep their hue but stay readable in sunlight.
 */
export function onDark(hex: string): string {
  const lifted = channels(hex).map((c) => Math.round(c + (255 - c) * 0.55));
  return `#${lifted.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** The filter chips, in their order. */
export const FILTER_CHIPS = [
  { filter: 'ALL', label: 'الكل' },
  { filter: 'PENDING_ADMIN', label: 'قيد المراجعة' },
  { filter: 'VERIFIED', label: 'معتمد' },
  { filter: 'REJECTED', label: 'مرفوض' },
] as const;
