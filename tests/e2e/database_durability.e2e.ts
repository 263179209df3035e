import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../../tools/chromium_path';
import { expect, test } from './fixtures';

/**
 * The two placeholders are the invoice's and the session's ids. The rest is fixed, so the two rows
 * differ only in their ids and in whether they were committed.
 */
const INSERT_INVOICE = `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, payment_type, net_total_minor, created_at)
  VALUES (?, ?, 'load-1', 'driver-1', 'CASH', 700, '2026-12-20T10:00:00.000')`;

interface OwnChromium {
  browser: Browser;
  process: ChildProcess;
  page: Page;
}

/** A Chromium of the test's own on a profile folder, so that the test can kill its process outright. */
async function launch(profile: string): Promise<OwnChromium> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    // Its own process group, so that a kill takes its helper processes too, as a killed app's are.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended before it listened (${code}): ${said}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const [context] = browser.contexts();
  const page = context!.pages()[0] ?? (await context!.newPage());
  return { browser, process: child, page };
}

function kill(own: OwnChromium): Promise<void> {
  return new Promise((resolve) => {
    if (own.process.exitCode !== null || own.process.signalCode !== null) return resolve();
    own.process.once('exit', () => resolve());
    process.kill(-own.process.pid!, 'SIGKILL');
  });
}

// The trace recorder follows every browser the test connects to, and cannot stand one being killed.
test.use({ trace: 'off' });

test('a committed sale survives a killed browser, an open transaction does not, and the next start opens the file', async ({
  baseURL,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'e2e-killed-'));
  let own: OwnChromium | null = null;
  try {
    own = await launch(profile);
    await own.page.goto(baseURL!);
    await expect(own.page.getByTestId('login-screen')).toBeVisible();
    await own.page.evaluate(
      (sql) => window.kavenorTestHooks!.run(sql, ['committed', 'session-committed']),
      INSERT_INVOICE,
    );
    await own.page.evaluate(
      (sql) => window.kavenorTestHooks!.holdTransaction([[sql, ['uncommitted', 'session-uncommitted']]]),
      INSERT_INVOICE,
    );
    // Nothing gets the chance to close, flush or hand the files back.
    await kill(own);

    own = await launch(profile);
    await own.page.goto(baseURL!);
    await expect(own.page.getByTestId('login-screen')).toBeVisible();
    const rows = await own.page.evaluate(() =>
      window.kavenorTestHooks!.query('SELECT local_uuid FROM invoices ORDER BY local_uuid'),
    );
    expect(rows).toEqual([{ local_uuid: 'committed' }]);
  } finally {
    if (own) await kill(own);
    // A helper process may still be closing its files in the profile for a moment.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});
