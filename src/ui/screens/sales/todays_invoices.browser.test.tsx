/*
 * Drives the list of the day's invoices in a browser page, from its button on the point of sale to
 * the copy of one invoice, its printing and its sharing. Sales go through the real cart and
 * checkout into a web database, while the clock and the server's replies are prepared. Each test
 * gets a new database with a started load, makes its sales, and only then opens the screen. The
 * database and clock are module variables replaced before each test, and the helpers read them
 * when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import {
  cell,
  inDocument,
  itemRows,
  mountPos,
  presentedBy,
  printOnVirtualPrinter,
  systemBack,
  toastText,
} from '../../../../tests/fixtures/pos_test_bed';
import { runSchemaWork } from '../../../app/schema_work';
import type { PaymentType } from '../../../data/local/cart_models';
import { CartSession } from '../../../data/local/cart_session';
import { LocalDatabase } from '../../../data/local/local_database';
import { SyncRepository } from '../../../data/repositories/sync_repository';
import type { Database } from '../../../device/database';
import { FakeClock } from '../../../device/fake/fake_clock';
import { randomUuid } from '../../../device/system/random_uuid';
import { WebDatabaseFactory } from '../../../device/web/web_database';
import { CollectionsService } from '../../../services/collections/collections_service';
import { InvoiceCheckoutService } from '../../../services/invoice_checkout_service';
import { TruckManagerService } from '../../../services/truck/truck_manager_service';
import '../../shell/shell.css';
import '../receipts/receipts.css';

const ROUTES = '/api/v1/driver/routes';
const DRIVER = 'driver-1';
const NOOR = '7c0e6f0a-1d2b-4c3d-8e4f-5a6b7c8d9e01';
const AMAL = '7c0e6f0a-1d2b-4c3d-8e4f-5a6b7c8d9e02';
const factory = new WebDatabaseFactory();
/**
 * All tests use this one name in turn, so they cannot run side by side.
 */
const NAME = 'todays_invoices.db';
let db: Database;
let clock: FakeClock;

beforeEach(async () => {
  // A phone-sized page: the scrolling test and the checks of tap sizes are measured against it.
  await page.viewport(390, 844);
  // The day under test is 2 May 2026, as month 4 is May, at 15:00 local time. Sales stamped
  // 2026-05-02 are therefore today's and those of 2026-05-01 yesterday's.
  clock = new FakeClock(new Date(2026, 4, 2, 15, 0));
  // Removed before opening as well as after each test, so data left by a run that was cut short
  // cannot get in.
  await factory.remove(NAME);
  db = await factory.open(NAME);
  // This has to come before the inserts, which need the tables to exist.
  await runSchemaWork(db, clock, randomUuid);
  for (const [id, name, price] of [
    ['milk', 'حليب', 250],
    ['tea', 'شاي', 1000],
  ] as const) {
    // With 200 of each product, stock covers the largest test: thirty sales of 1, 2 or 3 packs in
    // turn take 60 milk.
    await db.run(
      "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES (?, ?, 200, ?, 'x')",
      [id, name, price],
    );
  }
  await new TruckManagerService(db, async () => 0, clock, randomUuid).startDailyLoad(DRIVER, [
    { productId: 'milk', loadedQty: 200 },
    { productId: 'tea', loadedQty: 200 },
  ]);
});

afterEach(async () => {
  // These overlays sit in the document outside the mounted screen, so they are removed by hand. A
  // toast left behind could be read as the next test's message.
  for (const overlay of document.querySelectorAll('ion-alert, ion-toast, ion-action-sheet')) overlay.remove();
  await db.close();
  await factory.remove(NAME);
});

interface Sale {
  /**
   * A local timestamp without a zone. It is the sale's own time, independent of the fake clock.
   */
  at: string;
  /**
   * Null is a sale to the cash customer, with no shop id.
   */
  shop: [id: string, name: string] | null;
  type: PaymentType;
  lines: [productId: 'milk' | 'tea', quantity: number][];
  /**
   * Left out, the whole total is paid. A credit sale ignores it and pays 0.
   */
  paidMinor?: number;
}

/** A sale through the real cart and checkout, as the point of sale makes it. */
async function sell({ at, shop, type, lines, paidMinor }: Sale): Promise<string> {
  const cart = await CartSession.create(db, DRIVER, clock, randomUuid);
  for (const [id, quantity] of lines) {
    const [name, price] = id === 'milk' ? ['حليب', 250] : ['شاي', 1000];
    await cart.addItem(id, name, 1, price);
    // Adding a product gives a line of one pack, so a larger count is set afterwards as the new
    // total, not as an increase: milk 4 ends at 4 packs, or 10.00.
    if (quantity > 1) await cart.updateQuantity(id, quantity, { unitSold: 'PACK', newQtyPieces: quantity });
  }
  cart.setPaymentType(type);
  // Set after the lines are in, because the default is the cart's total at this moment.
  cart.setPaidAmount(type === 'CREDIT' ? 0 : (paidMinor ?? cart.rawNetTotalMinor));
  const invoice = await new InvoiceCheckoutService(db, null, randomUuid).finalizeInvoice(
    cart,
    shop?.[0] ?? null,
    null,
    null,
    shop?.[1] ?? 'عميل نقدي',
    at,
  );
  return invoice.localUuid;
}

/**
 * Writes the upload state straight into the row, so a test can show a synced or failed invoice
 * without running an upload.
 */
const setSyncStatus = (localUuid: string, status: string) =>
  db.run('UPDATE invoices SET sync_status = ? WHERE local_uuid = ?', [status, localUuid]);

/**
 * Mounts the point of sale with a route that is in progress but has no stops, then opens the list.
 * Each address has four replies ready, so a repeated request is still answered. Tests make their
 * sales and changes before calling this.
 */
async function openPos() {
  const pos = await mountPos(
    db,
    DRIVER,
    {
      [ROUTES]: Array.from({ length: 4 }, () => ({
        status: 200,
        body: { data: [{ id: 'route-1', route_name: 'Route - North', status: 'IN_PROGRESS' }] },
      })),
      [`${ROUTES}/route-1`]: Array.from({ length: 4 }, () => ({
        status: 200,
        body: {
          data: {
            id: 'route-1',
            route_name: 'Route - North',
            date: '2026-05-02',
            status: 'IN_PROGRESS',
            stops: [],
          },
        },
      })),
    },
    clock,
  );
  const list = await presentedBy(() => pos.view.get('pos-todays-invoices').click(), 'todays-invoices');
  return { ...pos, list };
}

/** The colour a theme variable resolves to, as computed styles report it. */
function colourOf(variable: string): string {
  // A theme variable is text until an element uses it. The probe has to be in the document for the
  // computed style to give the actual colour, in the same notation as the badge it is compared
  // with.
  const probe = document.createElement('span');
  probe.style.color = `var(${variable})`;
  document.body.append(probe);
  const colour = getComputedStyle(probe).color;
  probe.remove();
  return colour;
}

/**
 * Reads each row as a fixed sequence of cells. A cell that is not there becomes null, so a fully
 * paid sale shows null in the owed position instead of shifting the others.
 */
const rowsOf = (list: HTMLElement) =>
  [...list.querySelectorAll<HTMLElement>('[data-testid="todays-invoice"]')].map((row) =>
    ['shop', 'time', 'method', 'net', 'paid', 'owed', 'sync'].map(
      (what) => cell(row, `todays-invoice-${what}`) ?? null,
    ),
  );

describe("the day's invoices", () => {
  it('lists them newest first with their figures and upload states, and opens, prints and shares a copy', async () => {
    // The three sales are made in the order of their times, and the list is expected in reverse.
    // Two milk at 250 make 500, paid in full.
    const cash = await sell({
      at: '2026-05-02T09:00:00.000',
      shop: null,
      type: 'CASH',
      lines: [['milk', 2]],
    });
    const credit = await sell({
      at: '2026-05-02T11:30:00.000',
      shop: [NOOR, 'بقالة النور'],
      type: 'CREDIT',
      lines: [
        ['tea', 1],
        ['milk', 1],
      ],
    });
    // Four milk at 250 make 1000; paying 600 leaves 400 owing and gives the partial wording.
    const partial = await sell({
      at: '2026-05-02T13:45:00.000',
      shop: [AMAL, 'سوق الأمل'],
      type: 'BANK_TRANSFER',
      lines: [['milk', 4]],
      paidMinor: 600,
    });
    await sell({ at: '2026-05-01T18:00:00.000', shop: null, type: 'CASH', lines: [['tea', 1]] }); // yesterday
    // Only two states are changed. The credit sale keeps the one checkout gave it and is expected
    // to show as pending.
    await setSyncStatus(cash, 'SYNCED');
    await setSyncStatus(partial, 'FAILED');
    // Collected from the credit shop after the sale: the copy counts it as paid.
    const local = new LocalDatabase();
    // The repository reaches the database through this holder, so the open database is published
    // to it before the collection is recorded.
    local.publish(db, clock);
    // Of the credit invoice's 1250, one tea at 1000 and one milk at 250, this collects 200. Both
    // the list and the copy must then show 2.00 paid and 10.50 owing.
    await new CollectionsService(
      db,
      new SyncRepository(local, clock, randomUuid),
      null,
      clock,
      randomUuid,
    ).recordCollection(
      DRIVER,
      [{ invoiceId: credit, amountMinor: 200, channel: 'CASH' }],
      NOOR,
      'بقالة النور',
    );

    const { list, shared, onBack } = await openPos();
    // Yesterday's sale must not appear, so exactly three rows are expected.
    expect(rowsOf(list)).toEqual([
      ['سوق الأمل', '13:45', 'تحويل مصرفي (جزئي)', '10.00 د.ل', '6.00 د.ل', '4.00 د.ل', 'فشل'],
      ['بقالة النور', '11:30', 'آجل', '12.50 د.ل', '2.00 د.ل', '10.50 د.ل', 'معلق'],
      ['عميل نقدي', '09:00', 'نقدي', '5.00 د.ل', '5.00 د.ل', null, 'مزامن'],
    ]);
    // The colours follow the rows from top to bottom: failed, pending, synced.
    expect(
      [...list.querySelectorAll<HTMLElement>('[data-testid="todays-invoice-sync"]')].map(
        (badge) => getComputedStyle(badge).color,
      ),
    ).toEqual(['--sunlight-danger', '--sunlight-warning', '--sunlight-success'].map(colourOf));
    await page.screenshot({ path: '../../../../test-results/screens/todays-invoices.png' });

    // The row is found by invoice id, so this step does not depend on its place in the list.
    const row = list.querySelector<HTMLElement>(`[data-invoice="${credit}"]`)!;
    const dialog = await presentedBy(() => row.click(), 'pos-receipt');
    expect(cell(dialog, 'receipt-number')).toBe(credit.slice(0, 8));
    expect(cell(dialog, 'receipt-date')).toBe('02/05/2026  11:30');
    expect(cell(dialog, 'receipt-customer')).toBe('بقالة النور');
    expect(cell(dialog, 'receipt-method')).toBe('آجل');
    expect(cell(dialog, 'receipt-paid')).toBe('2.00 د.ل');
    expect(cell(dialog, 'receipt-remaining')).toBe('10.50 د.ل');
    expect(cell(dialog, 'receipt-net')).toBe('12.50 د.ل');
    // The lines keep the order in which they were added to the cart, tea before milk.
    expect(itemRows(dialog)).toEqual([
      ['شاي', '1', '10.00', '10.00'],
      ['حليب', '1', '2.50', '2.50'],
    ]);
    // A copy starts no sale.
    expect(dialog.querySelector('[data-testid="receipt-new-sale"]')).toBeNull();
    await page.screenshot({ path: '../../../../test-results/screens/todays-invoice-copy.png' });

    const paper = await printOnVirtualPrinter(dialog);
    expect(paper.naturalWidth).toBe(384);
    await expect.poll(toastText).toBe('تمت الطباعة بنجاح (طابعة افتراضية (عرض فقط))!');
    expect(inDocument('printing-dialog')).toBeNull();

    dialog.querySelector<HTMLElement>('[data-testid="receipt-share"]')!.click();
    // The share sheet appears some time after the tap. Throwing while its button is missing makes
    // waitFor try again until it is there or time runs out.
    const entry = await vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('ion-action-sheet button')].find((button) =>
        button.textContent?.includes('مشاركة صورة (PNG)'),
      );
      if (!found) throw new Error('no share sheet yet');
      return found;
    });
    entry.click();
    await expect.poll(() => shared.length).toBe(1);
    // Only the fields named here are compared. The date has to be the sale's 11:30 and not the
    // clock's 15:00, and the amounts include the later collection.
    expect(shared[0]).toMatchObject({
      title: 'Sarvilon',
      invoiceNumber: credit.slice(0, 8),
      date: new Date(2026, 4, 2, 11, 30),
      paidText: '2.00 د.ل',
      remainingText: '10.50 د.ل',
    });

    dialog.querySelector<HTMLElement>('[data-testid="receipt-close"]')!.click();
    await expect.poll(() => inDocument('pos-receipt')).toBeNull();
    // Closing the copy returns to the list, and closing the list returns to the point of sale
    // without leaving it.
    expect(inDocument('todays-invoices')).not.toBeNull();
    inDocument('todays-invoices-close')!.click();
    await expect.poll(() => inDocument('todays-invoices')).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
  });

  it('says so on a day without invoices', async () => {
    // With a sale from the day before in the table, the empty message proves that the list goes by
    // day and not just that nothing was stored.
    await sell({ at: '2026-05-01T18:00:00.000', shop: null, type: 'CASH', lines: [['tea', 1]] }); // yesterday
    const { list } = await openPos();
    await expect.poll(() => cell(list, 'todays-invoices-empty')).toBe('لا توجد فواتير اليوم');
    expect(list.querySelector('[data-testid="todays-invoice"]')).toBeNull();
  });

  it('says when the invoices cannot be read, without calling the day empty', async () => {
    await sell({ at: '2026-05-02T09:00:00.000', shop: null, type: 'CASH', lines: [['milk', 2]] });
    // Renaming the table makes reading the lines fail while the invoice itself is still stored.
    // The sale has to come first, as it needs the table, and nothing is renamed back because the
    // database is removed after the test.
    await db.run('ALTER TABLE invoice_items RENAME TO invoice_items_gone');
    const { list, log } = await openPos();
    await expect.poll(toastText).toBe('حدث خطأ غير متوقع. حاول مرة أخرى.');
    // The failure goes to the log as well as to the toast, and neither the empty message nor a
    // spinner may remain.
    expect(log.lines.some((line) => line.startsWith('[todaysInvoices] read failed:'))).toBe(true);
    expect(list.querySelector('[data-testid="todays-invoices-empty"]')).toBeNull();
    expect(list.querySelector('ion-spinner')).toBeNull();
  });

  it('scrolls through thirty invoices on a phone', async () => {
    for (let n = 0; n < 30; n++) {
      // Six sales an hour, ten minutes apart, from 08:00: n = 7 gives 09:10 and n = 29 gives
      // 12:50. No two share a time, so newest first is a definite order.
      const at = `2026-05-02T${String(8 + Math.floor(n / 6)).padStart(2, '0')}:${String((n % 6) * 10).padStart(2, '0')}:00.000`;
      await sell({ at, shop: null, type: 'CASH', lines: [['milk', (n % 3) + 1]] });
    }
    const { list } = await openPos();
    const rows = list.querySelectorAll<HTMLElement>('[data-testid="todays-invoice"]');
    expect(rows).toHaveLength(30);
    const content = list.querySelector('ion-content')!;
    // The content component scrolls an element of its own, which has to be asked for. Its full
    // height must exceed the visible height, or the test would pass without scrolling.
    const scroller = await content.getScrollElement();
    expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);
    // A duration of 0 jumps to the end without animation, so positions can be measured right
    // after.
    await content.scrollToBottom(0);
    const last = rows[29]!.getBoundingClientRect();
    // The bottom row is the oldest sale, 08:00, and has to end within the window.
    expect(last.bottom).toBeLessThanOrEqual(window.innerHeight);
    expect(cell(rows[29]!, 'todays-invoice-time')).toBe('08:00');
    for (const row of rows) expect(row.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: '../../../../test-results/screens/todays-invoices-scrolled.png' });
  });

  it('on the system back action, closes the copy first, then the list, and stays on the point of sale', async () => {
    const cash = await sell({
      at: '2026-05-02T09:00:00.000',
      shop: null,
      type: 'CASH',
      lines: [['milk', 2]],
    });
    const { list, onBack, view } = await openPos();
    await presentedBy(
      () => list.querySelector<HTMLElement>(`[data-invoice="${cash}"]`)!.click(),
      'pos-receipt',
    );

    // Each back action closes one layer, the copy and then the list. The second must not also
    // reach the screen below, which is why onBack is checked at the end.
    await systemBack();
    await expect.poll(() => inDocument('pos-receipt')).toBeNull();
    expect(inDocument('todays-invoices')).not.toBeNull();

    await systemBack();
    await expect.poll(() => inDocument('todays-invoices')).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
    const button = view.get('pos-todays-invoices').getBoundingClientRect();
    // Both sides of the button must be at least 44 pixels, the height also required of the rows.
    expect([button.width, button.height].every((side) => side >= 44)).toBe(true);
    await page.screenshot({ path: '../../../../test-results/screens/pos-todays-invoices-button.png' });
  });
});
