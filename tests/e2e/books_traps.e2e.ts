import { devices, type Page } from '@playwright/test';
import { DEMO_SHOPS } from '../../backoffice/seed_routes';
import { authHeaders, post, session } from '../../backoffice/testing';
import {
  acceptTheLoad,
  addPacks,
  checkout,
  collectFirstInvoiceOf,
  newSale,
  payBy,
  refuseAtDashboard,
} from './driver_steps';
import { readBackofficeRows } from './e2e_backoffice';
import { expect, logInAs } from './fixtures';
import { test } from './own_backoffice';

const DRIVER = { phone: '0911234567', pin: '1234' };
const [FIRST, SECOND, THIRD] = DEMO_SHOPS;

/** The dashboard's card names this shop as the one to sell at. */
async function cardNames(page: Page, shopName: string) {
  const dashboard = page.getByTestId('dashboard');
  await expect(dashboard).toHaveAttribute('data-state', 'inProgress');
  await expect(dashboard.locator('.action-card__subtitle')).toHaveText(shopName);
}

test('a driver day that walks the traps leaves the right figures in the office', async ({
  page,
  context,
  browser,
  ownBackoffice,
}) => {
  test.setTimeout(300_000);
  const office = (sql: string, ...params: unknown[]) => readBackofficeRows(ownBackoffice, sql, ...params);
  const stopOf = (shopId: string) =>
    office('SELECT id, route_id, status, skipped_lat FROM route_stops WHERE store_id = ?', shopId)[0]!;
  const outstandingOf = (localUuid: string) =>
    office(
      `SELECT i.net_total_minor - i.paid_amount_minor - COALESCE(
         (SELECT SUM(amount_minor) FROM collection_payments p WHERE p.invoice_local_uuid = i.local_uuid), 0) AS owed,
         (SELECT COUNT(*) FROM collection_payments p WHERE p.invoice_local_uuid = i.local_uuid) AS payments
       FROM invoices i WHERE i.local_uuid = ?`,
      localUuid,
    )[0];
  const synced = () =>
    expect(page.getByTestId('sync-bar')).toContainText('تمت المزامنة مع المركز', { timeout: 60_000 });

  // The load code as an Arabic keyboard types it.
  await logInAs(page, DRIVER.phone, DRIVER.pin);
  await acceptTheLoad(page, '٤٣٢١');
  expect(office('SELECT status FROM routes WHERE id = ?', stopOf(FIRST!.id).route_id)).toEqual([
    { status: 'IN_PROGRESS' },
  ]);

  // The card's sell button sells to the shop it names, on credit.
  await cardNames(page, FIRST!.storeName);
  await page.getByTestId('dashboard').getByTestId('card-action').click();
  const pos = page.getByTestId('tab-pos');
  await expect(pos.getByTestId('pos-stop-picker')).toContainText(FIRST!.storeName);
  await addPacks(pos, 'prod-water-15', 2);
  await payBy(pos, 'CREDIT');
  let receipt = await checkout(page, pos);
  await expect(receipt.getByTestId('receipt-customer')).toHaveText(FIRST!.storeName);
  await newSale(page, receipt);
  await synced();
  const [firstSale] = office(
    'SELECT local_uuid, client_id, payment_type, paid_amount_minor FROM invoices ORDER BY id',
  );
  expect(firstSale).toMatchObject({ client_id: FIRST!.id, payment_type: 'CREDIT', paid_amount_minor: 0 });
  await expect.poll(() => stopOf(FIRST!.id).status).toBe('COMPLETED');

  // After a visit to the dashboard, the truck's stock is the load less what was sold.
  await page.getByTestId('tab-0').click();
  await cardNames(page, SECOND!.storeName);
  await page.getByTestId('tab-1').click();
  const water = pos.locator('[data-testid="pos-tile"][data-product="prod-water-15"]');
  await expect(water.getByTestId('pos-tile-add')).toContainText('المخزون: 118');

  // Standing at the third shop (its arrival reported), the card and its refusal name that shop.
  const arrival = await session(ownBackoffice, DRIVER.phone, DRIVER.pin, 'arrival-watch');
  const third = stopOf(THIRD!.id);
  const reported = await post(
    ownBackoffice,
    `/api/v1/driver/routes/${third.route_id}/arrive-stop`,
    { stop_id: third.id, status: 'ARRIVED', gps_lat: THIRD!.latitude, gps_lng: THIRD!.longitude },
    authHeaders(arrival),
  );
  expect(reported.status).toBe(200);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: THIRD!.latitude!, longitude: THIRD!.longitude!, accuracy: 8 });
  await page.getByTestId('tab-0').click();
  await cardNames(page, THIRD!.storeName);
  await refuseAtDashboard(page, THIRD!.storeName, 'المحل مغلق');
  expect(stopOf(THIRD!.id)).toMatchObject({ status: 'SKIPPED', skipped_lat: THIRD!.latitude });
  expect(stopOf(SECOND!.id).status).toBe('PENDING');

  // Without coverage: a credit sale to the next shop, and part of it collected before it is uploaded.
  await context.setOffline(true);
  await page.getByTestId('tab-1').click();
  await expect(pos.getByTestId('pos-stop-picker')).toContainText(SECOND!.storeName);
  await addPacks(pos, 'prod-juice-250', 4);
  await payBy(pos, 'CREDIT');
  receipt = await checkout(page, pos);
  await expect(receipt.getByTestId('receipt-customer')).toHaveText(SECOND!.storeName);
  await newSale(page, receipt);
  await collectFirstInvoiceOf(page, SECOND!.storeName, ['1', 'dot', '5']);
  expect(office('SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 1 }]);
  await context.setOffline(false);
  await synced();
  await expect.poll(() => office('SELECT COUNT(*) AS n FROM collection_payments')[0]!.n).toBe(1);
  const [secondSale] = office(
    'SELECT local_uuid, net_total_minor, paid_amount_minor FROM invoices WHERE client_id = ?',
    SECOND!.id,
  );
  expect(secondSale!.paid_amount_minor).toBe(0);
  expect(outstandingOf(secondSale!.local_uuid as string)).toEqual({
    owed: (secondSale!.net_total_minor as number) - 150,
    payments: 1,
  });

  // Another phone of the same driver collects the first shop's debt, which only the server told it of.
  const other = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'ar-LY',
    timezoneId: 'Africa/Tripoli',
    baseURL: ownBackoffice.url,
  });
  try {
    const phone = await other.newPage();
    await logInAs(phone, DRIVER.phone, DRIVER.pin);
    await expect(phone.getByTestId('dashboard')).toHaveAttribute('data-state', 'inProgress');
    await collectFirstInvoiceOf(phone, FIRST!.storeName, null);
    await expect(phone.getByTestId('sync-bar')).toContainText('تمت المزامنة مع المركز', { timeout: 60_000 });
    await expect.poll(() => outstandingOf(firstSale!.local_uuid as string)).toEqual({ owed: 0, payments: 1 });
    // The collection is in that phone's own books too.
    const local = (await phone.evaluate(() =>
      window.kavenorTestHooks!.query('SELECT invoice_id, amount_minor FROM payment_records'),
    )) as { invoice_id: string }[];
    expect(local.map((row) => row.invoice_id)).toEqual([firstSale!.local_uuid]);
  } finally {
    await other.close();
  }
  // Every payment counted once: the sale's, none; the two collections, one row each.
  expect(office('SELECT COUNT(*) AS n FROM collection_payments')).toEqual([{ n: 2 }]);
});
