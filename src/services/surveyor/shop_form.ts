import { latinDigits } from '../../shared/digits';
import { visibleText } from '../../shared/visible_text';

/** The shop categories in the order the form lists them: the key is stored and sent, the label shown. */
export const SHOP_CATEGORIES: readonly { readonly key: string; readonly label: string }[] = [
  { key: 'cafe', label: 'مقهى' },
  { key: 'shop', label: 'محل / بقالة' },
  { key: 'supermarket', label: 'سوبر ماركت' },
  { key: 'hypermarket', label: 'هايبر ماركت' },
  { key: 'wholesale', label: 'جملة' },
  { key: 'vegetables', label: 'محل خضروات' },
];

/** The label of a category key, else the key itself, else "". */
export function _categoryLabel(key: string | null | undefined): string {
  return SHOP_CATEGORIES.find((category) => category.key === key)?.label ?? key ?? '';
}

const LIBYAN_PHONE = /^09[1-5]\d{7}$/;

// A name of blanks or invisible characters alone is no name: it would be stored empty.

/** The error text of the category field, or null when it passes. */
export function validateCategory(key: string | null | undefined): string | null {
  return key ? null : 'فئة المحل مطلوبة';
}

export function validateShopName(text: string): string | null {
  return visibleText(text) ? null : 'اسم المتجر مطلوب';
}

export function validateOwnerName(text: string): string | null {
  return visibleText(text) ? null : 'اسم المالك مطلوب';
}

/** The phone as an Arabic keyboard may type it: Eastern digits read as digits, blanks around dropped. */
export function validatePhone(text: string): string | null {
  const phone = latinDigits(text);
  if (!phone) return 'رقم الهاتف مطلوب';
  return LIBYAN_PHONE.test(phone) ? null : 'رقم ليبي غير صالح (09[1-5]xxxxxxxx)';
}
