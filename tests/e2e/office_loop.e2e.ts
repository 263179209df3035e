/*
 * Plays one working day in three browser windows against a back office started for this worker.
 * The office replaces the demo route with its own, the driver accepts it, sells, collects and
 * settles, and the surveyor reads a refusal the office has just made. It is one long test because
 * each window asserts on what an earlier step stored, so the order of the steps matters. The
 * driver uses the `page` fixture, while the other two windows are opened by hand with the back
 * office's address.
 */
import type { Browser, Page } from '@playwright/test';
import { DEMO_SHOPS } from '../../backoffice/seed_routes';
import { surveyShopId } from '../../backoffice/seed_shops';
import {
  acceptTheLoad,
  addPacks,
  checkout,
  closeCollectionReceipt,
  expectBar,
  newSale,
  payBy,
  tapInAlert,
} from './driver_steps';
import { expect, expectAccessible, logInAs } from './fixtures';
import { test } from './own_backoffice';

const [FIRST, SECOND] = DEMO_SHOPS;
const OFFICE = { phone: '0941234567', pin: '1234' };
const DRIVER = { phone: '0911234567', pin: '1234', name: 'سائق تجريبي' };
const SURVEYOR = { phone: '0921234567', pin: '1234' };
/**
 * Typed by the office when it creates the route and again by the driver when accepting the load,
 * so both sides must use the same code.
 */
const CODE = '5555';

/** A laptop's browser window, where the office works. */
async function officeWindow(browser: Browser, baseURL: string): Promise<Page> {
  // A context of its own keeps the office's cookies and storage apart from the driver's, so both
  // stay signed in at the same time.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1366, height: 900 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'ar-LY',
    timezoneId: 'Africa/Tripoli',
  });
  return context.newPage();
}

/**
 * Runs the accessibility check before the screenshot, so a page that fails it stops the test and
 * leaves no picture.
 */
async function picture(page: Page, name: string): Promise<void> {
  await expectAccessible(page);
  await page.screenshot({ path: `test-results/screens/office-${name}.png`, fullPage: true });
}

test("the office dispatches a route, follows the driver's day and decides on a shop's location", async ({
  page,
  browser,
  ownBackoffice,
}) => {
  test.setTimeout(300_000);
  const office = await officeWindow(browser, ownBackoffice.url);

  // Sign in, then replace the demo route by one of the office's own, with a code.
  await office.goto('/office');
  // Without a session, `/office` has to end on the login page.
  await expect(office).toHaveURL(/\/office\/login$/);
  await office.getByLabel('رقم الهاتف').fill(OFFICE.phone);
  await office.getByLabel('الرقم السري').fill(OFFICE.pin);
  await picture(office, 'login');
  await office.getByRole('button', { name: 'دخول' }).click();
  await expect(office).toHaveURL(/\/office\/today/);

  await office.getByRole('link', { name: 'توزيع المسارات' }).click();
  await office.getByRole('button', { name: 'إلغاء المسار: مسار وسط طرابلس' }).click();
  await expect(office.locator('.notice')).toBeVisible();
  await office.getByLabel('السائق').selectOption({ label: `${DRIVER.name} (${DRIVER.phone})` });
  await office.getByLabel('اسم المسار').fill('مسار المكتب');
  // The first shop gets 1 and the second 2; the point of sale must later offer the first as the
  // planned stop. `exact` keeps a longer label that merely contains the shop's name from matching.
  await office.getByLabel(FIRST!.storeName, { exact: true }).fill('1');
  await office.getByLabel(SECOND!.storeName, { exact: true }).fill('2');
  await office.getByLabel('عصير برتقال 250 مل').fill('12');
  await office.getByLabel('مياه معدنية 1.5 لتر').fill('30');
  await office.getByLabel('رمز التحميل (اختياري، 4 أرقام)').fill(CODE);
  await office.getByRole('button', { name: 'إنشاء المسار' }).click();
  await expect(office.locator('.notice')).toBeVisible();
  await expect(office.locator('main')).toContainText('مسار المكتب');
  await picture(office, 'dispatch');

  // The driver's day: the office's route accepted with its code, a credit sale, part of it collected.
  await logInAs(page, DRIVER.phone, DRIVER.pin);
  await expect(page.getByTestId('dashboard')).toContainText('مسار المكتب');
  await acceptTheLoad(page, CODE);
  await page.getByTestId('tab-1').click();
  const pos = page.getByTestId('tab-pos');
  await pos.getByTestId('pos-planned-stop').click();
  await expect(pos.getByTestId('pos-stop-picker')).toContainText(FIRST!.storeName);
  // Four packs on credit make up the 6.00 the office is expected to show later, 1.50 a pack. No
  // cash comes in with this sale.
  await addPacks(pos, 'prod-juice-250', 4);
  await payBy(pos, 'CREDIT');
  await newSale(page, await checkout(page, pos));

  await page.getByTestId('tab-2').click();
  const collections = page.getByTestId('tab-collections');
  await collections.getByTestId('col-store').filter({ hasText: FIRST!.storeName }).click();
  await collections.getByTestId('col-amount').first().click();
  const keypad = page.getByTestId('col-amount-sheet');
  // Cleared first, so that an amount already in the keypad cannot run into the typed one. The keys
  // 2, dot, 5 then enter 2.5, which the office shows as 2.50.
  await keypad.getByTestId('keypad-clear').click();
  for (const key of ['2', 'dot', '5']) await keypad.getByTestId(`key-${key}`).click();
  await keypad.getByTestId('keypad-submit').click();
  await collections.getByTestId('col-confirm').click();
  await tapInAlert(page, 'تأكيد');
  await expectBar(page, 'تم تسجيل التحصيل بنجاح');
  await closeCollectionReceipt(page);

  // Settled with a shortage: 2.50 collected, 1.00 handed in.
  await page.getByTestId('tab-3').click();
  const settlement = page.getByTestId('tab-settlement');
  await settlement.getByTestId('settle-cash-field').click();
  const cashKeypad = page.getByTestId('cash-keypad-sheet');
  await cashKeypad.getByTestId('keypad-clear').click();
  await cashKeypad.getByTestId('key-1').click();
  await cashKeypad.getByTestId('keypad-submit').click();
  await settlement.getByTestId('card-action').click();
  // Each product is counted back at exactly its remaining figure with nothing spoiled, so the
  // stock agrees and only the cash differs: 1.00 against 2.50 leaves 1.50 to explain in the reason
  // below.
  for (const row of await settlement.getByTestId('stock-row').all()) {
    const remaining = await row.getByTestId('stock-remaining').textContent();
    await row
      .getByTestId('count-returned')
      .locator('input')
      .fill(remaining ?? '0');
    await row.getByTestId('count-spoiled').locator('input').fill('0');
  }
  await settlement.getByTestId('settle-next').click();
  await settlement.getByTestId('settle-reason').locator('textarea').fill('دفع السائق ثمن الوقود من الصندوق');
  await settlement.getByTestId('card-action').click();
  await tapInAlert(page, 'تأكيد');
  await expect(page.getByTestId('settlement-result')).toContainText('تمت التسوية مع اختلاف');
  await page.getByTestId('result-close').click();
  // The second shop was never visited, so closing the route asks for a reason before it skips what
  // is left.
  await page.locator('ion-alert input').fill('نفاد المخزون');
  await tapInAlert(page, 'تخطّي وإغلاق المسار');
  // The office reads the server, not the phone, so the day must be uploaded before it looks. An
  // empty `sync_queue` in the page's own database is the sign of that; polling leaves the upload
  // up to a minute.
  await expect
    .poll(() => page.evaluate(() => window.kavenorTestHooks!.query('SELECT COUNT(*) AS n FROM sync_queue')), {
      timeout: 60_000,
    })
    .toEqual([{ n: 0 }]);

  // The office sees the day: the invoice, the collection, the shortage with its reason, and the map.
  await office.getByRole('link', { name: 'متابعة اليوم' }).click();
  const day = office.locator('main');
  await expect(day).toContainText(DRIVER.name);
  await expect(day).toContainText('6.00 د.ل');
  await expect(day).toContainText('2.50 د.ل');
  await expect(day).toContainText('دفع السائق ثمن الوقود من الصندوق');
  // A marker icon or a drawn shape will do: either shows that the map has something of the day on
  // it.
  await expect(office.locator('.leaflet-marker-icon, .leaflet-interactive').first()).toBeVisible();
  await picture(office, 'today');
  // The README's picture of the office: the driver's day with its figures.
  await office
    .locator('section.card', { hasText: 'النقد المتوقع' })
    .screenshot({ path: 'docs/screens/office-day.png' });
  await office
    .getByRole('link', { name: /الفواتير/ })
    .first()
    .click();
  await expect(office.locator('main')).toContainText(FIRST!.storeName);
  await expect(office.locator('main')).toContainText('آجل');
  await picture(office, 'invoices');

  // A surveyor's re-verification, refused by the office, is refused on the surveyor's phone too.
  const shopId = surveyShopId(4);
  await office.getByRole('link', { name: 'المتاجر' }).click();
  await picture(office, 'shops');
  // Opened by its id rather than from the list, so that the decision falls on the same shop the
  // surveyor's row is looked up by below.
  await office.goto(`/office/shops/${shopId}`);
  await office
    .getByLabel('ملاحظة (مطلوبة عند الرفض)')
    .fill('النقطة المعدلة يدوياً على الطريق وليست عند المحل.');
  await picture(office, 'shop');
  await office.getByRole('button', { name: 'رفض الموقع' }).click();
  await expect(office.locator('.notice')).toContainText('تم حفظ القرار.');

  const surveyor = await (
    await browser.newContext({ baseURL: ownBackoffice.url, timezoneId: 'Africa/Tripoli' })
  ).newPage();
  await logInAs(surveyor, SURVEYOR.phone, SURVEYOR.pin);
  await surveyor.getByTestId('tool-reverify').click();
  // Found by shop id and read through `data-status`, so another shop's row cannot satisfy the
  // check and the wording on screen does not matter.
  const row = surveyor.locator(`[data-testid="reverify-row"][data-id="${shopId}"]`);
  await expect(row).toHaveAttribute('data-status', 'REJECTED');
});
