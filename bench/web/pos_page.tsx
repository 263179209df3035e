/*
 * Mounts the point of sale over a web database and fixed route answers, then clicks through it to
 * time two things: a tap that adds a product to the cart, and a checkout from the tap to the end
 * of the receipt dialog's entrance. `openPos` builds the screen along with the records the benches
 * read: statements, server exchanges, checkout transactions and React renders. The records are
 * shared arrays, emptied before the part that reads them. Between timed parts `settled` waits for
 * the database and server to go quiet, so one round's leftover work does not run into the next.
 */
import { IonApp } from '@ionic/react';
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalDatabase } from '../../src/data/local/local_database';
import { SyncRepository } from '../../src/data/repositories/sync_repository';
import { FakeAppInfo } from '../../src/device/fake/fake_app_info';
import { RecordingLog } from '../../src/device/fake/recording_log';
import { RecordingUrlLauncher } from '../../src/device/fake/recording_url_launcher';
import { noLiveUpdate } from '../../src/device/live_update';
import { randomUuid } from '../../src/device/system/random_uuid';
import { systemClock } from '../../src/device/system/system_clock';
import { WebDatabaseFactory } from '../../src/device/web/web_database';
import { InvoiceCheckoutService } from '../../src/services/invoice_checkout_service';
import { type SyncStatus, SyncStatusSynced } from '../../src/services/sync/sync_status';
import { TruckManagerService } from '../../src/services/truck/truck_manager_service';
import { UpdateService } from '../../src/services/update/update_service';
import { ValueNotifier } from '../../src/shared/value_notifier';
import { setupUi } from '../../src/ui/ionic_setup';
import type { ReceiptTools } from '../../src/ui/screens/receipts/receipt_tools';
import { PosScreen } from '../../src/ui/screens/sales/pos_screen';
import { ShellServicesProvider } from '../../src/ui/shell/shell_services';
import { paintTheme } from '../../src/ui/theme_mode';
import { testDriverDay } from '../../tests/fixtures/driver_day';
import { signedInDriver } from '../../tests/fixtures/driver_session';
import { prepareSaleDatabase, SALE_DRIVER, SALE_LINES, saleProducts } from '../sale_fixture';
import { type CartTapTimes, POS_STEPS, type PosCheckoutTimes, type PosStep } from './pos_protocol';
import { SteadyRouteServer } from './steady_route_server';
import { WatchedDatabase } from './watched_database';
import '../../src/ui/shell/shell.css';
import '../../src/ui/screens/receipts/receipts.css';

const ORIGIN = 'http://127.0.0.1:9';
const ROUTES = '/api/v1/driver/routes';
/**
 * The dialog's test id. `modalEvent` also uses it to tell the receipt's events from those of other
 * overlays.
 */
const RECEIPT = 'pos-receipt';

/** A route in progress with three pending shops: every sale goes to a planned stop and completes it. */
const ROUTE_ANSWERS: Record<string, unknown> = {
  [ROUTES]: { data: [{ id: 'route-1', route_name: 'Route - North', status: 'IN_PROGRESS' }] },
  [`${ROUTES}/route-1`]: {
    data: {
      id: 'route-1',
      route_name: 'Route - North',
      date: '2026-05-02',
      status: 'IN_PROGRESS',
      stops: [1, 2, 3].map((n) => ({
        id: `stop-${n}`,
        store_id: `7c0e6f0a-1d2b-4c3d-8e4f-5a6b7c8d9e0${n}`,
        status: 'PENDING',
        store_name: `بقالة ${n}`,
      })),
    },
  },
  [`${ROUTES}/route-1/arrive-stop`]: { success: true },
};

/**
 * Both ends are instants on the page's `performance.now()` clock, in milliseconds, so they can be
 * compared with taps and frames.
 */
interface Span {
  start: number;
  end: number;
}

/**
 * Rejecting makes an unexpected print or share fail instead of passing as done, and a promise that
 * never resolves to a value fits the type of every tool it stands in for.
 */
const unused = () => Promise.reject(new Error('the checkout bench does not print or share'));
/** The dialog asks for the receipt tools when it opens; this bench never taps print or share. */
const RECEIPT_TOOLS: ReceiptTools = {
  renderPng: unused,
  print: unused,
  printers: {
    isPermissionGranted: async () => false,
    getBondedPrinters: async () => [],
    requestPrinter: null,
    unavailableText: null,
  },
  lastPrinter: { read: async () => null, remember: unused },
  shareImage: unused,
  sharePdf: unused,
  onVirtualPaper: null,
};

/**
 * Resolves at the start of a frame's work, before that frame is painted. It suits polling; a paint
 * time needs `afterNextPaint`.
 */
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Resolves in the task after the next frame is drawn: a frame's work ends with its paint. */
const afterNextPaint = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      // A message is delivered as a task of its own, after the current frame's rendering. A
      // promise callback here would run before the paint and give too early a time.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );

/** Checks `ok` each frame until it holds; fails naming `what` after `timeoutMs`. */
async function until(what: string, ok: () => boolean, timeoutMs = 15_000): Promise<void> {
  // `ok` is tested before the first wait, so a condition that already holds costs no frame.
  const deadline = performance.now() + timeoutMs;
  while (!ok()) {
    if (performance.now() > deadline) throw new Error(`the point of sale bench: no ${what}`);
    await nextFrame();
  }
}

/** `promise`, or a failure naming `what` once it has taken too long: a stuck run must not hang the bench. */
function within<T>(what: string, promise: Promise<T>, timeoutMs = 15_000): Promise<T> {
  // The timer is not cancelled when `promise` wins. Its later rejection finds the race already
  // settled and changes nothing.
  return Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`the point of sale bench: no ${what}`)), timeoutMs),
    ),
  ]);
}

/** When the receipt dialog next sends `name`, by the page's clock. */
function modalEvent(name: string): Promise<number> {
  // The listener is added during this call, not when the result is awaited, so call it before the
  // tap that opens the dialog.
  return within(
    name,
    new Promise((resolve) => {
      const listener = (event: Event) => {
        // Events from other elements also reach the document. They are passed over with the
        // listener left in place; the first one from the receipt removes it, so each call reports
        // a single event.
        if ((event.target as HTMLElement).dataset.testid !== RECEIPT) return;
        document.removeEventListener(name, listener);
        resolve(performance.now());
      };
      document.addEventListener(name, listener);
    }),
  );
}

const byTestId = (testId: string, root: ParentNode = document) =>
  root.querySelector<HTMLElement>(`[data-testid="${testId}"]`);

/**
 * The same test ids repeat in every product's tile, so the lookup must start from the tile. Null
 * means that either the tile or the element inside it is absent.
 */
function inTile(productId: string, testId: string): HTMLElement | null {
  const tile = document.querySelector(`[data-testid="pos-tile"][data-product="${productId}"]`);
  return tile ? byTestId(testId, tile) : null;
}

/** The point of sale over the web database, a steady route server and a timed checkout service. */
async function openPos() {
  const factory = new WebDatabaseFactory();
  // Removing the database first gives each bench the same starting data, whatever an earlier run
  // sold.
  await factory.remove('bench_pos.db');
  const raw = await factory.open('bench_pos.db');
  await prepareSaleDatabase(raw, systemClock, randomUuid);
  // The fixture was written through `raw`, so its statements are not in the record. From here on
  // the screen and its services get the watched database, which `settled` and `timedCheckout` rely
  // on.
  const db = new WatchedDatabase(raw);
  const server = new SteadyRouteServer(ROUTE_ANSWERS);
  const log = new RecordingLog();
  const { auth, routes } = await signedInDriver(ORIGIN, server, SALE_DRIVER, log);
  const local = new LocalDatabase();
  local.publish(db, systemClock);
  const queue = new SyncRepository(local, systemClock, randomUuid);

  const checkout = new InvoiceCheckoutService(db, null, randomUuid);
  const transactions: Span[] = [];
  // The original method is bound before it is replaced; the wrapper would otherwise call itself.
  // The span is pushed in `finally`, so a checkout that throws is recorded too.
  const finalize = checkout.finalizeInvoice.bind(checkout);
  checkout.finalizeInvoice = async (...args) => {
    const start = performance.now();
    try {
      return await finalize(...args);
    } finally {
      transactions.push({ start, end: performance.now() });
    }
  };
  // From React's Profiler: `ms` is the time spent rendering an update and `at` is when it was
  // committed, which lets a bench pick the renders between two instants.
  const renders: { at: number; ms: number }[] = [];

  setupUi();
  paintTheme(document.documentElement, 'dark');
  const host = document.createElement('div');
  host.dir = 'rtl';
  host.style.inlineSize = '360px';
  document.body.append(host);
  const root = createRoot(host);
  // An update check fails at once, so no network wait can fall into a timed part.
  const offline = { request: () => Promise.reject(new Error('no update server here')) };
  root.render(
    <ShellServicesProvider
      value={{
        authService: auth,
        syncEngine: null,
        syncStatus: new ValueNotifier<SyncStatus>(new SyncStatusSynced()),
        syncRepository: queue,
        notificationService: null,
        updateService: new UpdateService(`${ORIGIN}/versions.json`, new FakeAppInfo('1'), offline),
        liveUpdate: noLiveUpdate,
        codeOnDevice: true,
        urlLauncher: new RecordingUrlLauncher(),
        log,
        driverDay: null,
        surveyor: null,
        unsentWork: async () => ({ invoices: 0, queueRows: 0, refusedInvoices: 0, refusedQueueRows: 0 }),
        receipts: async () => RECEIPT_TOOLS,
      }}
    >
      <IonApp>
        <Profiler id="pos" onRender={(_id, _phase, ms, _base, _start, at) => renders.push({ at, ms })}>
          <PosScreen
            day={testDriverDay(db, routes, queue, {
              checkout,
              truck: new TruckManagerService(db, async () => 200, systemClock, randomUuid),
              log,
            })}
            driverId={SALE_DRIVER}
            onBack={() => undefined}
          />
        </Profiler>
      </IonApp>
    </ShellServicesProvider>,
  );
  // The screen is unmounted before its database closes, so its effects are cleaned up while the
  // connection is still open.
  const close = async () => {
    root.unmount();
    host.remove();
    await raw.close();
  };
  return { db, server, transactions, renders, close };
}

type Pos = Awaited<ReturnType<typeof openPos>>;

/** Until no statement or exchange is in flight for a few frames: the screen has done what a tap began. */
async function settled(pos: Pos): Promise<void> {
  // `quiet` counts idle frames in a row and a busy one sets it back to 0: idle, busy, idle, idle,
  // idle ends after the fifth frame. One idle frame would not do, as a finished statement can lead
  // to a render that issues the next.
  for (let quiet = 0; quiet < 3; quiet = pos.db.idle && pos.server.idle ? quiet + 1 : 0) await nextFrame();
}

/** Taps every product in once, each tap awaited until its tile shows it in the cart. */
async function fillCart(pos: Pos): Promise<void> {
  for (const product of saleProducts) {
    inTile(product, 'pos-tile-add')!.click();
    // The badge must read exactly 1, so the cart has to be empty on entry. A product left from an
    // earlier sale would show 2 and run into the timeout.
    await until(`${product} in the cart`, () => inTile(product, 'pos-tile-badge')?.textContent === '1');
  }
  await until(`${SALE_LINES} lines in the cart`, () => byTestId('pos-cart-count')?.textContent === '30');
  await settled(pos);
}

/**
 * Apart from the `transaction` span, the fields are instants on the page's clock, not durations;
 * `runPosCheckoutBench` does the subtracting.
 */
interface Sample {
  tap: number;
  transaction: Span;
  productsReloaded: number;
  willPresent: number;
  firstPaint: number;
  presented: number;
}

/** One timed checkout of the full cart, from the tap to the dialog's end of entrance. */
async function timedCheckout(pos: Pos): Promise<Sample> {
  // Setting the length to 0 empties the arrays in place. The recorders keep pushing to these same
  // arrays, so putting new ones in `pos` would lose the entries.
  pos.server.exchanges.length = 0;
  pos.db.statements.length = 0;
  pos.transactions.length = 0;
  const willPresent = modalEvent('ionModalWillPresent');
  const presented = modalEvent('ionModalDidPresent');
  // Chained before the tap, so the frame is requested as soon as the dialog announces itself and
  // not after later awaits.
  const firstPaint = willPresent.then(afterNextPaint);
  const button = byTestId('pos-checkout') as HTMLIonButtonElement;
  if (button.disabled) throw new Error('the checkout button is disabled');
  const tap = performance.now();
  button.click();
  // Each time was read when its event fired, so awaiting them one after another does not shift
  // them.
  const times = {
    willPresent: await willPresent,
    firstPaint: await firstPaint,
    presented: await presented,
  };
  const [transaction] = pos.transactions;
  // A second transaction fails the round as well, since the steps are worked out from a single
  // span.
  if (pos.transactions.length !== 1 || !transaction) throw new Error('no checkout transaction ran');
  // The receipt waits for the products' reload only; the stop's completion follows behind it.
  const reload = pos.db.statements.find(
    ({ start, sql }) => start >= transaction.end && sql.includes('FROM truck_inventory'),
  );
  // Reads that began before the transaction ended do not count. If it ends at 140, a read started
  // at 120 is skipped and one started at 142 is taken.
  if (!reload) throw new Error('the point of sale bench: no read of truck_inventory after the checkout');
  if (!pos.server.exchanges.some((exchange) => exchange.path.endsWith('/arrive-stop')))
    throw new Error('the sold stop was not completed');
  const rows = byTestId(RECEIPT)?.querySelectorAll('[data-testid="receipt-items"] tbody tr').length;
  // With no dialog in the page `rows` is undefined, which fails this comparison too.
  if (rows !== SALE_LINES) throw new Error(`the receipt shows ${rows} lines, ${SALE_LINES} sold`);
  return { tap, transaction, productsReloaded: reload.end, ...times };
}

/** "فاتورة جديدة": the dialog goes and the cart empties, untimed. */
async function newSale(pos: Pos): Promise<void> {
  byTestId('receipt-new-sale', byTestId(RECEIPT)!)!.click();
  // Both conditions are needed: the next `fillCart` expects an empty cart, and a receipt still in
  // the page could be mistaken for the next sale's.
  await until('empty cart', () => byTestId('pos-cart-count')?.textContent === '0' && !byTestId(RECEIPT));
  await settled(pos);
}

/** The point of sale with its products shown, selling to the first planned stop. */
async function readyPos(pos: Pos): Promise<void> {
  await until('product grid', () => inTile(saleProducts[0]!, 'pos-tile-add') !== null);
  await until('planned stop', () => byTestId('pos-planned-stop') !== null);
  byTestId('pos-planned-stop')!.click();
  // The text is the first stop's `store_name` in `ROUTE_ANSWERS`; change them together. A missing
  // picker counts as not chosen yet.
  await until('chosen stop', () => byTestId('pos-stop-picker')?.textContent?.includes('بقالة 1') ?? false);
  await settled(pos);
}

/** Taps `button` and gives the milliseconds until the frame after `shown` holds within `watched`. */
async function tapToPaint(what: string, button: HTMLElement, watched: Node, shown: () => boolean) {
  let observer: MutationObserver | undefined;
  const changed = new Promise<void>((resolve) => {
    // The promise's body runs at once, so the observer is watching before the click. `shown` is
    // tested only after a mutation, right when the DOM changes and not at the next frame.
    observer = new MutationObserver(() => shown() && resolve());
    // `childList` catches an element or text node being added or replaced, `characterData` a text
    // node edited in place. Either can be how a count changes.
    observer.observe(watched, { subtree: true, childList: true, characterData: true });
  });
  try {
    const tap = performance.now();
    button.click();
    await within(what, changed);
    // A tap at 1000, a change at 1006 and a paint finished by 1018 give 18 ms.
    return (await afterNextPaint()) - tap;
  } finally {
    observer?.disconnect();
  }
}

/** The floor's counter: a button whose tap writes the next count into the page, nothing else. */
function plainCounter() {
  const button = document.createElement('button');
  const count = document.createElement('span');
  button.textContent = '+';
  count.textContent = '0';
  // The handler changes the text synchronously, so the floor is click dispatch, one DOM write and
  // the paint.
  button.addEventListener('click', () => {
    count.textContent = String(Number(count.textContent) + 1);
  });
  document.body.append(button, count);
  return {
    button,
    count,
    remove: () => {
      button.remove();
      count.remove();
    },
  };
}

window.runCartTapBench = async (runs, warmup) => {
  const pos = await openPos();
  const counter = plainCounter();
  try {
    await readyPos(pos);
    const times: CartTapTimes = { adapterMs: [], rawMs: [], renderMs: [], commits: [] };
    for (let round = 0; round < warmup + runs; round++) {
      // Read before the tap, so the condition is false until this round's click has taken effect.
      const next = String(Number(counter.count.textContent) + 1);
      const raw = await tapToPaint(
        'count',
        counter.button,
        counter.count,
        () => counter.count.textContent === next,
      );
      // Round after round over the products, so every tap adds a pack to a line of a growing cart.
      const product = saleProducts[round % saleProducts.length]!;
      const tile = document.querySelector(`[data-testid="pos-tile"][data-product="${product}"]`)!;
      // Warm-up rounds count too, because their packs stay in the cart. With 30 products, rounds 0
      // to 29 expect 1 and round 30, back at the first product, expects 2.
      const quantity = String(Math.floor(round / saleProducts.length) + 1);
      const add = inTile(product, 'pos-tile-add')!;
      pos.renders.length = 0;
      const tapped = await tapToPaint(`${product} in the cart`, add, tile, () => {
        return inTile(product, 'pos-tile-badge')?.textContent === quantity;
      });
      // Copied before `settled`, during which later commits may still be added to the same array.
      // The figures keep to renders reported by the tap's paint.
      const rendered = [...pos.renders];
      await settled(pos);
      if (round >= warmup) {
        times.rawMs.push(raw);
        times.adapterMs.push(tapped);
        times.renderMs.push(rendered.reduce((sum, { ms }) => sum + ms, 0));
        times.commits.push(rendered.length);
      }
    }
    return times;
  } finally {
    counter.remove();
    await pos.close();
  }
};

window.runPosCheckoutBench = async (runs, warmup) => {
  const pos = await openPos();
  try {
    await readyPos(pos);
    // `steps` gets an empty list for each name in `POS_STEPS`. The cast is needed because
    // `Object.fromEntries` types its keys as plain strings.
    const times: PosCheckoutTimes = {
      toFirstPaintMs: [],
      toPresentedMs: [],
      settleMs: [],
      transactionMs: [],
      steps: Object.fromEntries(POS_STEPS.map((step) => [step, []])) as unknown as Record<PosStep, number[]>,
      renderMs: [],
      dialogRenderMs: [],
      commits: [],
    };
    for (let round = 0; round < warmup + runs; round++) {
      await fillCart(pos);
      pos.renders.length = 0;
      const sample = await timedCheckout(pos);
      if (round >= warmup) {
        const { tap, transaction, firstPaint } = sample;
        times.toFirstPaintMs.push(firstPaint - tap);
        times.toPresentedMs.push(sample.presented - tap);
        // The part of the wait that is the dialog's entrance, from its announcement to its end.
        times.settleMs.push(sample.presented - sample.willPresent);
        times.transactionMs.push(transaction.end - transaction.start);
        // These instants must stand in the order of `POS_STEPS`, since the two are matched by
        // index.
        const ends = [
          transaction.start,
          transaction.end,
          sample.productsReloaded,
          sample.willPresent,
          firstPaint,
        ];
        // Each step runs from the end of the one before, the first from the tap. A tap at 100 with
        // ends 104, 140, 155, 170 and 182 gives 4, 36, 15, 15 and 12, which add up to the 82 of
        // `toFirstPaintMs`.
        for (const [i, end] of ends.entries()) times.steps[POS_STEPS[i]!].push(end - (ends[i - 1] ?? tap));
        const rendered = (from: number) => pos.renders.filter(({ at }) => at >= from && at <= firstPaint);
        const total = (renders: { ms: number }[]) => renders.reduce((sum, { ms }) => sum + ms, 0);
        times.renderMs.push(total(rendered(tap)));
        // The same sum counted from the end of the products' reload, so it is a part of `renderMs`
        // and not an addition to it.
        times.dialogRenderMs.push(total(rendered(sample.productsReloaded)));
        times.commits.push(rendered(tap).length);
      }
      // Warm-up rounds need this as well: the next `fillCart` starts from an empty cart.
      await newSale(pos);
    }
    return times;
  } finally {
    await pos.close();
  }
};
