/*
 * Checks the form's label lookup and its four validators against exact Arabic texts. A validator
 * passes by returning null and fails by returning the message to show. The functions are pure, so
 * the tests share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  _categoryLabel,
  SHOP_CATEGORIES,
  validateCategory,
  validateOwnerName,
  validatePhone,
  validateShopName,
} from './shop_form';

/**
 * Written out here, not imported, so a changed wording in the form fails the table below.
 */
const LIBYAN = 'رقم ليبي غير صالح (09[1-5]xxxxxxxx)';

describe('the shop form', () => {
  it('lists the six categories in order and labels a key, an unknown key and none', () => {
    expect(SHOP_CATEGORIES.map((category) => category.key)).toEqual([
      'cafe',
      'shop',
      'supermarket',
      'hypermarket',
      'wholesale',
      'vegetables',
    ]);
    expect(_categoryLabel('shop')).toBe('محل / بقالة');
    expect(_categoryLabel('vegetables')).toBe('محل خضروات');
    expect(_categoryLabel('bakery')).toBe('bakery');
    expect(_categoryLabel(null)).toBe('');
  });

  // Blanks are dropped around the number but not inside it: ' 0921234567 ' passes and '0921
  // 234567' fails. '092123456' has nine digits and '09212345678' eleven, one off the required ten
  // either way.
  it.each([
    ['0921234567', null],
    ['0911234567', null],
    ['0951234567', null],
    ['0961234567', LIBYAN],
    ['0901234567', LIBYAN],
    ['092123456', LIBYAN],
    ['09212345678', LIBYAN],
    ['+218921234567', LIBYAN],
    [' 0921234567 ', null],
    ['٠٩٢١٢٣٤٥٦٧', null],
    ['۰۹۲۱۲۳۴۵۶۷', null],
    ['0921 234567', LIBYAN],
    ['', 'رقم الهاتف مطلوب'],
  ])('phone %j gives %j', (phone, message) => {
    expect(validatePhone(phone)).toBe(message);
  });

  it('requires a category, a shop name and an owner; blanks and invisible marks alone are no name', () => {
    expect([validateCategory(null), validateCategory(''), validateCategory('cafe')]).toEqual([
      'فئة المحل مطلوبة',
      'فئة المحل مطلوبة',
      null,
    ]);
    // trim() leaves U+200F, U+200B and U+200D in place, so a check on the trimmed length would
    // accept the last two texts.
    for (const blank of ['', '  ', '\u200F ', '\u200B\u200D'])
      expect([validateShopName(blank), validateOwnerName(blank)]).toEqual([
        'اسم المتجر مطلوب',
        'اسم المالك مطلوب',
      ]);
    expect([validateShopName('\u200Fبقالة'), validateOwnerName(' خالد')]).toEqual([null, null]);
  });
});
