import type { LiveUpdate } from '../live_update';

/** A live update a test makes ready by hand; `applied` counts the reloads asked for. */
export class FakeLiveUpdate implements LiveUpdate {
  readonly supported = true;
  checks = 0;
  applied = 0;
  private readonly listeners = new Set<() => void>();
  private isReady = false;

  /** A newer build has arrived and waits. */
  makeReady(): void {
    this.isReady = true;
    for (const listener of [...this.listeners]) listener();
  }

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.isReady) listener();
    return () => this.listeners.delete(listener);
  }

  async check(): Promise<void> {
    this.checks++;
  }

  async apply(): Promise<void> {
    this.applied++;
  }
}
