import type { BenchResult } from './bench_kit';
import { median } from './bench_kit';
import { inBenchPage, pairResult } from './web/browser_bench';
import { POS_STEPS } from './web/pos_protocol';

const RUNS = 20;
const WARMUP = 3;

const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;

/**
 * In Chromium, the point of sale with a 30-line cart for a planned stop: the tap on
 * "اعتماد وإصدار الفاتورة" until the receipt dialog's first painted frame, against the checkout
 * transaction inside the same span. Each run fills a fresh cart first, untimed.
 */
export async function posCheckoutWebBench(): Promise<BenchResult> {
  const times = await inBenchPage(async (page) => {
    await page.evaluate(() => window.loadPosBench!());
    return page.evaluate(([r, w]) => window.runPosCheckoutBench!(r!, w!), [RUNS, WARMUP]);
  });
  const animation = times.toPresentedMs.map((presented, i) => presented - (times.toFirstPaintMs[i] ?? 0));
  console.log(
    `pos-checkout-web: medians per step: ${POS_STEPS.map((step) => `${step} ${ms(times.steps[step])}`).join(', ')}`,
  );
  console.log(
    `pos-checkout-web: React rendered ${ms(times.renderMs)} of it in ${median(times.commits)} commits, ${ms(times.dialogRenderMs)} of that after the product reload; the dialog's entrance then runs ${ms(animation)}, so ionModalDidPresent comes ${ms(times.toPresentedMs)} after the tap`,
  );
  return {
    ...pairResult(
      'pos-checkout-web',
      { adapterMs: times.toFirstPaintMs, rawMs: times.transactionMs },
      'the checkout transaction',
      null,
    ),
    limitMs: 300,
  };
}
