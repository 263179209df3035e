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
  /** After a chunk of `length` bytes; `more` when the same write call has bytes left. */
  afterChunk(length: number, more: boolean): number;
  /** Between two GS v 0 strips. */
  readonly betweenStrips: number;
  /** The chunk pause as the job logs name it. */
  readonly chunkDelayText: string;
}

const FIXED: Pauses = {
  afterChunk: (_length, more) => (more ? CHUNK_DELAY_MS : 0),
  betweenStrips: STRIP_DELAY_MS,
  chunkDelayText: String(CHUNK_DELAY_MS),
};

// Every chunk is followed by the time its rows take to print, so the buffer is about empty before the
// next one comes and never holds more than one chunk; that also paces a strip by its rows.
const PAPER: Pauses = {
  afterChunk: (length) => Math.ceil((length * 1000) / (BYTES_PER_ROW * ROWS_PER_SECOND)),
  betweenStrips: 0,
  chunkDelayText: 'paper',
};

export function pausesOf(pacing: PrintPacing): Pauses {
  return pacing === PrintPacing.fast ? PAPER : FIXED;
}
