import { VERIFY_STATUS_WORDS } from '../../src/shared/shop_status_words';
import type { CAPTURE_SOURCES } from '../store/shop_captures';
import type { VerifyStatus } from '../store/shops';
import { html, type SafeHtml } from './html';

/** The office's words for every status; NONE is a shop whose position was never checked. */
export const VERIFY_WORDS: Record<VerifyStatus, string> = VERIFY_STATUS_WORDS;

export const SOURCE_WORDS: Record<(typeof CAPTURE_SOURCES)[number], string> = {
  GPS: 'GPS',
  GPS_MANUAL_ADJUSTMENT: 'تعديل يدوي',
};

const STATUS_CLASS: Record<VerifyStatus, string> = {
  NONE: 'muted',
  PENDING_ADMIN: 'warn',
  VERIFIED: 'ok',
  REJECTED: 'error',
};

export function statusChip(status: VerifyStatus): SafeHtml {
  return html`<span class="chip ${STATUS_CLASS[status]}">${VERIFY_WORDS[status]}</span>`;
}

/** A point in decimal degrees, to about a metre. */
export function pointText(point: { latitude: number; longitude: number } | null): string {
  return point === null ? '—' : `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}
