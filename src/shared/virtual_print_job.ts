import type { PrintedPaper } from './escpos_decoder';

/** Bytes a printer's full buffer dropped: how many, the stream offset of the first, and the paper row it fell in. */
export interface PaperLoss {
  lostBytes: number;
  fromByte: number;
  /** Rows above it printed as sent; from it on a real printer prints noise. */
  fromRow: number;
}

/** What came out of one virtual job: the paper, marked where bytes were lost, or why it could not be read. */
export type VirtualPrintJob = { paper: PrintedPaper; garbled: PaperLoss | null } | { error: string };
