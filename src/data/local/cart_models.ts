/**
 * Defines the cart's vocabulary: the sellable units, payment types, a cart line and the error for
 * asking more than the local stock. The unit type is derived from this list, so adding a name here
 * widens both the type and the runtime check.
 */
const UNIT_NAMES = ['PIECE', 'PACK', 'CARTON'] as const;

export type UnitSoldName = (typeof UNIT_NAMES)[number];

/** The units a cart line may be sold in. */
export const UnitSold = {
  names: UNIT_NAMES,
  isValid(name: string): name is UnitSoldName {
    return (UNIT_NAMES as readonly string[]).includes(name);
  },
};

export type PaymentType = 'CASH' | 'BANK_TRANSFER' | 'CREDIT';

/** One line of a cart. */
export class CartItem {
  readonly qtyPieces: number;

  constructor(
    readonly productId: string,
    readonly productName: string,
    readonly unitPriceMinor: number,
    readonly quantity: number,
    readonly unitSold: UnitSoldName = 'PIECE',
    qtyPieces = 0,
  ) {
    // Zero means the piece count was not given, and the quantity stands in: 3 with no count gives
    // 3, while 2 cartons passed with 24 keep 24.
    this.qtyPieces = qtyPieces === 0 ? quantity : qtyPieces;
  }
}

export class LocalStockExceededException extends Error {
  override readonly name = 'LocalStockExceededException';

  constructor(
    readonly productId: string,
    readonly requested: number,
    readonly available: number,
  ) {
    super(`Product ${productId} requested ${requested} but only ${available} available`);
  }
}
