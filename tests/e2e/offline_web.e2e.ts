import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from '@playwright/test';
import { acceptTheLoad, addPacks } from './driver_steps';
import { readBackofficeRows } from './e2e_backoffice';
import { test as base, expect, expectUsable, logInAs, openRouteMap } from './fixtures';
import { buildRelease, entryScriptOf, SwitchableBackoffice } from './release_build';

const DRIVER = { phone: '0911234567', pin: '1234', code: '4321' };

const test = base.extend<{ office: SwitchableBackoffice }, { builds: { first: string; second: string } }>({
  builds: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      await use({ first: buildRelease('1'), second: buildRelease('2') });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // Each test has a back office of its own, serving the first build until the test says otherwise.
  office: async ({ builds }, use) => {
    const office = new SwitchableBackoffice(builds.first);
    await office.start();
    try {
      await use(office);
    } finally {
      await office.dispose();
    }
  },
  baseURL: async ({ office }, use) => {
    await use(office.url);
  },
});

// Both tests use the two builds; one worker makes them once.
test.describe.configure({ mode: 'serial' });

/** Resolves once the page's service worker is active, its precache filled. */
async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker === null) throw new Error('no active worker');
    if (worker.state !== 'activated') {
      await new Promise<void>((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
      );
    }
  });
}

/** A cash sale to the cash customer, up to its receipt and the next sale. */
async function sellForCash(page: Page, productId: string): Promise<void> {
  await page.getByTestId('tab-1').click();
  const pos = page.getByTestId('tab-pos');
  await expect(pos.getByTestId('pos-grid')).toBeVisible();
  await pos.getByTestId('pos-cash-customer').click();
  await addPacks(pos, productId, 1);
  await pos.getByTestId('pos-checkout').click();
  const receipt = page.getByTestId('pos-receipt');
  await expect(receipt.getByTestId('receipt-method')).toHaveText('نقدي');
  await receipt.getByTestId('receipt-new-sale').click();
  await expect(receipt).toBeHidden();
}

/**
 * Reloads the page without a network. Chromium does not tell a page loaded under emulated offline that
 * it is offline (`navigator.onLine` stays true), as a phone without coverage would: so it is told again.
 */
async function reloadOffline(page: Page): Promise<void> {
  await page.reload();
  await page.context().setOffline(false);
  await page.context().setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

test('the web build installs, and starts and sells without a network', async ({
  page,
  context,
  office,
  builds,
}) => {
  test.setTimeout(240_000);
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await serviceWorkerActive(page);

  // Every file of the build is kept, apart from the worker itself and the compressed copies (the
  // server's way of sending the same files).
  const cached = await page.evaluate(async () => {
    const names: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        names.push(new URL(request.url).pathname.slice(1));
      }
    }
    return names;
  });
  const expected = filesOf(builds.first).filter(
    (file) => !/^(sw\.js|workbox-[^/]+\.js)$/.test(file) && !/\.(br|gz)$/.test(file),
  );
  expect(cached.sort()).toEqual(expected.sort());

  // A file of the server's is left to the server, not answered with the app's page.
  const other = await context.newPage();
  const [answer] = await Promise.all([
    other.waitForEvent('response'),
    // Chromium fails a navigation that ends on an empty 404: the answer is what counts.
    other.goto('/uploads/missing.jpg').catch(() => null),
  ]);
  expect(answer.status()).toBe(404);
  await other.close();

  // Chromium finds nothing that stops it offering to install the app.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test's browser context is a private one, where Chromium never offers to install.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  const { url: manifestUrl } = await cdp.send('Page.getAppManifest');
  const manifest = await (await page.request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({ short_name: 'كافينور', dir: 'rtl', lang: 'ar', display: 'standalone' });

  // A fresh profile without a network: the login screen.
  await office.goOffline(context);
  await reloadOffline(page);
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expectUsable(page);
  await page.screenshot({ path: 'test-results/screens/offline-login.png' });

  // Online again: the driver takes the day's load and opens the screens once.
  await office.goOnline(context);
  await logInAs(page, DRIVER.phone, DRIVER.pin);
  await acceptTheLoad(page, DRIVER.code);
  const dashboard = page.getByTestId('dashboard');
  await expect(dashboard.getByTestId('dash-stop')).toHaveCount(6);

  // No network: the page still starts, with the session, the route and the truck from the device.
  await office.goOffline(context);
  await reloadOffline(page);
  await expect(page.getByTestId('driver-shell')).toBeVisible();
  await expect(dashboard).toHaveAttribute('data-state', 'inProgress');
  await expect(dashboard.getByTestId('dash-stop')).toHaveCount(6);
  await expect(dashboard.getByTestId('dash-kpis')).toContainText('د.ل');
  await page.screenshot({ path: 'test-results/screens/offline-dashboard.png' });

  // The map library comes from the device; the tiles may stay blank.
  const map = await openRouteMap(
    page,
    '6 محطات — المسار 0/6',
    6,
    'test-results/screens/offline-route-map.png',
  );
  await map.getByRole('button', { name: 'رجوع' }).click();

  const pos = page.getByTestId('tab-pos');
  await page.getByTestId('tab-1').click();
  const water = pos.locator('[data-testid="pos-tile"][data-product="prod-water-15"]');
  await expect(water).toContainText('120');
  await sellForCash(page, 'prod-water-15');
  await expect(page.getByTestId('sync-bar')).not.toContainText('تمت المزامنة مع المركز');
  await expectUsable(page);
  await page.screenshot({ path: 'test-results/screens/offline-sale.png' });

  // Back online, the sale reaches the office by itself.
  await office.goOnline(context);
  await expect(page.getByTestId('sync-bar')).toContainText('تمت المزامنة مع المركز', { timeout: 60_000 });
  expect(readBackofficeRows(office, 'SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 1 }]);
});

test('a new release waits for the open sale, then asks and reloads into it', async ({
  page,
  office,
  builds,
}) => {
  test.setTimeout(180_000);
  const entryScript = () =>
    page.evaluate(
      () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
    );
  await page.goto('/');
  await serviceWorkerActive(page);
  await logInAs(page, DRIVER.phone, DRIVER.pin);
  await acceptTheLoad(page, DRIVER.code);

  // A sale is being built when the server gets the new release.
  await page.getByTestId('tab-1').click();
  const pos = page.getByTestId('tab-pos');
  await expect(pos.getByTestId('pos-grid')).toBeVisible();
  await pos.getByTestId('pos-cash-customer').click();
  await addPacks(pos, 'prod-water-15', 1);
  await office.stop();
  await office.start(builds.second);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
  // Longer than the prompt's own look-again interval.
  await page.waitForTimeout(3_000);
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  expect(await entryScript()).toBe(entryScriptOf(builds.first));

  // The sale done, the prompt comes; accepting it brings the new build with the day intact.
  await pos.getByTestId('pos-checkout').click();
  const receipt = page.getByTestId('pos-receipt');
  await expect(receipt).toBeVisible();
  await page.waitForTimeout(2_500);
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  await receipt.getByTestId('receipt-new-sale').click();
  const prompt = page.getByTestId('update-dialog');
  await expect(prompt).toHaveAttribute('data-kind', 'reload');
  await expect(prompt).toContainText('سيُعاد تحميل التطبيق، وتبقى بياناتك محفوظة على الجهاز.');
  await expectUsable(page);
  await page.screenshot({ path: 'test-results/screens/update-reload-prompt.png' });

  await Promise.all([page.waitForEvent('load'), prompt.getByTestId('update-now').click()]);
  await expect(page.getByTestId('driver-shell')).toBeVisible();
  expect(await entryScript()).toBe(entryScriptOf(builds.second));
  const dashboard = page.getByTestId('dashboard');
  await expect(dashboard).toHaveAttribute('data-state', 'inProgress');
  await expect(dashboard.getByTestId('dash-kpis')).toContainText('1.00 د.ل');
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
});
