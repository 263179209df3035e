/** An operation was asked of an object in a state that does not allow it. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** A caller passed an argument the operation refuses. */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';
}
