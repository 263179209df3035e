import type { Product } from '../store/products';
import type { RouteOrder } from '../store/routes';
import type { ShopRecord } from '../store/shops';
import type { UserRecord } from '../store/users';
import type { FormFields } from './form_fields';

export const DISPATCH_TEXTS = {
  driver: 'السائق: اختر سائقًا نشطًا من القائمة.',
  date: 'التاريخ: أدخل تاريخًا صحيحًا، اليوم أو بعده.',
  routeName: 'اسم المسار: مطلوب، وحتى 80 حرفًا.',
  noStops: 'المحطات: أدخل الترتيب لمتجر واحد على الأقل.',
  badOrder: 'المحطات: الترتيب رقم صحيح من 1 إلى 999.',
  duplicateOrder: 'المحطات: لا يتكرر رقم الترتيب بين متجرين.',
  unknownShop: 'المحطات: متجر غير معروف.',
  shopTwice: 'المحطات: لا يتكرر المتجر في المسار.',
  noLoad: 'الحمولة: أدخل كمية لمنتج واحد على الأقل.',
  badQuantity: 'الحمولة: الكمية عدد صحيح من 1 إلى 100000.',
  unknownProduct: 'الحمولة: منتج غير معروف.',
  productTwice: 'الحمولة: لا يتكرر المنتج في الحمولة.',
  badCode: 'رمز التحميل: 4 أرقام، أو اتركه فارغًا.',
} as const;

const MAX_NAME_LENGTH = 80;
const MAX_STOP_ORDER = 999;
const MAX_QUANTITY = 100_000;

/** What the office may put on a route. */
export interface DispatchChoices {
  drivers: readonly UserRecord[];
  shops: readonly ShopRecord[];
  products: readonly Product[];
}

/** The new-route form as entered, kept to show it again when it is refused. */
export interface DispatchDraft {
  driverId: string;
  date: string;
  routeName: string;
  otp: string;
  /** [shop id, order typed] of the shops given an order, as posted. */
  stopRows: readonly [string, string][];
  /** [product id, quantity typed] of the products given a quantity, as posted. */
  loadRows: readonly [string, string][];
}

/** A YYYY-MM-DD text that names a real calendar day. */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/**
 * The non-empty numbers of a pair of repeated fields (each row posts its id, then its number): the rows
 * as sent, so a row sent twice is seen twice.
 */
function filledRows(form: FormFields, idField: string, valueField: string): [string, string][] {
  const values = form.allDigits(valueField);
  return form
    .all(idField)
    .map((id, index): [string, string] => [id, values[index] ?? ''])
    .filter(([, value]) => value !== '');
}

/** The form as typed; its numbers in Latin digits, whichever digits the keyboard typed. */
export function draftOf(form: FormFields): DispatchDraft {
  return {
    driverId: form.text('driver') ?? '',
    date: form.text('date') ?? '',
    routeName: form.text('name') ?? '',
    otp: form.digits('otp'),
    stopRows: filledRows(form, 'shop', 'order'),
    loadRows: filledRows(form, 'product', 'qty'),
  };
}

/** The route the form asks for, or every reason it cannot be made. */
export function routeOrderOf(
  draft: DispatchDraft,
  choices: DispatchChoices,
  today: string,
): { order: RouteOrder; errors: null } | { order: null; errors: string[] } {
  const errors = new Set<string>();
  const driver = choices.drivers.find((one) => one.id === draft.driverId);
  if (!driver) errors.add(DISPATCH_TEXTS.driver);
  if (!isDay(draft.date) || draft.date < today) errors.add(DISPATCH_TEXTS.date);
  const nameLength = [...draft.routeName].length;
  if (nameLength < 1 || nameLength > MAX_NAME_LENGTH) errors.add(DISPATCH_TEXTS.routeName);

  const shopIds = new Set(choices.shops.map((shop) => shop.id));
  const stops = new Map<string, number>();
  const orders = new Set<number>();
  for (const [shopId, text] of draft.stopRows) {
    const order = /^\d{1,3}$/.test(text) ? Number(text) : 0;
    if (order < 1 || order > MAX_STOP_ORDER) errors.add(DISPATCH_TEXTS.badOrder);
    else if (orders.has(order)) errors.add(DISPATCH_TEXTS.duplicateOrder);
    if (!shopIds.has(shopId)) errors.add(DISPATCH_TEXTS.unknownShop);
    else if (stops.has(shopId)) errors.add(DISPATCH_TEXTS.shopTwice);
    orders.add(order);
    stops.set(shopId, order);
  }
  if (draft.stopRows.length === 0) errors.add(DISPATCH_TEXTS.noStops);

  const productIds = new Set(choices.products.map((product) => product.id));
  const allocations = new Map<string, number>();
  for (const [productId, text] of draft.loadRows) {
    const quantity = /^\d{1,6}$/.test(text) ? Number(text) : -1;
    // 0, like an empty field, leaves the product off the truck.
    if (quantity === 0) continue;
    if (quantity < 1 || quantity > MAX_QUANTITY) errors.add(DISPATCH_TEXTS.badQuantity);
    if (!productIds.has(productId)) errors.add(DISPATCH_TEXTS.unknownProduct);
    else if (allocations.has(productId)) errors.add(DISPATCH_TEXTS.productTwice);
    allocations.set(productId, quantity);
  }
  if (allocations.size === 0 && !errors.has(DISPATCH_TEXTS.badQuantity)) errors.add(DISPATCH_TEXTS.noLoad);

  if (draft.otp !== '' && !/^[0-9]{4}$/.test(draft.otp)) errors.add(DISPATCH_TEXTS.badCode);

  if (errors.size > 0 || !driver) return { order: null, errors: [...errors] };
  return {
    order: {
      routeName: draft.routeName,
      date: draft.date,
      status: 'SCHEDULED',
      driverId: driver.id,
      otp: draft.otp === '' ? null : draft.otp,
      storeIds: [...stops].sort(([, a], [, b]) => a - b).map(([shopId]) => shopId),
      allocations: [...allocations].map(([productId, loadedQty]) => ({ productId, loadedQty })),
    },
    errors: null,
  };
}
