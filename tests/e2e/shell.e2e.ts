/*
 * Checks the frame around the app's screens: login and PIN change, the driver and surveyor shells,
 * logout, the sync bar with its failures screen, and the update prompt. Each test opens the login
 * page and signs in through the form with `openLogin` and `logIn`. The sync tests write rows
 * straight into the page's database, then make the app look again through `syncNow` or the refresh
 * button before they read the screen. The update tests answer the version manifest themselves, and
 * must set that up before the page opens.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, expectUsable, test } from './fixtures';

/**
 * Read from `package.json` in the working directory, so the tests have to run from the project's
 * root. The footer check then follows a version change by itself.
 */
const APP_VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

const DRIVER = { phone: '0911234567', pin: '1234', name: 'سائق تجريبي' };
const SURVEYOR = { phone: '0921234567', pin: '1234' };
/**
 * This driver is made to choose a new PIN at login, so the other tests log in as DRIVER or
 * SURVEYOR to reach a shell.
 */
const NEW_DRIVER = { phone: '0931234567', pin: '0000', name: 'سائق جديد' };

/** The native input inside an Ionic text field (not the copy it shows while scrolling into view). */
const field = (page: Page, testId: string) => page.getByTestId(testId).locator('input:not(.cloned-input)');

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/**
 * Submits the form and waits for no outcome, so it serves refused logins as well as accepted ones.
 * The caller must assert on what comes next before going on.
 */
async function logIn(page: Page, phone: string, pin: string): Promise<void> {
  await field(page, 'phone').fill(phone);
  await field(page, 'pin').fill(pin);
  await page.getByTestId('login-submit').click();
}

/** A statement on the page's own database, through the end-to-end build's hooks. */
async function sql(page: Page, statement: string, params: (string | number | null)[] = []): Promise<void> {
  // The hooks exist only once the app has put them on the window; calling `run` earlier would fail
  // on undefined.
  await page.waitForFunction(() => window.kavenorTestHooks !== undefined);
  // `evaluate` hands the page a single serialized argument, so the statement and its parameters
  // travel as a pair.
  await page.evaluate(
    ([s, p]) => window.kavenorTestHooks!.run(s as string, p as (string | number | null)[]),
    [statement, params] as const,
  );
}

/** An invoice of two packs of milk, in the sync state given. */
async function invoice(
  page: Page,
  uuid: string,
  status: string,
  retryCount: number,
  lastRetryAt: string | null,
) {
  // The amounts are in minor units and must agree with the item below: 2 packs at 250 make 500.
  // The session id is built from the uuid, so each invoice has a session of its own.
  await sql(
    page,
    `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, payment_type, net_total_minor, created_at,
       sync_status, retry_count, last_retry_at)
     VALUES (?, ?, 'load-e2e', 'driver-e2e', 'CASH', 500, '2026-12-19T09:00:00.000', ?, ?, ?)`,
    [uuid, `session-${uuid}`, status, retryCount, lastRetryAt],
  );
  // Comes after the invoice, whose uuid it carries.
  await sql(
    page,
    `INSERT INTO invoice_items (invoice_local_uuid, product_id, product_name, unit_price_minor, qty, subtotal_minor,
       unit_sold, qty_pieces, created_at)
     VALUES (?, 'milk', 'حليب', 250, 2, 500, 'PACK', 2, '2026-12-19T09:00:00.000')`,
    [uuid],
  );
}

test.describe('login', () => {
  test('refuses a bad phone, a short PIN and a wrong PIN with their messages', async ({ page }) => {
    await openLogin(page);
    const message = page.getByTestId('login-message');
    // One rule is broken at a time: a third digit outside 1 to 5, nine digits, eleven digits, a
    // PIN of three digits, and last a well-formed PIN that is simply wrong. The final two use a
    // valid phone, so the phone rule cannot be what refuses them.
    const cases: [phone: string, pin: string, text: string][] = [
      ['0961234567', '1234', 'رقم هاتف غير صالح (09[1-5]XXXXXXXX)'],
      ['091123456', '1234', 'رقم هاتف غير صالح (09[1-5]XXXXXXXX)'],
      ['09112345678', '1234', 'رقم هاتف غير صالح (09[1-5]XXXXXXXX)'],
      [SURVEYOR.phone, '123', 'الرجاء إدخال الرقم السري المكون من 4 أرقام'],
      [SURVEYOR.phone, '9999', 'رقم الهاتف أو الرقم السري غير صحيح.'],
    ];
    for (const [phone, pin, text] of cases) {
      await logIn(page, phone, pin);
      await expect(message).toHaveText(text);
      // The button must be usable again after each refusal, as the next case submits the same form
      // without a reload.
      await expect(page.getByTestId('login-submit')).toBeEnabled();
    }
    // The typed phone stays after a refusal.
    await expect(field(page, 'phone')).toHaveValue(SURVEYOR.phone);
    await expectUsable(page);
    await page.getByTestId('login-screen').screenshot({ path: 'test-results/screens/login.png' });
  });

  test('the eye button shows and hides the PIN', async ({ page }) => {
    await openLogin(page);
    await expectUsable(page);
    const login = page.getByTestId('login-screen');
    await login.screenshot({ path: 'test-results/screens/login-resting.png' });
    await field(page, 'phone').focus();
    await login.screenshot({ path: 'test-results/screens/login-phone-focused.png' });
    await field(page, 'pin').focus();
    await login.screenshot({ path: 'test-results/screens/login-pin-focused.png' });
    await field(page, 'pin').fill('1234');
    await expect(field(page, 'pin')).toHaveAttribute('type', 'password');
    await page.getByTestId('pin-toggle').click();
    await expect(field(page, 'pin')).toHaveAttribute('type', 'text');
  });

  test('a driver lands on the driver shell, which a reload restores', async ({ page }) => {
    await openLogin(page);
    await logIn(page, DRIVER.phone, DRIVER.pin);
    const shell = page.getByTestId('driver-shell');
    await expect(shell).toBeVisible();
    await expect(shell.locator('ion-title')).toHaveText(DRIVER.name);
    // The badge holds the first letter of the name, here the one that starts DRIVER's name.
    await expect(shell.locator('.user-badge')).toHaveText(DRIVER.name.charAt(0));
    // Given a list, `toHaveText` checks the number and the order of the tabs as well as their
    // labels. The test ids count from zero in this order, so `tab-2` is the third tab,
    // collections.
    await expect(shell.locator('ion-tab-button')).toHaveText(['المعرض', 'نقطة البيع', 'التحصيل', 'التسوية']);
    await expect(shell.getByTestId('build-footer')).toHaveText(`الإصدار ${APP_VERSION}`);
    await expect(page).toHaveTitle('Kavenor');
    await expect(page.getByTestId('dashboard')).toBeVisible();
    await expectUsable(page);
    await page.getByTestId('tab-2').click();
    await expect(page.getByTestId('tab-collections')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/driver-shell.png' });

    // The reload must bring the shell back without the login form, so the session has to outlive
    // the page.
    await page.reload();
    await expect(page.getByTestId('driver-shell')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  });

  test('a surveyor lands on the surveyor shell with its four tools', async ({ page }) => {
    await openLogin(page);
    await logIn(page, SURVEYOR.phone, SURVEYOR.pin);
    const shell = page.getByTestId('surveyor-shell');
    await expect(shell).toBeVisible();
    await expect(shell.locator('ion-title.shell-title')).toHaveText('إضافة متجر جديد');
    await expect(page).toHaveTitle('Kavenor - Surveyor');
    for (const label of ['متاجري', 'فشل المزامنة', 'إعادة تحقق الموقع', 'تسجيل خروج']) {
      await expect(shell.getByLabel(label)).toBeVisible();
    }
    await page.screenshot({ path: 'test-results/screens/surveyor-shell.png' });
    await expectUsable(page);
    const tools: [label: string, screen: string][] = [
      ['متاجري', 'my-shops'],
      ['فشل المزامنة', 'sync-failures-screen'],
      ['إعادة تحقق الموقع', 'reverify-list'],
    ];
    // Goes through each tool and back to the shell, so a screen that fails to close stops the next
    // round. Logout is left out because it ends the session; it has tests of its own.
    for (const [label, screen] of tools) {
      await shell.getByRole('button', { name: label, exact: true }).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      await expectUsable(page);
      // Looked up inside the open screen, so a back button elsewhere on the page cannot be taken
      // for it.
      await page.getByTestId(screen).getByRole('button', { name: 'رجوع' }).click();
      await expect(shell).toBeVisible();
      await expectUsable(page);
    }
  });

  test('a user who must change the PIN sets a new one in two steps and lands on the shell', async ({
    page,
  }) => {
    await openLogin(page);
    await logIn(page, NEW_DRIVER.phone, NEW_DRIVER.pin);
    await expect(page.getByText('تغيير الرقم السري')).toBeVisible();
    // The old PIN has been accepted, yet the user is still pending: the driver shell appears only
    // after a new PIN is set.
    await expect(page.getByTestId('pending-user')).toHaveText(NEW_DRIVER.name);
    const message = page.getByTestId('login-message');
    const submit = page.getByTestId('login-submit');
    await expect(submit).toHaveText('تأكيد');
    await expectUsable(page);
    await page.getByTestId('login-screen').screenshot({ path: 'test-results/screens/login-pin-change.png' });

    // Two proper PINs that differ in the last digit, so only the mismatch can be refused.
    await field(page, 'new-pin').fill('5678');
    await field(page, 'confirm-pin').fill('5679');
    await submit.click();
    await expect(message).toHaveText('الرقم السري الجديد غير متطابق.');
    // The same text in both fields gets past the comparison, which leaves the letter as the reason
    // for the refusal. Both refusals keep the user on this step, so the good PIN below needs no
    // new login.
    await field(page, 'new-pin').fill('56a8');
    await field(page, 'confirm-pin').fill('56a8');
    await submit.click();
    await expect(message).toHaveText('الرقم السري الجديد يجب أن يكون 4 أرقام.');
    await expectUsable(page);

    await field(page, 'new-pin').fill('5678');
    await field(page, 'confirm-pin').fill('5678');
    await submit.click();
    await expect(page.getByTestId('driver-shell')).toBeVisible();
    await expect(page.getByTestId('driver-shell').locator('ion-title')).toHaveText(NEW_DRIVER.name);
  });
});

test.describe('logout', () => {
  test('asks once even on a double tap; declining keeps the shell, confirming returns to login', async ({
    page,
  }) => {
    await openLogin(page);
    await logIn(page, SURVEYOR.phone, SURVEYOR.pin);
    const logout = page.getByTestId('tool-logout');
    await expect(logout).toBeVisible();

    // A double click sends two clicks in quick succession; the second must not put another dialog
    // on top of the first.
    await logout.dblclick();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toContainText('هل أنت متأكد من تسجيل الخروج؟ ستتم مزامنة البيانات المعلقة لاحقاً.');
    await expectUsable(page);
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('surveyor-shell')).toBeVisible();

    // Asking again after a refusal must still work, so whatever holds back the second tap has to
    // be released when the dialog closes.
    await logout.click();
    await page.locator('ion-alert').getByRole('button', { name: 'تأكيد الخروج' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The reload shows that the session is gone from the device and not just from the screen.
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('the driver logs out from the menu', async ({ page }) => {
    await openLogin(page);
    await logIn(page, DRIVER.phone, DRIVER.pin);
    // Leaves the first tab before logging out. Otherwise the dashboard after the next login would
    // not tell a reset from a tab that was merely kept.
    await page.getByTestId('tab-3').click();
    await page.getByTestId('driver-menu').click();
    await expect(page.locator('ion-popover')).toBeVisible();
    await expectUsable(page);
    await page.locator('ion-popover ion-item[data-value="logout"]').click();
    await page.locator('ion-alert').getByRole('button', { name: 'تأكيد الخروج' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The next login starts on the first tab.
    await logIn(page, DRIVER.phone, DRIVER.pin);
    await expect(page.getByTestId('dashboard')).toBeVisible();
  });
});

test.describe('sync status', () => {
  test('the bar shows pending and failed invoices, and a tap uploads them', async ({ page }) => {
    await openLogin(page);
    await logIn(page, DRIVER.phone, DRIVER.pin);
    const bar = page.getByTestId('sync-bar');
    await expect(bar).toHaveText('تمت المزامنة مع المركز');

    // Waiting out a back-off, so nothing goes before the tap.
    const later = '2999-01-01T00:00:00.000';
    // The ids differ in their last digit alone: 1 to 3 are pending here, 4 and 5 are failed below.
    for (const n of [1, 2, 3])
      await invoice(page, `7b0e2c4a-0000-4000-8000-00000000000${n}`, 'PENDING', 1, later);
    // The rows were written without the app's knowledge, so a sync run makes it count them. Their
    // last retry lies in 2999, so this run leaves them waiting and the bar shows all 3.
    await page.evaluate(() => window.kavenorTestHooks!.syncNow());
    await expect(bar).toHaveText('اضغط للمزامنة (3 معلقة)');

    for (const n of [4, 5])
      await invoice(page, `7b0e2c4a-0000-4000-8000-00000000000${n}`, 'FAILED', 5, later);
    await page.evaluate(() => window.kavenorTestHooks!.syncNow());
    // Pending and failed invoices are counted apart: 3 and 2, not 5 together.
    await expect(bar).toHaveText('اضغط للمزامنة (3 معلقة • 2 فاشلة)');
    await page.screenshot({ path: 'test-results/screens/sync-bar-pending.png' });
    await expectUsable(page);

    // A tap does not wait for the back-off: all five invoices go up, the failed ones too, although
    // their last retry lies far ahead.
    await bar.click();
    await expect(page.locator('ion-toast')).toContainText('تمت مزامنة جميع الفواتير بنجاح');
    await expect(bar).toHaveText('تمت المزامنة مع المركز');
  });

  test('the failures screen lists waiting and failed rows and retries one or all', async ({ page }) => {
    await openLogin(page);
    await logIn(page, DRIVER.phone, DRIVER.pin);
    const openFailures = async () => {
      await page.getByTestId('driver-menu').click();
      await page.locator('ion-popover ion-item[data-value="sync_failures"]').click();
    };
    // Opened with nothing queued first, to see the empty state, where no button to retry all is
    // offered.
    await openFailures();
    const screen = page.getByTestId('sync-failures-screen');
    await expect(screen.getByTestId('failures-empty')).toContainText('لا توجد عناصر فاشلة');
    await expect(screen.getByTestId('failures-retry-all')).toHaveCount(0);
    await expectUsable(page);

    // `at` fills both timestamps. The values 1, 2 and 3 rise in the order in which the cards are
    // expected.
    const row = (id: string, type: string, status: string, retries: number, at: number) =>
      sql(
        page,
        `INSERT INTO sync_queue (id, entity_type, action_type, payload_json, status, retry_count, created_at, updated_at)
         VALUES (?, ?, 'CREATE', '{}', ?, ?, ?, ?)`,
        [id, type, status, retries, at, at],
      );
    await row('c0ffee01-aaaa-4aaa-8aaa-000000000001', 'Collection', 'PENDING', 0, 1);
    await row('c0ffee02-aaaa-4aaa-8aaa-000000000002', 'Store', 'FAILED', 2, 2);
    // A type the app has no label for: its card must show the raw name instead of dropping the
    // row.
    await row('c0ffee03-aaaa-4aaa-8aaa-000000000003', 'Mystery', 'FAILED', 1, 3);
    // The open screen does not know of rows inserted by SQL, so it is told to read the queue
    // again.
    await screen.getByTestId('failures-refresh').click();

    const cards = screen.getByTestId('failure-card');
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0)).toContainText('تحصيل');
    await expect(cards.nth(0)).toContainText('CREATE • محاولات: 0');
    // The card shortens the id to its first eight characters, so `c0ffee01-aaaa-...` shows as
    // `c0ffee01...`.
    await expect(cards.nth(0)).toContainText('ID: c0ffee01...');
    await expect(cards.nth(1)).toContainText('متجر');
    await expect(cards.nth(2)).toContainText('Mystery');
    // The waiting row is told apart from the refused ones.
    await expect(screen.getByTestId('failures-waiting')).toContainText('بانتظار الإرسال (1)');
    await expect(cards.nth(0)).toContainText('معلق');
    // Starts at 1 because card 0 is the waiting one, checked just above.
    for (let i = 1; i < 3; i++) await expect(cards.nth(i)).toContainText('فشل');
    await expect(screen.getByTestId('failures-failed')).toContainText('فشل الإرسال (2)');
    await page.screenshot({ path: 'test-results/screens/sync-failures.png' });
    await expectUsable(page);

    await cards.nth(1).getByTestId('failure-retry').click();
    await expect(page.locator('ion-toast')).toContainText('تمت إعادة المحاولة');

    await screen.getByTestId('failures-retry-all').click();
    // The toast counts 3: the waiting row is retried along with the failed ones, and the row
    // retried on its own just before is still in the queue.
    await expect(page.locator('ion-toast')).toContainText('تمت إعادة محاولة 3 عنصر');
  });
});

test.describe('update check', () => {
  test('an optional update can wait, and is not offered again after logging in anew', async ({ page }) => {
    let manifestReads = 0;
    // Set up before the page opens, so that even the first check gets this answer. The counter
    // shows how often the app asks.
    await page.route('**/versions.json', (route) => {
      manifestReads++;
      return route.fulfill({
        json: { latest: { versionCode: 999, versionName: '1.1.0', mandatory: 'true' } },
      });
    });
    await openLogin(page);
    await logIn(page, DRIVER.phone, DRIVER.pin);
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toContainText('يتوفر إصدار جديد v1.1.0.');
    // Only the JSON value true makes an update mandatory.
    await expect(dialog).not.toContainText('هذا التحديث إلزامي للمتابعة.');
    await expectUsable(page);
    await dialog.getByTestId('update-later').click();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);

    await page.getByTestId('driver-menu').click();
    await page.locator('ion-popover ion-item[data-value="logout"]').click();
    await page.locator('ion-alert').getByRole('button', { name: 'تأكيد الخروج' }).click();
    await logIn(page, DRIVER.phone, DRIVER.pin);
    // Time for a check to have run: the first one came a frame after its login.
    await page.getByTestId('driver-menu').click();
    await page.locator('ion-popover ion-item[data-value="sync_failures"]').click();
    await expect(page.getByTestId('sync-failures-screen')).toBeVisible();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    // One read over two logins: the second login does not fetch the manifest again. The page is
    // never reloaded in between, so this covers logging in anew within one page only.
    expect(manifestReads).toBe(1);
  });

  test('a mandatory update offers no "later", and the app stays usable after "update now"', async ({
    page,
  }) => {
    // Here `mandatory` is the JSON boolean, not the string used in the test above. The download
    // address is under `.invalid`, a domain reserved never to resolve, so no real file can be
    // fetched.
    await page.route('**/versions.json', (route) =>
      route.fulfill({
        json: {
          latest: {
            versionCode: 999,
            versionName: '2.0.0',
            url: 'https://downloads.invalid/kavenor.apk',
            mandatory: true,
            notes: 'إصلاحات مهمة',
          },
        },
      }),
    );
    await openLogin(page);
    await logIn(page, DRIVER.phone, DRIVER.pin);
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toContainText('يتوفر إصدار جديد v2.0.0.');
    await expect(dialog).toContainText('إصلاحات مهمة');
    await expect(dialog).toContainText('هذا التحديث إلزامي للمتابعة.');
    await expect(dialog.getByTestId('update-later')).toHaveCount(0);
    await expectUsable(page);

    // The wait for the new window starts before the click that opens it; set up afterwards, it
    // could miss the event and run out of time.
    const popup = page.waitForEvent('popup');
    await dialog.getByTestId('update-now').click();
    await popup;
    await expect(page.getByTestId('update-dialog')).toBeHidden();
    // Changing tabs shows that the closed dialog leaves nothing behind that would block a tap.
    await page.getByTestId('tab-1').click();
    await expect(page.getByTestId('tab-pos')).toBeVisible();
  });
});
