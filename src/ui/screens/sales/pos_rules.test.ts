/*
 * Pins the point of sale's pure rules with tables of inputs and results: route names, typed
 * amounts, product search, list reuse and the cart sheet's opening height. Where callers depend on
 * getting the same object back, the checks use `toBe` instead of comparing contents.
 */
import { describe, expect, it } from 'vitest';
import type { PosProduct } from '../../../services/driver_day/truck_products';
import {
  _cleanRouteName,
  cartSheetBreakpoint,
  filterProducts,
  keepUnchanged,
  parsePaidAmount,
} from './pos_rules';

describe('_cleanRouteName', () => {
  // Only one prefix at the very start is removed, so "Route-Route - North" keeps its second
  // "Route" and "North Route - 2" stays whole.
  it.each([
    ['Route - North', 'North'],
    ['route—North', 'North'],
    ['ROUTE – North', 'North'],
    ['Route-Route - North', 'Route - North'],
    ['North Route - 2', 'North Route - 2'],
    ['مسار قرجي', 'مسار قرجي'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (name, cleaned) => {
    expect(_cleanRouteName(name)).toBe(cleaned);
  });
});

describe('the paid field', () => {
  // "1.005" gives 100 from its first two decimals, and the third digit, 5, adds 1. Multiplying by
  // 100 in floating point would land just below 100.5 and round down.
  it.each([
    ['0.29', 29],
    [' 5.00 ', 500],
    ['5', 500],
    ['5.', 500],
    ['.5', 50],
    ['0.125', 13],
    ['0.124', 12],
    ['1.005', 101],
    ['2.995', 300],
    ['12345.678', 1234568],
    ['0', 0],
    ['٥٫٢٥', 525],
    ['۱۲.۵', 1250],
    ['3.50\n', 350],
  ])('%j is %i minor units, rounded half away from zero', (text, minor) => {
    expect(parsePaidAmount(text)).toBe(minor);
  });

  // The last text is all digits but exceeds the safe integers once counted in minor units.
  it.each(['', '   ', 'abc', '5,00', '1e3', '-1', '-0.5', '0x10', 'Infinity', '1.2.3', '99999999999999999'])(
    '%j is ignored',
    (text) => {
      expect(parsePaidAmount(text)).toBeNull();
    },
  );
});

describe('the product grid and the cart sheet', () => {
  const product = (productName: string): PosProduct => ({
    productId: productName,
    productName,
    unitPriceMinor: 100,
    qty: 1,
    piecesPerPack: 0,
    pricePerPackMinor: 0,
    piecesPerCarton: 0,
    cartonPriceMinor: null,
  });
  it('searches names whatever the case, in table order', () => {
    const products = [product('Pepsi 330'), product('حليب'), product('pepsi Max')];
    expect(filterProducts(products, 'PEPSI').map((p) => p.productName)).toEqual(['Pepsi 330', 'pepsi Max']);
    expect(filterProducts(products, 'حل')).toHaveLength(1);
    expect(filterProducts(products, '')).toBe(products);
  });

  it('keeps the products read again that did not change, and the whole list when none did', () => {
    const earlier = [product('Pepsi 330'), product('حليب'), product('pepsi Max')];
    const same = earlier.map((p) => ({ ...p }));
    // Every object in `same` is a copy, so only a comparison by fields can lead back to the
    // earlier list.
    expect(keepUnchanged(earlier, same)).toBe(earlier);

    const sold = [{ ...earlier[0]!, qty: 0 }, { ...earlier[1]! }, { ...earlier[2]!, productName: 'Max' }];
    const kept = keepUnchanged(earlier, sold);
    expect(kept.map((p, i) => p === earlier[i])).toEqual([false, true, false]);
    expect(kept[0]!.qty).toBe(0);
    expect(kept[2]!.productName).toBe('Max');

    // A product gone from the truck, or one new on it, is a new list.
    expect(keepUnchanged(earlier, same.slice(1))).toEqual(same.slice(1));
    expect(keepUnchanged(earlier, same.slice(1))[0]).toBe(earlier[1]);
    expect(keepUnchanged(earlier.slice(1), same)).not.toBe(earlier);
  });

  // Two lines on 1000 px want (2 × 90 + 280) / 1000 = 0.46. Ten lines on 800 px want 1.475 and are
  // held at 0.7.
  it.each([
    [0, 800, 0.35],
    [2, 1000, 0.46],
    [3, 1000, 0.55],
    [10, 800, 0.7],
  ])('with %i lines on a %i px screen opens at %f', (lines, height, breakpoint) => {
    expect(cartSheetBreakpoint(lines, height)).toBeCloseTo(breakpoint, 10);
  });
});
