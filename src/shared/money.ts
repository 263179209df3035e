/** Money is integer minor units: 100 to the Libyan dinar. */
export const CURRENCY_SUFFIX = ' د.ل';

/** Refuses an amount that is not an integer within the safe range, instead of storing it rounded. */
export function requireSafeMinor(amountMinor: number, what: string): number {
  if (!Number.isSafeInteger(amountMinor)) {
    throw new RangeError(
      `${what} must be a whole number of minor units within the safe range, got ${amountMinor}`,
    );
  }
  return amountMinor;
}

/**
 * Whole dinars, ".", the minor part as two digits: 123456 → "1234.56", 5 → "0.05". A negative amount
 * keeps its sign in front of the magnitude (-150 → "-1.50").
 */
export function minorToDecimal(amountMinor: number): string {
  const magnitude = Math.abs(Math.trunc(amountMinor));
  const text = `${Math.trunc(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
  return amountMinor < 0 && magnitude > 0 ? `-${text}` : text;
}

/** The money text every screen shows: "1234.56 د.ل". */
export function formatMoney(amountMinor: number): string {
  return `${minorToDecimal(amountMinor)}${CURRENCY_SUFFIX}`;
}
