import { formatMoney } from '../../../shared/money';

/** An amount in the shared money text, kept left to right so that a minus sign stays in front. */
export function MoneyText({ minor }: { minor: number }) {
  return <bdi dir="ltr">{formatMoney(minor)}</bdi>;
}
