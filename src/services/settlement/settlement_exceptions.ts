/*
 * Builds the errors for settling a load, each with a message made from the ids or figures
 * involved. Two are classes that also keep those values as fields, while the other two cases are
 * functions that return a StateError for the caller to throw.
 */
import { StateError } from '../../shared/errors';

export class LoadAlreadySettledException extends Error {
  override readonly name = 'LoadAlreadySettledException';

  constructor(readonly loadId: string) {
    super(`Load ${loadId} is already SETTLED`);
  }
}

export class UnexplainedSettlementException extends Error {
  override readonly name = 'UnexplainedSettlementException';

  constructor(
    readonly stockVariances: ReadonlyMap<string, number>,
    readonly cashVariance: number,
  ) {
    // A map of milk to -2 prints as {milk: -2}; an empty map prints as {}.
    const entries = [...stockVariances].map(([productId, variance]) => `${productId}: ${variance}`);
    super(`Stock variances {${entries.join(', ')}}, cash variance ${cashVariance}, but no reason provided`);
  }
}

export function loadNotFound(loadId: string): StateError {
  return new StateError(`Load ${loadId} not found`);
}

export function loadOfAnotherDriver(
  loadId: string,
  storedDriverId: string,
  payloadDriverId: string,
): StateError {
  return new StateError(
    `Load ${loadId} assigned to driver ${storedDriverId}, but payload is for ${payloadDriverId}`,
  );
}
