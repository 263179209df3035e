import { dateText, timeText } from '../../../shared/display_time';
import { formatMoney, minorToDecimal } from '../../../shared/money';

/** An amount with the currency: "12.34 د.ل". */
export function _formatPrice(minor: number): string {
  return formatMoney(minor);
}

/** An amount without the currency: "12.34". */
export function _minorToDecimal(minor: number): string {
  return minorToDecimal(minor);
}

/** "07/03/2025  09:05" in local time: the screens' date and time, two spaces apart in the dialog. */
export function _receiptDateTime(t: Date): string {
  return `${dateText(t)}  ${timeText(t)}`;
}
