import type { SizeResult } from './bench_kit';
import { inBenchPage } from './web/browser_bench';
import { chromiumPeakBytes } from './web/process_memory';

const LINES = [20, 60, 200] as const;
const PEAK_TARGET = 1.5;

interface Measured {
  lines: number;
  height: number;
  ms: number;
  rendererPeak: number;
  gpuPeak: number;
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

/** One printer image of a `lines`-line receipt in a fresh browser, so each peak is its own. */
async function renderOnce(lines: number): Promise<Measured> {
  return inBenchPage(async (page) => {
    const rendered = await page.evaluate((n) => window.runReceiptBandsRender!(n), lines);
    if (!rendered.inked) throw new Error(`the ${lines}-line receipt's printer image has no ink`);
    return {
      lines,
      height: rendered.height,
      ms: rendered.ms,
      rendererPeak: chromiumPeakBytes('renderer'),
      gpuPeak: chromiumPeakBytes('gpu-process'),
    };
  });
}

/**
 * In Chromium, the printer images of 20-, 60- and 200-line receipts: every one must have ink, and the
 * page process's resident peak for the longer ones stays near the 20-line one's, since the drawing is
 * made a band at a time and only the 384-dot image grows with the length.
 */
export async function receiptBandsWebBench(): Promise<SizeResult[]> {
  const measured: Measured[] = [];
  for (const lines of LINES) measured.push(await renderOnce(lines));
  for (const m of measured) {
    console.log(
      `receipt-bands-web: ${m.lines} lines → 384 × ${m.height} dots with ink in ${m.ms.toFixed(0)} ms; ` +
        `page peak ${megabytes(m.rendererPeak)}, GPU process peak ${megabytes(m.gpuPeak)}`,
    );
  }
  const [first, ...longer] = measured;
  return longer.map((m) => ({
    name: `receipt-bands-web-${m.lines}`,
    bytes: m.rendererPeak,
    unit: 'page peak',
    budgetName: `the ${first!.lines}-line receipt's page peak`,
    budgetBytes: first!.rendererPeak,
    target: PEAK_TARGET,
  }));
}
