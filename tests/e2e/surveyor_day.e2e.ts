import { resolve } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { DEMO_SURVEY_SHOPS, surveyShopId } from '../../backoffice/seed_shops';
import { expectBar, tapInAlert } from './driver_steps';
import { readBackofficeRows } from './e2e_backoffice';
import { expect, expectUsable, logInAs } from './fixtures';
import { test } from './own_backoffice';

const SURVEYOR = { phone: '0921234567', pin: '1234' };
/** Where the surveyor stands, in central Tripoli. */
const HERE = { latitude: 32.8872, longitude: 13.1913 };
const FRONT = resolve('tests/e2e/files/shop_front.jpg');
const INSIDE = resolve('tests/e2e/files/shop_inside.jpg');
const SHOTS = 'test-results/screens';

/**
 * The phone reports where it stands. An emulated position reaches a stream only when it is set, so
 * each screen that starts a stream anew gets it again, as a phone's GPS would keep reporting.
 */
function standHere(context: BrowserContext): Promise<void> {
  // The accuracy of 8 comes back in later checks: as 8.0م on the form and as accuracy_meters 8 in
  // the office.
  return context.setGeolocation({ ...HERE, accuracy: 8 });
}

const field = (form: Locator, testId: string) => form.getByTestId(testId).locator('input:not(.cloned-input)');

/** Fills the registration form; the photos are chosen as files, as a desktop browser offers. */
async function fillShop(
  page: Page,
  form: Locator,
  shop: { name: string; owner: string; phone: string },
  look = false,
) {
  await form.getByTestId('onboard-category').click();
  const sheet = page.locator('ion-action-sheet.onboard-category-sheet');
  if (look) {
    await expect(sheet.getByRole('radio').first()).toBeVisible();
    await expectUsable(page);
  }
  await sheet.getByRole('radio', { name: 'سوبر ماركت', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await field(form, 'onboard-store-name').fill(shop.name);
  await field(form, 'onboard-owner-name').fill(shop.owner);
  await field(form, 'onboard-phone').fill(shop.phone);
  for (const [tile, file] of [
    ['onboard-photo-cover', FRONT],
    ['onboard-photo-inside', INSIDE],
  ] as const) {
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId(tile).click();
    await (await chooser).setFiles(file);
    await expect(form.getByTestId(tile)).toHaveAttribute('data-taken', 'true');
  }
}

async function saveShop(page: Page, form: Locator, look = false): Promise<void> {
  await form.getByTestId('onboard-submit').click();
  const confirm = page.locator('ion-alert.onboard-confirm-save');
  await expect(confirm).toBeVisible();
  if (look) await expectUsable(page);
  await confirm.getByRole('button', { name: 'نعم، هذا هو المتجر' }).click();
}

function localQueue(page: Page): Promise<{ payload_json: string; status: string }[]> {
  // Rows leave this table once sent, so an empty result means that no shop is waiting.
  return page.evaluate(() =>
    window.kavenorTestHooks!.query("SELECT payload_json, status FROM sync_queue WHERE entity_type = 'Store'"),
  ) as Promise<{ payload_json: string; status: string }[]>;
}

/** Opens a shop of the re-verification list, then its re-verification page. */
async function reverify(page: Page, context: BrowserContext, shopId: string): Promise<Locator> {
  const list = page.getByTestId('reverify-list');
  await expect(list).toHaveAttribute('data-state', 'list');
  await list.locator(`[data-testid="reverify-row"][data-id="${shopId}"]`).click();
  const detail = page.getByTestId('shop-detail');
  await expect(detail.getByTestId('detail-reverify')).toBeVisible();
  await expectUsable(page);
  await detail.getByTestId('detail-reverify').click();
  const screen = page.getByTestId('reverify-screen');
  await expect(screen).toBeVisible();
  await standHere(context);
  await expect(screen.getByTestId('rv-grade')).toHaveText('ممتاز');
  return screen;
}

test('the demo surveyor registers shops and re-verifies them against the office', async ({
  page,
  context,
  ownBackoffice,
}) => {
  test.setTimeout(300_000);
  const office = (sql: string, ...params: unknown[]) => readBackofficeRows(ownBackoffice, sql, ...params);
  const officeShop = (phone: string) =>
    office('SELECT store_name, cover_photo_url, inside_photo_url FROM stores WHERE phone = ?', phone)[0];
  await context.grantPermissions(['geolocation']);
  await standHere(context);
  await logInAs(page, SURVEYOR.phone, SURVEYOR.pin);

  // A shop registered online: photos uploaded, the office has it with their addresses.
  const form = page.getByTestId('onboard-store');
  await expect(form.getByTestId('onboard-gps-value')).toHaveText('8.0م');
  const first = { name: 'سوبر ماركت النخلة', owner: 'خالد المصراتي', phone: '0925550101' };
  await fillShop(page, form, first, true);
  await expectUsable(page);
  await page.screenshot({ path: `${SHOTS}/surveyor-day-form.png` });
  await saveShop(page, form, true);
  await expect(form).toHaveAttribute('data-view', 'saved');
  await expectUsable(page);
  await expect(form.getByTestId('onboard-offline-note')).toHaveCount(0);
  await expect
    .poll(() => officeShop(first.phone), { timeout: 30_000 })
    .toMatchObject({ store_name: first.name });
  for (const key of ['cover_photo_url', 'inside_photo_url'] as const) {
    const url = String(officeShop(first.phone)![key]);
    const photo = await page.request.get(url);
    expect(photo.status(), url).toBe(200);
    expect(photo.headers()['content-type']).toBe('image/jpeg');
  }
  await expect.poll(() => localQueue(page)).toEqual([]);

  // The same phone again is refused on the device; the form keeps what was typed.
  await form.getByTestId('onboard-register-another').click();
  await expect(form).toHaveAttribute('data-view', 'form');
  await standHere(context);
  await fillShop(page, form, { ...first, name: 'فرع النخلة' });
  await saveShop(page, form);
  await expectBar(page, 'هذا المتجر مسجّل مسبقاً (نفس رقم الهاتف).');
  await expect(form).toHaveAttribute('data-view', 'form');
  await expect(field(form, 'onboard-store-name')).toHaveValue('فرع النخلة');

  // A shop registered without coverage: kept with its photos on the device, sent once back online.
  const second = { name: 'بقالة الواحة', owner: 'سالم', phone: '0925550102' };
  await field(form, 'onboard-phone').fill(second.phone);
  await field(form, 'onboard-store-name').fill(second.name);
  await context.setOffline(true);
  await saveShop(page, form);
  await expect(form).toHaveAttribute('data-view', 'saved');
  await expect(form.getByTestId('onboard-offline-note')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/surveyor-day-saved-offline.png` });
  const [queued] = await localQueue(page);
  expect(JSON.parse(queued!.payload_json)).toMatchObject({
    phone: second.phone,
    cover_photo_url: '',
    _local_cover_photo_path: expect.stringMatching(/survey_photos\/survey_\d+\.jpg$/),
  });
  await context.setOffline(false);
  await expect
    .poll(() => officeShop(second.phone), { timeout: 60_000 })
    .toMatchObject({ store_name: second.name, cover_photo_url: expect.stringMatching(/^http/) });
  await expect.poll(() => localQueue(page)).toEqual([]);

  // A mock position freezes the capture: nothing can be saved on it.
  await form.getByTestId('onboard-register-another').click();
  await standHere(context);
  // Playwright judges an ion-button by its own element, which is never a native disabled button; the
  // toolkit's own mark of a disabled button is aria-disabled: its reflected "disabled" attribute does
  // not always follow a quick change back and forth.
  await expect(form.getByTestId('onboard-submit')).not.toHaveAttribute('aria-disabled', 'true');
  const streams = await page.evaluate(() =>
    window.kavenorTestHooks!.injectFix({ latitude: 32.9, longitude: 13.2, accuracy: 3, isMock: true }),
  );
  expect(streams).toBe(1);
  await expectBar(page, 'تم رصد تلاعب في الموقع! تم تجميد الجلسة.');
  await expect(form.getByTestId('onboard-submit')).toHaveAttribute('aria-disabled', 'true');

  // "متاجري" lists both shops.
  await page.getByTestId('tool-my-shops').click();
  const mine = page.getByTestId('my-shops');
  await expect(mine.getByTestId('my-shop-row')).toHaveCount(2);
  await expectUsable(page);
  await page.goBack();

  // A re-verification placed by hand 1.2 km from the GPS: the distance question, then sent.
  await page.getByTestId('tool-reverify').click();
  let screen = await reverify(page, context, surveyShopId(1));
  await expect(screen.getByTestId('rv-shop-name')).toHaveText(DEMO_SURVEY_SHOPS[0]!.storeName);
  await expectUsable(page);
  await screen.getByTestId('rv-open-picker').click();
  const picker = page.getByTestId('map-picker');
  const frame = picker.locator('iframe').contentFrame();
  await expect(frame.locator('.leaflet-container')).toBeVisible();
  await frame
    .locator('body')
    .evaluate(
      (_body, at) =>
        (window as unknown as { map: { setView(p: number[], z: number): void } }).map.setView(at, 17),
      [HERE.latitude + 0.010792, HERE.longitude],
    );
  await picker.getByTestId('map-picker-pick').click();
  await expect(screen.getByTestId('rv-manual-remark')).toContainText('1.2 كم');
  await page.screenshot({ path: `${SHOTS}/surveyor-day-reverify-manual.png` });
  await screen.getByTestId('rv-submit-manual').click();
  await expect(page.locator('ion-alert')).toContainText('تنبيه — فرق كبير في المسافة');
  await tapInAlert(page, 'نعم، متأكد');
  await expect(screen.getByTestId('rv-done')).toHaveAttribute('data-queued', 'false');
  await expectUsable(page);
  const captures = (shopId: string) =>
    office(
      "SELECT source, accuracy_meters, device_gps_lat FROM store_location_captures WHERE store_id = ? AND kind = 'REVERIFY' ORDER BY rowid",
      shopId,
    );
  expect(captures(surveyShopId(1)).at(-1)).toEqual({
    source: 'GPS_MANUAL_ADJUSTMENT',
    accuracy_meters: null,
    device_gps_lat: HERE.latitude,
  });

  // One without coverage: kept on the phone, sent when the next location screen opens.
  await page.goBack();
  await page.goBack();
  const before = captures(surveyShopId(2)).length;
  screen = await reverify(page, context, surveyShopId(2));
  await context.setOffline(true);
  await screen.getByTestId('rv-submit').click();
  await expect(screen.getByTestId('rv-done')).toHaveAttribute('data-queued', 'true');
  await expect(screen.getByTestId('rv-done')).toHaveText('تم الحفظ محلياً — سيُرسل تلقائياً عند توفر الاتصال.');
  await context.setOffline(false);
  await page.goBack();
  await expect(page.getByTestId('shop-detail')).toBeVisible();
  await expect.poll(() => captures(surveyShopId(2)).length, { timeout: 30_000 }).toBe(before + 1);
  expect(captures(surveyShopId(2)).at(-1)).toMatchObject({ source: 'GPS', accuracy_meters: 8 });
});
