/** How a job is spaced out for the printer: the fixed pauses every printer copes with, or the paper's own pace. */
export const PrintPacing = { normal: 'normal', fast: 'fast' } as const;
export type PrintPacing = (typeof PrintPacing)[keyof typeof PrintPacing];

export const PRINT_PACING_LABELS: Record<PrintPacing, string> = { normal: 'عادية', fast: 'سريعة' };

// 50 mm/s at 8 dots per mm; both raster formats carry 48 bytes per dot row.
const ROWS_PER_SECOND = 400;
const BYTES_PER_ROW = 48;
const CHUNK_DELAY_MS = 30;
const STRIP_DELAY_MS = 300;

/** The pauses a pacing makes, in milliseconds. */
export interface Pauses {
  /** After a chunk of `length` bytes of a GS v 0 strip; `more` when the strip has bytes left. */
  afterChunk(length: number, more: boolean): number;
  /** After a chunk of the ESC * job, which has no strips to pause between. */
  afterBandChunk(length: number, more: boolean): number;
  /** Between two GS v 0 strips. */
  readonly betweenStrips: number;
  /** The chunk pause as the job logs name it. */
  readonly chunkDelayText: string;
}

const paperMs = (length: number) => Math.ceil((length * 1000) / (BYTES_PER_ROW * ROWS_PER_SECOND));

// The fixed gap alone would send the ESC * job nearly twice as fast as the paper takes it, overrunning a
// printer that drops what its buffer cannot hold; so a band chunk also waits for its rows to print.
const FIXED: Pauses = {
  afterChunk: (_length, more) => (more ? CHUNK_DELAY_MS : 0),
  afterBandChunk: (length, more) => (more ? Math.max(CHUNK_DELAY_MS, paperMs(length)) : 0),
  betweenStrips: STRIP_DELAY_MS,
  chunkDelayText: String(CHUNK_DELAY_MS),
};

// Every chunk is followed by the time its rows take to print, so the buffer is about empty before the
// next one comes and never holds more than one chunk; that also paces a strip by its rows.
const PAPER: Pauses = {
  afterChunk: paperMs,
  afterBandChunk: paperMs,
  betweenStrips: 0,
  chunkDelayText: 'paper',
};

export function pausesOf(pacing: PrintPacing): Pauses {
  return pacing === PrintPacing.fast ? PAPER : FIXED;
}
