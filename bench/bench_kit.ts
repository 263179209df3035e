// Used by the Node benches and by the bench page alike, so nothing here imports from Node.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Runs `work` `warmup` times unmeasured, then `runs` times, and gives each run's milliseconds. */
export async function timeRuns(
  runs: number,
  warmup: number,
  work: () => Promise<void> | void,
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Times the floor and the measured work in alternation, so that drift of the machine (other load,
 * frequency changes) touches both alike. Gives each side's milliseconds per run.
 */
export async function timePair(
  runs: number,
  warmup: number,
  floor: () => Promise<void> | void,
  measured: () => Promise<void> | void,
): Promise<{ floor: number[]; measured: number[] }> {
  const result = { floor: [] as number[], measured: [] as number[] };
  for (let i = 0; i < warmup + runs; i++) {
    const [f] = await timeRuns(1, 0, floor);
    const [m] = await timeRuns(1, 0, measured);
    if (i >= warmup) {
      result.floor.push(f ?? 0);
      result.measured.push(m ?? 0);
    }
  }
  return result;
}

export interface BenchResult {
  name: string;
  medianMs: number;
  floorName: string;
  floorMs: number;
  /** Highest ratio that passes; null when the ratio is only reported. */
  target: number | null;
  /** A ceiling in milliseconds the figure must stay under, whatever the floor. */
  limitMs?: number;
}

/** A size measured against a budget in bytes, closed like a timed benchmark. */
export interface SizeResult {
  name: string;
  bytes: number;
  /** What the figure is, after the number: "gzip", "raw". */
  unit: string;
  budgetName: string;
  budgetBytes: number;
  target: number | null;
}

/**
 * A lab audit held to fixed bounds instead of a floor: where the measuring tool simulates the device
 * and the network, no run without the project's code gives an honest floor.
 */
export interface AuditResult {
  name: string;
  /** Each figure as printed, and whether it is within its bound. */
  figures: { text: string; bound: string; met: boolean }[];
  /** Why the bounds are absolute, said in the line. */
  boundsFrom: string;
}

/** `limit`: the figure and the ceiling it must stay under, when it has one. */
function verdict(ratio: number, target: number | null, limit?: { figure: number; ceiling: number }): string {
  const wanted = [
    ...(target === null ? [] : [`target <= ${target}`]),
    ...(limit ? [`limit ${limit.ceiling} ms`] : []),
  ];
  if (wanted.length === 0) return 'report only: REPORT';
  const met = (target === null || ratio <= target) && (!limit || limit.figure < limit.ceiling);
  return `${wanted.join(', ')}: ${met ? 'PASS' : 'MISS'}`;
}

/** Kilobytes of 1,000 bytes, as Vite's build report counts them. */
export function kilobytes(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`;
}

/** The one closing line every benchmark prints, read alike by people and scripts. */
export function closingLine(result: BenchResult | SizeResult | AuditResult): string {
  if ('bytes' in result) return sizeClosingLine(result);
  if ('figures' in result) return auditClosingLine(result);
  const ratio = result.medianMs / result.floorMs;
  const limit =
    result.limitMs === undefined ? undefined : { figure: result.medianMs, ceiling: result.limitMs };
  return `bench ${result.name}: median ${result.medianMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)} to ${result.floorName} (${result.floorMs.toFixed(2)} ms), ${verdict(ratio, result.target, limit)}`;
}

/** The closing line of a size: same shape, the figure in KB instead of a median in ms. */
export function sizeClosingLine(result: SizeResult): string {
  const ratio = result.bytes / result.budgetBytes;
  return `bench ${result.name}: ${kilobytes(result.bytes)} ${result.unit}, ratio ${ratio.toFixed(2)} to ${result.budgetName} (${kilobytes(result.budgetBytes)}), ${verdict(ratio, result.target)}`;
}

/** The closing line of an audit: its figures, then the absolute bounds and one verdict for all. */
export function auditClosingLine(result: AuditResult): string {
  const figures = result.figures.map((figure) => figure.text).join(', ');
  const bounds = result.figures.map((figure) => figure.bound).join(', ');
  const met = result.figures.every((figure) => figure.met);
  return `bench ${result.name}: ${figures}, absolute targets (${result.boundsFrom}, not ratios) ${bounds}: ${met ? 'PASS' : 'MISS'}`;
}
