/*
 * Plays timed writes into the printer's receive buffer and checks the total loss and the stream
 * offset where it began. Each scenario gets its own model and fake clock, so elapsed time is exact
 * and nothing carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../fake/fake_clock';
import { type BufferOverflow, PrinterBufferModel } from './printer_buffer_model';

/** One step of a scenario: wait `afterMs`, then a write of `bytes`. */
type Step = { afterMs: number; bytes: number };

describe('PrinterBufferModel', () => {
  // In the last case 5000 bytes meet 4096 free, losing 904; 50 ms then frees 960, so the next 1000
  // lose 40.
  it.each<{ name: string; steps: Step[]; lost: BufferOverflow | null }>([
    { name: 'a burst that fills the buffer exactly', steps: [{ afterMs: 0, bytes: 4096 }], lost: null },
    {
      name: 'one byte over a full buffer is lost',
      steps: [
        { afterMs: 0, bytes: 4096 },
        { afterMs: 0, bytes: 1 },
      ],
      lost: { lostBytes: 1, fromByte: 4096 },
    },
    {
      // 100 ms of paper is 40 rows of 48 bytes.
      name: 'the buffer drains 1920 bytes in 100 ms and no more',
      steps: [
        { afterMs: 0, bytes: 4096 },
        { afterMs: 100, bytes: 2000 },
      ],
      lost: { lostBytes: 80, fromByte: 4096 + 1920 },
    },
    {
      name: 'an emptied buffer takes a whole buffer again, but idle time is not credit',
      steps: [
        { afterMs: 0, bytes: 4096 },
        { afterMs: 10_000, bytes: 4096 },
        { afterMs: 0, bytes: 10 },
      ],
      lost: { lostBytes: 10, fromByte: 8192 },
    },
    {
      name: 'later losses add to the first and keep where it began',
      steps: [
        { afterMs: 0, bytes: 5000 },
        { afterMs: 50, bytes: 1000 },
      ],
      lost: { lostBytes: 904 + 40, fromByte: 4096 },
    },
  ])('$name', async ({ steps, lost }) => {
    const clock = new FakeClock();
    const buffer = new PrinterBufferModel(clock);
    for (const step of steps) {
      // The wait comes before the write because the model drains only inside `receive`, by the
      // time passed since the previous call.
      await clock.advance(step.afterMs);
      buffer.receive(step.bytes);
    }
    // `lost` returns a fresh copy, so it is compared by value.
    expect(buffer.lost).toEqual(lost);
  });
});
