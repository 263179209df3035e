/*
 * Covers a clean start with a reload, a start whose database engine arrives late, and a start in a
 * second tab while the first holds the database. Listeners and the held route are set up before
 * the first navigation, so nothing from that load slips past them. The second tab is opened only
 * once the first shows its login.
 */
import { expect, expectUsable, test } from './fixtures';

test.describe('start-up in the browser', () => {
  test('opens the local database and shows the Arabic right-to-left root screen, again after a reload', async ({
    page,
  }) => {
    // Uncaught exceptions, console errors and responses of 400 or above share this list, compared
    // with empty only after the reload, so a fault in either load fails the test.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('response', (response) => {
      if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
    });

    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const login = page.getByTestId('login-screen');
    await expect(login).toContainText('منصة Kavenor الميدانية');
    await expect(login).toHaveCSS('direction', 'rtl');

    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the login shows while the store is still opening, and a login then waits for it', async ({
    page,
    context,
  }) => {
    // The promise executor runs synchronously, so this placeholder is replaced before the route or
    // the test can use it.
    let release: () => void = () => undefined;
    let asked = false;
    const held = new Promise<void>((done) => {
      release = done;
    });
    await context.route(/\/sqlite3-[^/]+\.wasm$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The store's engine is still on its way, held here.
    expect(asked).toBe(true);
    await page.getByTestId('phone').locator('input:not(.cloned-input)').fill('0911234567');
    await page.getByTestId('pin').locator('input:not(.cloned-input)').fill('1234');
    await page.getByTestId('login-submit').click();
    // With the engine held, the form must stay and no shell may appear until release() lets the
    // request continue.
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await expect(page.getByTestId('driver-shell')).toHaveCount(0);
    release();
    await expect(page.getByTestId('driver-shell')).toBeVisible();
  });

  test('a second tab cannot take the database and says so instead of showing a blank page', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();

    // Pages of one context share the origin's storage, which is what makes the two tabs compete.
    const second = await context.newPage();
    await second.goto('/');
    const failure = second.getByTestId('startup-error');
    await expect(failure).toBeVisible({ timeout: 15_000 });
    await expect(failure).toContainText('تعذّر تشغيل التطبيق');
    await expect(failure.locator('pre')).toContainText('open in another tab');
    await expectUsable(second);
    await second.screenshot({ path: 'test-results/screens/startup-error.png' });

    await expect(page.getByTestId('login-screen')).toBeVisible();
  });
});
