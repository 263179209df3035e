export type TimerHandle = { readonly id: unknown };

/** Every "now", wait and timer goes through this port so tests can drive time. */
export interface Clock {
  now(): Date;
  sleep(ms: number): Promise<void>;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
}
