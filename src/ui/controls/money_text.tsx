import { CURRENCY_SUFFIX, minorToDecimal } from '../../shared/money';
import './controls.css';

/**
 * An amount as every screen writes it, the figure then " د.ل" in the line's right-to-left order. Only
 * the figure is isolated left to right, so that a minus sign stays in front of its digits.
 */
export function MoneyText({ minor }: { minor: number }) {
  return (
    <span className="money-text">
      <bdi dir="ltr">{minorToDecimal(minor)}</bdi>
      {CURRENCY_SUFFIX}
    </span>
  );
}
