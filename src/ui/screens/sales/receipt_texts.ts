import { formatMoney, minorToDecimal } from '../../../shared/money';

/** An amount with the currency: "12.34 د.ل". */
export function _formatPrice(minor: number): string {
  return formatMoney(minor);
}

/** An amount without the currency: "12.34". */
export function _minorToDecimal(minor: number): string {
  return minorToDecimal(minor);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "09:05" in local time, 24-hour. */
export function clockTime(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** "07/03/2025  09:05" in local time, as the dialog shows the sale. */
export function _receiptDateTime(t: Date): string {
  return `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()}  ${clockTime(t)}`;
}
