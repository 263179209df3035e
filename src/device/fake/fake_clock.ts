import type { Clock, TimerHandle } from '../clock';

interface Timer {
  id: number;
  due: number;
  every: number | null;
  callback: () => void;
}

/** A clock that only moves when the test says so; timers fire in due order as time advances. */
export class FakeClock implements Clock {
  private current: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start: Date = new Date(2026, 0, 15, 9, 30, 0)) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, ms);
  }

  clearTimer(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle.id);
  }

  /** Moves time forward, firing every timer that falls due on the way (and letting promises settle). */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      const next = this.timers.reduce<Timer | null>((a, t) => (a === null || t.due < a.due ? t : a), null);
      if (next === null || next.due > end) break;
      this.current = Math.max(this.current, next.due);
      if (next.every === null) this.clearTimer({ id: next.id });
      else next.due += next.every;
      next.callback();
      await flushPromises();
    }
    // A timer's callback may have advanced the clock further itself; time never runs back.
    this.current = Math.max(this.current, end);
    await flushPromises();
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    // A negative delay counts as 0: due now, but fired only by the next `advance`.
    const timer = { id: this.nextId++, due: this.current + Math.max(0, ms), every, callback };
    this.timers.push(timer);
    return { id: timer.id };
  }
}

async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
