import type { WebPairTimes } from './bench_protocol';

/** One print job's wall time and the pauses it asked the clock for, in milliseconds. */
export interface TransferTimes {
  wallMs: number[];
  pausesMs: number[];
}

/** One printer image of a long receipt: its rows, whether anything on it prints, and its time. */
export interface BandsRender {
  height: number;
  inked: boolean;
  ms: number;
}

declare global {
  interface Window {
    /** `adapterMs`: the printer image and its GS v 0 strips; `rawMs`: the same receipt as the share PNG. */
    runReceiptRenderBench?: (runs: number, warmup: number) => Promise<WebPairTimes>;
    runPrintTransferBench?: (runs: number) => Promise<TransferTimes>;
    /** The printer image of a receipt of `lines` lines, once, in a fresh page. */
    runReceiptBandsRender?: (lines: number) => Promise<BandsRender>;
  }
}
