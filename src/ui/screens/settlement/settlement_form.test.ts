/*
 * Checks the pure functions behind the settlement form, together with the shared money text,
 * without rendering a screen. One three-product preview with 15.00 of expected cash feeds most
 * cases, and each variation is spread from it or from a form that balances against it. Field text
 * goes through the two parsers first, so the variance and declaration cases also depend on how
 * unreadable text falls back to 0.
 */
import { describe, expect, it } from 'vitest';
import type { SettlementPreview } from '../../../services/settlement/settlement_models';
import { formatMoney } from '../../../shared/money';
import {
  buildDeclarations,
  hasVariance,
  initialForm,
  matchingProducts,
  parseCount,
  readCashMinor,
} from './settlement_form';

/**
 * Derives the remaining stock from the other two figures, so a fixture cannot contradict itself:
 * bread with 6 loaded and 1 sold expects 5 back.
 */
const product = (productId: string, productName: string, loadedQty: number, soldQty: number) => ({
  productId,
  productName,
  loadedQty,
  soldQty,
  expectedRemaining: loadedQty - soldQty,
});

/**
 * Remaining units come to 5 bread, 6 milk and 0 tea; the sold-out tea covers a product that
 * balances with both counts at 0.
 */
const preview: SettlementPreview = {
  products: [product('bread', 'Bread', 6, 1), product('milk', 'حليب', 10, 4), product('tea', 'شاي', 3, 3)],
  totalSalesRevenueMinor: 2300,
  expectedCashMinor: 1500,
  collectedCashMinor: 0,
  cashSalesMinor: 2000,
  creditSalesMinor: 0,
  bankTransferSalesMinor: 300,
  remainingCreditMinor: 500,
  totalSoldUnits: 8,
};

describe('reading the cash field', () => {
  // Rounding follows the typed digits: "1.005" gives digits 1005 with the point after three, so
  // 100 units, and the next digit 5 lifts it to 101. For "5e-3" the point falls before the 5, so 0
  // units round up to 1.
  it.each([
    ['15.00', 1500],
    ['١٥٫٠٠', 1500],
    [' 1 500.5 ', 150050],
    ['12', 1200],
    ['.5', 50],
    ['5.', 500],
    ['0.004', 0],
    ['0.005', 1],
    ['1.005', 101],
    ['2.675', 268],
    ['0.0149', 1],
    ['1.5e1', 1500],
    ['5e-3', 1],
    ['+3', 300],
    ['-0', 0],
    ['-2.50', 0],
    ['-0.004', 0],
    ['', 0],
    ['.', 0],
    ['abc', 0],
    ['1.2.3', 0],
    ['12د.ل', 0],
    ['Infinity', 0],
  ])('reads %j as %i minor units', (text, minor) => {
    expect(readCashMinor(text)).toBe(minor);
  });
});

describe('parsing a unit count', () => {
  // A minus sign survives parsing, so callers must handle negative counts themselves; a fraction
  // is not truncated but becomes 0.
  it.each([
    ['0', 0],
    ['7', 7],
    ['٧', 7],
    ['۱۲', 12],
    [' 12 ', 12],
    ['007', 7],
    ['-3', -3],
    ['', 0],
    ['2.5', 0],
    ['5 ', 5],
    ['x', 0],
  ])('reads %j as %i', (text, count) => {
    expect(parseCount(text)).toBe(count);
  });
});

describe('the form of a preview', () => {
  // Balances exactly: bread 4 + 1 = 5, milk 6, tea 0, and the cash text comes from the initial
  // form. Rows below replace whole top-level fields, so one that changes a single product must
  // spread these counts again.
  const exact = {
    ...initialForm(preview),
    counts: {
      bread: { returned: '4', spoiled: '1' },
      milk: { returned: '6', spoiled: '0' },
      tea: { returned: '0', spoiled: '0' },
    },
  };

  it('starts with every count at 0 and the expected cash in dinars', () => {
    expect(initialForm(preview)).toEqual({
      cashText: '15.00',
      reasonText: '',
      counts: {
        bread: { returned: '0', spoiled: '0' },
        milk: { returned: '0', spoiled: '0' },
        tea: { returned: '0', spoiled: '0' },
      },
    });
  });

  // "15.004" still reads as 1500, while "6x" and a missing product both count as 0 against milk's
  // expected 6.
  it.each([
    ['every product accounted for and the expected cash', {}, false],
    ['the untouched form, stock left on the truck', initialForm(preview), true],
    ['one unit more cash', { cashText: '15.01' }, true],
    ['cash written differently but the same amount', { cashText: ' 15.004 ' }, false],
    ['an empty cash field with cash expected', { cashText: '' }, true],
    [
      'a returned unit moved to spoiled',
      { counts: { ...exact.counts, milk: { returned: '5', spoiled: '1' } } },
      false,
    ],
    ['one unit short', { counts: { ...exact.counts, bread: { returned: '4', spoiled: '0' } } }, true],
    ['an unreadable count', { counts: { ...exact.counts, milk: { returned: '6x', spoiled: '0' } } }, true],
    [
      'a product left out of the texts',
      { counts: { bread: exact.counts.bread, tea: exact.counts.tea } },
      true,
    ],
  ])('with %s, has a variance: %s', (_name, change, variance) => {
    expect(hasVariance(preview, { ...exact, ...change })).toBe(variance);
  });

  it('with nothing expected, an empty form balances', () => {
    const empty = { ...preview, products: [product('tea', 'شاي', 3, 3)], expectedCashMinor: 0 };
    expect(hasVariance(empty, initialForm(empty))).toBe(false);
    expect(hasVariance(empty, { ...initialForm(empty), cashText: '' })).toBe(false);
  });

  it("declares, in the preview's order, only products with a unit returned or spoiled", () => {
    // Keys run opposite to the preview, and milk's texts parse to 0 and -1, neither reaching the
    // one unit needed.
    const declarations = buildDeclarations(preview, {
      tea: { returned: '0', spoiled: '2' },
      milk: { returned: 'x', spoiled: '-1' },
      bread: { returned: ' 3 ', spoiled: '' },
    });
    // Spread into an array because comparing two Maps would not check entry order.
    expect([...declarations]).toEqual([
      ['bread', { returned: 3, spoiled: 0 }],
      ['tea', { returned: 0, spoiled: 2 }],
    ]);
  });

  it.each([
    ['', ['Bread', 'حليب', 'شاي']],
    ['bre', ['Bread']],
    ['BREAD', ['Bread']],
    ['حل', ['حليب']],
    ['zz', []],
  ])('with the search %j, lists %j', (search, names) => {
    expect(matchingProducts(preview.products, search).map((p) => p.productName)).toEqual(names);
  });
});

describe('money on the settlement screen', () => {
  it.each([
    [-50, '-0.50 د.ل'],
    [-150, '-1.50 د.ل'],
    [0, '0.00 د.ل'],
    [123456, '1234.56 د.ل'],
  ])('shows %i as %j', (minor, text) => {
    expect(formatMoney(minor)).toBe(text);
  });
});
