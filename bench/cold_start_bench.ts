import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import { type RunningBackoffice, startBackoffice } from '../backoffice/server';
import { DATABASE_NAME } from '../src/data/local/schema';
import { chromiumPath } from '../tools/chromium_path';
import { type BenchResult, median } from './bench_kit';
import { type BuiltApp, buildProductionApp } from './production_build';

const RUNS = 5;
const WARMUP = 1;
/** A mid-range phone, as the browser's CPU throttling makes one of this machine. */
const CPU_SLOWDOWN = 4;
const TARGET = 2;
const DRIVER = { phone: '0911234567', pin: '1234' };
const FLOOR_NAME = `a blank page + a raw sqlite-wasm worker opening the file at ${CPU_SLOWDOWN}x`;
const FLOOR_DIR = 'bench-floor';
const { defaultBrowserType: _, ...PIXEL_7 } = devices['Pixel 7']!;

/** What the page shows when it is usable, polled on each frame; the same polling times the floor. */
const SCREENS = {
  login: '[data-testid=login-screen] ion-button.hydrated[data-testid=login-submit]',
  dashboard: '[data-testid=driver-shell] [data-testid=dashboard]:not([data-state=loading])',
  floor: 'body[data-floor=open]',
} as const;

/**
 * The floor's own page beside the build: sqlite-wasm straight from its package in a worker that opens
 * the app's file in the same pool, with none of the app's code.
 */
function writeFloorPage(appDir: string): void {
  const dir = join(appDir, FLOOR_DIR);
  mkdirSync(dir);
  const dist = dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm'));
  const engine = readdirSync(dist).find((name) => /^sqlite3-bundler-friendly.*\.mjs$/.test(name));
  if (!engine) throw new Error(`cold-start: no sqlite3 bundler build in ${dist}`);
  copyFileSync(join(dist, engine), join(dir, 'sqlite3.js'));
  copyFileSync(join(dist, 'sqlite3.wasm'), join(dir, 'sqlite3.wasm'));
  writeFileSync(
    join(dir, 'worker.js'),
    `import { t as init } from './sqlite3.js';
const sqlite3 = await init();
const pool = await sqlite3.installOpfsSAHPoolVfs({});
await pool.reserveMinimumCapacity(pool.getFileCount() + 3);
const db = new pool.OpfsSAHPoolDb(${JSON.stringify(`/${DATABASE_NAME}`)});
// A file in write-ahead-log mode opens on this VFS (no shared memory) only under the exclusive lock.
db.exec('PRAGMA locking_mode=EXCLUSIVE');
db.exec('SELECT count(*) FROM sqlite_master');
postMessage('open');
`,
  );
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><script>
const worker = new Worker('/${FLOOR_DIR}/worker.js', { type: 'module' });
worker.onmessage = () => { document.body.dataset.floor = 'open'; };
worker.onerror = (event) => { document.body.dataset.floor = 'failed: ' + (event.message || 'the worker did not load'); };
</script></body></html>`,
  );
}

/** A browser on the profile, as a phone that has just been switched on: nothing running, disk kept. */
async function launch(profile: string, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    ...PIXEL_7,
    executablePath: chromiumPath(),
    headless: true,
    locale: 'ar-LY',
    baseURL,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** Milliseconds from the navigation start to `selector`, at the slowdown, in a freshly started browser. */
async function timeVisit(profile: string, baseURL: string, path: string, selector: string): Promise<number> {
  const { context, page } = await launch(profile, baseURL);
  try {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Only the commit: the screen may come before the load event, and the polling must already run.
    await page.goto(path, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      (wanted) => {
        const failed = document.querySelector('[data-testid=startup-error]')?.textContent;
        const floorFailed = document.body?.dataset.floor?.startsWith('failed');
        if (failed || floorFailed)
          throw new Error(`start-up failed: ${failed ?? document.body.dataset.floor}`);
        return document.querySelector(wanted) ? performance.now() : false;
      },
      selector,
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = (await shown.jsonValue()) as number;
    if (errors.length > 0) throw new Error(`cold-start: page errors: ${errors.join('; ')}`);
    return ms;
  } finally {
    await context.close();
  }
}

/** Waits until the page's service worker is active and its precache filled. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
      );
    }
  });
}

/** The app's first run on `profile`, unthrottled: it installs, and with `logIn` a driver logs in. */
async function prepare(profile: string, baseURL: string, logIn: boolean): Promise<void> {
  const { context, page } = await launch(profile, baseURL);
  try {
    await page.goto('/');
    await page.waitForSelector(SCREENS.login, { timeout: 60_000 });
    await serviceWorkerReady(page);
    if (logIn) {
      const field = (testId: string) => page.getByTestId(testId).locator('input:not(.cloned-input)');
      await field('phone').fill(DRIVER.phone);
      await field('pin').fill(DRIVER.pin);
      await page.getByTestId('login-submit').click();
      await page.waitForSelector(SCREENS.dashboard, { timeout: 60_000 });
    }
  } finally {
    await context.close();
  }
}

interface Pairs {
  floor: number[];
  measured: number[];
}

/** Floor and app visits in alternation, so the machine's drift touches both; the warm-up is dropped. */
async function alternate(floor: () => Promise<number>, measured: () => Promise<number>): Promise<Pairs> {
  const pairs: Pairs = { floor: [], measured: [] };
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const f = await floor();
    const m = await measured();
    if (i >= WARMUP) {
      pairs.floor.push(f);
      pairs.measured.push(m);
    }
  }
  return pairs;
}

function result(name: string, screen: string, pairs: Pairs): BenchResult {
  const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  console.log(
    `${name}: ${RUNS} runs after ${WARMUP} warm-up at ${CPU_SLOWDOWN}x CPU, to ${screen}: ${runs(pairs.measured)} ms; floor ${runs(pairs.floor)} ms`,
  );
  return {
    name,
    medianMs: median(pairs.measured),
    floorName: FLOOR_NAME,
    floorMs: median(pairs.floor),
    target: TARGET,
  };
}

/**
 * The production build as the back office serves it, in Chromium at a 4x CPU slowdown on a profile on
 * disk, each visit in a freshly started browser: a first visit to an interactive login (empty profile),
 * a second one (the service worker installed), and a stored session restored to the dashboard.
 */
export async function coldStartBench(): Promise<BenchResult[]> {
  let app: BuiltApp | null = null;
  let server: RunningBackoffice | null = null;
  const root = mkdtempSync(join(tmpdir(), 'bench-cold-start-'));
  const fresh = (() => {
    let n = 0;
    return () => join(root, `profile-${n++}`);
  })();
  try {
    app = await buildProductionApp('cold-start');
    writeFloorPage(app.dir);
    const dataDir = join(root, 'office');
    mkdirSync(dataDir);
    server = await startBackoffice({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      staticDir: app.dir,
      settings: { seedDemoUsers: true },
    });
    const url = server.url;
    const floorPath = `/${FLOOR_DIR}/index.html`;

    const first = await alternate(
      () => timeVisit(fresh(), url, floorPath, SCREENS.floor),
      () => timeVisit(fresh(), url, '/', SCREENS.login),
    );

    const installed = fresh();
    await prepare(installed, url, false);
    const second = await alternate(
      () => timeVisit(installed, url, floorPath, SCREENS.floor),
      () => timeVisit(installed, url, '/', SCREENS.login),
    );

    const session = fresh();
    await prepare(session, url, true);
    const restored = await alternate(
      () => timeVisit(session, url, floorPath, SCREENS.floor),
      () => timeVisit(session, url, '/', SCREENS.dashboard),
    );

    return [
      result('cold-start-login-first', 'an interactive login, first visit', first),
      result('cold-start-login-second', 'an interactive login, second visit', second),
      result('cold-start-restored', 'the restored dashboard', restored),
    ];
  } finally {
    await server?.close();
    app?.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}
