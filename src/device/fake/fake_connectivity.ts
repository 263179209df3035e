/*
 * Holds a connectivity state that a test changes by hand and passes each change on to its
 * subscribers.
 */
import type { Connectivity, ConnectivityResult } from '../connectivity';

export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();

  constructor(public current: ConnectivityResult = 'wifi') {}

  async check(): Promise<ConnectivityResult> {
    return this.current;
  }

  /**
   * Subscribing does not report the current state; the listener hears only later changes.
   */
  onChange(listener: (result: ConnectivityResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Switches the state and tells every listener, as the platform would. */
  change(result: ConnectivityResult): void {
    // Set before the listeners run, so one that calls `check` gets the new state.
    this.current = result;
    for (const listener of this.listeners) listener(result);
  }
}
