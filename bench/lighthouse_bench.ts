/*
 * Measures a first visit to the production build with Lighthouse and holds the median score and
 * first contentful paint against fixed bounds. The build is served by a real back office process
 * in a temporary folder, and each run visits it with a newly launched Chrome. Runs go one after
 * another against the same server, and their reports are then reduced to two figures plus printed
 * hints about the largest paint. Teardown order matters: the server stops before its folder is
 * removed, and the build goes last.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result as LighthouseReport } from 'lighthouse';
import { chromiumPath } from '../tools/chromium_path';
import { type AuditResult, median } from './bench_kit';
import { buildProductionApp } from './production_build';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 3;
const MIN_SCORE = 90;
const MAX_FCP_MS = 2500;
/** How many of the largest savings Lighthouse names are printed, to say where a miss comes from. */
const NAMED_COSTS = 5;

interface Started {
  url: string;
  stop(): Promise<void>;
}

/** `npm start`'s server: backoffice/main.ts in a folder whose dist is `buildDir`, a fresh data folder, a free port. */
async function startLikeNpmStart(buildDir: string, workDir: string): Promise<Started> {
  // The server runs with `workDir` as its working folder, so the link puts the build at `dist`
  // there without copying it.
  symlinkSync(buildDir, join(workDir, 'dist'));
  const child: ChildProcess = spawn(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'backoffice/main.ts')],
    { cwd: workDir, env: { ...process.env, PORT: '0', DATA_DIR: join(workDir, 'data') } },
  );
  // Listening from the start means `stop` also resolves when the process has already exited by
  // then.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks because the line with the address may arrive in pieces. It
    // also becomes the error text if the process ends early.
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /back office: (http:\/\/\S+)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    // Reading stderr also keeps its pipe from filling up, which could block the server.
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Only matters before the address is found; once the promise has resolved, this rejection does
    // nothing, so a normal stop raises no error.
    child.once('exit', (code) => reject(new Error(`the back office stopped (${code}): ${output}`)));
  });
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      // Waits for the real exit, because the caller deletes the server's data folder next.
      await exited;
    },
  };
}

/** One first visit under the mobile preset (Lighthouse's default: slow 4G and a 4× CPU, simulated). */
async function audit(url: string): Promise<LighthouseReport> {
  // A new browser for every run keeps one visit's cache from speeding up the next.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    if (!result) throw new Error('Lighthouse gave no report');
    const { runtimeError } = result.lhr;
    // Lighthouse can return a report even when the page failed to load; throwing keeps such a run
    // out of the medians.
    if (runtimeError) throw new Error(`Lighthouse failed: ${runtimeError.message}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

/**
 * Lighthouse scores run from 0 to 1, so 0.93 becomes 93. A missing score counts as 0 and a missing
 * paint time as infinity, so absent data pulls towards a miss, never a pass.
 */
const score = (report: LighthouseReport): number => (report.categories.performance?.score ?? 0) * 100;
const fcpMs = (report: LighthouseReport): number =>
  report.audits['first-contentful-paint']?.numericValue ?? Number.POSITIVE_INFINITY;

/** The audits of a report with the most largest-paint time to gain, as lines to print. */
function namedCosts(report: LighthouseReport): string[] {
  return Object.values(report.audits)
    .flatMap((entry) => {
      // A null score is treated as 0, so an unscored audit is still listed if it reports savings;
      // a full score of 1 drops out.
      const savingsMs = (entry.score ?? 0) < 1 ? (entry.metricSavings?.LCP ?? 0) : 0;
      return savingsMs > 0 ? [{ title: entry.title, savingsMs, value: entry.displayValue ?? '' }] : [];
    })
    .sort((a, b) => b.savingsMs - a.savingsMs)
    .slice(0, NAMED_COSTS)
    .map(
      (cost) =>
        `  ${cost.title}: ${Math.round(cost.savingsMs)} ms of largest paint${cost.value ? ` (${cost.value})` : ''}`,
    );
}

export async function lighthouseBench(): Promise<AuditResult> {
  const built = await buildProductionApp('lighthouse', { extraEnv: { VITE_VIRTUAL_PRINTER: '1' } });
  const workDir = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  try {
    const server = await startLikeNpmStart(built.dir, workDir);
    const reports: LighthouseReport[] = [];
    try {
      // Awaiting each audit before the next keeps the runs from competing for the processor and
      // skewing the timings.
      for (let run = 0; run < RUNS; run++) reports.push(await audit(`${server.url}/`));
    } finally {
      await server.stop();
    }
    const medianScore = median(reports.map(score));
    const medianFcp = median(reports.map(fcpMs));
    // Sorts a copy so `reports` stays in run order for the printed scores. Scores of 88, 95 and 91
    // sort to 88, 91, 95, and index 1 picks the run with 91. The median paint time is taken
    // separately and may come from another run.
    const middle = [...reports].sort((a, b) => score(a) - score(b))[Math.floor(RUNS / 2)]!;
    const shown = (id: string) => middle.audits[id]?.displayValue ?? '?';
    console.log(
      `lighthouse, login page, first visit: scores ${reports.map(score).join(', ')}; median run: largest paint ${shown('largest-contentful-paint')}, speed index ${shown('speed-index')}, blocking ${shown('total-blocking-time')}, ${shown('total-byte-weight')}`,
    );
    console.log('What Lighthouse says the largest paint could gain (median run):');
    for (const line of namedCosts(middle)) console.log(line);
    return {
      name: 'lighthouse',
      figures: [
        { text: `performance ${medianScore}`, bound: `score >= ${MIN_SCORE}`, met: medianScore >= MIN_SCORE },
        {
          text: `first contentful paint ${(medianFcp / 1000).toFixed(2)} s`,
          bound: `FCP <= ${MAX_FCP_MS / 1000} s`,
          met: medianFcp <= MAX_FCP_MS,
        },
      ],
      boundsFrom: `medians of ${RUNS}, mobile preset: slow 4G, 4x CPU; absolute bounds set for the phone`,
    };
  } finally {
    // Removes the `dist` link itself, not the build it points to; `dispose` takes care of that.
    rmSync(workDir, { recursive: true, force: true });
    built.dispose();
  }
}
