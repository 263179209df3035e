/*
 * Drives the collections screen in a real browser, from the list of owing shops through the keypad
 * sheet and the confirmation to the rows written in the database. Each test seeds invoices first,
 * then mounts the screen with collectionsWith, because the list is loaded on mounting. The
 * services and the web database are real; only the route server is scripted, path by path. Helpers
 * wait for what a tap brings up before returning, so the steps of a test can follow each other
 * directly. Results are checked both on the page and in the tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { testDriverDay } from '../../../../tests/fixtures/driver_day';
import { signedInDriver } from '../../../../tests/fixtures/driver_session';
import { outboxOver } from '../../../../tests/fixtures/outbox';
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
import { CollectionsService } from '../../../services/collections/collections_service';
import type { PrintableReceipt } from '../../../services/receipts/printable_receipt';
import { hydrated, mount } from '../../mount_for_tests';
import { ShellServicesProvider } from '../../shell/shell_services';
import { CollectionsScreen } from './collections_screen';
import '../../shell/shell.css';

const ORIGIN = 'http://127.0.0.1:9';
const STORES = '/api/v1/driver/outstanding-stores';
/**
 * The path a shop's own balance is asked from; tests use it as a key in the scripted answers.
 */
const balanceOf = (storeId: string) => `/api/v1/driver/stores/${storeId}/outstanding`;
const DRIVER = 'driver-1';
const SHOTS = '../../../../test-results/screens';
const factory = new WebDatabaseFactory();
/**
 * One name serves all tests, so they share a database slot and rely on it being removed around
 * each test.
 */
const NAME = 'collections_screen.db';
let db: Database;

// The removal comes before opening, so rows left by a run that stopped halfway cannot leak in. The
// schema must be in place before a test seeds its invoices.
beforeEach(async () => {
  await page.viewport(390, 844);
  // The app turns the whole document; the sheet and the dialog are placed outside the screen.
  document.documentElement.dir = 'rtl';
  await factory.remove(NAME);
  db = await factory.open(NAME);
  await runSchemaWork(db, systemClock, randomUuid);
});

afterEach(async () => {
  document.documentElement.removeAttribute('dir');
  // Alerts and toasts sit in the document, outside the mounted screen. One left behind would be
  // found by the next test, since toastText and openConfirmation take the first they meet.
  for (const overlay of document.querySelectorAll('ion-alert, ion-toast')) overlay.remove();
  await db.close();
  await factory.remove(NAME);
});

const ok = (body: unknown): ScriptedAnswer => ({ status: 200, body });

/** Credit sales as checkout leaves them: the invoice and its financial record, oldest first. */
async function seedInvoices(
  seeds: [id: string, shop: string, name: string | null, total: number, paid: number][],
) {
  // The index becomes the minute, 08:00, 08:01 and so on, which gives the oldest-first order. It
  // fills a single digit, so the timestamp holds for at most ten seeds.
  for (const [index, [id, shop, name, total, paid]] of seeds.entries()) {
    const createdAt = `2026-05-01T08:0${index}:00.000`;
    // Each invoice gets a session id of its own, built from its id; the load and the driver are
    // the same for all.
    await db.run(
      `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, client_id, store_name, payment_type,
                             net_total_minor, created_at)
       VALUES (?, ?, 'load-1', ?, ?, ?, 'CREDIT', ?, ?)`,
      [id, `session-${id}`, DRIVER, shop, name, total, createdAt],
    );
    // What an invoice owes is the total less the paid amount kept here: 2000 and 500 leave 1500,
    // shown as 15.00.
    await db.run(
      'INSERT INTO invoice_financials (invoice_id, total_amount_minor, paid_amount_minor, updated_at) VALUES (?, ?, ?, ?)',
      [id, total, paid, createdAt],
    );
  }
}

/** The screen over the real services, the web database and a scripted route server. */
async function collectionsWith(answers: Record<string, ScriptedAnswer[]>) {
  // Each path holds a list of answers, so a test that makes the screen load twice scripts two for
  // that path.
  const server = new ScriptedServer(answers);
  const log = new RecordingLog();
  const { auth, routes } = await signedInDriver(ORIGIN, server, DRIVER, log);
  const local = new LocalDatabase();
  // The repository reaches the database through LocalDatabase, so it is published there before the
  // queue is used. The collections service gets the same database directly, and the same queue as
  // the driver's day.
  local.publish(db, systemClock);
  const queue = new SyncRepository(local, systemClock, randomUuid);
  const collections = new CollectionsService(db, queue, null, systemClock, randomUuid);
  const shared: PrintableReceipt[] = [];
  const tools = receiptTools(shared);
  const view = mount(
    <ShellServicesProvider value={testShellServices(auth, { log, receipts: async () => tools })}>
      <CollectionsScreen
        day={testDriverDay(db, routes, queue, { collections, log })}
        driverId={DRIVER}
        driverName="سالم المندوب"
      />
    </ShellServicesProvider>,
  );
  // Undefined while the screen's root element is not on the page.
  const screenState = () => view.query('tab-collections')?.dataset.state;
  // The first load has finished once the state reads "list", so a test can check shop names right
  // after this returns.
  await vi.waitFor(() => expect(screenState()).toBe('list'));
  return { view, server, collections, screenState, shared };
}

const textsOf = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent);
/**
 * The text is read from the element's message property. With no toast on the page this gives an
 * empty string, which lets waitFor poll it.
 */
const toastText = () =>
  (document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null)?.message ?? '';
const storeNames = (host: HTMLElement) => textsOf(host, '[data-testid="col-store"] .col-store__name');
const invoiceCards = (host: HTMLElement) => [
  ...host.querySelectorAll<HTMLElement>('[data-testid="col-invoice"]'),
];
/**
 * The invoice must be listed: a missing card gives null, and the test stops at its first use.
 */
const card = (host: HTMLElement, invoiceId: string) =>
  host.querySelector<HTMLElement>(`[data-testid="col-invoice"][data-invoice="${invoiceId}"]`)!;
const amountShown = (host: HTMLElement, invoiceId: string) =>
  card(host, invoiceId).querySelector('[data-testid="col-amount-value"]')!.textContent;

/**
 * Opens a shop and returns only when at least one invoice card is drawn and its components are
 * hydrated, so the cards can be tapped at once. A shop without invoices would time out here.
 */
async function selectStore(host: HTMLElement, storeId: string) {
  host.querySelector<HTMLElement>(`[data-testid="col-store"][data-store="${storeId}"]`)!.click();
  await vi.waitFor(() => expect(invoiceCards(host).length).toBeGreaterThan(0));
  await hydrated(host);
}

/** The keypad sheet while it is presented; closed, it stays in the page, hidden. */
const sheetShown = () =>
  document.querySelector<HTMLIonModalElement>('[data-testid="col-amount-sheet"]:not(.overlay-hidden)');

/** Lets React render what a tap changed before the next tap reads it. */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** Opens the invoice's keypad sheet, presses the keys and, unless told not to, saves with "حفظ". */
async function keyIn(host: HTMLElement, invoiceId: string, keys: string[], save = true) {
  card(host, invoiceId).querySelector<HTMLElement>('[data-testid="col-amount"]')!.click();
  // The sheet element can be on the page before its keypad is, so the submit button is what shows
  // it is ready for keys.
  const sheet = await vi.waitFor(() => {
    const found = sheetShown();
    if (!found?.querySelector('[data-testid="keypad-submit"]')) throw new Error('no keypad sheet yet');
    return found;
  });
  for (const key of keys) {
    sheet.querySelector<HTMLElement>(`[data-testid="${key}"]`)!.click();
    await nextFrame();
  }
  // Saving also waits until the sheet is hidden, so that the next keyIn cannot pick up the sheet
  // that is still closing. With save set to false the sheet stays open and the caller goes on with
  // the returned element.
  if (save) {
    sheet.querySelector<HTMLElement>('[data-testid="keypad-submit"]')!.click();
    await vi.waitFor(() => expect(sheetShown()).toBeNull());
  }
  return sheet;
}

/**
 * Taps confirm and waits for an alert that already has its buttons, ready for press. Use it only
 * where a dialog is expected; otherwise the wait fails.
 */
async function openConfirmation(host: HTMLElement) {
  host.querySelector<HTMLElement>('[data-testid="col-confirm"]')!.click();
  return vi.waitFor(() => {
    const found = document.querySelector('ion-alert');
    if (!found?.querySelector('button')) throw new Error('no confirmation yet');
    return found;
  });
}

/**
 * The label must match the button's whole text. An unknown label finds nothing and fails the test.
 */
const press = (alert: Element, label: string) =>
  [...alert.querySelectorAll('button')].find((button) => button.textContent === label)!.click();

/**
 * Shop-1 owes 15.00 and 10.00, shop-2 owes 5.00, so this device alone knows of 30.00. Shop-2 has
 * no name here, which shows whether a name from the server is used or the id.
 */
const LOCAL_SHOPS: [string, string, string | null, number, number][] = [
  ['inv-a-0001-local', 'shop-1', 'بقالة النور', 2000, 500],
  ['inv-b-0002-local', 'shop-1', 'بقالة النور', 1000, 0],
  ['inv-c-0003-local', 'shop-2', null, 700, 200],
];

/**
 * Four cases of merging: shop-2 is known here too, with figures that must not win; srv-1 is new;
 * srv-2 is listed by its id and has a fractional amount; srv-0 owes nothing and must not appear.
 */
const SERVER_SHOP_LIST = [
  { store_id: 'shop-2', store_name: 'محل الفرح', total_unpaid_minor: 9999, invoice_count: 7 },
  { store_id: 'srv-1', store_name: 'سوق الأمل', total_unpaid_minor: 800, invoice_count: 1 },
  { store_id: 'srv-2', store_name: '', total_unpaid_minor: 450.7, invoice_count: 2 },
  { store_id: 'srv-0', store_name: 'بلا دين', total_unpaid_minor: 0, invoice_count: 0 },
];
const SERVER_SHOPS = ok({ data: SERVER_SHOP_LIST });

describe('the collections screen', () => {
  // An unreachable server and a refusing one must both leave the local shops usable, with shop-2
  // under its id because its name comes only from the server.
  it.each<[string, ScriptedAnswer, (string | null)[]]>([
    ["the server's shops merged in", SERVER_SHOPS, ['بقالة النور', 'محل الفرح', 'سوق الأمل', 'srv-2']],
    ['the server unreachable', new Error('connection refused'), ['بقالة النور', 'shop-2']],
    ['the server refusing', { status: 500, body: { message: 'down' } }, ['بقالة النور', 'shop-2']],
  ])('lists the shops owing money with %s, and searches them', async (_case, answer, names) => {
    await seedInvoices(LOCAL_SHOPS);
    const { view } = await collectionsWith({ [STORES]: [answer] });

    expect(storeNames(view.host)).toEqual(names);
    const served = names.length === 4;
    // With the server: 3000 owed locally, 800 for srv-1 and 450 for srv-2, whose 450.7 loses its
    // fraction, make 4250 or 42.50. The 9999 the server reports for shop-2 is not counted, since
    // the local 500 stands.
    expect(view.get('col-daily-total').textContent).toBe(served ? '42.50 د.ل' : '30.00 د.ل');
    expect(view.get('col-stores').querySelector('h3')!.textContent).toBe(
      `المتاجر المستحقة (${names.length})`,
    );
    // Arabic has a dual, so shop-1's two invoices read as one word without a number.
    expect(textsOf(view.host, '[data-testid="col-store"] .col-muted')[0]).toBe('فاتورتان غير مسددتين');
    if (served) await page.screenshot({ element: view.host, path: `${SHOTS}/collections-list.png` });

    const search = view.get('col-search') as HTMLIonInputElement;
    await hydrated(view.host);
    search.value = 'النور';
    // The event is sent by hand with the text in its detail, as Ionic's input sends it while
    // typing.
    search.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'النور' } }));
    await vi.waitFor(() => expect(storeNames(view.host)).toEqual(['بقالة النور']));
    // The search also looks at the shop's id and ignores case: SHOP-2 finds shop-2 even when a
    // name is shown in its place.
    search.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'SHOP-2' } }));
    await vi.waitFor(() => expect(storeNames(view.host)).toEqual([served ? 'محل الفرح' : 'shop-2']));
    search.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'مخبز' } }));
    await vi.waitFor(() => expect(view.get('col-stores').textContent).toBe('لا توجد نتائج للبحث'));
  });

  // Nothing is seeded and the server lists nothing, so the empty text stands alone, without an
  // action card.
  it('says so when no shop owes anything', async () => {
    const { view } = await collectionsWith({ [STORES]: [ok({ data: [] })] });
    expect(view.get('col-stores').textContent).toBe('لا توجد فواتير غير مسددة');
    expect(view.query('action-card')).toBeNull();
  });

  it('collects a shop in full, one amount typed on the keypad and one by transfer, then lists what is left', async () => {
    await seedInvoices(LOCAL_SHOPS);
    // The shop list is scripted twice, for the opening and for the reload after the collection.
    // The second answer no longer includes shop-2, which must then come from local data alone.
    const { view, server, collections } = await collectionsWith({
      [STORES]: [SERVER_SHOPS, ok({ data: [SERVER_SHOP_LIST[1]] })],
      [balanceOf('shop-1')]: [
        ok({
          data: {
            invoices: [
              // Known here too: the local figures win.
              {
                invoice_id: 'inv-a-0001-local',
                total_amount_minor: 2000,
                paid_amount_minor: 0,
                outstanding_minor: 2000,
              },
              {
                invoice_id: 'srv-inv-9',
                total_amount_minor: 900,
                paid_amount_minor: 100,
                outstanding_minor: 800,
              },
            ],
            total_outstanding_minor: 2800,
          },
        }),
      ],
    });
    // An earlier collection the server has acknowledged, and so marked synced by the queue flush.
    await collections.recordCollection(
      DRIVER,
      [{ invoiceId: 'inv-c-0003-local', amountMinor: 100, channel: 'CASH' }],
      'shop-2',
      'محل الفرح',
    );
    const outbox = outboxOver(db);
    // Only the earlier collection has been recorded so far, so the first pending entry is that
    // one.
    const [queued] = await outbox.getPendingBatch();
    if (queued === undefined) throw new Error('the earlier collection was not queued');
    // Accepting it also takes it out of the pending work: the check on sync_queue further down
    // finds the new collection alone.
    await outbox.accept(queued);
    // Stored as local ISO text; the history shows it in the screens' one date-time form.
    await db.run("UPDATE collections SET collected_at = '2027-01-03T09:05:12.329' WHERE store_id = 'shop-2'");

    await selectStore(view.host, 'shop-1');
    // Local invoices come first, in the order they were created, and the one known only to the
    // server follows.
    expect(invoiceCards(view.host).map((el) => el.dataset.invoice)).toEqual([
      'inv-a-0001-local',
      'inv-b-0002-local',
      'srv-inv-9',
    ]);
    // The ids are shortened to their first eight characters, so inv-a-0001-local reads inv-a-00.
    expect(textsOf(view.host, '.col-invoice__id')).toEqual([
      'فاتورة #inv-a-00',
      'فاتورة #inv-b-00',
      'فاتورة #srv-inv-',
    ]);
    // The first amount is 2000 less the 500 paid here, 15.00. The server's answer says nothing is
    // paid on it, which would have given 20.00.
    expect(
      ['inv-a-0001-local', 'inv-b-0002-local', 'srv-inv-9'].map((id) => amountShown(view.host, id)),
    ).toEqual(['15.00 د.ل', '10.00 د.ل', '8.00 د.ل']);
    const first = card(view.host, 'inv-a-0001-local');
    expect(first.querySelector('.col-invoice__figures')!.textContent).toBe(
      'الإجمالي: 20.00 د.ل   المسدد: 5.00 د.ل',
    );
    expect(view.get('card-title').textContent).toBe('تحصيل الفاتورة');
    expect(view.host.querySelector('.action-card__subtitle')!.textContent).toBe(
      'بقالة النور • فاتورة #inv-a-00',
    );
    expect(view.host.querySelector('.col-section-label')!.textContent).toBe('فواتير المتجر (3)');
    // Tall enough for every card: what lies below the viewport is not drawn.
    await page.viewport(390, 1700);
    await page.screenshot({ element: view.host, path: `${SHOTS}/collections-shop.png` });
    await page.viewport(390, 844);

    // The server-only invoice is not this device's to collect: 0 leaves it out.
    await keyIn(view.host, 'srv-inv-9', ['keypad-clear', 'key-0']);
    await vi.waitFor(() => expect(amountShown(view.host, 'srv-inv-9')).toBe('0.00 د.ل'));
    // The sheet is left open so that its title and the typed amount can be compared with the card
    // behind it.
    const sheet = await keyIn(view.host, 'inv-a-0001-local', ['keypad-clear', 'key-1', 'key-5'], false);
    expect(sheet.querySelector('.numeric-keypad__title')!.textContent).toBe(
      'فاتورة #inv-a-00 — المستحق: 15.00 د.ل',
    );
    expect(sheet.querySelector('[data-testid="keypad-amount"]')!.textContent).toBe('15');
    // Typed in the sheet only, until "حفظ".
    expect(amountShown(view.host, 'inv-a-0001-local')).toBe('15.00 د.ل');
    await page.screenshot({ path: `${SHOTS}/collections-keypad.png` });
    sheet.querySelector<HTMLElement>('[data-testid="keypad-submit"]')!.click();
    await vi.waitFor(() => expect(amountShown(view.host, 'inv-a-0001-local')).toBe('15.00 د.ل'));
    await vi.waitFor(() => expect(sheetShown()).toBeNull());
    card(view.host, 'inv-b-0002-local')
      .querySelector<HTMLElement>('[data-testid="col-channel-TRANSFER"]')!
      .click();
    await vi.waitFor(() => expect(card(view.host, 'inv-b-0002-local').dataset.channel).toBe('TRANSFER'));

    const alert = await openConfirmation(view.host);
    expect(alert.querySelector('.alert-title')!.textContent).toBe('تأكيد التحصيل');
    // 15.00 and 10.00 make 25.00; the invoice set to 0 adds nothing to the sum.
    expect(alert.querySelector('.alert-message')!.textContent).toBe(
      'هل أنت متأكد من تسجيل تحصيل بقيمة 25.00 د.ل؟',
    );
    await page.screenshot({ path: `${SHOTS}/collections-confirm.png` });
    press(alert, 'تأكيد');

    await vi.waitFor(() => expect(toastText()).toBe('تم تسجيل التحصيل بنجاح'));
    expect((document.querySelector('ion-toast') as HTMLIonToastElement).duration).toBe(4000);
    // The filter on shop-1 is needed because the earlier shop-2 collection is in the same table.
    const [latest] = await db.query<{
      id: string;
      store_id: string;
      store_name: string;
      total_amount_minor: number;
    }>("SELECT id, store_id, store_name, total_amount_minor FROM collections WHERE store_id = 'shop-1'");
    expect(latest).toMatchObject({ store_name: 'بقالة النور', total_amount_minor: 2500 });
    // Sorted by amount for a fixed order, so the transfer of 1000 comes before the 1500 in cash.
    expect(
      await db.query(
        'SELECT invoice_id, amount_minor, channel FROM collection_items WHERE collection_id = ? ORDER BY amount_minor',
        [latest!.id],
      ),
    ).toEqual([
      { invoice_id: 'inv-b-0002-local', amount_minor: 1000, channel: 'TRANSFER' },
      { invoice_id: 'inv-a-0001-local', amount_minor: 1500, channel: 'CASH' },
    ]);
    const rows = await db.query<{ entity_type: string; payload_json: string }>(
      'SELECT entity_type, payload_json FROM sync_queue',
    );
    // The queued payload keeps the order of the invoice list, unlike the query above. The invoice
    // set to 0 is absent from both.
    expect(rows.map((row) => [row.entity_type, JSON.parse(row.payload_json).lines])).toEqual([
      [
        'Collection',
        [
          { invoice_id: 'inv-a-0001-local', amount_minor: 1500, channel: 'CASH' },
          { invoice_id: 'inv-b-0002-local', amount_minor: 1000, channel: 'TRANSFER' },
        ],
      ],
    ]);

    // Back on the list, loaded again: the paid-up shop is gone, the latest collection leads the history.
    await vi.waitFor(() => expect(server.paths.filter((path) => path === STORES)).toHaveLength(2));
    // Shop-2 still owes 4.00, its 700 less 200 paid and 100 collected. It shows its id again
    // because this server answer no longer names it.
    await vi.waitFor(() => expect(storeNames(view.host)).toEqual(['shop-2', 'سوق الأمل']));
    const history = [...view.host.querySelectorAll('[data-testid="col-history-row"]')];
    // The new row is stamped by the system clock, so only the shape of its time is checked; the
    // earlier one was given a fixed time and can be compared exactly. Its status is synced, while
    // the new one is still pending.
    expect(
      history.map((row) => [
        row.querySelector('.col-history__status')!.textContent,
        row.querySelector('.col-store__name')!.textContent,
        row.querySelector('.col-history__total')!.textContent,
        row.querySelector('.col-history__time')!.textContent,
      ]),
    ).toEqual([
      ['معلق', 'بقالة النور', '25.00 د.ل', expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)],
      ['مزامن', 'محل الفرح', '1.00 د.ل', '03/01/2027 09:05'],
    ]);
    await page.screenshot({ element: view.host, path: `${SHOTS}/collections-after.png` });
  });

  it('opens no dialog when every amount is left out, and a sheet closed without "حفظ" changes nothing', async () => {
    await seedInvoices(LOCAL_SHOPS);
    const { view } = await collectionsWith({
      [STORES]: [ok({ data: [] })],
      [balanceOf('shop-1')]: [new Error('timed out')],
    });
    await selectStore(view.host, 'shop-1');
    // The balance request failed, so the shop shows just the two invoices this device holds.
    expect(invoiceCards(view.host)).toHaveLength(2);

    // A 9 is typed but not saved, and the sheet is then dismissed. The card must keep its 15.00.
    const sheet = await keyIn(view.host, 'inv-a-0001-local', ['keypad-clear', 'key-9'], false);
    await sheet.dismiss();
    await vi.waitFor(() => expect(sheetShown()).toBeNull());
    // The screen hears of the dismissal just after the sheet hides.
    await nextFrame();
    expect(amountShown(view.host, 'inv-a-0001-local')).toBe('15.00 د.ل');

    await keyIn(view.host, 'inv-a-0001-local', ['keypad-clear', 'key-0']);
    // Minor digits past the second are cut off, so .005 reads as 0. That is below the one minor
    // unit a line needs, and the invoice is left out like the one set to 0.
    await keyIn(view.host, 'inv-b-0002-local', ['keypad-clear', 'key-dot', 'key-0', 'key-0', 'key-5']);
    await vi.waitFor(() => expect(amountShown(view.host, 'inv-b-0002-local')).toBe('0.00 د.ل'));
    // Tapped directly, not through openConfirmation, because no dialog should come.
    view.get('col-confirm').click();

    await vi.waitFor(() => expect(toastText()).toBe('الرجاء إدخال مبلغ صحيح للتحصيل'));
    // Checked after the toast has appeared, when the tap is known to have been handled; any
    // earlier, a missing dialog would prove nothing.
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(await db.query('SELECT id FROM collections')).toEqual([]);
  });

  it('refuses on the keypad an amount above what the invoice owes, saying the most that can be collected', async () => {
    await seedInvoices(LOCAL_SHOPS);
    const { view } = await collectionsWith({
      [STORES]: [ok({ data: [] })],
      [balanceOf('shop-1')]: [{ status: 404, body: {} }],
    });
    await selectStore(view.host, 'shop-1');
    // 999 is 99900 minor units against the 1000 owed. The sheet stays open for the checks on the
    // refusal.
    const sheet = await keyIn(
      view.host,
      'inv-b-0002-local',
      ['keypad-clear', 'key-9', 'key-9', 'key-9'],
      false,
    );

    await vi.waitFor(() =>
      expect(sheet.querySelector('[data-testid="keypad-refusal"]')?.textContent).toBe(
        'المبلغ أكبر من المستحق. أقصى ما يمكن تحصيله: 10.00 د.ل',
      ),
    );
    const save = sheet.querySelector<HTMLElement>('[data-testid="keypad-submit"]')!;
    expect(save.hasAttribute('disabled')).toBe(true);
    await page.screenshot({ path: '../../../../test-results/screens/collections-over-owed.png' });
    // The tap and the frames after it give the sheet a chance to close, which it must not do while
    // the amount is refused.
    save.click();
    await nextFrame();
    expect(sheetShown()).not.toBeNull();
    // Back to what it owes: the amount can be saved again.
    const shown = () => sheet.querySelector('[data-testid="keypad-amount"]')?.textContent;
    // Each key waits for its own result on the display, so the next one is not pressed on a stale
    // amount.
    for (const [key, after] of [
      ['keypad-clear', '0.00'],
      ['key-1', '1'],
      ['key-0', '10'],
    ] as const) {
      sheet.querySelector<HTMLElement>(`[data-testid="${key}"]`)!.click();
      await vi.waitFor(() => expect(shown()).toBe(after));
    }
    // 10 equals the 1000 minor units owed. Only an amount above that is refused, so the message
    // goes and saving is possible again.
    await vi.waitFor(() => expect(sheet.querySelector('[data-testid="keypad-refusal"]')).toBeNull());
    expect(save.hasAttribute('disabled')).toBe(false);
    expect(await db.query('SELECT id FROM collections')).toEqual([]);
  });

  it('after a collection refused by the books, keeps the shop and the amounts entered, says why in Arabic, and writes nothing', async () => {
    await seedInvoices(LOCAL_SHOPS);
    const { view } = await collectionsWith({
      [STORES]: [ok({ data: [] })],
      [balanceOf('shop-1')]: [{ status: 404, body: {} }],
    });
    await selectStore(view.host, 'shop-1');
    // 8.00 is within the 10.00 the screen knows of, so the keypad accepts it and the refusal has
    // to come from the service.
    await keyIn(view.host, 'inv-b-0002-local', ['keypad-clear', 'key-8']);
    // Meanwhile the invoice was paid down to 5.00 (another tap, another screen).
    await db.run(
      "UPDATE invoice_financials SET paid_amount_minor = 500 WHERE invoice_id = 'inv-b-0002-local'",
    );

    press(await openConfirmation(view.host), 'تأكيد');

    // The maximum named is 5.00, the figure carried by the exception, not the 10.00 the screen
    // loaded earlier.
    await vi.waitFor(() =>
      expect(toastText()).toBe('فشل تسجيل التحصيل: المبلغ أكبر من المستحق. أقصى ما يمكن تحصيله: 5.00 د.ل'),
    );
    // No Latin letters means that the exception's own text has not reached the driver.
    expect(toastText()).not.toMatch(/[A-Za-z]/);
    expect(view.get('tab-collections').dataset.state).toBe('store');
    expect(amountShown(view.host, 'inv-a-0001-local')).toBe('15.00 د.ل');
    expect(amountShown(view.host, 'inv-b-0002-local')).toBe('8.00 د.ل');
    // The button must be usable again, so the driver can correct the amount and retry.
    expect(view.get('col-confirm').hasAttribute('disabled')).toBe(false);
    expect(await db.query('SELECT id FROM collections')).toEqual([]);
    // The 15.00 for the other invoice was valid by itself, yet it is not written either: the
    // collection is recorded whole or not at all, and nothing is queued for the server.
    expect(await db.query('SELECT id FROM sync_queue')).toEqual([]);
  });

  it('points to the invoices below, records nothing when the dialog is cancelled, and "إلغاء" goes back to the list', async () => {
    await seedInvoices(LOCAL_SHOPS);
    const { view, screenState } = await collectionsWith({
      [STORES]: [ok({ data: [] })],
      [balanceOf('shop-2')]: [ok({ data: { invoices: [] } })],
    });
    await selectStore(view.host, 'shop-2');
    // The card's main action only shows a hint; the collection itself starts from the confirm
    // button below the invoices.
    view.get('card-action').click();
    await vi.waitFor(() => expect(toastText()).toBe('اختر المبلغ المراد تحصيله من الفاتورة أدناه'));
    expect((document.querySelector('ion-toast') as HTMLIonToastElement).duration).toBe(4000);

    // This is the dialog's own cancel button. The one pressed further down has the same label but
    // belongs to the card and leaves the shop.
    press(await openConfirmation(view.host), 'إلغاء');
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(await db.query('SELECT id FROM collections')).toEqual([]);

    view.get('card-secondary').click();
    await vi.waitFor(() => expect(screenState()).toBe('list'));
    // Nothing was collected, so both shops are still listed, in the same order as before.
    expect(storeNames(view.host)).toEqual(['بقالة النور', 'shop-2']);
  });
});
