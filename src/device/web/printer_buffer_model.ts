import type { Clock } from '../clock';

/** Where a job overran the printer: how many bytes were dropped and the stream offset of the first. */
export interface BufferOverflow {
  lostBytes: number;
  fromByte: number;
}

/** A common cheap 58 mm printer: a 4 KiB receive buffer, paper at 50 mm/s and 8 dots per mm. */
export const PRINTER_BUFFER_BYTES = 4096;
export const PAPER_ROWS_PER_SECOND = 50 * 8;
const BYTES_PER_ROW = 48;

/**
 * The receive buffer of a printer that drops what it cannot hold, as printers without flow control
 * do. Both raster formats carry 48 bytes per dot row, so the buffer empties at the paper's row rate;
 * command bytes are counted as raster, which errs towards a fuller buffer.
 */
export class PrinterBufferModel {
  private level = 0;
  private drainedAt: number;
  private received = 0;
  private overflow: BufferOverflow | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly capacity = PRINTER_BUFFER_BYTES,
  ) {
    this.drainedAt = clock.now().getTime();
  }

  /** Counts losses afresh from here; what the buffer holds keeps printing across jobs. */
  startJob(): void {
    this.received = 0;
    this.overflow = null;
  }

  /** Takes one write as it arrives; what does not fit is lost. */
  receive(length: number): void {
    const now = this.clock.now().getTime();
    const drained = ((now - this.drainedAt) * PAPER_ROWS_PER_SECOND * BYTES_PER_ROW) / 1000;
    this.level = Math.max(0, this.level - drained);
    this.drainedAt = now;
    const kept = Math.max(0, Math.min(length, Math.floor(this.capacity - this.level)));
    if (kept < length) {
      this.overflow ??= { lostBytes: 0, fromByte: this.received + kept };
      this.overflow.lostBytes += length - kept;
    }
    this.level += kept;
    this.received += length;
  }

  /** Null while every byte of the job has fitted. */
  get lost(): BufferOverflow | null {
    return this.overflow === null ? null : { ...this.overflow };
  }
}
