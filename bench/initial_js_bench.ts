/*
 * Measures how much gzipped JavaScript a production build's index.html loads up front. The build
 * runs first, then regular expressions pull module script, preload and stylesheet URLs from the
 * HTML, and each URL is mapped to a file in the build directory and compressed. Script sizes add
 * up to the reported result, while stylesheets are only logged. The build is disposed of last,
 * since every file is read from its directory.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import { kilobytes, type SizeResult } from './bench_kit';
import { buildProductionApp } from './production_build';

const BUDGET_BYTES = 400_000;
const GZIP_LEVEL = constants.Z_BEST_COMPRESSION;

/**
 * The whitespace required before the name keeps src from matching inside data-src. An empty quoted
 * value gives '', while a missing attribute, or one without an equals sign, gives null.
 */
function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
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
  // A script that is both entry and preload counts once, at its first position.
  return { scripts: [...new Set(scripts)], stylesheets };
}

function fileOf(dir: string, url: string): string {
  // With the query and leading slash dropped, "/assets/a.js?v=1" reads assets/a.js under dir.
  return join(dir, (url.split(/[?#]/)[0] ?? '').replace(/^\//, ''));
}

/** Gzipped JavaScript the first screen needs (the entry and its module preloads), against a budget. */
export async function initialJsBench(): Promise<SizeResult> {
  const app = await buildProductionApp('initial-js');
  try {
    const { scripts, stylesheets } = initialScripts(readFileSync(join(app.dir, 'index.html'), 'utf8'));
    // Without this check, a page with no matching scripts would total 0 bytes and look well within
    // budget.
    if (scripts.length === 0) throw new Error('initial-js: the built index.html names no module script');
    let raw = 0;
    let gzip = 0;
    console.log(`initial-js: ${scripts.length} file(s), gzip level ${GZIP_LEVEL}, 1 KB = 1000 bytes`);
    for (const url of scripts) {
      const bytes = readFileSync(fileOf(app.dir, url));
      // Files are compressed one by one, so the total gains nothing from repetition across files.
      const packed = gzipSync(bytes, { level: GZIP_LEVEL }).length;
      raw += bytes.length;
      gzip += packed;
      console.log(`  ${url}: ${kilobytes(bytes.length)} raw, ${kilobytes(packed)} gzip`);
    }
    console.log(`initial-js: total ${kilobytes(raw)} raw, ${kilobytes(gzip)} gzip`);
    for (const url of stylesheets) {
      const bytes = readFileSync(fileOf(app.dir, url));
      const packed = gzipSync(bytes, { level: GZIP_LEVEL }).length;
      console.log(
        `  not counted, stylesheet ${url}: ${kilobytes(bytes.length)} raw, ${kilobytes(packed)} gzip`,
      );
    }
    return {
      name: 'initial-js',
      bytes: gzip,
      unit: 'gzip',
      budgetName: 'the budget',
      budgetBytes: BUDGET_BYTES,
      target: 1,
    };
  } finally {
    app.dispose();
  }
}
