export type ValueListener<T> = (value: T) => void;

/**
 * An observable value. Every assignment notifies, even of an equal value; listeners run
 * synchronously in the order they were added.
 */
export class ValueNotifier<T> {
  #value: T;
  #listeners: ValueListener<T>[] = [];

  /** `onListenerError` hears a listener's throw, so one broken screen cannot stop the others or the writer. */
  constructor(
    value: T,
    private readonly onListenerError: (error: unknown) => void = () => undefined,
  ) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(value: T) {
    this.#value = value;
    // A copy: a listener may add or remove listeners while being told.
    for (const listener of [...this.#listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  addListener(listener: ValueListener<T>): void {
    this.#listeners.push(listener);
  }

  /** Removes one registration of `listener`, the earliest. */
  removeListener(listener: ValueListener<T>): void {
    const index = this.#listeners.indexOf(listener);
    if (index >= 0) this.#listeners.splice(index, 1);
  }

  /** For React's `useSyncExternalStore`: adds the listener and gives its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getSnapshot = (): T => this.#value;
}
