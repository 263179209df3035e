/*
 * Plays one driver's working day in a single browser test: load, three sales to shops, a refusal,
 * offline sales, a collection, the settlement and the day's summary. The steps share one app state
 * and must keep their order, because later checks count on what earlier steps sold, skipped or
 * typed. Screen work goes through the helpers of `driver_steps`, while `expectUsable` judges the
 * screens on the way. Near the end two databases are compared: the phone's, read inside the page
 * by `query`, and the office's, read from its file by `office`.
 */
import type { Page } from '@playwright/test';
import { DEMO_SHOPS } from '../../backoffice/seed_routes';
import {
  acceptTheLoad,
  addPacks,
  checkout,
  expectBar,
  newSale,
  payBy,
  refuseAtDashboard,
  tapInAlert,
} from './driver_steps';
import { readBackofficeRows } from './e2e_backoffice';
import { expect, expectAccessible, expectUsable, logInAs } from './fixtures';
import { test } from './own_backoffice';

/**
 * The phone number also finds this driver's route in the office database at the end, so it must
 * belong to the same seeded user.
 */
const DRIVER = { phone: '0911234567', pin: '1234' };
/**
 * Order matters: the sale screen is expected to offer the first three in this sequence, and the
 * fourth is the shop that refuses.
 */
const [FIRST, SECOND, THIRD, FOURTH] = DEMO_SHOPS;

/**
 * Runs the SQL inside the page through the app's test hook. The text is handed over as an argument
 * because the function is serialized for the browser and cannot see variables of the test process.
 * `T` is a plain cast: nothing checks the rows against it.
 */
function query<T = Record<string, unknown>>(page: Page, sql: string): Promise<T[]> {
  return page.evaluate((s) => window.kavenorTestHooks!.query(s), sql) as Promise<T[]>;
}

// The phone profile is light; this day runs in the dark theme, so both are walked end to end.
test.use({ colorScheme: 'dark' });

test('the demo driver plays a whole day against the office', async ({ page, context, ownBackoffice }) => {
  // Five minutes for the whole day, since single waits for printing or upload may already take up
  // to 60 seconds each.
  test.setTimeout(300_000);
  // Reads synchronously and opens the database afresh on each call, so it shows what the office
  // has stored at that moment and does not wait. A record still on its way needs a poll around the
  // call.
  const office = (sql: string, ...params: unknown[]) => readBackofficeRows(ownBackoffice, sql, ...params);

  await logInAs(page, DRIVER.phone, DRIVER.pin);
  await expect(page.getByTestId('dashboard')).toHaveAttribute('data-state', 'ready');
  await expectUsable(page);
  await acceptTheLoad(page, '4321');
  await expectUsable(page);
  // The README's pictures come from this day.
  await page.screenshot({ path: 'docs/screens/dashboard.png' });

  // First stop, cash, printed on the virtual printer.
  await page.getByTestId('tab-1').click();
  // A locator is looked up again at each use, so this one still serves after the driver has been
  // to other tabs and back.
  const pos = page.getByTestId('tab-pos');
  await expect(pos.getByTestId('pos-grid')).toBeVisible();
  await pos.getByTestId('pos-planned-stop').click();
  await expect(pos.getByTestId('pos-stop-picker')).toContainText(FIRST!.storeName);
  await addPacks(pos, 'prod-water-15', 2);
  await expectUsable(page);
  await page.screenshot({ path: 'test-results/screens/day-pos-first-stop.png' });
  // The stops in a sheet, whole names and status words; choosing one closes it.
  await pos.getByTestId('pos-stop-picker').click();
  const stopSheet = page.getByTestId('pos-stop-sheet');
  // All six stops of the route are offered. The first is then chosen again, so the sale stays with
  // the first shop.
  await expect(stopSheet.getByTestId('pos-stop-choice')).toHaveCount(6);
  await expectUsable(page);
  await page.screenshot({ path: 'test-results/screens/day-pos-stop-sheet.png' });
  await stopSheet.getByTestId('pos-stop-choice').first().click();
  await expect(stopSheet).toBeHidden();
  let receipt = await checkout(page, pos);
  await expect(receipt.getByTestId('receipt-customer')).toHaveText(FIRST!.storeName);
  await expect(receipt.getByTestId('receipt-method')).toHaveText('نقدي');
  await expect(receipt.getByTestId('receipt-net')).toHaveText('2.00 د.ل');
  await expectUsable(page);
  await page.screenshot({ path: 'docs/screens/receipt.png' });
  await receipt.getByTestId('receipt-print').click();
  await page.getByTestId('printer-choice').filter({ hasText: 'طابعة افتراضية (عرض فقط)' }).click();
  const paper = page.getByTestId('printed-paper-image');
  await expect(paper).toBeVisible({ timeout: 60_000 });
  // Its close button is on screen as it opens, however long the roll: a finger reaches it.
  const close = page.getByTestId('printed-paper-close');
  // The box is null for an element that is not visible, hence the wait for the paper first. It is
  // measured from the top of the viewport: a button at y 790 and 44 high ends at 834, which fits a
  // screen 844 high.
  const box = (await close.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  await page.screenshot({ path: 'test-results/screens/day-printed-paper.png' });
  await close.click();
  await expectBar(page, 'تمت الطباعة بنجاح');
  // Waits for the receipt to go and the cart count to be 0. `addPacks` counts on from the badge it
  // finds, so the next sale has to start from an empty cart.
  await newSale(page, receipt);

  // Second stop, on credit.
  await expect(pos.getByTestId('pos-stop-picker')).toContainText(SECOND!.storeName);
  await addPacks(pos, 'prod-juice-250', 4);
  await payBy(pos, 'CREDIT');
  receipt = await checkout(page, pos);
  await expect(receipt.getByTestId('receipt-method')).toHaveText('آجل');
  await expect(receipt.getByTestId('receipt-remaining')).toHaveText('6.00 د.ل');
  // The printer that printed last prints again without asking; another stays one tap away.
  await expect(receipt.getByTestId('receipt-printer-name')).toContainText('طابعة افتراضية');
  await receipt.getByTestId('receipt-print').click();
  await expect(page.getByTestId('printed-paper-image')).toBeVisible({ timeout: 60_000 });
  // Checked once the paper is up, when a picker would already have had to appear; any earlier, a
  // count of zero would prove little.
  await expect(page.getByTestId('printer-picker')).toHaveCount(0);
  await page.getByTestId('printed-paper-close').click();
  await expect(receipt.getByTestId('receipt-other-printer')).toBeVisible();
  await newSale(page, receipt);

  // Third stop, part paid by bank transfer.
  await expect(pos.getByTestId('pos-stop-picker')).toContainText(THIRD!.storeName);
  await addPacks(pos, 'prod-milk-1l', 2);
  await payBy(pos, 'BANK_TRANSFER');
  await pos.getByTestId('pos-paid-row').click();
  const sheet = page.getByTestId('pos-cart-sheet');
  await expect(sheet.getByTestId('pos-paid-field')).toBeVisible();
  await expectUsable(page);
  await page.screenshot({ path: 'docs/screens/pos-cart.png' });
  await sheet.getByTestId('pos-paid-field').click();
  const paidKeypad = page.getByTestId('pos-paid-keypad');
  // Types 5.00. The invoice comes to 9.00, so the sheet has to show 4.00 as the shop's remaining
  // debt.
  for (const key of ['5', 'dot', '0', '0']) await paidKeypad.getByTestId(`key-${key}`).click();
  await expectUsable(page);
  await page.screenshot({ path: 'test-results/screens/day-pos-paid-keypad.png' });
  await paidKeypad.getByTestId('keypad-submit').click();
  await expect(sheet.getByTestId('pos-paid-debt')).toHaveText('المتبقي كدين آجل على المحل: 4.00 د.ل');
  // This is the sheet's own button, not the one `checkout` taps under the grid, so the receipt is
  // located by hand.
  await sheet.getByTestId('pos-sheet-checkout').click();
  receipt = page.getByTestId('pos-receipt');
  await expect(receipt.getByTestId('receipt-method')).toHaveText('تحويل مصرفي (جزئي)');
  await expect(receipt.getByTestId('receipt-paid')).toHaveText('5.00 د.ل');
  await newSale(page, receipt);

  // A cash customer cannot buy on credit.
  await pos.getByTestId('pos-cash-customer').click();
  await addPacks(pos, 'prod-biscuit', 1);
  await payBy(pos, 'CREDIT');
  await expect(pos.getByTestId('pos-cash-debt')).toContainText('لا يمكن تسجيل دين على عميل نقدي!');
  await expect(pos.getByTestId('pos-checkout')).toHaveJSProperty('disabled', true);
  // Lifts the block on the sale. No checkout follows here, so this attempt issues no invoice of
  // its own and the count of five at the end leaves it out.
  await pos.getByTestId('pos-cash-debt-full').click();
  await expect(pos.getByTestId('pos-checkout')).toHaveJSProperty('disabled', false);

  // The fourth shop refuses; the phone's position goes with the proof.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: FOURTH!.latitude!, longitude: FOURTH!.longitude!, accuracy: 8 });
  await page.getByTestId('tab-0').click();
  await refuseAtDashboard(page, FOURTH!.storeName, 'المحل مغلق');

  // Two cash sales without coverage, uploaded once the phone is back online.
  await context.setOffline(true);
  await page.getByTestId('tab-1').click();
  await expect(pos.getByTestId('pos-grid')).toBeVisible();
  // Neither sale may serve a planned stop: the fifth and sixth must still be open when the day is
  // settled.
  await pos.getByTestId('pos-cash-customer').click();
  for (const productId of ['prod-pasta-500', 'prod-tea-250']) {
    await addPacks(pos, productId, 1);
    await newSale(page, await checkout(page, pos));
  }
  // Makes sure the synced message is gone first. Otherwise one left from before the cut could
  // satisfy the wait below without any upload.
  await expect(page.getByTestId('sync-bar')).not.toContainText('تمت المزامنة مع المركز');
  await context.setOffline(false);
  await expect(page.getByTestId('sync-bar')).toContainText('تمت المزامنة مع المركز', { timeout: 60_000 });

  // Part of the credit invoice is collected.
  await page.getByTestId('tab-2').click();
  const collections = page.getByTestId('tab-collections');
  await collections.getByTestId('col-store').filter({ hasText: SECOND!.storeName }).click();
  await collections.getByTestId('col-amount').first().click();
  const keypad = page.getByTestId('col-amount-sheet');
  // The field starts with an amount already in it, so it is cleared before typing. The keypad then
  // shows the keys as typed, 2.5, while the receipt writes 2.50.
  await keypad.getByTestId('keypad-clear').click();
  for (const key of ['2', 'dot', '5']) await keypad.getByTestId(`key-${key}`).click();
  await expect(keypad.getByTestId('keypad-amount')).toHaveText('2.5');
  await expectUsable(page);
  await keypad.getByTestId('keypad-submit').click();
  await expect(collections.getByTestId('col-amount-value').first()).toContainText('2.5');
  await collections.getByTestId('col-confirm').click();
  await tapInAlert(page, 'تأكيد');
  await expectBar(page, 'تم تسجيل التحصيل بنجاح');
  // Its receipt, for the shop: printed on the printer that printed last.
  const collected = page.getByTestId('col-receipt');
  await expect(collected.getByTestId('col-receipt-total')).toHaveText('2.50 د.ل');
  await expect(collected.getByTestId('col-receipt-store')).toHaveText(SECOND!.storeName);
  await expectUsable(page);
  await page.screenshot({ path: 'test-results/screens/day-collection-receipt.png' });
  await collected.getByTestId('receipt-print').click();
  await expect(page.getByTestId('printed-paper-image')).toBeVisible({ timeout: 60_000 });
  await page.screenshot({ path: 'test-results/screens/day-collection-paper.png' });
  await page.getByTestId('printed-paper-close').click();
  await expectBar(page, 'تمت الطباعة بنجاح');
  await collected.getByTestId('col-receipt-close').click();
  // The history opens a dialog with the same test id, so this one must be gone or it would satisfy
  // the checks meant for the reopened receipt.
  await expect(collected).toBeHidden();
  await expectUsable(page);
  // The history gives the same receipt again.
  await collections.getByTestId('col-history-row').first().getByTestId('col-history-receipt').click();
  await expect(collected.getByTestId('col-receipt-total')).toHaveText('2.50 د.ل');
  await expect(collected.getByTestId('receipt-share')).toBeVisible();
  await collected.getByTestId('col-receipt-close').click();
  await expect(collected).toBeHidden();

  // The day is settled: one spoiled unit and a cash shortage explained by a reason.
  await page.getByTestId('tab-3').click();
  const settlement = page.getByTestId('tab-settlement');
  await expect(settlement.getByTestId('settle-cash-field')).toBeVisible();
  await expectUsable(page);
  await settlement.getByTestId('settle-cash-field').click();
  const cashKeypad = page.getByTestId('cash-keypad-sheet');
  await expect(cashKeypad.getByTestId('keypad-clear')).toBeVisible();
  await expectUsable(page);
  await cashKeypad.getByTestId('keypad-clear').click();
  for (const key of ['1', '0']) await cashKeypad.getByTestId(`key-${key}`).click();
  await cashKeypad.getByTestId('keypad-submit').click();
  await settlement.getByTestId('card-action').click();
  const rows = settlement.getByTestId('stock-row');
  // `rows.all()` does not wait and takes whatever rows exist, so the full count has to be there
  // before the loop.
  await expect(rows).toHaveCount(6);
  await expectUsable(page);
  for (const row of await rows.all()) {
    // Returned and spoiled units add up to what remains in each row. With 100 left, the water row
    // gets 99 returned and 1 spoiled, another row 100 and 0.
    const remaining = Number(await row.getByTestId('stock-remaining').textContent());
    const spoiled = (await row.getAttribute('data-product')) === 'prod-water-15' ? 1 : 0;
    await row
      .getByTestId('count-returned')
      .locator('input')
      .fill(String(remaining - spoiled));
    await row.getByTestId('count-spoiled').locator('input').fill(String(spoiled));
  }
  await settlement.getByTestId('settle-next').click();
  await expect(settlement.getByTestId('settle-variance-banner')).toBeVisible();
  await settlement.getByTestId('settle-reason').locator('textarea').fill('نقص في الصندوق بعد الفكة');
  await expectUsable(page);
  await settlement.getByTestId('card-action').click();
  await tapInAlert(page, 'تأكيد');
  await expect(page.getByTestId('settlement-result')).toContainText('تمت التسوية مع اختلاف');
  await expectUsable(page); // also lets the result finish coming in
  await page.screenshot({ path: 'test-results/screens/day-settlement-result.png' });
  // The route's question comes once the result is read and closed.
  await page.getByTestId('result-close').click();
  const skip = page.locator('ion-alert').filter({ hasText: 'إغلاق المسار مع محطات متبقية' });
  // Two stops are left: six on the route, less three sold to and one refused. The reason typed
  // below is recorded for both.
  await expect(skip).toContainText('تبقّى محطتان دون خدمة.');
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/screens/day-settlement-skip.png' });
  await skip.locator('input').fill('نفاد المخزون');
  await tapInAlert(page, 'تخطّي وإغلاق المسار');
  // An empty queue means the phone has nothing left to send. The invoice and queue comparisons
  // below read the office once, without waiting, so they would race the upload if they ran
  // earlier.
  await expect
    .poll(() => query(page, 'SELECT COUNT(*) AS n FROM sync_queue'), { timeout: 60_000 })
    .toEqual([{ n: 0 }]);

  // The office has every record once, and the stops as the day went.
  const invoices = await query<{ local_uuid: string }>(
    page,
    'SELECT local_uuid FROM invoices ORDER BY local_uuid',
  );
  // Three sales at stops and two offline. Both sides are sorted by the same id, so a lost or
  // doubled upload shows up as a difference.
  expect(invoices).toHaveLength(5);
  expect(office('SELECT local_uuid FROM invoices ORDER BY local_uuid')).toEqual(invoices);
  expect(
    office('SELECT entity_type, COUNT(*) AS n FROM queue_items GROUP BY entity_type ORDER BY 1'),
  ).toEqual([
    { entity_type: 'Collection', n: 1 },
    { entity_type: 'SettlementReport', n: 1 },
  ]);
  const [report] = office("SELECT payload_json FROM queue_items WHERE entity_type = 'SettlementReport'");
  expect(JSON.parse(String(report!.payload_json))).toMatchObject({
    status: 'VARIANCE_LOGGED',
    total_spoilage: 1,
    variance_reason: 'نقص في الصندوق بعد الفكة',
    route_id: expect.any(String),
  });
  // Shared tail of two queries, starting at FROM; each use brings one `?` and needs the phone
  // number as its parameter.
  const driverRoute = `FROM routes r JOIN users u ON u.id = r.driver_id WHERE u.phone = ? AND r.status != 'CANCELLED'`;
  // The route closes on the office by its own calls, which may still be on their way.
  await expect
    .poll(() => office(`SELECT r.status ${driverRoute}`, DRIVER.phone), { timeout: 30_000 })
    .toEqual([{ status: 'PARTIALLY_COMPLETED' }]);
  const stops = office(
    `SELECT s.stop_order, s.status, s.skip_reason, s.skipped_lat IS NOT NULL AS located
     FROM route_stops s WHERE s.route_id = (SELECT r.id ${driverRoute}) ORDER BY s.stop_order`,
    DRIVER.phone,
  );
  // `located` is 1 or 0, as SQLite gives for IS NOT NULL. The refused shop alone carries a
  // position; the two stops skipped at closing share the typed reason and have none.
  expect(stops.map((stop) => [stop.status, stop.skip_reason, stop.located])).toEqual([
    ['COMPLETED', null, 0],
    ['COMPLETED', null, 0],
    ['COMPLETED', null, 0],
    ['SKIPPED', 'المحل مغلق', 1],
    ['SKIPPED', 'نفاد المخزون', 0],
    ['SKIPPED', 'نفاد المخزون', 0],
  ]);
  // Debits count as plus and everything else as minus, so a debit of 600 against a credit of 600
  // gives 0. An empty ledger would give null instead and fail too.
  expect(
    await query(
      page,
      "SELECT SUM(CASE type WHEN 'DEBIT' THEN amount_minor ELSE -amount_minor END) AS imbalance FROM ledger_entries",
    ),
  ).toEqual([{ imbalance: 0 }]);

  // The closed day's summary: printed on the printer that printed last, then shared.
  await page.getByTestId('tab-0').click();
  const dashboard = page.getByTestId('dashboard');
  // Each attempt reads the state first and taps the card just when the day is not closed yet. The
  // 2-second limit inside leaves room for several attempts within the 30 seconds.
  await expect(async () => {
    if ((await dashboard.getAttribute('data-state')) !== 'dayClosed')
      await dashboard.getByTestId('card-action').click();
    await expect(dashboard).toHaveAttribute('data-state', 'dayClosed', { timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await dashboard.getByTestId('card-secondary').click();
  const summary = page.getByTestId('day-summary');
  await expect(summary.getByTestId('day-summary-section')).toHaveCount(5);
  await expect(summary).toContainText('السبب: نقص في الصندوق بعد الفكة');
  await expect(summary).toContainText('سبب التخطي: المحل مغلق');
  await expect(summary).toContainText('سبب التخطي: نفاد المخزون');
  await expectUsable(page);
  for (const [width, height, theme] of [
    [390, 844, 'dark'],
    [390, 844, 'light'],
    [360, 740, 'dark'],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The app follows the phone's theme.
    await page.emulateMedia({ colorScheme: theme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await page.screenshot({ path: `test-results/screens/day-summary-${width}-${theme}.png` });
    // The dialog's body scrolls by itself and a screenshot takes in just the viewport, so the end
    // needs its own picture. Scrolling back lets the next size start from the top.
    await summary.locator('.receipt-dialog-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await page.screenshot({ path: `test-results/screens/day-summary-${width}-${theme}-end.png` });
    await summary.locator('.receipt-dialog-body').evaluate((body) => body.scrollTo(0, 0));
  }
  await summary.getByTestId('receipt-print').click();
  await expect(page.getByTestId('printed-paper-image')).toBeVisible({ timeout: 60_000 });
  await page.screenshot({ path: 'test-results/screens/day-summary-paper.png' });
  await page.getByTestId('printed-paper-close').click();
  await expectBar(page, 'تمت الطباعة بنجاح');
  // Desktop Chromium has no share sheet for files: the file is downloaded instead.
  const download = page.waitForEvent('download');
  // The wait for the download was started before these taps and is awaited after them, so a quick
  // download cannot slip by unnoticed.
  await summary.getByTestId('receipt-share').click();
  await page.locator('ion-action-sheet button').filter({ hasText: 'مشاركة PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^day_[0-9a-f]{8}\.pdf$/);
  await summary.getByTestId('day-summary-close').click();
  await expect(summary).toBeHidden();
});
