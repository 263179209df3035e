/*
 * Follows one driver through a refused offline login, an online login, a sale and a collection
 * made offline, and the upload after reconnecting. At each stage the sync bar or the failures
 * screen is compared with what should be waiting, and the back office's own tables confirm what
 * arrived. The stages build on each other: the collections need the credit invoice, and the final
 * counts include what the offline stage queued.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_SHOPS } from '../../backoffice/seed_routes';
import { acceptTheLoad, addPacks, checkout, collectFirstInvoiceOf, newSale, payBy } from './driver_steps';
import { readBackofficeRows } from './e2e_backoffice';
import { expect, expectUsable, logInAs } from './fixtures';
import { test } from './own_backoffice';

const DRIVER = { phone: '0911234567', pin: '1234', code: '4321' };
/**
 * The planned stop and both collections must concern this same shop, since the credit sale gives
 * it the invoice they collect against.
 */
const [FIRST] = DEMO_SHOPS;
const NO_NETWORK = 'لا يوجد اتصال بالشبكة. من سجّل دخوله من قبل على هذا الهاتف يعمل دون اتصال.';
// Below the poller's 15 seconds: what arrives within it was sent by the trigger, not the poll.
const PROMPTLY = { timeout: 10_000 };

async function openFailures(page: Page): Promise<Locator> {
  await page.getByTestId('driver-menu').click();
  await page.locator('ion-popover ion-item[data-value="sync_failures"]').click();
  const screen = page.getByTestId('sync-failures-screen');
  await expect(screen).toBeVisible();
  return screen;
}

test('the bar, the failures screen and the login tell how the uploads stand, online and off', async ({
  page,
  context,
  ownBackoffice,
}) => {
  test.setTimeout(120_000);
  const office = (sql: string) => readBackofficeRows(ownBackoffice, sql);
  const bar = page.getByTestId('sync-bar');

  // Without a network the login says so at once, not after its retries.
  await page.goto('/');
  // The page has to be loaded before the network is cut, or there would be no form to fill.
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await context.setOffline(true);
  await page.getByTestId('phone').locator('input:not(.cloned-input)').fill(DRIVER.phone);
  await page.getByTestId('pin').locator('input:not(.cloned-input)').fill(DRIVER.pin);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-message')).toHaveText(NO_NETWORK, { timeout: 3_000 });
  await page.screenshot({ path: 'test-results/screens/sync-truth-offline-login.png' });

  await context.setOffline(false);
  await logInAs(page, DRIVER.phone, DRIVER.pin);
  await acceptTheLoad(page, DRIVER.code);
  await expect(bar).toHaveText('تمت المزامنة مع المركز');

  // The browser goes offline: the bar says so with nothing waiting yet.
  await context.setOffline(true);
  // The attribute tells the offline state apart from the text, which carries the number waiting: 0
  // here, 1 after the sale, 2 after the collection.
  await expect(bar).toHaveAttribute('data-status', 'pendingOffline');
  await expect(bar).toHaveText('اضغط للمزامنة (0 معلقة)');

  // A credit sale and a collection against it, both kept on the phone.
  await page.getByTestId('tab-1').click();
  const pos = page.getByTestId('tab-pos');
  await expect(pos.getByTestId('pos-grid')).toBeVisible();
  await pos.getByTestId('pos-planned-stop').click();
  await expect(pos.getByTestId('pos-stop-picker')).toContainText(FIRST!.storeName);
  await addPacks(pos, 'prod-water-15', 3);
  await payBy(pos, 'CREDIT');
  // The inner checkout finishes first and its result is handed to newSale, which leaves the till
  // ready for the next step.
  await newSale(page, await checkout(page, pos));
  await expect(bar).toHaveText('اضغط للمزامنة (1 معلقة)');
  await collectFirstInvoiceOf(page, FIRST!.storeName, ['1']);
  await expect(bar).toHaveText('اضغط للمزامنة (2 معلقة)');
  await expect(bar).toHaveAttribute('data-status', 'pendingOffline');
  await page.screenshot({ path: 'test-results/screens/sync-truth-offline-bar.png' });

  const screen = await openFailures(page);
  const waiting = screen.getByTestId('failures-waiting');
  await expect(waiting).toContainText('بانتظار الإرسال (2)');
  // The two waiting entries are shown differently: the invoice as a count line, the collection as
  // its own card, so 1 + 1 makes the 2 in the heading.
  await expect(waiting.getByTestId('failures-invoice-line')).toHaveText('فواتير لم تُرسل بعد: 1');
  await expect(waiting.getByTestId('failure-card')).toHaveText(/تحصيل.*معلق/);
  await expect(screen.getByTestId('failures-failed')).toHaveCount(0);
  await expect(screen.getByTestId('failures-empty')).toHaveCount(0);
  await expectUsable(page);
  await page.screenshot({ path: 'test-results/screens/sync-truth-failures-waiting.png' });
  await screen.getByRole('button', { name: 'رجوع' }).click();

  // Back online, both go at once, without waiting for the poller.
  expect(office('SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 0 }]);
  // The zero just read while offline is the baseline: the invoice counted below can only have
  // arrived after this line.
  await context.setOffline(false);
  // This wait must come before the office queries, which read once and do not retry.
  await expect(bar).toHaveText('تمت المزامنة مع المركز', PROMPTLY);
  expect(office('SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 1 }]);
  expect(office("SELECT COUNT(*) AS n FROM queue_items WHERE entity_type = 'Collection'")).toEqual([
    { n: 1 },
  ]);

  // Online, a collection leaves the phone as it is stored, not with the next poll.
  await collectFirstInvoiceOf(page, FIRST!.storeName, ['1']);
  // The bar already read as synced before this collection, so its text alone would prove nothing;
  // the office is polled until the count goes from 1 to 2.
  await expect
    .poll(() => office("SELECT COUNT(*) AS n FROM queue_items WHERE entity_type = 'Collection'"), PROMPTLY)
    .toEqual([{ n: 2 }]);
  await expect(bar).toHaveText('تمت المزامنة مع المركز');
});
