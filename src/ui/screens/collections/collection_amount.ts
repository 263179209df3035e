import { latinDigits } from '../../../shared/digits';
import { formatMoney } from '../../../shared/money';

const DIGITS = /^\d+$/;

/** Why an amount above what the invoice owes cannot be collected, with the most that can. */
export function overOwedText(outstandingMinor: number): string {
  return `المبلغ أكبر من المستحق. أقصى ما يمكن تحصيله: ${formatMoney(outstandingMinor)}`;
}

/** The value of a run of digits; anything else (empty, a sign, letters) is not one. */
function digitsValue(text: string): number | null {
  return DIGITS.test(text) ? Number(text) : null;
}

/**
 * The driver's amount text in minor units, in Latin, Arabic-Indic or Persian digits. ".", "," or "٫" separates the dinars from the minor
 * part; past two minor digits the rest is cut off, not rounded (12.345 → 1234), and a piece that is
 * not digits counts nothing, so text without digits gives 0.
 */
export function parseCollectionAmount(text: string): number {
  const [whole = '', minor] = latinDigits(text).replaceAll('٫', '.').replaceAll(',', '.').split('.');
  let amount = (digitsValue(whole) ?? 0) * 100;
  if (minor !== undefined) amount += digitsValue(minor.padEnd(2, '0').slice(0, 2)) ?? 0;
  return amount;
}
