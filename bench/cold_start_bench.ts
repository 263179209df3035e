import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import { type RunningBackoffice, startBackoffice } from '../backoffice/server';
import { chromiumPath } from '../tools/chromium_path';
import { type BenchResult, median } from './bench_kit';
import { type BuiltApp, buildProductionApp } from './production_build';

const RUNS = 9;
const DRIVER = { phone: '0911234567', pin: '1234' };
const SPLASH_FLOOR = 'the splash (bundle loaded)';
const { defaultBrowserType: _, ...PIXEL_7 } = devices['Pixel 7']!;

/** One page load, in milliseconds from the navigation start. */
interface Visit {
  screenMs: number;
  /** The 'startup:initialize-start' mark: the bundle ran and rendered the splash. */
  splashMs: number;
  /** Database open, migration and the service build, between the two start-up marks. */
  initializeMs: number;
  /** Its parts: opening (worker, engine, file), the migration pass, building the services. */
  openMs: number;
  migrationMs: number;
  servicesMs: number;
}

/**
 * Closes the previous page first (only one tab may own the database), opens a new one in the same
 * context and times it to the element with `testId`.
 */
async function visit(
  context: BrowserContext,
  previous: Page | null,
  testId: string,
): Promise<{ page: Page; visit: Visit }> {
  await previous?.close();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Only the commit: the screen may come before the load event, and the polling must already run.
  await page.goto('/', { waitUntil: 'commit' });
  const shown = await page.waitForFunction(
    (id) => {
      const failed = document.querySelector('[data-testid=startup-error]');
      if (failed) throw new Error(`start-up failed: ${failed.textContent}`);
      return document.querySelector(`[data-testid=${id}]`) ? performance.now() : false;
    },
    testId,
    { polling: 'raf', timeout: 30_000 },
  );
  const screenMs = (await shown.jsonValue()) as number;
  // No named functions inside: the page has no copy of the helper tsx would wrap them in.
  const marks = await page.evaluate(() => {
    const [start, open, migrated, end] = [
      'initialize-start',
      'database-open',
      'migrated',
      'initialize-end',
    ].map((name) => performance.getEntriesByName(`startup:${name}`)[0]?.startTime);
    if (start === undefined || open === undefined || migrated === undefined || end === undefined) return null;
    return {
      splashMs: start,
      initializeMs: end - start,
      openMs: open - start,
      migrationMs: migrated - open,
      servicesMs: end - migrated,
    };
  });
  if (!marks) throw new Error('cold-start: the page set no start-up marks');
  if (errors.length > 0) console.log(`cold-start: page errors: ${errors.join('; ')}`);
  return { page, visit: { screenMs, ...marks } };
}

async function coldStarts(context: BrowserContext, page: Page, testId: string): Promise<Visit[]> {
  const visits: Visit[] = [];
  let current = page;
  for (let i = 0; i < RUNS; i++) {
    const next = await visit(context, current, testId);
    current = next.page;
    visits.push(next.visit);
  }
  await current.close();
  return visits;
}

function report(name: string, screen: string, visits: readonly Visit[]): BenchResult {
  const screenMs = median(visits.map((v) => v.screenMs));
  const splashMs = median(visits.map((v) => v.splashMs));
  const initializeMs = median(visits.map((v) => v.initializeMs));
  const part = (pick: (v: Visit) => number) => median(visits.map(pick)).toFixed(1);
  console.log(
    `${name}: ${visits.length} cold starts, median ${screenMs.toFixed(1)} ms to ${screen}, splash at ${splashMs.toFixed(1)} ms, initialize (db open + migration + services) ${initializeMs.toFixed(1)} ms = ${((100 * initializeMs) / screenMs).toFixed(0)}% of the time to screen; runs ${visits.map((v) => v.screenMs.toFixed(0)).join(' ')}`,
  );
  console.log(
    `${name}: initialize medians: open ${part((v) => v.openMs)} ms, migration ${part((v) => v.migrationMs)} ms, services ${part((v) => v.servicesMs)} ms`,
  );
  return { name, medianMs: screenMs, floorName: SPLASH_FLOOR, floorMs: splashMs, target: null };
}

/**
 * The built app in headless Chromium, from navigation start to the login screen and, with a stored
 * session, to the driver shell; the splash time of the same loads is the floor.
 */
export async function coldStartBench(): Promise<BenchResult[]> {
  let app: BuiltApp | null = null;
  let server: RunningBackoffice | null = null;
  let browser: Browser | null = null;
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-cold-start-data-'));
  try {
    app = await buildProductionApp('cold-start');
    server = await startBackoffice({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      staticDir: app.dir,
      settings: { seedDemoUsers: true },
    });
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const options = { ...PIXEL_7, locale: 'ar-LY', baseURL: server.url };

    const loginContext = await browser.newContext(options);
    const first = await visit(loginContext, null, 'login-screen');
    console.log(
      `cold-start: first visit (creates the database) ${first.visit.screenMs.toFixed(1)} ms to the login screen, splash at ${first.visit.splashMs.toFixed(1)} ms, initialize ${first.visit.initializeMs.toFixed(1)} ms`,
    );
    const login = await coldStarts(loginContext, first.page, 'login-screen');
    await loginContext.close();

    const sessionContext = await browser.newContext(options);
    const { page } = await visit(sessionContext, null, 'login-screen');
    const field = (testId: string) => page.getByTestId(testId).locator('input:not(.cloned-input)');
    await field('phone').fill(DRIVER.phone);
    await field('pin').fill(DRIVER.pin);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('driver-shell').waitFor({ timeout: 30_000 });
    const restored = await coldStarts(sessionContext, page, 'driver-shell');
    await sessionContext.close();

    return [
      report('cold-start-login', 'the login screen', login),
      report('cold-start-restored', 'the driver shell', restored),
    ];
  } finally {
    await browser?.close();
    await server?.close();
    app?.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
