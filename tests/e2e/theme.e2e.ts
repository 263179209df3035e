/*
 * Drives the app in a browser and compares the body's computed colours with two fixed palettes
 * while the phone's colour scheme and the user's own choice vary. The tests cover the driver's
 * menu, the first paint before the app's script has run, and the surveyor's title bar. Each one
 * sets the phone's scheme before it logs in or opens the page, and reloads to show that the stored
 * choice outlives the page.
 */
import type { Page } from '@playwright/test';
import { expect, logInAs, test } from './fixtures';

const DRIVER = { phone: '0911234567', pin: '1234' };
const SURVEYOR = { phone: '0921234567', pin: '1234' };

// The two themes' page and text colours.
const LIGHT = { page: 'rgb(238, 242, 247)', text: 'rgb(11, 18, 32)' };
const DARK = { page: 'rgb(0, 0, 0)', text: 'rgb(255, 255, 255)' };

/**
 * Computed colours come back as "rgb(r, g, b)" strings whatever notation the style sheet uses, so
 * the palettes above are spelled that way.
 */
async function pageColours(page: Page): Promise<{ page: string; text: string }> {
  return page.evaluate(() => {
    const style = getComputedStyle(document.body);
    return { page: style.backgroundColor, text: style.color };
  });
}

async function chooseInDriverMenu(page: Page, label: string): Promise<void> {
  await page.getByTestId('driver-menu').click();
  // Searching inside the dialog keeps the same word elsewhere on the page from matching, and exact
  // stops a longer label that contains it.
  await page.getByRole('dialog', { name: 'القائمة' }).getByText(label, { exact: true }).click();
}

test.describe('the theme', () => {
  test('follows a light phone, flips from the driver menu and is remembered after a reload', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await logInAs(page, DRIVER.phone, DRIVER.pin);
    const shell = page.getByTestId('driver-shell');
    await expect(shell).toBeVisible();
    expect(await pageColours(page)).toEqual(LIGHT);
    // The toolbar's surface and the title's text follow the theme too, not only the page.
    const title = page.locator('.shell-title');
    await expect(title).toHaveCSS('color', LIGHT.text);

    await chooseInDriverMenu(page, 'داكن');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    expect(await pageColours(page)).toEqual(DARK);
    await expect(title).toHaveCSS('color', DARK.text);

    await page.reload();
    await expect(shell).toBeVisible();
    expect(await pageColours(page)).toEqual(DARK);

    // The menu ticks the remembered choice; "تلقائي" hands the page back to the phone.
    await page.getByTestId('driver-menu').click();
    const menu = page.getByRole('dialog', { name: 'القائمة' });
    await expect(menu.locator('[data-value="theme_dark"]')).toHaveAttribute('aria-current', 'true');
    await menu.getByText('تلقائي', { exact: true }).click();
    // The phone is still light here, so the automatic choice gives light. Turning the phone dark
    // next proves that the page follows it live and did not just store "light".
    expect(await pageColours(page)).toEqual(LIGHT);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled because the page may repaint a moment after the emulated scheme changes.
    await expect.poll(() => pageColours(page)).toEqual(DARK);
  });

  test('paints the remembered light theme before the app has loaded, on a dark phone', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await pageColours(page)).toEqual(DARK);

    // The stored value is the opposite of the phone's scheme, so a light page after the reload can
    // come only from this key.
    await page.evaluate(() => localStorage.setItem('kavenor.theme.paint', 'light'));
    // Without its script the page shows only what the HTML and the style sheet paint.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.reload();
    await expect.poll(() => pageColours(page).then((c) => c.page)).toBe(LIGHT.page);
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });

  test('the surveyor switches it from the title bar', async ({ page }) => {
    // Starting dark makes light a choice against the phone: if it were lost on reload, the page
    // would be dark again.
    await page.emulateMedia({ colorScheme: 'dark' });
    await logInAs(page, SURVEYOR.phone, SURVEYOR.pin);
    await expect(page.getByTestId('surveyor-shell')).toBeVisible();
    expect(await pageColours(page)).toEqual(DARK);

    await page.getByTestId('tool-theme').click();
    await page.getByRole('dialog', { name: 'المظهر' }).getByText('فاتح', { exact: true }).click();
    expect(await pageColours(page)).toEqual(LIGHT);
    await page.reload();
    await expect(page.getByTestId('surveyor-shell')).toBeVisible();
    expect(await pageColours(page)).toEqual(LIGHT);
  });
});
