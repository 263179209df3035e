/** The steps of one timed checkout on the point of sale, in the order they end. */
export const POS_STEPS = [
  'tap to the transaction',
  'the checkout transaction',
  'the product reload',
  'to the dialog starting in',
  'to its first paint',
] as const;
export type PosStep = (typeof POS_STEPS)[number];

/** Per timed checkout, in milliseconds. */
export interface PosCheckoutTimes {
  /** The tap to the receipt dialog's first painted frame. */
  toFirstPaintMs: number[];
  /** The tap to `ionModalDidPresent`, the end of the dialog's animation. */
  toPresentedMs: number[];
  /** `ionModalWillPresent` to `ionModalDidPresent`: the receipt's entrance once the sale is stored. */
  settleMs: number[];
  /** `finalizeInvoice` inside the same span. */
  transactionMs: number[];
  steps: Record<PosStep, number[]>;
  /** React's own render time inside the span (its profiler's actual durations), and its commits. */
  renderMs: number[];
  /** The part of `renderMs` after the product reload: the render that mounts the dialog. */
  dialogRenderMs: number[];
  commits: number[];
}

/** Per timed tap, in milliseconds: the tap to the next painted frame that shows it. */
export interface CartTapTimes {
  /** A product tile's add, painted once its badge shows the new quantity. */
  adapterMs: number[];
  /** A plain counter on the same page, painted once its text shows the new count. */
  rawMs: number[];
  /** React's own render time for the tap until its paint, and its commits. */
  renderMs: number[];
  commits: number[];
}

declare global {
  interface Window {
    /** Loads the point-of-sale bench: only it brings React and the toolkit into the page. */
    loadPosBench?: () => Promise<void>;
    runPosCheckoutBench?: (runs: number, warmup: number) => Promise<PosCheckoutTimes>;
    runCartTapBench?: (runs: number, warmup: number) => Promise<CartTapTimes>;
  }
}
