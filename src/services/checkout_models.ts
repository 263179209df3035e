/**
 * Result and error shapes for checkout; each error's literal `name` prefixes its String() text,
 * and the stock error keeps its numbers as readable fields.
 */
export interface InvoiceCheckoutResponse {
  localUuid: string;
}

export class InvalidCheckoutPayloadException extends Error {
  override readonly name = 'InvalidCheckoutPayloadException';
}

export class InsufficientTruckStockException extends Error {
  override readonly name = 'InsufficientTruckStockException';

  constructor(
    readonly productId: string,
    readonly remaining: number,
    readonly requested: number,
  ) {
    super(`Product ${productId} has ${remaining} remaining, requested ${requested}`);
  }
}
