/*
 * Builds the production app, works out from the built files what a browser loads up front, and
 * weighs it in gzipped bytes against two budgets. The HTML names the module scripts and
 * stylesheets, while the database worker and its wasm are found by searching the assets folder and
 * the worker's own code. Each group is read from disk and summed, and the entry group counts
 * towards both results. A missing module script, worker or wasm name throws, so a changed build
 * layout can't pass as a smaller download.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import { kilobytes, type SizeResult } from './bench_kit';
import { buildProductionApp } from './production_build';

const ENTRY_BUDGET_BYTES = 250_000;
const FIRST_SCREEN_BUDGET_BYTES = 800_000;
const GZIP_LEVEL = constants.Z_BEST_COMPRESSION;

function attribute(tag: string, name: string): string | null {
  // The whitespace required before the name keeps `src` from matching inside `data-src`. The three
  // groups take double-quoted, single-quoted and bare values.
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  // An empty value such as `href=""` gives an empty string and an absent attribute gives null;
  // callers skip both.
  return match ? (match[1] ?? match[2] ?? match[3] ?? '') : null;
}

/** What the page fetches before it runs: the entry module and every module it preloads. */
export function initialScripts(html: string): { scripts: string[]; stylesheets: string[] } {
  const scripts: string[] = [];
  const stylesheets: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attribute(tag, 'src');
    if (src && attribute(tag, 'type') === 'module') scripts.push(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attribute(tag, 'rel')?.toLowerCase().split(/\s+/) ?? [];
    const href = attribute(tag, 'href');
    if (!href) continue;
    if (rel.includes('modulepreload')) scripts.push(href);
    else if (rel.includes('stylesheet')) stylesheets.push(href);
  }
  // The same module can be both the entry script and a preload, so the set keeps it from being
  // weighed twice.
  return { scripts: [...new Set(scripts)], stylesheets };
}

function fileOf(dir: string, url: string): string {
  // Drops any query or hash and the leading slash: `/assets/a.js?v=1` becomes `assets/a.js` under
  // the build folder.
  return join(dir, (url.split(/[?#]/)[0] ?? '').replace(/^\//, ''));
}

/** The database worker's script and the wasm it loads: the store opens before the first screen works. */
export function databaseFiles(dir: string): string[] {
  const worker = readdirSync(join(dir, 'assets')).find((name) => /^sqlite_worker-[^/]+\.js$/.test(name));
  if (!worker) throw new Error('initial-js: the build has no database worker');
  const code = readFileSync(join(dir, 'assets', worker), 'utf8');
  // The worker may name one wasm file several times; each distinct path counts once.
  const wasm = [...new Set(code.match(/\/assets\/[\w.-]+\.wasm/g) ?? [])];
  if (wasm.length === 0) throw new Error(`initial-js: the worker ${worker} names no wasm file`);
  return [`/assets/${worker}`, ...wasm];
}

/** Adds up the files' sizes, raw and gzipped, printing each. */
function weigh(dir: string, urls: readonly string[], kind: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const url of urls) {
    const bytes = readFileSync(fileOf(dir, url));
    // Every file is compressed on its own, as separate responses would be, so the sum is larger
    // than one archive of them all might be.
    const packed = gzipSync(bytes, { level: GZIP_LEVEL }).length;
    raw += bytes.length;
    gzip += packed;
    console.log(`  ${kind} ${url}: ${kilobytes(bytes.length)} raw, ${kilobytes(packed)} gzip`);
  }
  return { raw, gzip };
}

/**
 * Gzipped bytes against two budgets: the entry script with its module preloads, and everything the
 * page fetches before the login works (those, the stylesheets, the database worker and its wasm).
 */
export async function initialJsBench(): Promise<SizeResult[]> {
  const app = await buildProductionApp('initial-js');
  try {
    const { scripts, stylesheets } = initialScripts(readFileSync(join(app.dir, 'index.html'), 'utf8'));
    if (scripts.length === 0) throw new Error('initial-js: the built index.html names no module script');
    console.log(`initial-js: gzip level ${GZIP_LEVEL}, 1 KB = 1000 bytes`);
    const entry = weigh(app.dir, scripts, 'script');
    console.log(`initial-js: entry ${kilobytes(entry.raw)} raw, ${kilobytes(entry.gzip)} gzip`);
    const styles = weigh(app.dir, stylesheets, 'stylesheet');
    const database = weigh(app.dir, databaseFiles(app.dir), 'database');
    const firstGzip = entry.gzip + styles.gzip + database.gzip;
    console.log(
      `initial-js: before the first screen ${kilobytes(entry.raw + styles.raw + database.raw)} raw, ${kilobytes(firstGzip)} gzip (fonts not counted)`,
    );
    return [
      {
        name: 'initial-js',
        bytes: entry.gzip,
        unit: 'gzip',
        budgetName: 'the budget',
        budgetBytes: ENTRY_BUDGET_BYTES,
        target: 1,
      },
      {
        name: 'initial-js-first-screen',
        bytes: firstGzip,
        unit: 'gzip',
        budgetName: 'the budget before the first screen',
        budgetBytes: FIRST_SCREEN_BUDGET_BYTES,
        target: 1,
      },
    ];
  } finally {
    // Runs after a throw as well, so the build must not be read once this function has settled.
    app.dispose();
  }
}
