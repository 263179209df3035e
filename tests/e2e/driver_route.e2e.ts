import type { Page } from '@playwright/test';
import { DEMO_SHOPS, demoShopId } from '../../backoffice/seed_routes';
import { expect, expectUsable, logInAs, openRouteMap, test } from './fixtures';

const DRIVER = { phone: '0911234567', pin: '1234' };
const EARTH_RADIUS_M = 6_371_000;
const ARRIVE = /\/api\/v1\/driver\/routes\/[^/]+\/arrive-stop$/;

/** A point `metres` due north of a shop: along a meridian the great-circle distance is exact. */
function northOf(shopId: string, metres: number) {
  const shop = DEMO_SHOPS.find((s) => s.id === shopId);
  if (shop?.latitude == null || shop.longitude === null) throw new Error(`${shopId} has no position`);
  return { latitude: shop.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI), longitude: shop.longitude };
}

function logIn(page: Page): Promise<void> {
  return logInAs(page, DRIVER.phone, DRIVER.pin);
}

function query(page: Page, sql: string): Promise<unknown[]> {
  return page.evaluate((s) => window.kavenorTestHooks!.query(s), sql);
}

async function enterCode(page: Page, code: string): Promise<void> {
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('رمز التحميل (OTP)');
  await dialog.locator('input').fill(code);
  await dialog.getByRole('button', { name: 'تأكيد' }).click();
}

// One back office serves every test: this day changes the demo driver's route, so its steps run in order.
test.describe.configure({ mode: 'serial' });

test('the demo driver accepts the day with its code, follows the stops and, after a reload too, is seen arriving at a shop', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // Timers run on Playwright's clock, so the 30-second ticks can be brought forward.
  await page.clock.install();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(northOf(demoShopId(9), 5_000));
  const arrivals: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && ARRIVE.test(new URL(request.url()).pathname)) {
      arrivals.push(request.postDataJSON().stop_id);
    }
  });

  await logIn(page);
  const dashboard = page.getByTestId('dashboard');
  await expect(dashboard).toHaveAttribute('data-state', 'ready');
  await expect(dashboard).toContainText('مسار وسط طرابلس');
  await expect(dashboard.getByTestId('dash-route-card')).toContainText('... ومحطتان أخريان');
  await expectUsable(page);
  await page.screenshot({ path: 'test-results/screens/dashboard-ready-e2e.png' });

  // A wrong code: the server's words, and the truck's stock as it was.
  const stockBefore = await query(page, 'SELECT product_id, qty FROM truck_inventory ORDER BY product_id');
  await dashboard.getByTestId('card-action').click();
  await enterCode(page, '1111');
  await expect(dashboard.getByTestId('dash-load-error')).toContainText('تعذر استلام الشحنة: ');
  await expect(dashboard).toHaveAttribute('data-state', 'ready');
  expect(await query(page, 'SELECT COUNT(*) AS n FROM truck_loads')).toEqual([{ n: 0 }]);
  expect(await query(page, 'SELECT product_id, qty FROM truck_inventory ORDER BY product_id')).toEqual(
    stockBefore,
  );

  await dashboard.getByTestId('card-action').click();
  await enterCode(page, '4321');
  await expect(dashboard).toHaveAttribute('data-state', 'inProgress');
  await expect(dashboard.getByTestId('dash-stop')).toHaveCount(6);
  await expect(dashboard.getByTestId('card-title')).toHaveText('البيع في المتجر التالي');
  await expect(dashboard.getByTestId('dash-kpis')).toContainText('د.ل');
  expect(await query(page, "SELECT status FROM truck_loads WHERE status = 'OPEN'")).toEqual([
    { status: 'OPEN' },
  ]);
  expect(await query(page, "SELECT qty FROM truck_inventory WHERE product_id = 'prod-water-15'")).toEqual([
    { qty: 120 },
  ]);
  await expectUsable(page);
  await page.screenshot({ path: 'test-results/screens/dashboard-in-progress-e2e.png' });

  // The map shows a marker for each located stop.
  const map = await openRouteMap(page, '6 محطات — المسار 0/6', 6, 'test-results/screens/route-map-e2e.png');
  await expectUsable(page);
  await map.getByRole('button', { name: 'رجوع' }).click();
  await expect(dashboard).toBeVisible();

  // A reload ends the page's timers: the watch on the route must come back by itself.
  await page.reload();
  await expect(dashboard).toHaveAttribute('data-state', 'inProgress');

  // 51 m from the first shop, nothing is reported; at 40 m it is, once.
  await context.setGeolocation(northOf(demoShopId(1), 51));
  await page.clock.fastForward(30_000);
  await page.waitForTimeout(1_000);
  expect(arrivals).toEqual([]);

  await context.setGeolocation(northOf(demoShopId(1), 40));
  await page.clock.fastForward(30_000);
  await expect.poll(() => arrivals.length).toBe(1);
  // Pulled down, the dashboard asks the server again and shows the shop as reached.
  await page.getByTestId('pull-to-refresh').evaluate((refresher) => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
  });
  await expect(dashboard.getByTestId('dash-stop').first()).toContainText('وصلت');
  await expect(dashboard.getByTestId('card-title')).toHaveText('البيع في المتجر التالي');
  // The shop the driver stands at is the one to sell at.
  await expect(dashboard.getByTestId('action-card').first()).toContainText('بقالة الأمل');
  await page.clock.fastForward(30_000);
  await page.waitForTimeout(1_000);
  expect(arrivals).toHaveLength(1);
});
