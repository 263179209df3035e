/**
 * A number in its shortest decimal form, never in exponent notation: a map page or a navigation
 * link reads "0.0000001", not always "1e-7".
 */
export function decimalText(value: number): string {
  const text = String(value);
  if (!text.includes('e')) return text;
  for (let digits = 1; digits <= 100; digits++) {
    const fixed = value.toFixed(digits);
    if (Number(fixed) === value) return fixed;
  }
  return text;
}
