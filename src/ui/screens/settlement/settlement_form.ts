import type {
  ProductSettlementPreview,
  SettlementPreview,
  StockDeclaration,
} from '../../../services/settlement/settlement_models';
import { latinDigits } from '../../../shared/digits';
import { minorToDecimal } from '../../../shared/money';

/** The returned and spoiled units of one product, as typed. */
export interface CountTexts {
  returned: string;
  spoiled: string;
}

/** Product id → its two texts. */
export type CountsByProduct = Readonly<Record<string, CountTexts>>;

export interface SettlementForm {
  cashText: string;
  reasonText: string;
  counts: CountsByProduct;
}

export const UNIT_SUFFIX = ' ستيكه';

const DECIMAL = /^[+-]?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * Minor units of the cash field: a decimal number of dinars in Latin, Arabic-Indic or Persian digits
 * ("٫" may be the point), spaces ignored, rounded to the nearest
 * minor unit with halves away from zero; anything unreadable or negative is 0. The rounding works on
 * the digits, so that "1.005" gives 101 and not the 100 its binary double would.
 */
export function readCashMinor(text: string): number {
  const cleaned = latinDigits(text).replace('٫', '.').replace(/\s+/g, '');
  const match = DECIMAL.exec(cleaned);
  if (match === null) return 0;
  const [, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return 0;
  const value = Number(cleaned);
  if (!Number.isFinite(value) || value <= 0) return 0;
  const digits = whole + fraction;
  // Where the point falls in `digits` once the amount is multiplied by 100.
  const point = whole.length + 2 + Number(exponent);
  if (point > 17) return Math.round(value * 100); // far past the safe range; the settlement refuses it
  if (point < 0) return 0;
  const units = Number(digits.padEnd(point, '0').slice(0, point) || '0');
  return (digits[point] ?? '0') >= '5' ? units + 1 : units;
}

/** A unit count as typed, in any of the digits an Arabic keyboard types: a whole number, or 0 for anything else. */
export function parseCount(text: string): number {
  const trimmed = latinDigits(text);
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** Every product counted as the truck should hold it: all of what remains back, nothing spoiled. */
export function expectedCounts(preview: SettlementPreview): CountsByProduct {
  return Object.fromEntries(
    preview.products.map((p) => [
      p.productId,
      { returned: String(Math.max(0, p.expectedRemaining)), spoiled: '0' },
    ]),
  );
}

/** What an untouched form declares: nothing back, nothing spoiled, exactly the expected cash. */
export function initialForm(preview: SettlementPreview): SettlementForm {
  return {
    cashText: minorToDecimal(preview.expectedCashMinor),
    reasonText: '',
    counts: Object.fromEntries(preview.products.map((p) => [p.productId, { returned: '0', spoiled: '0' }])),
  };
}

const countsOf = (counts: CountsByProduct, productId: string) => ({
  returned: parseCount(counts[productId]?.returned ?? ''),
  spoiled: parseCount(counts[productId]?.spoiled ?? ''),
});

/** The settlement service's rule: any product not fully accounted for, or cash other than expected. */
export function hasVariance(preview: SettlementPreview, form: SettlementForm): boolean {
  if (readCashMinor(form.cashText) !== preview.expectedCashMinor) return true;
  return preview.products.some((p) => {
    const { returned, spoiled } = countsOf(form.counts, p.productId);
    return returned + spoiled !== p.expectedRemaining;
  });
}

/** Every product of the preview with at least one unit returned or spoiled, in the preview's order. */
export function buildDeclarations(
  preview: SettlementPreview,
  counts: CountsByProduct,
): Map<string, StockDeclaration> {
  const declarations = new Map<string, StockDeclaration>();
  for (const { productId } of preview.products) {
    const declared = countsOf(counts, productId);
    if (declared.returned >= 1 || declared.spoiled >= 1) declarations.set(productId, declared);
  }
  return declarations;
}

/** The products whose name contains the search text, case aside; an empty search keeps all. */
export function matchingProducts(
  products: readonly ProductSettlementPreview[],
  search: string,
): ProductSettlementPreview[] {
  const needle = search.toLowerCase();
  return products.filter((p) => p.productName.toLowerCase().includes(needle));
}
