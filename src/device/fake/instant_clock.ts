import { FakeClock } from './fake_clock';

/** A fake clock on which every pause passes at once, for tests that are not about timing. */
export class InstantClock extends FakeClock {
  override sleep(ms: number): Promise<void> {
    const slept = super.sleep(ms);
    void this.advance(ms);
    return slept;
  }
}
