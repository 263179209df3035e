import { PrintPacing } from '../src/services/printing/print_pacing';
import type { BenchResult } from './bench_kit';
import { median } from './bench_kit';
import { inBenchPage } from './web/browser_bench';
import type { TransferTimes } from './web/receipt_protocol';

const RUNS = 5;
const WARMUP = 1;

/**
 * In Chromium, print jobs of the 20-line receipt on the virtual printer with a 4 KiB buffer that
 * drains at 400 rows/s, each of which must come out whole: at the fixed pauses, against those pauses;
 * at the paper's pace, against the time the paper itself needs.
 */
export async function printTransferWebBench(): Promise<BenchResult[]> {
  const { normal, fast } = await inBenchPage(async (page) => {
    const run = (pacing: PrintPacing) =>
      page.evaluate(
        ([r, w, p]) => window.runPrintTransferBench!(r as number, w as number, p as PrintPacing),
        [RUNS, WARMUP, pacing],
      );
    return { normal: await run(PrintPacing.normal), fast: await run(PrintPacing.fast) };
  });
  for (const [pacing, times] of Object.entries({ normal, fast }) as [string, TransferTimes][]) {
    console.log(
      `print-transfer-web ${pacing}: pauses ${median(times.pausesMs)} ms, paper ${times.paperMs.toFixed(0)} ms, ` +
        `wall times ${times.wallMs.map((ms) => ms.toFixed(0)).join(' ')} ms`,
    );
  }
  return [
    {
      name: 'print-transfer-web normal',
      medianMs: median(normal.wallMs),
      floorName:
        "the pauses the job makes (its printer's buffer must drain: nothing that prints whole waits less)",
      floorMs: median(normal.pausesMs),
      target: 1.1,
    },
    {
      name: 'print-transfer-web fast',
      medianMs: median(fast.wallMs),
      floorName: "the paper's own time",
      floorMs: fast.paperMs,
      target: 1.3,
    },
  ];
}
