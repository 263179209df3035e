import { type BenchResult, median } from './bench_kit';
import { inBenchPage, pairResult } from './web/browser_bench';
import { asPhone, PHONE_SLOWDOWN } from './web/phone_cpu';

const RUNS = 30;
const WARMUP = 5;

/**
 * In Chromium at a phone's CPU, a tap on a product tile of the point of sale until the next painted frame
 * showing its badge's new quantity, against a plain counter on the same page painting its next count.
 * Whatever the floor, a tap paints within three 60 Hz frames.
 */
export async function cartTapPhoneBench(): Promise<BenchResult> {
  const times = await inBenchPage(async (page) => {
    await page.evaluate(() => window.loadPosBench!());
    await asPhone(page);
    console.log(`cart-tap-phone: at a ${PHONE_SLOWDOWN}x CPU slowdown`);
    return page.evaluate(([r, w]) => window.runCartTapBench!(r!, w!), [RUNS, WARMUP]);
  });
  console.log(
    `cart-tap-phone: React rendered ${median(times.renderMs).toFixed(1)} ms of it in ${median(times.commits)} commits`,
  );
  return {
    ...pairResult('cart-tap-phone', times, 'a plain counter', 2.5),
    limitMs: 50,
  };
}
