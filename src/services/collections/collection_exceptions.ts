/**
 * Errors that stop a collection from being recorded, some carrying the invoice, debt or key as
 * fields beside the message.
 */
export class NoInvoicesToCollectException extends Error {
  /**
   * String(error) begins with this text; without it the inherited "Error" would show.
   */
  override readonly name = 'NoInvoicesToCollectException';

  constructor() {
    super('No unpaid invoices selected');
  }
}

export class InvalidCollectionException extends Error {
  override readonly name = 'InvalidCollectionException';

  /** `owedMinor`: what the invoice owes, when the amount asked was above it. */
  constructor(
    message: string,
    readonly owedMinor: number | null = null,
  ) {
    super(message);
  }
}

export class CollectionPaymentFailedException extends Error {
  override readonly name = 'CollectionPaymentFailedException';

  /**
   * `reason` may hold another error's whole text, such as "IdempotencyViolationException:
   * Duplicate idempotency_key=col:uuid-2:inv-a".
   */
  constructor(
    readonly invoiceId: string,
    readonly reason: string,
  ) {
    super(`Payment for invoice ${invoiceId} failed: ${reason}`);
  }
}

export class IdempotencyViolationException extends Error {
  override readonly name = 'IdempotencyViolationException';

  /**
   * Collection keys join sync id and invoice id, so one invoice listed twice repeats its key.
   */
  constructor(readonly key: string) {
    super(`Duplicate idempotency_key=${key}`);
  }
}
