/*
 * Drives the point of sale in a real browser, with a web database underneath and a scripted server
 * in place of the network. `posWith` prepares the database and mounts the screen; the tests then
 * click as a driver would, wait for the page to follow, and compare the receipt, the stored rows
 * and the requests sent. The open database is shared through `db`, which `posWith` sets and the
 * cleanup closes, so each test has to go through `posWith`. All tests use one database name and
 * one document and therefore must run one after another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { signedInDriver } from '../../../../tests/fixtures/driver_session';
import {
  cell,
  inDocument,
  itemRows,
  mountPos,
  type PosView,
  presentedBy,
  printOnVirtualPrinter,
  systemBack,
  toastText,
} from '../../../../tests/fixtures/pos_test_bed';
import { type ScriptedAnswer, ScriptedServer } from '../../../../tests/fixtures/scripted_server';
import { runSchemaWork } from '../../../app/schema_work';
import type { Database } from '../../../device/database';
import { MemoryKeyValueStore } from '../../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../../device/fake/recording_log';
import { TransportError } from '../../../device/http_client';
import { randomUuid } from '../../../device/system/random_uuid';
import { systemClock } from '../../../device/system/system_clock';
import { WebDatabaseFactory } from '../../../device/web/web_database';
import { LastKnownRoutes } from '../../../services/driver/last_known_routes';
import { TruckManagerService } from '../../../services/truck/truck_manager_service';
import '../../shell/shell.css';
import '../receipts/receipts.css';

const ORIGIN = 'http://127.0.0.1:9';
const ROUTES = '/api/v1/driver/routes';
const DRIVER = 'driver-1';
const factory = new WebDatabaseFactory();
const NAME = 'pos_screen.db';
/**
 * The same connection the screen works on, so a test's query sees what the screen has stored.
 */
let db: Database;

afterEach(async () => {
  // Overlays made by the toolkit's controllers; the screen's own go with its unmounting.
  for (const overlay of document.querySelectorAll('ion-alert, ion-toast, ion-action-sheet')) overlay.remove();
  // The connection is closed before its database is removed, as the next test opens a new one
  // under the same name.
  await db.close();
  await factory.remove(NAME);
});

const ok = (body: unknown): ScriptedAnswer => ({ status: 200, body });
/**
 * The screen asks for the route again after a sale, so a test that does not care how often gives
 * the same answer several times over.
 */
const many = (answer: ScriptedAnswer, times = 6) => Array.from({ length: times }, () => answer);
/**
 * Stop n belongs to the shop at index n - 1, so the stops can be numbered 1 to 3 only.
 */
const SHOPS = [
  '7c0e6f0a-1d2b-4c3d-8e4f-5a6b7c8d9e01',
  '7c0e6f0a-1d2b-4c3d-8e4f-5a6b7c8d9e02',
  '7c0e6f0a-1d2b-4c3d-8e4f-5a6b7c8d9e03',
];
/**
 * The number ties the parts together: stop(2) has the id "stop-2", the second shop's id and the
 * name "بقالة 2". Some tests work back from the last character of a stop id to the shop it stands
 * for.
 */
const stop = (n: number, status = 'PENDING') => ({
  id: `stop-${n}`,
  store_id: SHOPS[n - 1],
  status,
  store_name: `بقالة ${n}`,
});
const routeDetail = (stops: unknown[]) =>
  ok({
    data: { id: 'route-1', route_name: 'Route - North', date: '2026-05-02', status: 'IN_PROGRESS', stops },
  });
const routeList = ok({ data: [{ id: 'route-1', route_name: 'Route - North', status: 'IN_PROGRESS' }] });

interface Stock {
  id: string;
  name: string;
  /**
   * Written as the truck's stock and also as the loaded quantity of the day's load.
   */
  qty: number;
  /**
   * Minor units: 250 is shown as 2.50.
   */
  price: number;
}
const MILK: Stock = { id: 'milk', name: 'حليب', qty: 5, price: 250 };
const TEA: Stock = { id: 'tea', name: 'شاي', qty: 3, price: 1000 };

/**
 * `stock` null leaves the truck empty and starts no load. `beforeOpening` runs after the data is
 * in place and before the screen mounts, so it can still spoil what the screen will read.
 * `lastKnown` carries routes kept by an earlier start, and `stopId` names the stop the screen is
 * asked to open on.
 */
async function posWith(
  answers: Record<string, ScriptedAnswer[]>,
  stock: Stock[] | null = [MILK, TEA],
  beforeOpening: (db: Database) => Promise<unknown> = async () => undefined,
  lastKnown?: LastKnownRoutes,
  stopId: string | null = null,
) {
  // Removed here as well as in the cleanup: a run broken off halfway may have left its database
  // behind, and its rows would mix with this test's.
  await factory.remove(NAME);
  db = await factory.open(NAME);
  // Creates the tables, so it has to come before the inserts below.
  await runSchemaWork(db, systemClock, randomUuid);
  const truck = new TruckManagerService(db, async () => 0, systemClock, randomUuid);
  if (stock) {
    for (const line of stock) {
      await db.run(
        "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES (?, ?, ?, ?, 'x')",
        [line.id, line.name, line.qty, line.price],
      );
    }
    // Without an open load for this driver the checkout button stays disabled, however much stock
    // the truck has.
    await truck.startDailyLoad(
      DRIVER,
      stock.map((line) => ({ productId: line.id, loadedQty: line.qty })),
    );
  }
  await beforeOpening(db);
  return mountPos(db, DRIVER, answers, systemClock, lastKnown, stopId);
}

type View = PosView;

/**
 * The `!` only quiets the compiler: a missing tile is null, and looking inside it throws. Within
 * `vi.waitFor` that merely means another try.
 */
const tile = (view: View, productId: string) =>
  view.host.querySelector<HTMLElement>(`[data-testid="pos-tile"][data-product="${productId}"]`)!;
const inTile = (view: View, productId: string, testId: string) =>
  tile(view, productId).querySelector<HTMLElement>(`[data-testid="${testId}"]`);

/** Taps and waits until the tile's badge reads `quantity` (none for 0). */
async function tap(
  view: View,
  productId: string,
  what: 'pos-tile-add' | 'pos-tile-plus' | 'pos-tile-minus',
  quantity: number,
) {
  // Clicks once; `quantity` is what the badge must read afterwards, not a number of taps. Reaching
  // 2 from nothing takes two calls, with 1 and then 2. Without the wait, the next tap could come
  // before the cart has taken this one.
  inTile(view, productId, what)!.click();
  await vi.waitFor(() =>
    expect(inTile(view, productId, 'pos-tile-badge')?.textContent ?? '0').toBe(String(quantity)),
  );
}

const openSheet = (view: View) => presentedBy(() => view.get('pos-cart-chip').click(), 'pos-cart-sheet');
const checkoutFrom = (button: HTMLElement) => presentedBy(() => button.click(), 'pos-receipt');

/** Types the cash handed over on the paid amount's keypad and saves it. */
async function handOver(sheet: HTMLElement, text: string, look?: string) {
  const field = sheet.querySelector<HTMLElement>('[data-testid="pos-paid-field"]')!;
  const keypad = await presentedBy(() => field.click(), 'pos-paid-keypad');
  // A finger waits for each key to show before the next.
  for (let typed = 1; typed <= text.length; typed++) {
    // For "3.00" the display must read "3", "3.", "3.0" and "3.00" in turn. The point is the only
    // character whose key has a name of its own.
    const key = text[typed - 1]!;
    keypad.querySelector<HTMLElement>(`[data-testid="key-${key === '.' ? 'dot' : key}"]`)!.click();
    await vi.waitFor(() => expect(cell(keypad, 'keypad-amount')).toBe(text.slice(0, typed)));
  }
  if (look) await page.screenshot({ path: `../../../../test-results/screens/${look}.png` });
  // The listener is in place before the save is clicked, so a quick dismissal cannot be missed.
  // Waiting for it keeps the closing keypad from covering the sheet in the next step.
  const gone = new Promise((resolve) =>
    keypad.addEventListener('ionModalDidDismiss', resolve, { once: true }),
  );
  keypad.querySelector<HTMLElement>('[data-testid="keypad-submit"]')!.click();
  await gone;
}

/** Whether the chip of the customer kind is the chosen one (the chosen chip is filled). */
const chosen = (view: View, chip: 'pos-planned-stop' | 'pos-cash-customer') =>
  (view.query(chip) as HTMLIonChipElement | null)?.outline === false;

/** Chooses the cash customer once the route has put the stop the driver stands at first. */
async function sellToCash(view: View) {
  // The route arrives after the screen opens and selects a stop by itself; a click made earlier
  // could be undone by that. The route therefore needs a stop still to be visited, or this wait
  // runs out.
  await vi.waitFor(() => expect(chosen(view, 'pos-planned-stop')).toBe(true));
  view.get('pos-cash-customer').click();
  await vi.waitFor(() => expect(chosen(view, 'pos-cash-customer')).toBe(true));
}

/**
 * Sorted by product, so that the rows can be compared as a list in a fixed order.
 */
const stockOf = () => db.query('SELECT product_id, qty FROM truck_inventory ORDER BY product_id');

/** What the route client kept of the day's route, the first stop done, as an earlier start of the app left it. */
async function routeSavedEarlierToday() {
  // Handed back to the caller, which builds a second `LastKnownRoutes` on the same store. That
  // stands for a restart: the objects are new, the stored data is not.
  const keeping = { store: new MemoryKeyValueStore(), clock: systemClock, log: new RecordingLog() };
  const earlier = new ScriptedServer({
    [ROUTES]: [routeList],
    [`${ROUTES}/route-1`]: [routeDetail([stop(1, 'COMPLETED'), stop(2), stop(3)])],
  });
  const { routes } = await signedInDriver(ORIGIN, earlier, DRIVER, undefined, new LastKnownRoutes(keeping));
  // The answers are not used here; asking is what fills the store. Both the list and the detail
  // are requested, because the screen reads the route in these two steps.
  await routes.getRoutes();
  await routes.getRouteDetail('route-1');
  return keeping;
}

describe('the point of sale', () => {
  it('without any route, blocks selling once the lookup ends and leads back to the dashboard', async () => {
    // `posWith` stocks the truck and starts a load by default, so it is the empty route list alone
    // that blocks the sale here.
    const { view, onBack, log } = await posWith({ [ROUTES]: [ok({ data: [] })] });
    await vi.waitFor(() => expect(view.query('pos-no-load')).not.toBeNull());
    expect(view.get('pos-no-load-banner').textContent).toContain('لا يمكن البيع — أكمل التحميل من المعرض');
    expect(view.get('pos-no-load').textContent).toContain('لا توجد حمولة مفتوحة');
    expect(view.query('pos-grid')).toBeNull();
    expect(log.lines).toContain('[_loadCurrentStop] routes: 0, activeRoute: null, status: none');
    expect(log.lines).toContain('[_loadCurrentStop] no active route found');
    await page.screenshot({ path: '../../../../test-results/screens/pos-no-load.png' });
    view.get('pos-no-load-back').click();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // Each row gives the stops, the stop asked for and the stop expected. A stop asked for wins even
  // over one arrived at, an arrival wins over an earlier pending stop, and otherwise the first
  // pending stop is taken. A skipped stop counts as done, which leaves the cash customer.
  it.each<[string, unknown[], string | null, string | null]>([
    ['the shop arrived at', [stop(1, 'COMPLETED'), stop(2), stop(3, 'ARRIVED')], null, 'stop-3'],
    ['the first pending shop', [stop(1, 'COMPLETED'), stop(2), stop(3)], null, 'stop-2'],
    ['the shop chosen on the dashboard', [stop(1), stop(2, 'ARRIVED'), stop(3)], 'stop-3', 'stop-3'],
    ['the cash customer once every stop is done', [stop(1, 'COMPLETED'), stop(2, 'SKIPPED')], null, null],
  ])('opens on %s', async (_name, stops, wanted, expected) => {
    const { view } = await posWith(
      { [ROUTES]: many(routeList), [`${ROUTES}/route-1`]: many(routeDetail(stops)) },
      [MILK, TEA],
      undefined,
      undefined,
      wanted,
    );
    await vi.waitFor(() => expect(view.query('pos-planned-stop')).not.toBeNull());
    if (expected === null) {
      // The test ends here for the cash customer, as the credit sale below needs a shop to carry
      // the debt.
      expect([chosen(view, 'pos-cash-customer'), chosen(view, 'pos-planned-stop')]).toEqual([true, false]);
      return;
    }
    await vi.waitFor(() => expect(chosen(view, 'pos-planned-stop')).toBe(true));
    // "stop-3" ends in 3, which gives the name "بقالة 3" and, further down, the shop at index 2.
    const name = `بقالة ${expected.slice(-1)}`;
    expect(view.get('pos-stop-picker').textContent).toContain(name);
    // A credit sale goes on that shop's books, and its stop is completed.
    await tap(view, 'milk', 'pos-tile-add', 1);
    view.get('pos-payment-compact').querySelector<HTMLElement>('[data-value="CREDIT"]')!.click();
    const dialog = await checkoutFrom(view.get('pos-checkout'));
    expect(cell(dialog, 'receipt-customer')).toBe(name);
    expect(await db.query('SELECT client_id, route_stop_id, payment_type FROM invoices')).toEqual([
      { client_id: SHOPS[Number(expected.slice(-1)) - 1], route_stop_id: expected, payment_type: 'CREDIT' },
    ]);
  });

  it('sells to a cash customer: add, plus, minus, checkout, the receipt, the invoice and the stock', async () => {
    const { view, startUpload, log } = await posWith({
      [ROUTES]: many(routeList),
      [`${ROUTES}/route-1`]: many(routeDetail([stop(1), stop(2)])),
    });
    await vi.waitFor(() => expect(view.query('pos-grid')).not.toBeNull());
    await sellToCash(view);
    expect(log.lines).toContain('[_loadCurrentStop] OPEN load rows: 1 for driver driver-1, hasOpenLoad=true');
    // Table order is by name: "حليب" before "شاي".
    expect(
      [...view.host.querySelectorAll('[data-testid="pos-tile"]')].map(
        (t) => (t as HTMLElement).dataset.product,
      ),
    ).toEqual(['milk', 'tea']);

    // The cart ends with two milk at 2.50 and one tea at 10.00, 15.00 in all. Tea goes up to 2 and
    // back to 1, so that the minus is used as well.
    await tap(view, 'milk', 'pos-tile-add', 1);
    await tap(view, 'milk', 'pos-tile-plus', 2);
    await tap(view, 'tea', 'pos-tile-plus', 1);
    await tap(view, 'tea', 'pos-tile-plus', 2);
    await tap(view, 'tea', 'pos-tile-minus', 1);
    // The tile still says 5 with two milk in the cart: putting goods in the cart reserves nothing,
    // and the stock falls when the invoice is issued.
    await vi.waitFor(() => expect(inTile(view, 'milk', 'pos-tile-add')!.textContent).toContain('المخزون: 5'));
    // Counts the lines, not the pieces: three pieces of two products make 2.
    expect(view.get('pos-cart-count').textContent).toBe('2');
    // The row's text runs straight into the label of its button, hence the joined string. The
    // other joined texts in these tests arise the same way.
    expect(view.get('pos-paid-row').textContent).toBe('المدفوع: 15.00 د.ل' + 'تعديل المبلغ');
    await page.screenshot({ path: '../../../../test-results/screens/pos-grid-cart.png' });

    const sheet = await openSheet(view);
    expect(
      [...sheet.querySelectorAll('[data-testid="pos-cart-line"]')].map((line) => line.textContent),
    ).toEqual(['حليبالمجموع:5.00 د.ل2', 'شايالمجموع:10.00 د.ل1']);
    expect(cell(sheet, 'pos-net-total')).toBe('15.00 د.ل');
    await page.screenshot({ path: '../../../../test-results/screens/pos-cart-sheet.png' });
    const dialog = await checkoutFrom(
      sheet.querySelector<HTMLElement>('[data-testid="pos-sheet-checkout"]')!,
    );
    // The paid amount is kept in a table of its own, joined by the invoice's local id.
    const [invoice] = await db.query<Record<string, unknown>>(
      `SELECT i.local_uuid, i.client_id, i.store_name, i.payment_type, i.net_total_minor, i.route_stop_id, f.paid_amount_minor
       FROM invoices i JOIN invoice_financials f ON f.invoice_id = i.local_uuid`,
    );
    expect(invoice).toMatchObject({
      client_id: null,
      store_name: 'عميل نقدي',
      payment_type: 'CASH',
      net_total_minor: 1500,
      // A cash sale made while a stop is still chosen carries that stop.
      route_stop_id: 'stop-1',
      paid_amount_minor: 1500,
    });
    // The receipt shows the first eight characters of the invoice's local id as its number.
    expect(cell(dialog, 'receipt-number')).toBe(String(invoice!.local_uuid).slice(0, 8));
    expect(cell(dialog, 'receipt-customer')).toBe('عميل نقدي');
    expect(cell(dialog, 'receipt-method')).toBe('نقدي');
    expect(cell(dialog, 'receipt-paid')).toBe('15.00 د.ل');
    // `cell` gives undefined for a part that is not on the page; a sale paid in full has no line
    // for a remainder.
    expect(cell(dialog, 'receipt-remaining')).toBeUndefined();
    expect(cell(dialog, 'receipt-net')).toBe('15.00 د.ل');
    expect(cell(dialog, 'receipt-date')).toMatch(/^\d{2}\/\d{2}\/\d{4} {2}\d{2}:\d{2}$/);
    expect(itemRows(dialog)).toEqual([
      ['حليب', '2', '2.50', '5.00'],
      ['شاي', '1', '10.00', '10.00'],
    ]);
    // Milk falls from 5 to 3 and tea from 3 to 2, exactly the quantities sold.
    expect(await stockOf()).toEqual([
      { product_id: 'milk', qty: 3 },
      { product_id: 'tea', qty: 2 },
    ]);
    expect(startUpload).toHaveBeenCalled();
    await page.screenshot({ path: '../../../../test-results/screens/pos-receipt.png' });

    (dialog.querySelector('[data-testid="receipt-new-sale"]') as HTMLElement).click();
    await vi.waitFor(() => expect(view.get('pos-cart-count').textContent).toBe('0'));
    // The tile must show the reduced stock without the screen being opened again, so the products
    // have been read anew after the sale.
    await vi.waitFor(() => expect(inTile(view, 'milk', 'pos-tile-add')!.textContent).toContain('المخزون: 3'));
    await vi.waitFor(() => expect(inDocument('pos-receipt')).toBeNull());
    expect(view.query('pos-pay-bar')).toBeNull();
  });

  it('says so when a search matches no product, and shows the matching tiles otherwise', async () => {
    const { view } = await posWith({
      [ROUTES]: many(routeList),
      [`${ROUTES}/route-1`]: many(routeDetail([])),
    });
    await vi.waitFor(() => expect(view.query('pos-grid')).not.toBeNull());
    const input = await vi.waitFor(() => view.get('pos-search').querySelector('input')!);
    const tiles = () =>
      [...view.host.querySelectorAll<HTMLElement>('[data-testid="pos-tile"]')].map((t) => t.dataset.product);

    await userEvent.fill(input, 'قهوة');
    await vi.waitFor(() =>
      expect(view.query('pos-no-match')?.textContent).toBe('لا يوجد منتج يطابق «قهوة».'),
    );
    expect(tiles()).toEqual([]);
    await page.screenshot({ path: '../../../../test-results/screens/pos-no-match.png' });

    await userEvent.fill(input, 'شا');
    // "شا" is only the start of "شاي", so this also shows that part of a name is enough to find
    // it.
    await vi.waitFor(() => expect(tiles()).toEqual(['tea']));
    expect(view.query('pos-no-match')).toBeNull();
  });

  it('shows whole product names, the tile growing to hold them', async () => {
    await page.viewport(360, 740);
    const long: Stock = {
      id: 'uht',
      name: 'حليب طويل الأجل كامل الدسم 1 لتر عبوة عائلية',
      qty: 5,
      price: 450,
    };
    const { view } = await posWith(
      { [ROUTES]: many(routeList), [`${ROUTES}/route-1`]: many(routeDetail([])) },
      [long, TEA],
    );
    await vi.waitFor(() => expect(view.query('pos-grid')).not.toBeNull());
    const name = tile(view, 'uht').querySelector<HTMLElement>('.pos-tile__name')!;
    // The full text in the document does not prove that it can be seen, as styles can still cut it
    // off; the measurements below cover that.
    expect(name.textContent).toBe(long.name);
    // Nothing is cut: the text fits its box, which spans more than one line.
    expect(name.scrollWidth).toBeLessThanOrEqual(name.clientWidth);
    expect(name.getBoundingClientRect().height).toBeGreaterThan(
      2 * Number.parseFloat(getComputedStyle(name).fontSize),
    );
    await page.screenshot({ path: '../../../../test-results/screens/pos-long-names-360.png' });
    // The size belongs to the browser page and outlives this view, so it is set back for the tests
    // that follow.
    await page.viewport(390, 844);
  });

  it.each([
    [2, 390, 844],
    [3, 390, 844],
    [3, 360, 740],
  ])(
    'opens the cart sheet with all of its %i lines above its footer at %i × %i',
    async (count, width, height) => {
      // Set before the screen mounts, because the height decides how far the sheet opens. By
      // `cartSheetBreakpoint`, three lines at 740 px want 550 / 740, about 0.74, and are held at
      // 0.7; the sheet then has to grow by itself to show them all.
      await page.viewport(width, height);
      const JUICE: Stock = { id: 'juice', name: 'عصير برتقال', qty: 5, price: 150 };
      const { view } = await posWith(
        { [ROUTES]: many(routeList), [`${ROUTES}/route-1`]: many(routeDetail([])) },
        [MILK, TEA, JUICE],
      );
      await vi.waitFor(() => expect(view.query('pos-grid')).not.toBeNull());
      // All three products are on the truck in each case; only the first `count` of them go into
      // the cart.
      for (const id of ['milk', 'tea', 'juice'].slice(0, count)) await tap(view, id, 'pos-tile-add', 1);
      const sheet = await openSheet(view);
      const footer = sheet.querySelector<HTMLElement>('.pos-cart-sheet__footer')!;
      // The sheet measures its lines only once it is presented and then moves to the height that
      // fits, so the first positions read may still lie under the footer.
      await vi.waitFor(() => {
        const lines = [...sheet.querySelectorAll<HTMLElement>('[data-testid="pos-cart-line"]')];
        expect(lines).toHaveLength(count);
        const footerTop = footer.getBoundingClientRect().top;
        for (const line of lines) expect(line.getBoundingClientRect().bottom).toBeLessThanOrEqual(footerTop);
      });
      await page.screenshot({
        path: `../../../../test-results/screens/pos-cart-${count}-lines-${width}.png`,
      });
      await page.viewport(390, 844);
    },
  );

  it('refuses a credit sale to a cash customer and issues nothing', async () => {
    const { view } = await posWith({
      [ROUTES]: many(routeList),
      [`${ROUTES}/route-1`]: many(routeDetail([stop(1)])),
    });
    await vi.waitFor(() => expect(view.query('pos-grid')).not.toBeNull());
    await sellToCash(view);
    await tap(view, 'milk', 'pos-tile-add', 1);
    view.get('pos-payment-compact').querySelector<HTMLElement>('[data-value="CREDIT"]')!.click();
    // The paid row disappears once credit is chosen. Clicking the checkout before that could still
    // issue the sale as cash.
    await vi.waitFor(() => expect(view.query('pos-paid-row')).toBeNull());
    view.get('pos-checkout').click();
    await vi.waitFor(() =>
      expect(toastText()).toBe('الدفع الجزئي يتطلب اختيار محطة مخططة لتسجيل الدين المتبقي عليها'),
    );
    // The refusal must leave no trace: no invoice is stored, and the line stays in the cart so
    // that the driver can choose a stop and go on.
    expect(await db.query('SELECT * FROM invoices')).toEqual([]);
    expect(view.get('pos-cart-count').textContent).toBe('1');
  });

  it('after a restart without coverage, offers the next stop of the route the server gave earlier today', async () => {
    const keeping = await routeSavedEarlierToday();

    // A transport error means that no answer came at all. Only this leads to the saved route; the
    // next test covers a server that does answer, with an error.
    const offline = new TransportError('Failed to fetch');
    const { view } = await posWith(
      { [ROUTES]: [offline], [`${ROUTES}/route-1`]: [offline] },
      [MILK, TEA],
      undefined,
      new LastKnownRoutes(keeping),
    );
    await vi.waitFor(() => expect(view.query('pos-planned-stop')).not.toBeNull());
    view.get('pos-planned-stop').click();
    // The saved route had its first stop completed, so the second one is next. The name and the
    // stop can only come from the store, since both requests fail.
    await vi.waitFor(() => expect(view.get('pos-stop-picker').textContent).toContain('بقالة 2'));
    expect(view.get('pos-route-name').textContent).toBe('North');
  });

  it('does not sell along the route saved earlier when the server answers with an error', async () => {
    const keeping = await routeSavedEarlierToday();

    const failing = { status: 500, body: { success: false, data: null, message: 'خطأ في الخادم' } };
    const { view, log } = await posWith(
      { [ROUTES]: [failing] },
      [MILK, TEA],
      undefined,
      new LastKnownRoutes(keeping),
    );
    // Waiting for the logged error makes sure that the lookup is over; otherwise the check below
    // would pass simply because nothing had loaded yet.
    await vi.waitFor(() =>
      expect(log.lines.some((line) => line.startsWith('[_loadCurrentStop] ERROR'))).toBe(true),
    );
    // Passes when the route name is absent as well as when it reads something else; what matters
    // is that the saved route is not in use.
    expect(view.query('pos-route-name')?.textContent ?? null).not.toBe('North');
  });

  it('sells part-paid to the planned stop: the debt stays, the stop is completed and the next one chosen', async () => {
    // The answers for the route are given in order: the first is what the screen opens with, and
    // the later ones are what it finds when it reloads after the sale.
    const { view, server } = await posWith({
      [ROUTES]: many(routeList),
      [`${ROUTES}/route-1`]: [
        routeDetail([stop(1), stop(2), stop(3)]),
        // Arrival at the third shop was reported meanwhile: the reload alone would choose it.
        ...many(routeDetail([stop(1, 'COMPLETED'), stop(2), stop(3, 'ARRIVED')])),
      ],
      [`${ROUTES}/route-1/arrive-stop`]: [ok({ success: true })],
    });
    await vi.waitFor(() => expect(view.query('pos-planned-stop')).not.toBeNull());
    view.get('pos-planned-stop').click();
    await vi.waitFor(() => expect(view.get('pos-stop-picker').textContent).toContain('بقالة 1'));
    expect(view.get('pos-route-name').textContent).toBe('North');
    await tap(view, 'milk', 'pos-tile-add', 1);
    await tap(view, 'milk', 'pos-tile-plus', 2);

    const sheet = await openSheet(view);
    sheet.querySelector<HTMLElement>('[data-testid="pos-payment"] [data-value="BANK_TRANSFER"]')!.click();
    await vi.waitFor(() => expect(cell(sheet, 'pos-paid-amount')).toBe('5.00 د.ل'));
    // Two milk make 5.00; with 3.00 handed over, 2.00 stays as the shop's debt. A planned stop may
    // owe, so no cash-debt message appears and the checkout stays open.
    await handOver(sheet, '3.00', 'pos-paid-keypad');
    await vi.waitFor(() => expect(cell(sheet, 'pos-paid-debt')).toBe('المتبقي كدين آجل على المحل: 2.00 د.ل'));
    expect(cell(sheet, 'pos-cash-debt')).toBeUndefined();
    expect(sheet.querySelector('[data-testid="pos-pay-full"]')).not.toBeNull();
    await page.screenshot({ path: '../../../../test-results/screens/pos-paid-field.png' });
    const dialog = await checkoutFrom(
      sheet.querySelector<HTMLElement>('[data-testid="pos-sheet-checkout"]')!,
    );
    // `bodies` and `paths` run in parallel, so the position of the path finds the body sent with
    // it.
    expect(server.bodies[server.paths.indexOf(`${ROUTES}/route-1/arrive-stop`)]).toEqual({
      stop_id: 'stop-1',
      status: 'COMPLETED',
    });
    expect(cell(dialog, 'receipt-customer')).toBe('بقالة 1');
    expect(cell(dialog, 'receipt-method')).toBe('تحويل مصرفي (جزئي)');
    expect(cell(dialog, 'receipt-paid')).toBe('3.00 د.ل');
    expect(cell(dialog, 'receipt-remaining')).toBe('2.00 د.ل');
    // The payment type stays plain BANK_TRANSFER even though the receipt marks it as partial. The
    // debt has to be read from the two amounts: 500 less 300 is 200.
    expect(
      await db.query(
        `SELECT i.client_id, i.route_id, i.route_stop_id, i.payment_type, f.total_amount_minor, f.paid_amount_minor
         FROM invoices i JOIN invoice_financials f ON f.invoice_id = i.local_uuid`,
      ),
    ).toEqual([
      {
        client_id: SHOPS[0],
        route_id: 'route-1',
        route_stop_id: 'stop-1',
        payment_type: 'BANK_TRANSFER',
        total_amount_minor: 500,
        paid_amount_minor: 300,
      },
    ]);
    // While the receipt is open, the next stop in route order is chosen, not the third, though the
    // reload reports an arrival there.
    await vi.waitFor(() => expect(view.get('pos-stop-picker').textContent).toBe('بقالة 2لم تتم الزيارة'));

    // The next sale starts from the reload's choice: the shop just arrived at.
    dialog.querySelector<HTMLElement>('[data-testid="receipt-new-sale"]')!.click();
    await vi.waitFor(() => expect(view.get('pos-stop-picker').textContent).toContain('بقالة 3'));
    view.get('pos-stop-picker').click();
    // The list opens some time after the click. Throwing until all three choices are there makes
    // `vi.waitFor` try again instead of returning half a list.
    const marks = await vi.waitFor(() => {
      const choices = [...document.querySelectorAll('[data-testid="pos-stop-choice"]')];
      if (choices.length !== 3) throw new Error('no stop list yet');
      return choices.map((choice) => choice.textContent);
    });
    expect(marks).toEqual(['بقالة 1تمت الزيارة', 'بقالة 2لم تتم الزيارة', 'بقالة 3وصلت']);
    await page.screenshot({ path: '../../../../test-results/screens/pos-stop-list.png' });
  });

  it('shows the receipt as soon as the sale is stored, while the server is still slow to complete the stop', async () => {
    // The placeholder only satisfies the compiler. The promise runs its function at once, so by
    // the next statement `answer` is the real resolver and the test decides when the server
    // replies.
    let answer: (reply: { status: number; body: unknown }) => void = () => undefined;
    const slow = new Promise<{ status: number; body: unknown }>((resolve) => {
      answer = resolve;
    });
    const { view, server } = await posWith({
      [ROUTES]: many(routeList),
      [`${ROUTES}/route-1`]: [
        routeDetail([stop(1), stop(2)]),
        ...many(routeDetail([stop(1, 'COMPLETED'), stop(2)])),
      ],
      [`${ROUTES}/route-1/arrive-stop`]: [slow],
    });
    await vi.waitFor(() => expect(view.query('pos-planned-stop')).not.toBeNull());
    view.get('pos-planned-stop').click();
    await vi.waitFor(() => expect(view.get('pos-stop-picker').textContent).toContain('بقالة 1'));
    await tap(view, 'milk', 'pos-tile-add', 1);

    // The server has not replied yet, so getting the receipt here already proves that the sale
    // does not wait for it.
    const dialog = await checkoutFrom(view.get('pos-checkout'));

    expect(cell(dialog, 'receipt-customer')).toBe('بقالة 1');
    // The stop's completion has been sent, and sent once, although it is still unanswered.
    expect(server.paths.filter((path) => path.endsWith('/arrive-stop'))).toHaveLength(1);
    // The next sale is not held up either.
    expect((view.get('pos-checkout') as HTMLIonButtonElement).textContent).toBe('اعتماد وإصدار الفاتورة');
    answer({ status: 200, body: { success: true } });
    await vi.waitFor(() => expect(view.get('pos-stop-picker').textContent).toContain('بقالة 2'));
  });

  it('keeps the paid amount on the total until cash is typed, gives change for more, and keeps what was typed as the cart grows', async () => {
    const { view } = await posWith({
      [ROUTES]: many(routeList),
      [`${ROUTES}/route-1`]: many(routeDetail([stop(1)])),
    });
    await vi.waitFor(() => expect(view.query('pos-grid')).not.toBeNull());
    await sellToCash(view);
    await tap(view, 'milk', 'pos-tile-add', 1);
    const sheet = await openSheet(view);
    // Reads the bar on the screen behind the sheet, so the checks cover both places that show the
    // paid amount.
    const paid = () => view.get('pos-paid-row').textContent;
    const issue = () => sheet.querySelector<HTMLIonButtonElement>('[data-testid="pos-sheet-checkout"]')!;

    // Untouched, the paid amount follows the total.
    await tap(view, 'milk', 'pos-tile-plus', 2);
    await vi.waitFor(() => expect(cell(sheet, 'pos-paid-amount')).toBe('5.00 د.ل'));
    expect(paid()).toBe('المدفوع: 5.00 د.لتعديل المبلغ');

    // More cash than the total: the total is paid and the change is said, on the keypad and after.
    await handOver(sheet, '20', 'pos-paid-keypad-change');
    // 20.00 handed over for a total of 5.00 leaves 15.00 in change.
    await vi.waitFor(() => expect(cell(sheet, 'pos-change-due')).toBe('الباقي للزبون: 15.00 د.ل'));
    expect(cell(sheet, 'pos-paid-amount')).toBe('20.00 د.ل');
    // The two places differ on purpose: the sheet shows the 20.00 handed over, while the bar shows
    // the 5.00 that counts as paid, with the change beside it.
    expect(paid()).toBe('المدفوع: 5.00 د.ل(الباقي للزبون: 15.00 د.ل)تعديل المبلغ');
    expect(sheet.querySelector('[data-testid="pos-pay-full"]')).toBeNull();
    // The change follows the total.
    await tap(view, 'tea', 'pos-tile-add', 1);
    // Tea brings the total to 15.00. The 20.00 typed before still stands, so the change drops to
    // 5.00.
    await vi.waitFor(() => expect(cell(sheet, 'pos-change-due')).toBe('الباقي للزبون: 5.00 د.ل'));

    // Less than the total: a cash customer cannot owe, so one message with its ways out, and no issuing.
    await handOver(sheet, '0.29');
    await vi.waitFor(() =>
      expect(cell(sheet, 'pos-cash-debt')).toBe(
        'لا يمكن تسجيل دين على عميل نقدي! يرجى اختيار محطة مخططة أو دفع كامل المبلغ.' +
          'اختيار محطة مخططةدفع كامل المبلغ',
      ),
    );
    // 15.00 less 0.29 leaves 14.71. In binary fractions 0.29 × 100 falls just short of 29, so a
    // truncated product would show up here as 0.28.
    expect(paid()).toBe('المدفوع: 0.29 د.ل(آجل: 14.71 د.ل)تعديل المبلغ');
    // The debt line is for a shop that can owe; for the cash customer the message takes its place.
    expect(cell(sheet, 'pos-paid-debt')).toBeUndefined();
    expect(cell(sheet, 'pos-change-due')).toBeUndefined();
    expect(issue().disabled).toBe(true);
    await page.screenshot({ path: '../../../../test-results/screens/pos-cash-debt.png' });

    // Choosing the stop resolves it: the debt is the stop's, and the sale may be issued.
    sheet.querySelector<HTMLElement>('[data-testid="pos-cash-debt-stop"]')!.click();
    await vi.waitFor(() =>
      expect(cell(sheet, 'pos-paid-debt')).toBe('المتبقي كدين آجل على المحل: 14.71 د.ل'),
    );
    expect(cell(sheet, 'pos-cash-debt')).toBeUndefined();
    expect(issue().disabled).toBe(false);
    // A third milk makes the total 17.50. The typed 0.29 stays as it is, so the debt grows to
    // 17.21.
    await tap(view, 'milk', 'pos-tile-plus', 3);
    await vi.waitFor(() =>
      expect(cell(sheet, 'pos-paid-debt')).toBe('المتبقي كدين آجل على المحل: 17.21 د.ل'),
    );
    sheet.querySelector<HTMLElement>('[data-testid="pos-pay-full"]')!.click();
    await vi.waitFor(() => expect(cell(sheet, 'pos-paid-amount')).toBe('17.50 د.ل'));
    expect(sheet.querySelector('[data-testid="pos-pay-full"]')).toBeNull();

    // Credit pays nothing now and hides the paid section; a cash customer on credit waits again.
    sheet.querySelector<HTMLElement>('[data-testid="pos-payment"] [data-value="CREDIT"]')!.click();
    await vi.waitFor(() => expect(sheet.querySelector('[data-testid="pos-paid-section"]')).toBeNull());
    expect(view.query('pos-paid-row')).toBeNull();
    // The stop chosen from the message is still selected, which is what this helper waits for
    // before it switches to the cash customer.
    await sellToCash(view);
    await vi.waitFor(() => expect(issue().disabled).toBe(true));
    expect((view.get('pos-checkout') as HTMLIonButtonElement).disabled).toBe(true);
    // Paying in full from the message turns the sale to cash.
    sheet.querySelector<HTMLElement>('[data-testid="pos-cash-debt-full"]')!.click();
    // The paid section is hidden for credit, so finding an amount in it again shows that the
    // payment type has changed, not only the figure.
    await vi.waitFor(() => expect(cell(sheet, 'pos-paid-amount')).toBe('17.50 د.ل'));
    expect(issue().disabled).toBe(false);
  });

  it('says how much is left when a tap asks for more than the truck holds', async () => {
    const { view } = await posWith(
      { [ROUTES]: many(routeList), [`${ROUTES}/route-1`]: many(routeDetail([])) },
      [{ ...MILK, qty: 2 }],
    );
    await vi.waitFor(() => expect(view.query('pos-grid')).not.toBeNull());
    await tap(view, 'milk', 'pos-tile-add', 1);
    // The tile's add button keeps adding one piece with each tap, so two taps use up the stock of
    // 2.
    await tap(view, 'milk', 'pos-tile-add', 2);
    // A plain click instead of `tap`: the badge must stay at 2, so there is no new quantity to
    // wait for. The toast shows that the tap has been handled.
    inTile(view, 'milk', 'pos-tile-plus')!.click();
    await vi.waitFor(() => expect(toastText()).toBe('المخزون غير كافٍ — المتاح: 2 فقط'));
    expect(inTile(view, 'milk', 'pos-tile-badge')!.textContent).toBe('2');
    expect(await db.query('SELECT quantity FROM cart_items')).toEqual([{ quantity: 2 }]);
  });

  it('says so when the truck stock cannot be read', async () => {
    // The table is renamed after the schema work and just before the screen opens, so the database
    // itself works and only reading the products fails.
    const { view } = await posWith(
      { [ROUTES]: many(routeList), [`${ROUTES}/route-1`]: many(routeDetail([])) },
      null,
      (opened) => opened.run('ALTER TABLE truck_inventory RENAME TO truck_inventory_gone'),
    );
    await vi.waitFor(() => expect(toastText()).toBe('تعذر تحميل المنتجات. تأكد من الاتصال وتحديث التحميلة.'));
    expect(view.query('pos-tile')).toBeNull();
  });

  it('closing the receipt by the back action keeps the sold lines; checking them out again gives the same invoice', async () => {
    const { view } = await posWith({
      [ROUTES]: many(routeList),
      [`${ROUTES}/route-1`]: many(routeDetail([])),
    });
    await vi.waitFor(() => expect(view.query('pos-grid')).not.toBeNull());
    await tap(view, 'milk', 'pos-tile-add', 1);
    const first = cell(await checkoutFrom(view.get('pos-checkout')), 'receipt-number');

    // The back action has to close the receipt alone. The sold line is still in the cart, yet the
    // question about an unfinished sale must not appear, because the sale has been issued.
    await systemBack();
    await vi.waitFor(() => expect(inDocument('pos-receipt')).toBeNull());
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(view.get('pos-cart-count').textContent).toBe('1');

    const again = await checkoutFrom(view.get('pos-checkout'));
    // The same number, a single invoice row and milk at 4 instead of 3 together show that the
    // second checkout neither books nor takes the goods again.
    expect(cell(again, 'receipt-number')).toBe(first);
    expect(await db.query('SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 1 }]);
    expect(await stockOf()).toEqual([
      { product_id: 'milk', qty: 4 },
      { product_id: 'tea', qty: 3 },
    ]);
  });

  it('prints the receipt on the virtual printer and shares it under its title', async () => {
    const { view, shared } = await posWith({
      [ROUTES]: many(routeList),
      [`${ROUTES}/route-1`]: many(routeDetail([])),
    });
    await vi.waitFor(() => expect(view.query('pos-grid')).not.toBeNull());
    await tap(view, 'tea', 'pos-tile-add', 1);
    const dialog = await checkoutFrom(view.get('pos-checkout'));
    const paper = await printOnVirtualPrinter(dialog);
    // The natural width is that of the printed image itself, however large the page draws it.
    expect(paper.naturalWidth).toBe(384);
    await vi.waitFor(() => expect(toastText()).toBe('تمت الطباعة بنجاح (طابعة افتراضية (عرض فقط))!'));
    expect(inDocument('printing-dialog')).toBeNull();

    dialog.querySelector<HTMLElement>('[data-testid="receipt-share"]')!.click();
    // The share choices open as an action sheet outside the receipt, so the whole document is
    // searched until the PDF entry is there.
    const entry = await vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('ion-action-sheet button')].find((button) =>
        button.textContent?.includes('مشاركة PDF'),
      );
      if (!found) throw new Error('no share sheet yet');
      return found;
    });
    entry.click();
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toMatchObject({
      title: 'Sarvilon',
      customerName: 'عميل نقدي',
      netTotalText: '10.00 د.ل',
    });
  });

  it('on the system back action, asks before dropping an unfinished sale, and leaves for the dashboard', async () => {
    const { view, onBack } = await posWith({
      [ROUTES]: many(routeList),
      [`${ROUTES}/route-1`]: many(routeDetail([])),
    });
    await vi.waitFor(() => expect(view.query('pos-grid')).not.toBeNull());
    await tap(view, 'milk', 'pos-tile-add', 1);

    const answer = async (button: string) => {
      // Not awaited yet: the question is settled only when its alert is dismissed, and the click
      // that does so comes further down. Awaiting here would hold the test up for good.
      const back = systemBack();
      const alert = await vi.waitFor(() => {
        const found = document.querySelector('ion-alert');
        // The alert can be in the document before its buttons are drawn, so its presence alone is
        // not enough.
        if (!found?.querySelector('button')) throw new Error('no question yet');
        return found;
      });
      expect(alert.querySelector('.alert-title')?.textContent).toBe('فاتورة غير مكتملة');
      [...alert.querySelectorAll('button')].find((b) => b.textContent === button)!.click();
      await back;
      // Taken out by hand, so that the next call finds its own alert and not this one.
      alert.remove();
    };
    await answer('البقاء');
    expect(onBack).not.toHaveBeenCalled();
    // Staying must leave the stored cart as it was, not just the screen.
    expect(await db.query('SELECT quantity FROM cart_items')).toEqual([{ quantity: 1 }]);

    await answer('مغادرة');
    expect(onBack).toHaveBeenCalledTimes(1);
    // Leaving also empties the stored cart, so the dropped sale does not come back when the screen
    // is next opened.
    expect(await db.query('SELECT quantity FROM cart_items')).toEqual([]);

    // With an empty cart nothing is asked.
    await systemBack();
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});
