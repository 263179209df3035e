/**
 * Holds a value that may be assigned once, with separate errors for reading it too early and
 * assigning it again, so callers can tell the two mistakes apart by class.
 */
export class NotInitializedError extends Error {
  override readonly name = 'NotInitializedError';
}

export class AlreadyInitializedError extends Error {
  override readonly name = 'AlreadyInitializedError';
}

/** A registry field: unset until set exactly once; reading it unset is a programming error. */
export class WriteOnce<T> {
  /**
   * The value sits in a wrapper object so that null or undefined can themselves be stored and
   * still count as set.
   */
  private value: { readonly current: T } | null = null;

  constructor(private readonly name: string) {}

  get(): T {
    if (this.value === null) throw new NotInitializedError(`${this.name} has not been initialised`);
    return this.value.current;
  }

  set(current: T): void {
    this.assertUnset();
    this.value = { current };
  }

  assertUnset(): void {
    if (this.value !== null) throw new AlreadyInitializedError(`${this.name} has already been initialised`);
  }

  get isSet(): boolean {
    return this.value !== null;
  }
}
