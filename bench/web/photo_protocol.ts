import type { WebPairTimes } from './bench_protocol';

/** The paired times, and the JPEG qualities the watermarking tried, in order. */
export interface PhotoWatermarkTimes extends WebPairTimes {
  qualities: number[];
  /** The stored photo's size, in bytes. */
  bytes: number;
}

declare global {
  interface Window {
    /** `adapterMs`: `compressWithWatermark` from the stored photo; `rawMs`: decode, resize, the same encodes. */
    runPhotoWatermarkBench?: (runs: number, warmup: number) => Promise<PhotoWatermarkTimes>;
  }
}
