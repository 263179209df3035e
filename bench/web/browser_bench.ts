import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { type Plugin, type PreviewServer, type ProxyOptions, preview } from 'vite';
import { chromiumPath } from '../../tools/chromium_path';
import { type BenchResult, median } from '../bench_kit';
import { type BuiltApp, buildProductionApp } from '../production_build';
import type { WebPairTimes } from './bench_protocol';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BenchPageOptions {
  /** URL path → file on disk, streamed to the page (files too big to pass through Playwright). */
  files?: Record<string, string>;
  /** Vite's proxy: paths the page reaches on its own origin, answered by another server. */
  proxy?: Record<string, ProxyOptions>;
}

function serveFiles(files: Record<string, string>): Plugin {
  return {
    name: 'bench-files',
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = request.url === undefined ? undefined : files[request.url];
        if (file === undefined) return next();
        response.setHeader('Content-Type', 'application/octet-stream');
        response.setHeader('Content-Length', statSync(file).size);
        createReadStream(file).pipe(response);
      });
    },
  };
}

// The page is the same for every benchmark (servers and files are the preview's), so one build serves
// the whole run and goes when the process ends.
let pageBuild: Promise<BuiltApp> | undefined;
function builtBenchPage(): Promise<BuiltApp> {
  if (!pageBuild) {
    pageBuild = buildProductionApp('page', { page: join(ROOT, 'bench', 'web') });
    pageBuild.then((app) => process.once('exit', app.dispose)).catch(() => undefined);
  }
  return pageBuild;
}

/**
 * Opens bench/web/index.html in headless Chromium, built for production (minified, React's production
 * build: what a user's phone runs) and served by `vite preview`, and hands the page to `run`. Every
 * in-browser benchmark goes through here; the page's functions are on `window`.
 */
export async function inBenchPage<T>(
  run: (page: Page) => Promise<T>,
  options: BenchPageOptions = {},
): Promise<T> {
  const built = await builtBenchPage();
  // Vite sets NODE_ENV for the whole process; later benchmarks get theirs back.
  const nodeEnv = process.env.NODE_ENV;
  let server: PreviewServer | undefined;
  // A profile on disk, as a user's browser has. A fresh context is off the record, where every OPFS
  // read of a page took about 1 ms instead of a few microseconds.
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  try {
    server = await preview({
      root: ROOT,
      configFile: false,
      logLevel: 'error',
      build: { outDir: built.dir },
      preview: { host: '127.0.0.1', port: 0, proxy: options.proxy ?? {} },
      plugins: [serveFiles(options.files ?? {})],
    });
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const base = server.resolvedUrls?.local[0];
      if (!base) throw new Error('The preview server did not report its address');
      await page.goto(new URL('index.html', base).href);
      await page.waitForFunction(() => window.benchPageReady === true, undefined, { timeout: 60_000 });
      const result = await run(page);
      if (errors.length > 0) throw new Error(`The bench page failed: ${errors.join('; ')}`);
      return result;
    } finally {
      await context.close();
    }
  } finally {
    await server?.close();
    rmSync(profile, { recursive: true, force: true });
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** The closing result of a paired in-page bench: the adapter side's median against the raw floor's. */
export function pairResult(
  name: string,
  times: WebPairTimes,
  floorName: string,
  target: number | null,
): BenchResult {
  return { name, medianMs: median(times.adapterMs), floorName, floorMs: median(times.rawMs), target };
}
