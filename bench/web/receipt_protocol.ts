import type { PrintPacing } from '../../src/services/printing/print_pacing';
import type { WebPairTimes } from './bench_protocol';

/**
 * Print jobs' wall times and the pauses each asked the clock for, in milliseconds, with the time the
 * paper itself needs for the receipt's rows.
 */
export interface TransferTimes {
  wallMs: number[];
  pausesMs: number[];
  paperMs: number;
}

/** One printer image of a long receipt: its rows, whether anything on it prints, and its time. */
export interface BandsRender {
  height: number;
  inked: boolean;
  ms: number;
}

declare global {
  interface Window {
    /**
     * `adapterMs`: the printer image of the receipt `name` names and its GS v 0 strips; `rawMs`: the
     * same receipt as the share PNG.
     */
    runReceiptRenderBench?: (name: string, runs: number, warmup: number) => Promise<WebPairTimes>;
    /** Jobs on the virtual printer with a finite buffer; throws when one comes out garbled. */
    runPrintTransferBench?: (runs: number, warmup: number, pacing: PrintPacing) => Promise<TransferTimes>;
    /** The printer image of a receipt of `lines` lines, once, in a fresh page. */
    runReceiptBandsRender?: (lines: number) => Promise<BandsRender>;
  }
}
