import type { Page } from '@playwright/test';
import { expect, logInAs } from './fixtures';
import { test } from './own_backoffice';

const DRIVER = { phone: '0911234567', pin: '1234' };

function query(page: Page, sql: string): Promise<unknown[]> {
  return page.evaluate((s) => window.kavenorTestHooks!.query(s), sql);
}

async function acceptTheLoad(page: Page): Promise<void> {
  const dashboard = page.getByTestId('dashboard');
  await expect(dashboard).toHaveAttribute('data-state', 'ready');
  await dashboard.getByTestId('card-action').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('رمز التحميل (OTP)');
  await dialog.locator('input').fill('4321');
  await dialog.getByRole('button', { name: 'تأكيد' }).click();
  await expect(dashboard).toHaveAttribute('data-state', 'inProgress');
}

test('the demo driver plays a whole day against the office', async ({ page }) => {
  test.setTimeout(240_000);
  await logInAs(page, DRIVER.phone, DRIVER.pin);
  await acceptTheLoad(page);
  expect(await query(page, "SELECT COUNT(*) AS n FROM truck_loads WHERE status = 'OPEN'")).toEqual([
    { n: 1 },
  ]);
});
