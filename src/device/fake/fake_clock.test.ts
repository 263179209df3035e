/*
 * Pins down how `FakeClock` moves time: the order in which timers fire, how sleeping code resumes
 * during an advance, and what happens when advances nest. Times are read as milliseconds since the
 * start.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake_clock';

describe('FakeClock', () => {
  it('fires timers in due order as time advances, repeating intervals until cleared', async () => {
    const clock = new FakeClock(new Date(2026, 0, 1, 0, 0, 0));
    const fired: string[] = [];
    const at = () => clock.now().getTime() - new Date(2026, 0, 1).getTime();
    const tick = clock.setInterval(() => fired.push(`tick@${at()}`), 15_000);
    clock.setTimeout(() => fired.push(`once@${at()}`), 20_000);
    const cancelled = clock.setTimeout(() => fired.push('never'), 10_000);
    clock.clearTimer(cancelled);

    // Stops between the ticks due at 30000 and 45000; once the interval is cleared, the next
    // advance fires nothing yet still moves the clock to 91000.
    await clock.advance(31_000);
    clock.clearTimer(tick);
    await clock.advance(60_000);

    expect(fired).toEqual(['tick@15000', 'once@20000', 'tick@30000']);
    expect(at()).toBe(91_000);
  });

  it('resolves sleep only once its time has passed, letting awaiting code run on', async () => {
    const clock = new FakeClock();
    const steps: number[] = [];
    const work = (async () => {
      for (const ms of [1000, 2000, 4000]) {
        await clock.sleep(ms);
        steps.push(ms);
      }
    })();
    // The second sleep is registered at 1000, while the advance is still running, so it falls due
    // at 3000, one millisecond past this stop.
    await clock.advance(2999);
    expect(steps).toEqual([1000]);
    await clock.advance(1);
    expect(steps).toEqual([1000, 2000]);
    await clock.advance(4000);
    await work;
    expect(steps).toEqual([1000, 2000, 4000]);
  });

  it('never runs back when a timer advances the clock further from inside an advance', async () => {
    const clock = new FakeClock(new Date(2026, 0, 1, 0, 0, 0));
    const at = () => clock.now().getTime() - new Date(2026, 0, 1).getTime();
    const seen: number[] = [];
    // Fires at 100 and moves the clock to 600, beyond the outer advance's end of 300. Both
    // readings must be 600, as the outer call may not set the time back.
    clock.setTimeout(() => {
      void clock.advance(500).then(() => seen.push(at()));
    }, 100);

    await clock.advance(300);
    seen.push(at());

    expect(seen).toEqual([600, 600]);
  });
});
