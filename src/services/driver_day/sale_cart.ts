import { CartSession } from '../../data/local/cart_session';
import type { Clock } from '../../device/clock';
import type { Database } from '../../device/database';
import type { Uuid } from '../../device/uuid';

export type { CartItem, PaymentType } from '../../data/local/cart_models';
export { LocalStockExceededException } from '../../data/local/cart_models';

/** The cart of a sale in the making, as the point of sale fills it: every change is stored at once. */
export type SaleCart = Pick<
  CartSession,
  | 'sessionId'
  | 'driverId'
  | 'items'
  | 'paymentType'
  | 'rawNetTotalMinor'
  | 'paidAmountMinor'
  | 'remainingCreditMinor'
  | 'formattedPresentationTotal'
  | 'addItem'
  | 'updateQuantity'
  | 'removeItem'
  | 'clearCart'
  | 'setPaymentType'
  | 'setPaidAmount'
>;

/** The driver's cart as it was left, or a new one. */
export function sessionOf(db: Database, driverId: string, clock: Clock, uuid: Uuid): Promise<SaleCart> {
  return CartSession.create(db, driverId, clock, uuid);
}
