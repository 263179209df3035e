import type { ShopEntry } from './surveyor_paths';

/** A status filter of the shop list: all shops, or one verification status. */
export type ShopFilter = 'ALL' | 'PENDING_ADMIN' | 'VERIFIED' | 'REJECTED';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number, or text that reads as one; anything else (missing, blank, "abc", NaN) is none. */
export function realOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : null;
}

/** The value as it is shown: text as it is, numbers in their default text, missing as "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The key's value when it is there and not blank. */
export function presentText(entry: ShopEntry, key: string): string | null {
  const text = textOf(entry[key]);
  return text.trim() === '' ? null : text;
}

/** The shop's verification status; a shop without one has never been checked. */
export function verifyStatusOf(entry: ShopEntry): string {
  return textOf(entry.location_verify_status) || 'NONE';
}

/** Where the shop stands: the office's approved point first, else the registered one; none without both numbers. */
export function shopPosition(entry: ShopEntry): { lat: number; lng: number } | null {
  for (const [latKey, lngKey] of [
    ['latitude_op', 'longitude_op'],
    ['latitude', 'longitude'],
  ] as const) {
    const lat = realOf(entry[latKey]);
    const lng = realOf(entry[lngKey]);
    if (lat !== null && lng !== null) return { lat, lng };
  }
  return null;
}

/** The search field's text as the list compares it. */
export function searchKey(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The shops of the chosen status whose name or owner holds `search` (already a `searchKey`), ignoring
 * case, or whose phone holds it as typed.
 */
export function filterShops(entries: readonly ShopEntry[], search: string, filter: ShopFilter): ShopEntry[] {
  return entries.filter((entry) => {
    if (filter !== 'ALL' && verifyStatusOf(entry) !== filter) return false;
    if (search === '') return true;
    return (
      textOf(entry.store_name).toLowerCase().includes(search) ||
      textOf(entry.owner_name).toLowerCase().includes(search) ||
      textOf(entry.phone).includes(search)
    );
  });
}

/** Owner and phone (and whatever else is given) joined as one line, leaving out the missing ones. */
export function joinedLine(...parts: unknown[]): string {
  return parts
    .map(textOf)
    .filter((part) => part !== '')
    .join(' · ');
}
