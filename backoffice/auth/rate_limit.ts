/** Counts events per key over a sliding window; memory is freed as windows pass. */
export class SlidingWindowCounter {
  private readonly events = new Map<string, number[]>();
  private recordsSinceSweep = 0;

  constructor(private readonly windowMs: number) {}

  count(key: string, now: number): number {
    return this.live(key, now).length;
  }

  record(key: string, now: number): void {
    const live = this.live(key, now);
    live.push(now);
    this.events.set(key, live);
    // Keys sprayed once (random phones, passing addresses) must not pile up for ever.
    if (++this.recordsSinceSweep >= 1000) this.sweep(now);
  }

  reset(key: string): void {
    this.events.delete(key);
  }

  /** Whole seconds until the oldest counted event leaves the window. */
  retryAfterSeconds(key: string, now: number): number {
    const oldest = this.live(key, now)[0];
    return oldest === undefined ? 0 : Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000));
  }

  private live(key: string, now: number): number[] {
    const all = this.events.get(key);
    if (!all) return [];
    const live = all.filter((at) => at > now - this.windowMs);
    if (live.length === 0) this.events.delete(key);
    else if (live.length !== all.length) this.events.set(key, live);
    return live;
  }

  private sweep(now: number): void {
    this.recordsSinceSweep = 0;
    for (const key of [...this.events.keys()]) this.live(key, now);
  }
}
