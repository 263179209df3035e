/*
 * Runs the settlement screen in a real browser over a real web database, with scripted server
 * answers in place of a backend. A test calls open() to build the services, seeds a day's load and
 * sales with dayOfSales(), and then mounts the screen, because the rows must exist before its
 * first load. Small helpers walk the cash, stock and confirm steps and read back dialogs, toasts
 * and tables. The helpers share the module-level database that open() assigns, so open() has to
 * come first. Checks cover what the driver sees, what is stored and queued, and which requests
 * reach the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { testDriverDay } from '../../../../tests/fixtures/driver_day';
import { signedInDriver } from '../../../../tests/fixtures/driver_session';
import { receiptTools } from '../../../../tests/fixtures/pos_test_bed';
import { type ScriptedAnswer, ScriptedServer } from '../../../../tests/fixtures/scripted_server';
import { testShellServices } from '../../../../tests/fixtures/shell_services';
import { runSchemaWork } from '../../../app/schema_work';
import { LocalDatabase } from '../../../data/local/local_database';
import { SyncRepository } from '../../../data/repositories/sync_repository';
import type { Database } from '../../../device/database';
import { RecordingLog } from '../../../device/fake/recording_log';
import { randomUuid } from '../../../device/system/random_uuid';
import { systemClock } from '../../../device/system/system_clock';
import { WebDatabaseFactory } from '../../../device/web/web_database';
import { DailySettlementService } from '../../../services/daily_settlement_service';
import type { PrintableReceipt } from '../../../services/receipts/printable_receipt';
import { TruckManagerService } from '../../../services/truck/truck_manager_service';
import { localIso } from '../../../shared/local_time';
import { mount } from '../../mount_for_tests';
import { ShellServicesProvider } from '../../shell/shell_services';
import { SettlementScreen } from './settlement_screen';

const ORIGIN = 'http://127.0.0.1:9';
const ROUTES = '/api/v1/driver/routes';
const DRIVER = 'driver-1';
const SHOTS = '../../../../test-results/screens';
const factory = new WebDatabaseFactory();
const NAME = 'settlement_screen.db';
/**
 * Assigned by open() and read by sell(), reports(), queued() and the cleanup, so a test that
 * skipped open() would work on a missing or already closed database.
 */
let db: Database;

afterEach(async () => {
  // Alerts and toasts sit in the document rather than in the mounted view. One left behind would
  // be found by alertWith() or toastText() in the next test.
  for (const overlay of document.querySelectorAll('ion-alert, ion-toast')) overlay.remove();
  // The connection is closed before its database is removed, and both steps are awaited so that
  // the next open() starts after them.
  await db.close();
  await factory.remove(NAME);
});

const ok = (body: unknown): ScriptedAnswer => ({ status: 200, body });
/**
 * Builds a stop as the server sends it. routeWith() takes its parameter type from this function,
 * so a field added here reaches the route answers without a second declaration.
 */
const stop = (n: number, status: string) => ({
  id: `stop-${n}`,
  store_id: `shop-${n}`,
  status,
  store_name: `بقالة ${n}`,
});
/**
 * The completed route comes first on purpose of the check: the tests expect requests for route-1,
 * so taking the first entry of the list would fail them.
 */
const inProgress = ok({
  data: [
    { id: 'route-0', status: 'COMPLETED' },
    { id: 'route-1', status: 'IN_PROGRESS' },
  ],
});
const routeWith = (...stops: ReturnType<typeof stop>[]) =>
  ok({ data: { id: 'route-1', route_name: 'مسار قرجي', date: '2026-05-02', status: 'IN_PROGRESS', stops } });

/**
 * Prepares everything but does not mount. The returned truck and settlement services are the same
 * instances the screen gets, so a test can open or settle a load behind the screen's back.
 */
async function open(answers: Record<string, ScriptedAnswer[]> = {}) {
  // Clears what an interrupted run may have left under the same name, since its cleanup might not
  // have run.
  await factory.remove(NAME);
  db = await factory.open(NAME);
  // The tables have to exist before a service or a seeding helper touches the database.
  await runSchemaWork(db, systemClock, randomUuid);
  const server = new ScriptedServer(answers);
  const log = new RecordingLog();
  const { auth, routes } = await signedInDriver(ORIGIN, server, DRIVER, log);
  const local = new LocalDatabase();
  // The sync repository is built on this holder rather than on the database itself, so the open
  // database is published into it before the queue is used.
  local.publish(db, systemClock);
  const queue = new SyncRepository(local, systemClock, randomUuid);
  const truck = new TruckManagerService(db, async () => 100, systemClock, randomUuid);
  const settlement = new DailySettlementService(db, queue, null, systemClock, randomUuid);
  // The receipt tools are given this array, and the test that shares a summary reads the shared
  // receipt back from it.
  const shared: PrintableReceipt[] = [];
  const tools = receiptTools(shared);
  const mountScreen = () =>
    mount(
      <ShellServicesProvider value={testShellServices(auth, { log, receipts: async () => tools })}>
        <SettlementScreen
          day={testDriverDay(db, routes, queue, { settlement, truck, log })}
          driverId={DRIVER}
          driverName="سالم المندوب"
        />
      </ShellServicesProvider>,
    );
  return { server, truck, settlement, mountScreen, shared };
}

/**
 * Writes a sale straight into the tables, without a sales service and without adding to the sync
 * queue. Amounts are in minor units, so total 2000 with paid 1500 is a 20.00 sale that leaves 5.00
 * owed.
 */
async function sell(
  loadId: string,
  paymentType: string,
  total: number,
  paid: number,
  lines: [string, number][],
) {
  // The same id goes into both the invoice and its financial row; that is what ties the paid
  // amount to the sale.
  const invoiceId = randomUuid.v4();
  await db.run(
    `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, payment_type, net_total_minor, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '2026-05-02T10:00:00.000')`,
    [invoiceId, randomUuid.v4(), loadId, DRIVER, paymentType, total],
  );
  await db.run(
    `INSERT INTO invoice_financials (invoice_id, total_amount_minor, paid_amount_minor, updated_at)
     VALUES (?, ?, ?, '2026-05-02T10:00:00.000')`,
    [invoiceId, total, paid],
  );
  // One SALE movement for each line, with the quantity written as a positive number. The type, not
  // the sign, marks it as stock that left the truck.
  for (const [productId, qty] of lines) {
    await db.run(
      `INSERT INTO stock_movements (id, load_id, product_id, type, quantity, unit_cost, uuid, created_at)
       VALUES (?, ?, ?, 'SALE', ?, 100, ?, '2026-05-02T10:00:00.000')`,
      [randomUuid.v4(), loadId, productId, qty, randomUuid.v4()],
    );
  }
}

/**
 * Milk 10 loaded and 4 sold (6 left), bread 6 and 1 (5 left); 20.00 cash of which 15.00 paid, 3.00 by
 * transfer. The driver should hold 15.00.
 */
async function dayOfSales(truck: TruckManagerService): Promise<string> {
  for (const [id, name] of [
    ['milk', 'حليب'],
    ['bread', 'خبز'],
  ] as const) {
    await db.run(
      `INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at)
       VALUES (?, ?, 0, 250, '2026-05-02T06:00:00.000')`,
      [id, name],
    );
  }
  // The load is started before the sales because both invoices and stock movements carry its id.
  const load = await truck.startDailyLoad(DRIVER, [
    { productId: 'milk', loadedQty: 10 },
    { productId: 'bread', loadedQty: 6 },
  ]);
  // Counts as 20.00 of cash sales although 15.00 was paid: expected cash follows the paid part,
  // and the other 5.00 appears as remaining debt.
  await sell(load.id, 'CASH', 2000, 1500, [['milk', 4]]);
  // Raises the day's total to 23.00 but leaves the expected cash at 15.00, since a transfer never
  // passes through the driver's hands.
  await sell(load.id, 'BANK_TRANSFER', 300, 300, [['bread', 1]]);
  return load.id;
}

type View = ReturnType<typeof mount>;

/**
 * Reads the state attribute the screen sets on its root (loading, noLoad, noPreview or form), so
 * waiting on it does not depend on any wording.
 */
const stateOf = (view: View) => view.get('tab-settlement').dataset.state;

/**
 * Searches the whole document, because sheets and dialogs are presented outside the element the
 * screen is mounted in.
 */
const inDocument = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);

/** The sheet or dialog while it is presented; a closed one stays in the page, hidden. */
const shown = (testId: string) => {
  const found = inDocument(testId);
  // A missing element and a hidden one both give null, so waiting for null means "not on screen"
  // whichever of the two it is.
  return found && !found.classList.contains('overlay-hidden') ? found : null;
};

async function typeInto(field: HTMLElement, text: string) {
  // Ionic fields render their native input some time after the host element appears, so the lookup
  // is retried until it is there. It looks at descendants, so the field passed in must be a
  // wrapper or an Ionic host, not the input itself.
  const input = await vi.waitFor(() => {
    const found = field.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
    if (!found) throw new Error('field not rendered yet');
    return found;
  });
  // Fill replaces the present text instead of appending to it, which is why passing an empty
  // string clears the search box.
  await userEvent.fill(input, text);
}

/** Returned and spoiled units of each named product. */
async function declare(view: View, counts: Record<string, [returned: string, spoiled: string]>) {
  // Products that are not named keep the counts they had. A named product must have its row on
  // screen: if the search has filtered it out, the lookup below gives null and the helper throws.
  for (const [productId, [returned, spoiled]] of Object.entries(counts)) {
    const row = view.host.querySelector<HTMLElement>(
      `[data-testid="stock-row"][data-product="${productId}"]`,
    )!;
    await typeInto(row.querySelector('[data-testid="count-returned"]')!, returned);
    await typeInto(row.querySelector('[data-testid="count-spoiled"]')!, spoiled);
  }
}

/** The open alert with a button of that text, once it has rendered. */
async function alertWith(buttonText: string) {
  // The alert is found by the exact text of one of its buttons, so an unrelated alert does not
  // match. Throwing makes waitFor try again until its time runs out.
  return vi.waitFor(() => {
    const alert = [...document.querySelectorAll('ion-alert')].find((a) =>
      [...a.querySelectorAll('button')].some((b) => b.textContent === buttonText),
    );
    if (!alert) throw new Error(`no alert with "${buttonText}" yet`);
    return alert;
  });
}

/**
 * Returns the alert that was tapped without waiting for it to close, because a tap may be refused:
 * the skip dialog stays open on an empty reason, and tests check that on the returned element.
 */
async function tapInAlert(buttonText: string) {
  const alert = await alertWith(buttonText);
  [...alert.querySelectorAll('button')].find((b) => b.textContent === buttonText)!.click();
  return alert;
}

/**
 * Presses one key at a time and waits for each to exist, which also covers the time the sheet
 * needs to render. Keys edit the text already in the keypad, so the outcome depends on what it
 * held before.
 */
async function pressKeys(...keys: string[]) {
  for (const key of keys) {
    await vi.waitFor(() => expect(inDocument(`key-${key}`)).not.toBeNull());
    inDocument(`key-${key}`)!.click();
  }
}

/** From the first step to the confirm step with these counts. */
async function toConfirm(view: View, counts: Record<string, [string, string]>) {
  view.get('card-action').click();
  await vi.waitFor(() => expect(view.query('settle-stock')).not.toBeNull());
  await declare(view, counts);
  view.get('settle-next').click();
  await vi.waitFor(() => expect(view.query('settle-status')).not.toBeNull());
}

/**
 * Presses the action on the confirm step and accepts the final question. With a variance the
 * reason must be filled in first; otherwise no question opens and the wait for it runs out.
 */
async function settle() {
  (
    document.querySelector('[data-testid="tab-settlement"] [data-testid="card-action"]') as HTMLElement
  ).click();
  await tapInAlert('تأكيد');
}

const result = () =>
  vi.waitFor(() => {
    // The dialog element can be present before its content, so the wait is for a result row and
    // not just for the dialog.
    const dialog = shown('settlement-result');
    if (!dialog?.querySelector('[data-testid="result-row"]')) throw new Error('no result dialog yet');
    return dialog;
  });

/** "حسناً": the dialog goes and the screen reloads, the load now settled. */
async function closeResult(view: View) {
  inDocument('result-close')!.click();
  await vi.waitFor(() => expect(shown('settlement-result')).toBeNull());
  // Reaching noLoad proves that the dismiss handler ran: the screen reloads there, after telling
  // the settlement hook that the result is gone.
  await vi.waitFor(() => expect(stateOf(view)).toBe('noLoad'));
}

/**
 * Gives label, value and tone for each row in display order. A row without a tone yields an empty
 * string, so plain rows compare cleanly.
 */
const rowsOf = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll<HTMLElement>('[data-testid="result-row"]')].map((row) => [
    row.querySelector('dt')!.textContent,
    row.querySelector('dd')!.textContent,
    row.dataset.tone ?? '',
  ]);

/**
 * The variance is stored in minor units: 1 here means 0.01.
 */
const reports = () =>
  db.query<{ status: string; cash_variance: number; variance_reason: string }>(
    'SELECT status, cash_variance, variance_reason FROM settlement_reports',
  );

/**
 * Pairs each entry's type with its parsed payload. The query sets no order, so the tests count the
 * entries or look at a lone one.
 */
const queued = async () =>
  (
    await db.query<{ entity_type: string; payload_json: string }>(
      'SELECT entity_type, payload_json FROM sync_queue',
    )
  ).map((row) => [row.entity_type, JSON.parse(row.payload_json) as Record<string, unknown>] as const);

const toastText = () =>
  vi.waitFor(() => {
    // The text is read from the message property of the toast element, not from its rendered
    // content, so it does not depend on how Ionic draws the toast.
    const toast = document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null;
    if (!toast?.message) throw new Error('no toast yet');
    return toast.message;
  });

/**
 * Returned plus spoiled equals what should be left on the truck: milk 10 - 4 = 6 = 5 + 1, bread 6
 * - 1 = 5 = 5 + 0. Declaring these counts leaves no stock difference.
 */
const EXACT: Record<string, [string, string]> = { milk: ['5', '1'], bread: ['5', '0'] };

describe('the settlement screen', () => {
  it('without an open load, says so, and shows the form once a load is open and it reloads', async () => {
    const { truck, mountScreen } = await open();
    const view = mountScreen();
    await vi.waitFor(() => expect(stateOf(view)).toBe('noLoad'));
    expect(view.get('tab-settlement').textContent).toContain('لا توجد حمولة نشطة للتسوية');
    expect(view.get('settle-reload').textContent).toBe('تحديث');

    // The load is opened through the service while the screen is already mounted. The test then
    // presses the reload button, which has to find it.
    await dayOfSales(truck);
    view.get('settle-reload').click();
    await vi.waitFor(() => expect(stateOf(view)).toBe('form'));
  });

  it("shows the day's cash collections inside the expected cash, and leaves a debt paid by card out", async () => {
    const { truck, mountScreen } = await open();
    await dayOfSales(truck);
    // A collection row carries a driver and a time but no load id, unlike the sales. One second
    // ahead of now places it clearly after the load that was just started.
    const later = localIso(new Date(Date.now() + 1000));
    await db.run(
      `INSERT INTO collections (id, driver_id, store_id, store_name, collected_at, total_amount_minor, sync_id, created_at)
       VALUES ('col-1', ?, 'shop-1', 'بقالة', ?, 350, 'sync-1', ?)`,
      [DRIVER, later, later],
    );
    // The two items add up to the collection's 350, but they differ in channel: 250 in cash and
    // 100 by card.
    for (const [id, amount, channel] of [
      ['item-1', 250, 'CASH'],
      ['item-2', 100, 'POS'],
    ] as const) {
      await db.run(
        `INSERT INTO collection_items (id, collection_id, invoice_id, amount_minor, channel, created_at)
         VALUES (?, 'col-1', ?, ?, ?, ?)`,
        [id, `old-${id}`, amount, channel, later],
      );
    }
    const view = mountScreen();
    await vi.waitFor(() => expect(stateOf(view)).toBe('form'));
    // 15.00 from sales plus 2.50 collected in cash gives 17.50. Adding the card item too would
    // show 18.50.
    expect(view.get('settle-expected-cash').textContent).toBe('17.50 د.ل');
    const parts = [...view.get('settle-cash-parts').querySelectorAll('div')].map((row) => row.textContent);
    expect(parts).toEqual(['نقد المبيعات15.00 د.ل', 'تحصيلات نقدية اليوم2.50 د.ل']);
    await page.screenshot({ path: `${SHOTS}/settlement-cash-collections.png` });
  });

  it('settles a balanced day without a reason, shows the result, queues the report and completes a served route', async () => {
    const { server, truck, mountScreen } = await open({
      [ROUTES]: [inProgress],
      [`${ROUTES}/route-1`]: [routeWith(stop(1, 'COMPLETED'), stop(2, 'COMPLETED'))],
      [`${ROUTES}/route-1/complete`]: [ok({ success: true })],
    });
    // Both stops are completed in the scripted route, so this day should close its route without
    // asking the driver anything.
    const loadId = await dayOfSales(truck);
    const view = mountScreen();
    await vi.waitFor(() => expect(stateOf(view)).toBe('form'));

    // Step 0: the day's figures and the cash, which starts at the expected amount.
    expect(view.get('card-title').textContent).toBe('إقرار النقدية');
    expect(view.get('tab-settlement').textContent).toContain(
      'أدخل المبلغ الفعلي في الصندوق. المتوقع: 15.00 د.ل',
    );
    // The large figure has no space before the currency in its text content, since the two are
    // separate elements; the field below it does have one.
    expect(view.get('settle-cash-figure').textContent).toBe('15.00د.ل');
    expect(view.get('settle-sales').textContent).toContain('23.00 د.ل');
    expect(view.get('settle-cash-field').textContent).toContain('15.00 د.ل');
    await page.screenshot({ path: `${SHOTS}/settlement-cash.png` });

    // Whole dinars typed still read with their two decimals once saved.
    view.get('settle-cash-field').click();
    // Clicking inside waitFor retries until the clear key exists, as a click on null throws.
    // Without clearing, the digits would be appended to the amount already in the keypad.
    await vi.waitFor(() => inDocument('keypad-clear')!.click());
    await pressKeys('1', '5');
    // The keypad shows the raw text as typed; the two decimals appear once the amount has been
    // saved to the form.
    await vi.waitFor(() => expect(inDocument('keypad-amount')?.textContent).toBe('15'));
    inDocument('keypad-submit')!.click();
    await vi.waitFor(() => expect(shown('cash-keypad-sheet')).toBeNull());
    expect(view.get('settle-cash-figure').textContent).toBe('15.00د.ل');
    expect(view.get('settle-cash-field').textContent).toBe('النقدية الفعلية15.00 د.لاضغط لإدخال المبلغ');
    // The currency sits after the figure in the right-to-left line, as on every other screen.
    const big = view.get('settle-cash-figure');
    expect(big.querySelector('.settle-cash-figure__currency')!.getBoundingClientRect().right).toBeLessThan(
      big.querySelector('bdi')!.getBoundingClientRect().left,
    );
    // The figure must sit flush with the right edge of its box, within half a pixel, and leave
    // more than 8 pixels on the left, where the currency goes.
    for (const testId of ['settle-cash-field', 'settle-expected-cash']) {
      const amount = view.get(testId).querySelector('.money-text')!.getBoundingClientRect();
      const figure = view.get(testId).querySelector('.money-text bdi')!.getBoundingClientRect();
      expect(figure.right).toBeCloseTo(amount.right, 0);
      expect(figure.left).toBeGreaterThan(amount.left + 8);
    }

    // The keypad changes its own copy; closing it without "حفظ" keeps the cash as it was.
    view.get('settle-cash-field').click();
    // The saved text is now "15": backspace leaves "1" and the 9 makes "19". The field behind the
    // sheet must still read 15.00.
    await pressKeys('backspace', '9');
    await vi.waitFor(() => expect(inDocument('keypad-amount')?.textContent).toBe('19'));
    expect(document.querySelector('.numeric-keypad__title')?.textContent).toBe(
      'النقدية الفعلية — المتوقع: 15.00 د.ل',
    );
    expect(view.get('settle-cash-field').textContent).toContain('15.00 د.ل');
    // A pause for the sheet's opening animation before the picture is taken; the expectations do
    // not rely on it.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await page.screenshot({ path: `${SHOTS}/settlement-keypad.png` });
    // Dismissing the modal directly closes it by a route that does not go through the save key.
    await (
      document.querySelector('ion-modal[data-testid="cash-keypad-sheet"]') as HTMLIonModalElement
    ).dismiss();
    await vi.waitFor(() => expect(shown('cash-keypad-sheet')).toBeNull());
    expect(view.get('settle-cash-field').textContent).toContain('15.00 د.ل');

    // Step 1: the search narrows the list; the counts stay when it widens again.
    view.get('card-action').click();
    await vi.waitFor(() => expect(view.query('settle-stock')).not.toBeNull());
    // A function rather than a list, so each check reads the rows as they are after the latest
    // search.
    const rows = () =>
      [...view.host.querySelectorAll<HTMLElement>('[data-testid="stock-row"]')].map(
        (row) => row.dataset.product,
      );
    expect(rows()).toEqual(['milk', 'bread']);
    expect(view.get('settle-stock').textContent).toContain('تم تحميل 10 ستيكه | بيع 4 ستيكه');
    // One tap counts every product as the truck should hold it.
    view.get('settle-fill-expected').click();
    // Reads the value of the Ionic input itself, which is what the form has set, rather than the
    // native field inside it.
    const typed = (productId: string, which: string) =>
      (
        view.host.querySelector(
          `[data-testid="stock-row"][data-product="${productId}"] [data-testid="count-${which}"]`,
        ) as HTMLIonInputElement
      ).value;
    // Filling puts the whole remainder under returned and nothing under spoiled: 10 - 4 = 6 milk
    // and 6 - 1 = 5 bread.
    await vi.waitFor(() =>
      expect(['milk', 'bread'].map((id) => [typed(id, 'returned'), typed(id, 'spoiled')])).toEqual([
        ['6', '0'],
        ['5', '0'],
      ]),
    );
    // Then only what differs is typed: one spoiled milk.
    await declare(view, { milk: EXACT.milk! });
    // These two letters begin the name of the milk and do not occur in the name of the bread.
    await typeInto(view.get('settle-search'), 'حل');
    await vi.waitFor(() => expect(rows()).toEqual(['milk']));
    await page.screenshot({ path: `${SHOTS}/settlement-stock.png` });
    await typeInto(view.get('settle-search'), '');
    await vi.waitFor(() => expect(rows()).toEqual(['milk', 'bread']));

    // Step 2: everything matches.
    view.get('settle-next').click();
    // A match here also shows that the counts survived the search: had the hidden bread row lost
    // its 5, the status would report a difference.
    await vi.waitFor(() => expect(view.query('settle-status')?.textContent).toBe('مطابق'));
    expect(view.query('settle-variance-banner')).toBeNull();
    expect(view.get('card-title').textContent).toBe('تأكيد التسوية');
    // The day's two invoices have not reached the office: the driver is told before closing the day.
    await vi.waitFor(() => expect(view.get('settle-unsent').textContent).toContain('(فواتير: 2)'));
    await page.screenshot({ path: `${SHOTS}/settlement-confirm.png` });

    await settle();
    const dialog = await result();
    expect(dialog.textContent).toContain('تمت التسوية بنجاح');
    // Dividers after the fifth and the eighth row.
    const divided = [...dialog.querySelectorAll<HTMLElement>('[data-testid="result-row"]')].flatMap(
      (row, index) => (row.hasAttribute('data-divider-after') ? [index] : []),
    );
    expect(divided).toEqual([4, 7]);
    // The figures check each other: 20.00 + 0.00 + 3.00 = 23.00 in sales, 20.00 - 15.00 = 5.00
    // still owed, 4 + 1 = 5 sold, 5 + 5 = 10 returned and 1 spoiled.
    expect(rowsOf(dialog)).toEqual([
      ['إجمالي مبيعات اليوم', '23.00 د.ل', ''],
      ['مبيعات نقدية (كاش)', '20.00 د.ل', ''],
      ['مبيعات آجلة (دين)', '0.00 د.ل', ''],
      ['مبيعات تحويل مصرفي', '3.00 د.ل', ''],
      ['ديون آجلة متبقية', '5.00 د.ل', ''],
      ['النقد المتوقع للخزينة', '15.00 د.ل', ''],
      ['النقد المصرح به', '15.00 د.ل', ''],
      ['الفرق النقدي', '0.00 د.ل', 'success'],
      ['الكمية المباعة', '5 ستيكه', ''],
      ['المرتجع', '10 ستيكه', ''],
      ['التالف', '1 ستيكه', ''],
    ]);
    await new Promise((resolve) => setTimeout(resolve, 400));
    await page.screenshot({ path: `${SHOTS}/settlement-result.png` });

    expect(await reports()).toEqual([{ status: 'BALANCED', cash_variance: 0, variance_reason: '' }]);
    // The result is shown without waiting for the route, so the completion request may arrive
    // later and has to be polled for.
    await vi.waitFor(() => expect(server.paths).toContain(`${ROUTES}/route-1/complete`));
    expect(server.paths.filter((path) => path.includes('/skip'))).toEqual([]);
    expect(document.querySelector('ion-alert')).toBeNull();
    // Takes the first entry as the report; the seeded sales were written without queueing, so they
    // cannot come before it.
    const [[entity, payload]] = (await queued()) as [[string, Record<string, unknown>]];
    expect(entity).toBe('SettlementReport');
    expect(payload).toMatchObject({
      load_id: loadId,
      route_id: 'route-1',
      status: 'BALANCED',
      declared_stock: { milk: { returned: 5, spoiled: 1 }, bread: { returned: 5, spoiled: 0 } },
    });

    await closeResult(view);
  });

  it("opens the day's summary from the result, section by section, and shares it", async () => {
    const skipped = { ...stop(2, 'SKIPPED'), skip_reason: 'المحل مغلق' };
    // The scripted answers differ by turn. Settling sees both stops served and completes the
    // route; the summary, read afterwards, sees the route completed and the second stop skipped.
    const { truck, mountScreen, shared } = await open({
      [ROUTES]: [inProgress, ok({ data: [{ id: 'route-1', status: 'COMPLETED', route_name: 'مسار قرجي' }] })],
      [`${ROUTES}/route-1`]: [
        routeWith(stop(1, 'COMPLETED'), stop(2, 'COMPLETED')),
        routeWith(stop(1, 'COMPLETED'), skipped),
      ],
      [`${ROUTES}/route-1/complete`]: [ok({ success: true })],
    });
    const loadId = await dayOfSales(truck);
    const view = mountScreen();
    await vi.waitFor(() => expect(stateOf(view)).toBe('form'));
    await toConfirm(view, EXACT);
    await settle();
    const dialog = await result();
    dialog.querySelector<HTMLElement>('[data-testid="result-summary"]')!.click();

    // Waits for a section as well as the dialog, because the summary's content is loaded after it
    // is asked for.
    const summary = await vi.waitFor(() => {
      const found = shown('day-summary');
      if (!found?.querySelector('[data-testid="day-summary-section"]')) throw new Error('no summary yet');
      return found;
    });
    // The day's number is the first eight characters of the load id, and the shared receipt below
    // must carry the same one.
    expect(inDocument('day-summary-number')!.textContent).toBe(loadId.slice(0, 8));
    expect(inDocument('day-summary-driver')!.textContent).toBe('سالم المندوب');
    expect(inDocument('day-summary-route')!.textContent).toBe('مسار قرجي');
    expect(inDocument('day-summary-total')!.textContent).toBe('23.00 د.ل');
    const sections = [...summary.querySelectorAll('[data-testid="day-summary-section"]')].map((section) => [
      section.querySelector('h3')!.textContent,
      ...[...section.querySelectorAll('li')].map((line) => line.textContent),
    ]);
    // The skipped stop and its reason come from the second route answer. Had the summary reused
    // the route as it was at settling, it would show two completed stops and no reason.
    expect(sections).toEqual([
      [
        'المبيعات',
        'نقدي: فاتورة واحدة — 20.00 د.ل',
        'المدفوع: 15.00 د.ل',
        'المتبقي آجل: 5.00 د.ل',
        'آجل: 0 فاتورة — 0.00 د.ل',
        'المدفوع: 0.00 د.ل',
        'المتبقي آجل: 0.00 د.ل',
        'تحويل مصرفي: فاتورة واحدة — 3.00 د.ل',
        'المدفوع: 3.00 د.ل',
        'المتبقي آجل: 0.00 د.ل',
      ],
      ['التحصيلات', 'نقداً: 0 تحصيلاً — 0.00 د.ل', 'بطاقة: 0 تحصيلاً — 0.00 د.ل', 'حوالة: 0 تحصيلاً — 0.00 د.ل'],
      ['النقد', 'النقد المتوقع: 15.00 د.ل', 'النقد المصرح به: 15.00 د.ل', 'الفرق: لا فرق'],
      ['المخزون', 'حليب:', 'محمّل 10، مباع 4، مرتجع 5، تالف 1', 'خبز:', 'محمّل 6، مباع 1، مرتجع 5، تالف 0'],
      ['المحطات', 'المكتملة: 1', 'المتخطاة: 1', 'سبب التخطي: المحل مغلق'],
    ]);

    inDocument('receipt-share')!.click();
    const pdf = await vi.waitFor(() => {
      const button = [...document.querySelectorAll<HTMLElement>('ion-action-sheet button')].find(
        (b) => b.textContent === 'مشاركة PDF',
      );
      if (!button) throw new Error('no share sheet yet');
      return button;
    });
    pdf.click();
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toMatchObject({ dayNumber: loadId.slice(0, 8), routeName: 'مسار قرجي' });
    // The summary lies over the result, so it is closed first, and then the result, whose
    // dismissal reloads the screen.
    inDocument('day-summary-close')!.click();
    await vi.waitFor(() => expect(shown('day-summary')).toBeNull());
    await closeResult(view);
  });

  it('asks for a reason when the cash is 0.01 off, then settles with the variance and skips the unserved stops', async () => {
    // Of the four stops, the pending and the arrived one count as unserved. The completed and the
    // already skipped one must not be sent again.
    const { server, truck, mountScreen } = await open({
      [ROUTES]: [inProgress, inProgress],
      [`${ROUTES}/route-1`]: [
        routeWith(stop(1, 'COMPLETED'), stop(2, 'PENDING'), stop(3, 'SKIPPED'), stop(4, 'ARRIVED')),
      ],
      // One stop the server will not skip does not keep the route open.
      [`${ROUTES}/route-1/stops/stop-2/skip`]: [{ status: 500, body: { message: 'خطأ في الخادم' } }],
      [`${ROUTES}/route-1/stops/stop-4/skip`]: [ok({ success: true })],
      [`${ROUTES}/route-1/complete`]: [ok({ success: true })],
    });
    await dayOfSales(truck);
    const view = mountScreen();
    await vi.waitFor(() => expect(stateOf(view)).toBe('form'));

    view.get('settle-cash-field').click();
    // The keypad opens with "15.00": backspace gives "15.0" and the 1 makes "15.01", one minor
    // unit above the expected 1500.
    await pressKeys('backspace', '1');
    inDocument('keypad-submit')!.click();
    await vi.waitFor(() => expect(shown('cash-keypad-sheet')).toBeNull());
    expect(view.get('settle-cash-field').textContent).toContain('15.01 د.ل');

    await toConfirm(view, EXACT);
    expect(view.get('settle-status').textContent).toBe('مختلف');
    expect(view.get('settle-variance-banner').textContent).toContain(
      'يوجد اختلاف عن المتوقع — يلزم ذكر السبب',
    );
    expect(view.get('card-title').textContent).toBe('تأكيد التسوية مع اختلاف');

    // The missing reason is said before any final question is asked.
    view.get('card-action').click();
    // The button is clicked directly and not through settle(), because this time a toast should
    // come instead of the confirmation question.
    expect(await toastText()).toBe('يوجد اختلاف — الرجاء إدخال سبب التوضيح');
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(await reports()).toEqual([]);

    // The spaces around the reason are there to be trimmed: the stored report below holds the text
    // without them.
    await typeInto(view.get('settle-reason'), '  زيادة من الزبون  ');
    await page.screenshot({ path: `${SHOTS}/settlement-confirm-variance.png` });
    await settle();
    const dialog = await result();
    expect(dialog.textContent).toContain('تمت التسوية مع اختلاف');
    // Index 7 is the cash difference. Declared minus expected is 1501 - 1500 = 1, so it reads as a
    // surplus of 0.01.
    expect(rowsOf(dialog)[7]).toEqual(['الفرق النقدي', 'زيادة 0.01 د.ل', 'danger']);
    expect(await reports()).toEqual([
      { status: 'VARIANCE_LOGGED', cash_variance: 1, variance_reason: 'زيادة من الزبون' },
    ]);

    // The route's question waits until the driver has closed the result: never over its figures.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Checking for absence needs a fixed pause first, since polling would succeed at once, before
    // a misplaced alert had time to open.
    expect(document.querySelector('ion-alert')).toBeNull();
    await closeResult(view);
    const skipDialog = await alertWith('تخطّي وإغلاق المسار');
    expect(skipDialog.textContent).toContain('إغلاق المسار مع محطات متبقية');
    expect(skipDialog.textContent).toContain('تبقّى محطتان دون خدمة. سيتم تعليمها «متخطّاة» بسبب:');
    // No reason is given for the driver: an empty one does nothing.
    expect(skipDialog.querySelector('input')?.value).toBe('');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await page.screenshot({ path: `${SHOTS}/settlement-skip-reason.png` });
    await tapInAlert('تخطّي وإغلاق المسار');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(skipDialog.isConnected).toBe(true);
    await userEvent.fill(skipDialog.querySelector('input')!, 'نفاد المخزون');
    await tapInAlert('تخطّي وإغلاق المسار');

    await vi.waitFor(() => expect(server.paths).toContain(`${ROUTES}/route-1/complete`));
    // Each path is paired with the body at its index before filtering; filtering first would shift
    // the indexes and attach the wrong bodies.
    const posted = server.paths
      .map((path, index) => [path, server.bodies[index]] as const)
      .filter(([path]) => path.includes('/skip') || path.endsWith('/complete'));
    // Completion comes last, after both skips have been tried, and it still happens although the
    // server answered the first skip with an error.
    expect(posted).toEqual([
      [`${ROUTES}/route-1/stops/stop-2/skip`, { reason: 'نفاد المخزون' }],
      [`${ROUTES}/route-1/stops/stop-4/skip`, { reason: 'نفاد المخزون' }],
      [`${ROUTES}/route-1/complete`, null],
    ]);
  });

  it('leaves the route open when the skip dialog is cancelled, while the settlement stays recorded', async () => {
    const { server, truck, mountScreen } = await open({
      [ROUTES]: [inProgress],
      [`${ROUTES}/route-1`]: [routeWith(stop(1, 'PENDING'))],
    });
    const loadId = await dayOfSales(truck);
    const view = mountScreen();
    await vi.waitFor(() => expect(stateOf(view)).toBe('form'));
    await toConfirm(view, EXACT);
    await settle();
    await result();
    await closeResult(view);

    // An empty reason does nothing; cancelling closes the dialog without one.
    const skipDialog = await alertWith('تخطّي وإغلاق المسار');
    // Spaces alone count as an empty reason, so the dialog must stay open just as it does for no
    // text at all.
    await userEvent.fill(skipDialog.querySelector('input')!, '   ');
    await tapInAlert('تخطّي وإغلاق المسار');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(skipDialog.isConnected).toBe(true);
    await tapInAlert('إلغاء');
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());

    expect(server.paths.filter((path) => path.includes('/skip') || path.endsWith('/complete'))).toEqual([]);
    expect(await reports()).toEqual([{ status: 'BALANCED', cash_variance: 0, variance_reason: '' }]);
    // Closing the load does not depend on the route: it is settled and its report queued even
    // though the route stays in progress.
    expect(await db.query('SELECT status FROM truck_loads WHERE id = ?', [loadId])).toEqual([
      { status: 'SETTLED' },
    ]);
    expect(await queued()).toHaveLength(1);
  });

  it("shows the settlement's error after its prefix and keeps the form", async () => {
    const { truck, settlement, mountScreen } = await open({ [ROUTES]: [ok({ data: [] })] });
    const loadId = await dayOfSales(truck);
    const view = mountScreen();
    await vi.waitFor(() => expect(stateOf(view)).toBe('form'));
    // The form now holds a preview taken while the load was still open, which the direct
    // settlement below makes outdated.
    await toConfirm(view, EXACT);
    // Settled elsewhere while the form was open.
    await settlement.executeDailySettlement({
      loadId,
      driverId: DRIVER,
      reportId: randomUuid.v4(),
      declarations: new Map([
        ['milk', { returned: 6, spoiled: 0 }],
        ['bread', { returned: 5, spoiled: 0 }],
      ]),
      declaredCashMinor: 1500,
    });

    await settle();
    // The toast joins the screen's own prefix with the message from the settlement service.
    expect(await toastText()).toBe('فشلت التسوية: تمت تسوية هذه الحمولة من قبل.');
    expect(shown('settlement-result')).toBeNull();
    expect(stateOf(view)).toBe('form');
    // After a failure the button must be usable again: no progress mark and not disabled.
    expect(view.query('card-action-progress')).toBeNull();
    expect((view.get('card-action') as HTMLIonButtonElement).disabled).toBe(false);
  });
});
