import type { BenchResult } from './bench_kit';
import { median } from './bench_kit';
import { inBenchPage, pairResult } from './web/browser_bench';
import type { PhotoWatermarkTimes } from './web/photo_protocol';

/**
 * In Chromium, a 4000 × 3000 camera photo read from OPFS, shrunk to 1280, stamped and encoded down to
 * 256 000 bytes and stored, against decoding it, one bare resize and the same encodes.
 */
export async function photoWatermarkWebBench(): Promise<BenchResult> {
  const times = await inBenchPage(
    async (page) =>
      (await page.evaluate(
        ([r, w]) => window.runPhotoWatermarkBench!(r!, w!),
        [15, 3],
      )) as PhotoWatermarkTimes,
  );
  console.log(
    `photo-watermark-web: median ${median(times.adapterMs).toFixed(1)} ms; qualities tried ${times.qualities.join(', ')}; stored ${times.bytes} bytes`,
  );
  return pairResult(
    'photo-watermark-web',
    times,
    `decode, a bare resize to 1280 and ${times.qualities.length} JPEG encodes`,
    1.5,
  );
}
