/** No invoice is waiting. */
export class SyncStatusSynced {
  readonly kind = 'synced';
}

/** An invoice batch of `itemCount` invoices is on its way. */
export class SyncStatusSyncing {
  readonly kind = 'syncing';
  constructor(readonly itemCount: number) {}
}

/** Invoices wait and the device is online. */
export class SyncStatusPendingOnline {
  readonly kind = 'pendingOnline';
  constructor(
    readonly pendingCount: number,
    readonly failedCount: number,
  ) {}
}

/** Invoices wait and the device is offline. */
export class SyncStatusPendingOffline {
  readonly kind = 'pendingOffline';
  constructor(
    readonly pendingCount: number,
    readonly failedCount: number,
  ) {}
}

/** The published state of the sync engine; every publication is a new value. */
export type SyncStatus =
  SyncStatusSynced | SyncStatusSyncing | SyncStatusPendingOnline | SyncStatusPendingOffline;

/** The batch was accepted and nothing is left pending. */
export class SyncSummarySynced {
  readonly kind = 'synced';
}

/** Some items went through, some did not or were given up. */
export class SyncSummaryPartial {
  readonly kind = 'partial';
  constructor(
    readonly syncedCount: number,
    readonly failedCount: number,
  ) {}
}

/** Nothing went through. */
export class SyncSummaryFailed {
  readonly kind = 'failed';
  constructor(
    readonly message: string,
    readonly failedCount: number,
  ) {}
}

/** Nothing was attempted. */
export class SyncSummarySkipped {
  readonly kind = 'skipped';
}

/** The result of one upload run. */
export type SyncSummary = SyncSummarySynced | SyncSummaryPartial | SyncSummaryFailed | SyncSummarySkipped;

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
