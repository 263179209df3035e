import { describe, expect, it } from 'vitest';
import {
  arabicCount,
  COLLECTIONS,
  INVOICES,
  MORE_STOPS,
  PRODUCTS,
  STOPS,
  UNPAID_INVOICES,
} from './arabic_count';

describe('a figure counted as Arabic counts it', () => {
  it.each([
    [STOPS, 0, '0 محطة'],
    [STOPS, 1, 'محطة واحدة'],
    [STOPS, 2, 'محطتان'],
    [STOPS, 6, '6 محطات'],
    [STOPS, 10, '10 محطات'],
    [STOPS, 11, '11 محطة'],
    [STOPS, 103, '103 محطات'],
    [PRODUCTS, 6, '6 أصناف'],
    [PRODUCTS, 24, '24 صنفاً'],
    [PRODUCTS, 100, '100 صنف'],
    [UNPAID_INVOICES, 2, 'فاتورتان غير مسددتين'],
    [MORE_STOPS, 3, 'و 3 محطات أخرى'],
    [INVOICES, 3, '3 فواتير'],
    [COLLECTIONS, 1, 'تحصيل واحد'],
  ])('%#: %i reads "%s"', (noun, count, text) => {
    expect(arabicCount(count, noun)).toBe(text);
  });
});
