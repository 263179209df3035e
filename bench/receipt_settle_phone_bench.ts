import type { BenchResult } from './bench_kit';
import { median } from './bench_kit';
import { inBenchPage } from './web/browser_bench';
import { asPhone, PHONE_SLOWDOWN } from './web/phone_cpu';

const RUNS = 7;
const WARMUP = 2;

/**
 * In Chromium at a phone's CPU, a 30-line checkout on the point of sale: from the sale's result (the
 * receipt dialog starting in) until it has settled (`ionModalDidPresent`), against its first painted
 * frame in the same span, which no entrance can beat. The gate is the settling time itself.
 */
export async function receiptSettlePhoneBench(): Promise<BenchResult> {
  const times = await inBenchPage(async (page) => {
    await page.evaluate(() => window.loadPosBench!());
    await asPhone(page);
    console.log(`receipt-settle-phone: at a ${PHONE_SLOWDOWN}x CPU slowdown`);
    return page.evaluate(([r, w]) => window.runPosCheckoutBench!(r!, w!), [RUNS, WARMUP]);
  });
  return {
    name: 'receipt-settle-phone',
    medianMs: median(times.settleMs),
    floorName: "the dialog's first frame",
    floorMs: median(times.steps['to its first paint']),
    target: null,
    limitMs: 150,
  };
}
