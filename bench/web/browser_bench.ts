import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath } from '../../tools/chromium_path';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Opens bench/web/index.html in headless Chromium, served by Vite's dev server, and hands the page to
 * `run`. Every in-browser benchmark goes through here; the page's functions are on `window`.
 */
export async function inBenchPage<T>(run: (page: Page) => Promise<T>): Promise<T> {
  // Vite's dev server sets NODE_ENV to development for the whole process; later benchmarks get it back.
  const nodeEnv = process.env.NODE_ENV;
  const server = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    // Only the bench page: scanning the app's entry would pre-bundle all of React for nothing.
    optimizeDeps: { entries: ['bench/web/index.html'] },
  });
  await server.listen();
  // A profile on disk, as every user's browser has. A context without one keeps the origin's files in
  // memory behind the browser process, where each read or write of a file is a message (about 1 ms
  // apiece here, against microseconds on disk), and every figure would measure that instead.
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('The Vite dev server did not report its address');
    await page.goto(new URL('bench/web/index.html', base).href);
    await page.waitForFunction(() => window.benchPageReady === true, undefined, { timeout: 60_000 });
    const result = await run(page);
    if (errors.length > 0) throw new Error(`The bench page failed: ${errors.join('; ')}`);
    return result;
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
