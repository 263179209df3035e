import type { PosProduct } from '../../../services/driver_day/truck_products';
import { latinDigits } from '../../../shared/digits';

/** The route name without a leading "Route -" (any dash, any case, spaces optional). */
export function _cleanRouteName(name: string | null | undefined): string {
  if (!name) return '';
  return name.replace(/^Route\s*[-–—]\s*/i, '');
}

/** The products whose name holds the search text, whatever the case; all of them for no text. */
export function filterProducts(products: readonly PosProduct[], search: string): readonly PosProduct[] {
  const wanted = search.toLowerCase();
  if (wanted === '') return products;
  return products.filter((product) => product.productName.toLowerCase().includes(wanted));
}

/**
 * The products as read again, keeping each earlier object whose figures are unchanged (and the whole
 * earlier list when nothing changed): the grid then draws again only the tiles whose product changed.
 */
export function keepUnchanged(
  earlier: readonly PosProduct[],
  read: readonly PosProduct[],
): readonly PosProduct[] {
  const byId = new Map(earlier.map((product) => [product.productId, product]));
  const kept = read.map((product) => {
    const before = byId.get(product.productId);
    const same =
      before !== undefined &&
      (Object.keys(product) as (keyof PosProduct)[]).every((key) => before[key] === product[key]);
    return same ? before : product;
  });
  const unchanged = kept.length === earlier.length && kept.every((product, i) => product === earlier[i]);
  return unchanged ? earlier : kept;
}

const DECIMAL = /^\+?(\d+)(?:\.(\d*))?$|^\+?\.(\d+)$/;

/**
 * The paid field's text as minor units, rounded half away from zero on the decimal digits as typed
 * (no binary fractions: "1.005" is 101); Arabic-Indic and Persian digits and the Arabic decimal
 * separator "٫" read as an Arabic keyboard types them. Null for an empty text, one that is not a
 * number, a negative one, or one too large to count.
 */
export function parsePaidAmount(text: string): number | null {
  const trimmed = latinDigits(text).replace('٫', '.');
  if (trimmed === '' || trimmed.startsWith('-')) return null;
  const match = DECIMAL.exec(trimmed);
  if (!match) return null;
  const whole = match[1] ?? '0';
  const fraction = (match[2] ?? match[3] ?? '').padEnd(3, '0');
  let minor = Number(whole) * 100 + Number(fraction.slice(0, 2));
  if (Number(fraction[2]) >= 5) minor += 1;
  return Number.isSafeInteger(minor) ? minor : null;
}

export const SHEET_MIN = 0.35;
export const SHEET_MAX = 0.85;
const SHEET_OPEN_MAX = 0.7;

/** Where the cart sheet opens: room for its lines and footer, as a share of the screen's height. */
export function cartSheetBreakpoint(lines: number, screenHeight: number): number {
  const wanted = (lines * 90 + 280) / screenHeight;
  return Math.min(SHEET_OPEN_MAX, Math.max(SHEET_MIN, wanted));
}
