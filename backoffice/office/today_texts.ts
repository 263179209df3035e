import { _fmtDistance } from '../../src/shared/distance_text';
import { ROUTE_TIME_ZONE, routeDayOf } from '../route_day';
import type { PaymentType, UnitSold } from '../store/invoices';
import type { RouteStatus, StopStatus } from '../store/routes';

export const PAYMENT_TYPE_TEXT: Record<PaymentType, string> = {
  CASH: 'نقدي',
  BANK_TRANSFER: 'تحويل مصرفي',
  CREDIT: 'آجل',
};

export const STOP_STATUS_TEXT: Record<StopStatus, string> = {
  PENDING: 'بانتظار الزيارة',
  ARRIVED: 'وصل السائق',
  COMPLETED: 'تمت الزيارة',
  SKIPPED: 'تم التخطي',
};

export const ROUTE_STATUS_TEXT: Record<RouteStatus, string> = {
  SCHEDULED: 'مجدول',
  IN_PROGRESS: 'قيد التنفيذ',
  COMPLETED: 'مكتمل',
  PARTIALLY_COMPLETED: 'مكتمل جزئياً',
  CANCELLED: 'ملغى',
  EXPIRED: 'انتهت مدة الاستلام',
};

export const UNIT_TEXT: Record<UnitSold, string> = {
  PIECE: 'قطعة',
  PACK: 'علبة',
  CARTON: 'كرتونة',
};

export const FAR_FROM_SHOP_TEXT = 'بعيد عن المتجر';

/** How far from its shop a refusal was recorded: "البعد عن المتجر: 6.0 كم", or that nobody knows. */
export function shopDistanceText(metres: number | null): string {
  return `البعد عن المتجر: ${metres === null ? 'غير معروف' : _fmtDistance(metres)}`;
}

const CHANNEL_TEXT: Record<string, string> = { CASH: 'نقداً', POS: 'بطاقة', TRANSFER: 'حوالة' };

/** The shop of an invoice: its name, else its id when the server does not know it; a walk-in has none. */
export function shopText(invoice: { storeId: string | null; storeName: string }): string {
  if (invoice.storeId === null) return 'زبون عابر';
  return invoice.storeName || invoice.storeId;
}

export function channelText(channel: string): string {
  return CHANNEL_TEXT[channel] ?? channel;
}

const CLOCK = new Intl.DateTimeFormat('en-GB', {
  timeZone: ROUTE_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The Tripoli clock time of a server instant: "09:05". */
export function tripoliClock(ms: number): string {
  return CLOCK.format(ms);
}

/** The clock time of a device's local time text ("2025-03-01T09:15:00.000" → "09:15"); other text as it is. */
export function deviceClock(text: string): string {
  return /^\d{4}-\d{2}-\d{2}T(\d{2}:\d{2})/.exec(text)?.[1] ?? text;
}

/**
 * The day a page asks for: the `date` of its query, a real YYYY-MM-DD calendar day; today in Tripoli when
 * absent; null when malformed (a repeated key too).
 */
export function dayOfQuery(query: unknown, now: number): string | null {
  const value = (query as Record<string, unknown> | undefined)?.date;
  if (value === undefined || value === '') return routeDayOf(now);
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value) ? value : null;
}

export const BAD_DATE_TEXT = 'التاريخ غير صالح: اختر يوماً من التقويم (YYYY-MM-DD).';
