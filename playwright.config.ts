import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './tools/chromium_path.ts';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './tests/e2e/global_setup.ts',
  // Its own folder: Playwright empties it at start, and the unit tests' screenshots sit beside it.
  outputDir: 'test-results/e2e-output',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'list' : [['list']],
  timeout: 60_000,
  // A cold start compiles SQLite's wasm and creates the database; a loaded CI machine needs headroom.
  expect: { timeout: 15_000 },
  use: {
    ...devices['Pixel 7'],
    locale: 'ar-LY',
    // The phones and the office keep Tripoli's time: a day's sales belong to the same day on both,
    // whatever zone the machine running the tests is in.
    timezoneId: 'Africa/Tripoli',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
