import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** What the driver does on the screens, step by step, as the end-to-end days play it. */

/** A floating bar with this text has come up; a newer one may already be replacing it. */
export async function expectBar(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: text })).not.toHaveCount(0);
}

export async function tapInAlert(page: Page, button: string): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: button, exact: true }).click();
}

/** Accepts the dashboard's ready route with its one-time code. */
export async function acceptTheLoad(page: Page, code: string): Promise<void> {
  const dashboard = page.getByTestId('dashboard');
  await expect(dashboard).toHaveAttribute('data-state', 'ready');
  await dashboard.getByTestId('card-action').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('رمز التحميل (OTP)');
  await dialog.locator('input').fill(code);
  await dialog.getByRole('button', { name: 'تأكيد' }).click();
  await expect(dashboard).toHaveAttribute('data-state', 'inProgress');
}

/** Taps a product's tile `times` times and waits for its cart badge to show the count. */
export async function addPacks(pos: Locator, productId: string, times: number): Promise<void> {
  const tile = pos.locator(`[data-testid="pos-tile"][data-product="${productId}"]`);
  const badge = tile.getByTestId('pos-tile-badge');
  const before = Number((await badge.count()) > 0 ? await badge.textContent() : 0);
  for (let i = 1; i <= times; i++) {
    await tile.getByTestId('pos-tile-add').click();
    await expect(badge).toHaveText(String(before + i));
  }
}

/** Chooses a payment type in the bar under the grid. */
export async function payBy(pos: Locator, type: 'CASH' | 'BANK_TRANSFER' | 'CREDIT'): Promise<void> {
  await pos.getByTestId('pos-payment-compact').locator(`[data-value="${type}"]`).click();
}

/** Issues the invoice from the bar under the grid; gives the receipt dialog. */
export async function checkout(page: Page, pos: Locator): Promise<Locator> {
  await pos.getByTestId('pos-checkout').click();
  const receipt = page.getByTestId('pos-receipt');
  await expect(receipt).toBeVisible();
  return receipt;
}

export async function newSale(page: Page, receipt: Locator): Promise<void> {
  await receipt.getByTestId('receipt-new-sale').click();
  await expect(page.getByTestId('pos-receipt')).toBeHidden();
  await expect(page.getByTestId('pos-cart-count')).toHaveText('0');
}

/** Proves the refused visit of the shop the dashboard names, for `reason`, with the phone's position. */
export async function refuseAtDashboard(page: Page, shopName: string, reason: string): Promise<void> {
  await page.getByTestId('dashboard').getByTestId('dash-refusal').click();
  const refusal = page.getByTestId('refusal-form');
  await expect(refusal.getByTestId('refusal-shop')).toHaveText(shopName);
  await expect(refusal.getByTestId('refusal-gps')).toContainText('تم التقاط الموقع بدقة');
  await refusal.getByTestId('refusal-reason').filter({ hasText: reason }).click();
  await refusal.getByTestId('refusal-confirm').click();
  await expectBar(page, `تم تسجيل إثبات زيارة المحل (${shopName}) بنجاح`);
}

/**
 * Collects on the shop's first invoice and waits for the recorded bar: what it owes, as preset, or
 * the amount typed with `keys` (digits and "dot").
 */
export async function collectFirstInvoiceOf(page: Page, shopName: string, keys: string[] | null) {
  await page.getByTestId('tab-2').click();
  const collections = page.getByTestId('tab-collections');
  await collections.getByTestId('col-store').filter({ hasText: shopName }).click();
  await expect(collections.getByTestId('col-invoice').first()).toBeVisible();
  if (keys) {
    await collections.getByTestId('col-amount').first().click();
    const keypad = page.getByTestId('col-amount-sheet');
    await keypad.getByTestId('keypad-clear').click();
    for (const key of keys) await keypad.getByTestId(`key-${key}`).click();
    await keypad.getByTestId('keypad-submit').click();
  }
  await collections.getByTestId('col-confirm').click();
  await tapInAlert(page, 'تأكيد');
  await expectBar(page, 'تم تسجيل التحصيل بنجاح');
  await closeCollectionReceipt(page);
}

/** The collection's receipt comes up once it is recorded; the driver closes it. */
export async function closeCollectionReceipt(page: Page): Promise<void> {
  const receipt = page.getByTestId('col-receipt');
  await expect(receipt).toBeVisible();
  await receipt.getByTestId('col-receipt-close').click();
  await expect(receipt).toBeHidden();
}
