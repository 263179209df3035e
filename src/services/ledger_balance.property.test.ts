/*
 * Plays seeded random days against the truck, cart, checkout, collection and settlement services
 * and compares the database with an in-memory model of the books. The op method is handed the
 * outcome a caller expects, runs the call, checks that a refusal left the watched tables
 * untouched, lets the callback update the model and then runs checkBooks. The model therefore has
 * to be brought up to date inside that callback, or a correct write is reported as a difference.
 * Choices, ids and clock steps derive from the seed, so a failing run can be replayed. A separate
 * test at the end covers one race between an add and a checkout.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom, seededUuid } from '../../tests/fixtures/seeded_random';
import { allRows, freshDatabase } from '../../tests/fixtures/test_database';
import { CartSession } from '../data/local/cart_session';
import { LocalDatabase } from '../data/local/local_database';
import { SyncRepository } from '../data/repositories/sync_repository';
import type { Database } from '../device/database';
import { FakeClock } from '../device/fake/fake_clock';
import { randomUuid } from '../device/system/random_uuid';
import type { Uuid } from '../device/uuid';
import { localIso } from '../shared/local_time';
import type { CollectionInputLine } from './collections/collection_models';
import { CollectionsService } from './collections/collections_service';
import { DailySettlementService } from './daily_settlement_service';
import { InvoiceCheckoutService } from './invoice_checkout_service';
import type { SalesFigures } from './settlement/sales_figures';
import type { SettlementReport, StockDeclaration } from './settlement/settlement_models';
import type { LoadItemInput } from './truck/truck_load';
import { TruckManagerService } from './truck/truck_manager_service';

/**
 * Printed in the replay command of fail, so it has to be changed when the file moves.
 */
const FILE = 'src/services/ledger_balance.property.test.ts';
/** Each seed is one test; replay one with -t "seed=<n>;". */
const SEEDS = [1, 2, 3, 42, 1337, 2024, 48879, 777001];
/**
 * Six days of 30 actions make 180 random actions per seed, on top of the loads and the closing
 * settlements. Raising either number also eats into the test's time limit.
 */
const DAYS_PER_SEED = 6;
const ACTIONS_PER_DAY = 30;

const DRIVER = 'driver-a';
/**
 * Gets a load on some days only. It also serves as the wrong driver when a preview or a settlement
 * is asked for a load that belongs to the first one.
 */
const OTHER_DRIVER = 'driver-b';
/**
 * Quantities and prices are missing here because acceptLoad draws them anew for each day.
 */
const CATALOG = [
  { id: 'prod-01', name: 'Water 1.5L' },
  { id: 'prod-02', name: 'Cola 330ml' },
  { id: 'prod-03', name: 'Biscuits' },
  { id: 'prod-04', name: 'Milk 1L' },
  { id: 'prod-05', name: 'Tuna can' },
  { id: 'prod-06', name: 'Rice 5kg' },
  { id: 'prod-07', name: 'Tea 100 bags' },
];
/** Loaded some days but never in the truck inventory: costs 0 and cannot be put in a cart. */
const GHOST = 'prod-ghost';

/** Every table a refused operation must leave exactly as it was. */
const WATCHED_TABLES = [
  'truck_inventory',
  'truck_loads',
  'stock_movements',
  'stock_balances',
  'settlement_reports',
  'invoices',
  'invoice_items',
  'invoice_financials',
  'ledger_entries',
  'payment_records',
  'collections',
  'collection_items',
  'sync_queue',
  'cart_sessions',
  'cart_items',
];

/**
 * What the model predicts for a call. A null error means that a refusal is due but its name is not
 * checked; why is used for the failure message alone.
 */
type Expect = { ok: true } | { ok: false; error: string | null; why: string };
const OK: Expect = { ok: true };
const refused = (error: string | null, why: string): Expect => ({ ok: false, error, why });

/**
 * Lets op hand a refusal back as a value, so that an expected error does not end the run.
 */
type Result<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Units of one product in one load, summed by kind of movement. The numbers are added as positive
 * quantities, and left does the subtracting.
 */
interface Moves {
  load: number;
  sale: number;
  ret: number;
  spoil: number;
}

/**
 * Mirrors a row of truck_loads with its journal. A settled load stays in the model with open set
 * to false until the next acceptLoad, so its stock goes on being compared.
 */
interface LoadModel {
  id: string;
  driver: string;
  open: boolean;
  /** In the order products first enter the journal. */
  moves: Map<string, Moves>;
}

/**
 * Here paid grows with collections while paidAtSale keeps what checkout took. An invoice of 1000
 * with 300 paid at the sale and 200 collected later has paid 500 and paidAtSale 300, and its
 * payment records must add up to the difference of 200.
 */
interface InvoiceModel {
  id: string;
  driver: string;
  shop: string | null;
  loadId: string;
  type: string;
  total: number;
  paid: number;
  paidAtSale: number;
}

/**
 * Holds PACK lines. A quantity set in PIECE is checked for being accepted or refused, but changes
 * no line of the model.
 */
interface CartLine {
  name: string;
  price: number;
  qty: number;
}

/**
 * Pairs a real CartSession with what it is expected to show. The same session object is reused
 * after clear, whereas openCart makes a new pair.
 */
interface CartModel {
  cart: CartSession;
  driver: string;
  lines: Map<string, CartLine>;
  type: string;
  /** What setPaidAmount stored, clamped to the total at that moment. */
  paidSet: number | null;
  /** The invoice this session became, once checked out. */
  invoiceId: string | null;
}

/**
 * The last two fields come from a LEFT JOIN and are null when the invoice has no row in
 * invoice_financials, which checkBooks reports as a problem.
 */
interface InvoiceRow {
  local_uuid: string;
  driver_id: string;
  client_id: string | null;
  load_id: string;
  payment_type: string;
  net_total_minor: number;
  total_amount_minor: number | null;
  paid_amount_minor: number | null;
}

const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/**
 * Both the model and the sums read from the table start from this object. They are compared as
 * JSON text, so the order of the keys has to be the same on both sides.
 */
const emptyMoves = (): Moves => ({ load: 0, sale: 0, ret: 0, spoil: 0 });
/**
 * Gives 0 for a product the load does not know. It can fall below 0 after a settlement that
 * declared too much: 10 loaded, 4 sold and 7 returned give -1.
 */
const left = (m: Moves | undefined) => (m ? m.load - m.sale - m.ret - m.spoil : 0);
const cartTotal = (c: CartModel) => [...c.lines.values()].reduce((sum, l) => sum + l.price * l.qty, 0);
/**
 * A set amount outranks the payment type and is capped by the present total: 800 set on a cart of
 * 1000 stays 800 when the cart grows to 1500 and counts as 500 when it shrinks to 500. Without
 * one, CREDIT pays nothing and the other types pay in full.
 */
const paidFor = (c: CartModel, total: number) =>
  c.paidSet !== null ? Math.min(c.paidSet, total) : c.type === 'CREDIT' ? 0 : total;

/** One seed's run: random days against one database, checking the books after every step. */
class RandomDays {
  private readonly random: SeededRandom;
  private readonly uuid: Uuid;
  private readonly clock = new FakeClock(new Date(2026, 2, 2, 7, 0, 0));
  /**
   * Opening the database is asynchronous, so these fields are filled in run rather than in the
   * constructor. The methods below rely on run having done so.
   */
  private db!: Database;
  private truck!: TruckManagerService;
  private checkout!: InvoiceCheckoutService;
  private collections!: CollectionsService;
  private settlement!: DailySettlementService;

  private step = 0;
  private day = 0;
  /**
   * Readable log of the run, of which fail prints the last ten entries. Details that belong to a
   * step are indented under it.
   */
  private readonly trail: string[] = [];

  /**
   * Insertion order matters, because checkStock compares this map with truck_loads in rowid order.
   */
  private readonly loads = new Map<string, LoadModel>();
  /**
   * Kept over the days, since acceptLoad leaves the invoices in place. Entries must be added in
   * commit order, as the lists of open invoices are compared by position.
   */
  private readonly invoices = new Map<string, InvoiceModel>();
  /**
   * Shared by both drivers: a sale by either lowers the same quantity, while the journal is kept
   * per load. The two counts can therefore differ.
   */
  private readonly inventory = new Map<string, { qty: number; price: number; name: string }>();
  /**
   * The cart on each driver's screen. It outlives the day, so a cart may hold products or prices
   * that today's inventory no longer has.
   */
  private readonly carts = new Map<string, CartModel>();
  /**
   * Carts no longer on a screen: finished ones that were replaced, and rival carts whether they
   * were issued or refused.
   */
  private readonly staleCarts: CartModel[] = [];
  /**
   * In the order they were stored, which the collections table and the sync queue must both
   * repeat.
   */
  private readonly collectionIds: string[] = [];
  /** Each collected line with the load its collector had open then. */
  private readonly collectedDuring: { loadId: string; amount: number; channel: string }[] = [];
  /**
   * Not reset with the day, because the sync queue keeps the reports of earlier days even though
   * settlement_reports is emptied.
   */
  private settlementsQueued = 0;
  /**
   * Emptied together with settlement_reports, so that it lists just the ids a new report would
   * collide with.
   */
  private readonly reportIds: string[] = [];
  private validShops: string[] = [];
  /**
   * Expected to be refused even when the sale is fully paid. That differs from null, which is
   * accepted as long as nothing is owed.
   */
  private readonly fakeShops = ['cash', 'CASH', 'Walk-In-Customer', 'shop-12', ''];

  constructor(readonly seed: number) {
    this.random = new SeededRandom(seed);
    // Ids come from a generator of their own, so the number of ids a service asks for does not
    // shift the random choices of the run.
    this.uuid = seededUuid(new SeededRandom(seed ^ 0x5bd1e995));
  }

  /**
   * Opens the database ahead of the try block, so that the finally clause has a database to close
   * whether the days end normally or a check throws.
   */
  async run(): Promise<void> {
    this.db = await freshDatabase(this.clock);
    try {
      // The sync repository takes a LocalDatabase instead of a plain handle. Publishing the same
      // database there puts its queue rows where checkBooks reads them.
      const local = new LocalDatabase();
      local.publish(this.db, this.clock);
      const queue = new SyncRepository(local, this.clock, this.uuid);
      // The app's cost lookup: the truck's selling price at the moment the load opens.
      const costOf = async (productId: string) => {
        const [row] = await this.db.query<{ unit_price_minor: number }>(
          'SELECT unit_price_minor FROM truck_inventory WHERE product_id = ? LIMIT 1',
          [productId],
        );
        return row?.unit_price_minor ?? 0;
      };
      this.truck = new TruckManagerService(this.db, costOf, this.clock, this.uuid);
      this.checkout = new InvoiceCheckoutService(this.db, null, this.uuid);
      this.collections = new CollectionsService(this.db, queue, null, this.clock, this.uuid);
      this.settlement = new DailySettlementService(this.db, queue, null, this.clock, this.uuid);
      const pool = Array.from({ length: 4 }, () => this.uuid.v4());
      // The braced spelling of the first id acts as a fifth shop: checkout is expected to accept
      // it, and its debts are kept apart from those of the plain spelling.
      this.validShops = [...pool, `{${pool[0]}}`];

      // The loop counts in a field rather than a local variable so that fail can name the day.
      for (this.day = 1; this.day <= DAYS_PER_SEED; this.day++) {
        // Starting from 07:00, the first load is accepted at 21:00. The steps of a day add their
        // own seconds on top of these 14 hours.
        await this.clock.advance(14 * 3600_000);
        await this.acceptLoad();
        for (let action = 0; action < ACTIONS_PER_DAY; action++) {
          await this.randomAction();
        }
        await this.endOfDay();
      }
    } finally {
      await this.db.close();
    }
  }

  // ---- the day's frame ------------------------------------------------------------------------

  /** What the dashboard does on accepting a load: empty the stock tables, refill, open the load. */
  private async acceptLoad(): Promise<void> {
    // Invoices, ledger, collections, carts and the sync queue are not emptied, so debts and
    // half-filled carts carry over into the following day.
    for (const table of ['stock_movements', 'settlement_reports', 'truck_loads', 'truck_inventory']) {
      await this.db.run(`DELETE FROM ${table}`);
    }
    // The model must forget what the tables just lost. The entries of collectedDuring may stay,
    // because they name loads that figuresOf is no longer asked about.
    this.loads.clear();
    this.inventory.clear();
    this.reportIds.length = 0;
    const now = localIso(this.clock.now());
    // A quantity of 0 gives a product that cannot be added to a cart, and a price of 0 can give a
    // cart whose total checkout refuses. Other prices are multiples of 25.
    for (const product of this.random.some(CATALOG, 3, 5)) {
      const stock = {
        qty: this.random.chance(0.08) ? 0 : this.random.int(4, 30),
        price: this.random.chance(0.12) ? 0 : this.random.int(1, 400) * 25,
        name: product.name,
      };
      this.inventory.set(product.id, stock);
      await this.db.run(
        'INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES (?, ?, ?, ?, ?)',
        [product.id, product.name, stock.qty, stock.price, now],
      );
    }
    this.trail.push(`day ${this.day}: inventory ${JSON.stringify([...this.inventory])}`);

    // Tries a load that must be refused: an empty list, or good lines followed by one of 0 units.
    // In the second case op also proves that the good lines were not left behind.
    if (this.random.chance(0.15)) {
      const bad = this.random.chance(0.5)
        ? []
        : [...this.loadItems(), { productId: 'prod-01', loadedQty: 0 }];
      await this.startLoad(DRIVER, bad);
    }
    // No load is open at this point, because truck_loads was emptied and the attempt above is
    // expected to be refused. This call is therefore expected to succeed.
    await this.startLoad(DRIVER, this.loadItems());
    // Meets the load opened just before and is expected to end in OpenLoadExistsException without
    // touching a table.
    if (this.random.chance(0.15)) await this.startLoad(DRIVER, this.loadItems());
    if (this.random.chance(0.35)) await this.startLoad(OTHER_DRIVER, this.loadItems());
  }

  /**
   * Draws the lines of a load from today's inventory. The list is not empty when it is returned,
   * but it may name a product twice or include GHOST.
   */
  private loadItems(): LoadItemInput[] {
    const items: LoadItemInput[] = [];
    for (const [productId, { qty }] of this.inventory) {
      // A product left out here can still be put in a cart, since the inventory has it, and is
      // then refused at checkout for lack of journal stock.
      if (!this.random.chance(0.92)) continue;
      // Mostly what was allocated; sometimes the journal and the inventory copy disagree.
      const loadedQty = qty > 0 && this.random.chance(0.7) ? qty : this.random.int(1, 30);
      items.push({ productId, loadedQty });
    }
    if (this.random.chance(0.2)) items.push({ productId: GHOST, loadedQty: this.random.int(1, 5) });
    // An empty list would turn an expected success into a refusal, so one line is forced in. That
    // case is tried on its own in acceptLoad.
    if (items.length === 0) items.push({ productId: [...this.inventory.keys()][0]!, loadedQty: 3 });
    // Repeats a line as a copy of its own. Two lines of 5 units must count as 10 in the journal,
    // which is why startLoad adds up instead of overwriting.
    if (this.random.chance(0.1)) items.push({ ...this.random.pick(items) });
    return items;
  }

  private async startLoad(driver: string, items: LoadItemInput[]): Promise<void> {
    // The order of the cases is part of the expectation: an empty list is refused as such even
    // while the driver has an open load, and a line of 0 units counts only when neither of the
    // others applies.
    const expected: Expect =
      items.length === 0
        ? refused('InvalidArgumentError', 'no lines')
        : this.openLoadOf(driver)
          ? refused('OpenLoadExistsException', 'already open')
          : items.some((i) => i.loadedQty <= 0)
            ? refused(null, 'a line of 0 units')
            : OK;
    await this.op(
      `startDailyLoad ${driver} ${JSON.stringify(items)}`,
      expected,
      () => this.truck.startDailyLoad(driver, items),
      async (load) => {
        const model: LoadModel = { id: load.id, driver, open: true, moves: new Map() };
        for (const item of items) {
          const moves = model.moves.get(item.productId) ?? emptyMoves();
          moves.load += item.loadedQty;
          model.moves.set(item.productId, moves);
        }
        this.loads.set(load.id, model);
        // checkBooks reads truck_loads directly, so the service's own lookup of the open load is
        // tested here.
        const open = await this.truck.getOpenLoad(driver);
        if (open?.id !== load.id) this.fail(`getOpenLoad gives ${open?.id}, not the new load ${load.id}`);
      },
    );
  }

  private async endOfDay(): Promise<void> {
    for (const driver of [DRIVER, OTHER_DRIVER]) {
      // Undefined when a random action has already settled the load during the day, in which case
      // nothing is left to close.
      const load = this.openLoadOf(driver);
      if (!load) continue;
      // The other driver sometimes leaves the load open; tomorrow's acceptance deletes it.
      if (driver === OTHER_DRIVER && this.random.chance(0.3)) continue;
      await this.settle(load);
    }
  }

  private async randomAction(): Promise<void> {
    // With an open load the other driver takes about a quarter of the actions. Without one a few
    // still fall to him, which exercises sales and collections by a driver who has no load.
    const driver = this.random.chance(this.openLoadOf(OTHER_DRIVER) ? 0.25 : 0.04) ? OTHER_DRIVER : DRIVER;
    // The weights are relative and add up to 95.5: a sale comes up in roughly 58 of 100 actions, a
    // settlement in the middle of the day in about one of 190.
    const action = this.random.weighted<() => Promise<void>>([
      [55, () => this.sale(driver)],
      [28, () => this.collection(driver)],
      [4, () => this.refinalizeStale()],
      [8, () => this.checkPreview(driver)],
      [
        0.5,
        async () => {
          const load = this.openLoadOf(driver);
          if (load) await this.settle(load);
        },
      ],
    ]);
    // The draw gives back a function, so the chosen action alone is started.
    await action();
  }

  // ---- sales ----------------------------------------------------------------------------------

  private async sale(driver: string): Promise<void> {
    // One visit to the sales screen: get a usable cart, add lines, set the payment, check out. A
    // cart that already became an invoice must be cleared or replaced before lines are added,
    // because its session would be answered with the old invoice.
    let c = this.carts.get(driver);
    if (!c) {
      c = await this.openCart(driver);
    } else if (c.invoiceId !== null) {
      if (this.random.chance(0.2)) {
        await this.finalize(c, this.shopOf(c));
        return;
      }
      if (this.random.chance(0.15)) {
        // The screen was left; its finished cart may be checked out again later.
        this.staleCarts.push(c);
        c = await this.openCart(driver);
      } else {
        await this.clear(c);
      }
    } else if (c.lines.size > 0 && this.random.chance(0.6)) {
      // A refused cart is usually started over rather than added to.
      await this.clear(c);
    }

    // The value 0 means no early payment, as the loop below counts down to 1 and does not reach
    // it. A value above the number of rounds has no effect either.
    const early = this.random.chance(0.15) ? this.random.int(1, 3) : 0;
    for (let n = this.random.int(1, 3); n > 0; n--) {
      // A paid amount set before the last lines stays clamped to the total of that moment.
      if (n === early) this.setPaid(c);
      const known = [...this.inventory.keys()];
      // GHOST has no inventory row, so adding it or setting a positive quantity is expected to be
      // refused.
      const productId = this.random.chance(0.04) || known.length === 0 ? GHOST : this.random.pick(known);
      if (this.random.chance(0.55)) {
        for (let k = this.random.int(1, 3); k > 0; k--) await this.addOne(c, productId);
      } else {
        await this.addOne(c, productId);
        const stock = this.inventory.get(productId)?.qty ?? 0;
        // Reaches what single taps cannot: 0 removes the line, up to 2 above the stock asks for
        // too much, and -1 is no valid quantity.
        const qty = this.random.weighted<() => number>([
          [12, () => this.random.int(1, 3)],
          [3, () => this.random.int(0, stock + 2)],
          [0.5, () => -1],
        ])();
        await this.setQuantity(c, productId, qty, this.random.chance(0.08) ? 'PIECE' : 'PACK');
      }
    }

    const type = this.random.weighted([
      [4, 'CASH'],
      [2, 'BANK_TRANSFER'],
      [3, 'CREDIT'],
      [0.3, 'CHEQUE'],
    ]);
    try {
      c.cart.setPaymentType(type);
      if (type === 'CHEQUE') this.fail('setPaymentType accepted "CHEQUE"');
      c.type = type;
    } catch (error) {
      if (type !== 'CHEQUE') this.fail(`setPaymentType(${type}) threw ${errorText(error)}`);
    }
    if (this.random.chance(0.3)) this.setPaid(c);
    await this.checkCart(c);

    const total = cartTotal(c);
    // True when nothing stays owed, so that a null shop is acceptable. A total of 1000 with 900
    // set as paid gives false, and so does a cart without value.
    const settled = total > 0 && c.type !== 'CREDIT' && paidFor(c, total) >= total;
    // Mostly what the screen allows: a shop for whatever is owed; now and then anything.
    const shop = this.random.chance(0.8)
      ? settled && this.random.chance(0.5)
        ? null
        : this.random.pick(this.validShops)
      : this.pickShop();
    // Relative weights again: 14 of 104 checkouts run against a second call. The last three
    // variants start their calls together and do not wait for one before starting the other.
    const variant = this.random.weighted([
      [90, 'plain'],
      [5, 'double tap'],
      [5, 'tap on add'],
      [4, 'rival cart'],
    ]);
    if (variant === 'plain') await this.finalize(c, shop);
    else if (variant === 'double tap') await this.finalizeTwiceAtOnce(c, shop);
    else if (variant === 'tap on add') await this.finalizeWhileAdding(c, shop);
    else await this.finalizeWithRival(c, shop);
    if (c.invoiceId !== null && this.random.chance(0.2)) await this.finalize(c, shop);
  }

  private setPaid(c: CartModel): void {
    const total = cartTotal(c);
    // Ranges from below 0 to above the total so that both ends of the clamp are tried: on a cart
    // of 1000, -50 is modelled as 0 and 1150 as 1000.
    const amount = this.random.int(-100, total + 200);
    c.cart.setPaidAmount(amount);
    c.paidSet = Math.min(Math.max(0, amount), total);
    this.trail.push(`  setPaidAmount(${amount}) on a cart of ${total}`);
  }

  private pickShop(): string | null {
    return this.random.weighted<() => string | null>([
      [3, () => null],
      [6, () => this.random.pick(this.validShops)],
      [1, () => this.random.pick(this.fakeShops)],
    ])();
  }

  private async openCart(driver: string): Promise<CartModel> {
    const result = await this.op(`CartSession.create ${driver}`, OK, () =>
      CartSession.create(this.db, driver, this.clock, this.uuid),
    );
    // With OK expected, op has already thrown on a refusal. This line narrows the type so that
    // value can be read below.
    if (!result.ok) throw result.error;
    const c: CartModel = {
      cart: result.value,
      driver,
      lines: new Map(),
      type: 'CASH',
      paidSet: null,
      invoiceId: null,
    };
    if (c.cart.items.length !== 0) this.fail('a new cart session starts with lines');
    this.carts.set(driver, c);
    return c;
  }

  /**
   * Brings the cart back to CASH without a set payment. The model then expects the next checkout
   * to issue a new invoice, and as finalizeInvoice looks invoices up by session, clearCart has to
   * leave the cart with another session id.
   */
  private async clear(c: CartModel): Promise<void> {
    await this.op(
      `clearCart ${c.driver}`,
      OK,
      () => c.cart.clearCart(),
      () => {
        c.lines.clear();
        c.type = 'CASH';
        c.paidSet = null;
        c.invoiceId = null;
      },
    );
    await this.checkCart(c);
  }

  /**
   * One more unit has to fit into the inventory: with 5 in stock and 5 in the cart, the sixth is
   * refused. The journal plays no part, so a cart may hold more than the load has left until
   * finalizeExpectation judges it.
   */
  private addExpectation(c: CartModel, productId: string): Expect {
    const stock = this.inventory.get(productId);
    if (!stock) return refused('LocalStockExceededException', 'no inventory row');
    const inCart = c.lines.get(productId)?.qty ?? 0;
    return stock.qty >= inCart + 1 ? OK : refused('LocalStockExceededException', `only ${stock.qty}`);
  }

  /**
   * The fallback serves GHOST and also a product in a cart from an earlier day that is not on
   * today's truck.
   */
  private productFacts(productId: string): { name: string; price: number } {
    const stock = this.inventory.get(productId);
    return stock ? { name: stock.name, price: stock.price } : { name: 'Ghost', price: 150 };
  }

  /**
   * A tap reprices the whole line: 2 packs at 500 and a tap at 600 become 3 packs at 600. Setting
   * an existing key keeps its place in the map, so the order of the lines does not change.
   */
  private applyAdd(c: CartModel, productId: string): void {
    const { name, price } = this.productFacts(productId);
    const line = c.lines.get(productId);
    // The screen's line takes the name and price given with the tap.
    c.lines.set(productId, { name, price, qty: (line?.qty ?? 0) + 1 });
  }

  private async addOne(c: CartModel, productId: string): Promise<void> {
    const { name, price } = this.productFacts(productId);
    await this.op(
      `addItem ${productId} @${price} (${c.driver}, has ${c.lines.get(productId)?.qty ?? 0})`,
      this.addExpectation(c, productId),
      () => c.cart.addItem(productId, name, 1, price),
      () => this.applyAdd(c, productId),
    );
    await this.checkCart(c);
  }

  /** The screen's lines, the stored lines and the amounts the checkout will read, against the model. */
  private async checkCart(c: CartModel): Promise<void> {
    // Compares three views of the cart: its getters, its rows in cart_items and the model. The
    // rows are read in id order, so a line that was removed and added again must come last, as it
    // does in the map.
    const total = cartTotal(c);
    const shown = {
      lines: c.cart.items.map((i) => `${i.productId}x${i.quantity}@${i.unitPriceMinor}`),
      stored: (
        await this.db.query<{ product_id: string; quantity: number }>(
          'SELECT product_id, quantity FROM cart_items WHERE session_id = ? ORDER BY id',
          [c.cart.sessionId],
        )
      ).map((r) => `${r.product_id}x${r.quantity}`),
      total: c.cart.rawNetTotalMinor,
      paid: c.cart.paidAmountMinor,
      remaining: c.cart.remainingCreditMinor,
      type: c.cart.paymentType,
    };
    const paid = paidFor(c, total);
    // The keys repeat the order used in shown, because the two objects are compared as JSON text.
    const modelled = {
      lines: [...c.lines].map(([p, l]) => `${p}x${l.qty}@${l.price}`),
      stored: [...c.lines].map(([p, l]) => `${p}x${l.qty}`),
      total,
      paid,
      remaining: Math.max(0, total - paid),
      type: c.type,
    };
    if (JSON.stringify(shown) !== JSON.stringify(modelled)) {
      this.fail(`cart of ${c.driver} is ${JSON.stringify(shown)}, expected ${JSON.stringify(modelled)}`);
    }
  }

  private async setQuantity(c: CartModel, productId: string, qty: number, unit: string): Promise<void> {
    const stock = this.inventory.get(productId);
    const packs = c.lines.get(productId)?.qty ?? 0;
    // Setting a PIECE line counts the PACK line of the product against the stock too.
    const others = unit === 'PACK' ? 0 : packs;
    // A quantity of 0 is accepted before the stock is looked at, so removing a product without an
    // inventory row is fine. With 5 in stock and a PACK line of 3, a PIECE quantity of 3 is
    // refused, as 6 exceeds 5.
    const expected: Expect =
      qty < 0
        ? refused('InvalidArgumentError', 'negative')
        : qty === 0
          ? OK
          : !stock
            ? refused('LocalStockExceededException', 'no inventory row')
            : stock.qty < others + qty
              ? refused('LocalStockExceededException', `only ${stock.qty}`)
              : OK;
    await this.op(
      `updateQuantity ${productId} ${qty} ${unit} (${c.driver}, has ${packs})`,
      expected,
      () => c.cart.updateQuantity(productId, qty, { unitSold: unit }),
      () => {
        // An accepted quantity for a product that has no PACK line is expected to add none, so the
        // model changes a line only where one exists.
        if (unit !== 'PACK') return;
        const line = c.lines.get(productId);
        if (qty === 0) c.lines.delete(productId);
        else if (line) line.qty = qty;
      },
    );
    await this.checkCart(c);
  }

  /**
   * Follows the order of the checks in finalizeInvoice. A cart can break several rules at once,
   * and the first one decides which error name op compares. An issued cart comes first, since a
   * repeat succeeds whatever became of the load.
   */
  private finalizeExpectation(c: CartModel, shop: string | null): Expect {
    if (c.invoiceId !== null) return OK;
    if (c.lines.size === 0) return refused('InvalidCheckoutPayloadException', 'empty cart');
    const total = cartTotal(c);
    if (total <= 0) return refused('InvalidCheckoutPayloadException', 'total 0');
    const load = this.openLoadOf(c.driver);
    if (!load) return refused('WorkflowInvariantViolation', 'no open load');
    // Tested before the credit rule, so an unknown shop is refused on a fully paid cash sale as
    // well.
    if (shop !== null && !this.validShops.includes(shop))
      return refused('WorkflowInvariantViolation', 'fake shop');
    if (shop === null && (c.type === 'CREDIT' || total - paidFor(c, total) > 0)) {
      return refused('WorkflowInvariantViolation', 'credit without a shop');
    }
    // Measured against the load's journal, not the inventory. A product the load does not carry
    // has 0 left, so one unit of it is enough for a refusal.
    for (const [productId, line] of c.lines) {
      if (line.qty > left(load.moves.get(productId))) {
        return refused('InsufficientTruckStockException', `${productId} beyond the journal`);
      }
    }
    return OK;
  }

  /** The model's side of an issued invoice with the cart's lines as they stand. */
  private recordInvoice(c: CartModel, shop: string | null, id: string, total = cartTotal(c)): void {
    // An id met before would mean that a new sale was answered with an old invoice. Callers pass
    // total when an add raced the checkout, since the cart's lines may then differ from the
    // invoice's.
    if (this.invoices.has(id)) this.fail(`checkout gave the id ${id} of an earlier invoice to a new sale`);
    const load = this.openLoadOf(c.driver)!;
    const paid = paidFor(c, total);
    this.invoices.set(id, {
      id,
      driver: c.driver,
      shop,
      loadId: load.id,
      type: c.type,
      total,
      paid,
      paidAtSale: paid,
    });
    c.invoiceId = id;
  }

  private recordSoldLines(loadId: string, lines: Iterable<[string, number]>): void {
    const load = this.loads.get(loadId)!;
    for (const [productId, qty] of lines) {
      const moves = load.moves.get(productId) ?? emptyMoves();
      moves.sale += qty;
      load.moves.set(productId, moves);
      // The quantity is not held at 0, just as the checkout's UPDATE does not hold it: with 5 in
      // the inventory and 20 in the journal, two carts of 4 can both be sold and leave -3.
      const stock = this.inventory.get(productId);
      if (stock) stock.qty -= qty;
    }
  }

  private finalizeLabel(c: CartModel, shop: string | null, what = 'finalizeInvoice'): string {
    const lines = [...c.lines].map(([p, l]) => `${p}x${l.qty}@${l.price}`).join(' ');
    return `${what} ${c.driver} ${c.type} paidSet=${c.paidSet} shop=${JSON.stringify(shop)} [${lines}]${c.invoiceId ? ' (again)' : ''}`;
  }

  private async finalize(c: CartModel, shop: string | null): Promise<void> {
    // Read ahead of the call, because recordInvoice fills invoiceId during a first checkout. A
    // repeat must give the same id and is compared with the tables as they were, so it books no
    // second sale.
    const again = c.invoiceId;
    await this.op(
      this.finalizeLabel(c, shop),
      this.finalizeExpectation(c, shop),
      () => this.checkout.finalizeInvoice(c.cart, shop, null, null, 'Shop', localIso(this.clock.now())),
      ({ localUuid }) => {
        if (again !== null) {
          if (localUuid !== again) this.fail(`a repeated checkout gave ${localUuid}, not ${again}`);
          return;
        }
        this.recordInvoice(c, shop, localUuid);
        this.recordSoldLines(
          this.invoices.get(localUuid)!.loadId,
          [...c.lines].map(([p, l]) => [p, l.qty]),
        );
      },
      { unchanged: again !== null },
    );
  }

  private async finalizeTwiceAtOnce(c: CartModel, shop: string | null): Promise<void> {
    // The two calls share one session, so the later one must find the invoice of the earlier one,
    // at the latest inside its transaction. The model books a single sale; a second would show up
    // in the journal and the ledger.
    const expected = this.finalizeExpectation(c, shop);
    await this.op(
      this.finalizeLabel(c, shop, 'two finalizeInvoice at once'),
      expected,
      () => {
        const go = () =>
          this.checkout.finalizeInvoice(c.cart, shop, null, null, 'Shop', localIso(this.clock.now()));
        return Promise.all([go(), go()]);
      },
      ([first, second]) => {
        if (first.localUuid !== second.localUuid) {
          this.fail(
            `one cart checked out at once gave two invoices ${first.localUuid} and ${second.localUuid}`,
          );
        }
        this.recordInvoice(c, shop, first.localUuid);
        this.recordSoldLines(
          this.invoices.get(first.localUuid)!.loadId,
          [...c.lines].map(([p, l]) => [p, l.qty]),
        );
      },
    );
  }

  /** The driver taps "add" on the first line while the checkout is on its way. */
  private async finalizeWhileAdding(c: CartModel, shop: string | null): Promise<void> {
    // Both outcomes are predicted before either call starts, while cart and stock still stand as
    // the driver sees them.
    const finalExpected = this.finalizeExpectation(c, shop);
    const first = [...c.lines.keys()][0] ?? [...this.inventory.keys()][0] ?? GHOST;
    const addExpected = this.addExpectation(c, first);
    const { name, price } = this.productFacts(first);
    // Lines are copied one by one, so the state before the tap is still there after applyAdd has
    // changed the cart.
    const before = new Map([...c.lines].map(([p, l]) => [p, { ...l }]));
    // Passed as 'either' because allSettled does not reject: op sees a success even when the
    // checkout was refused. The callback therefore compares the two outcomes itself.
    await this.op(
      this.finalizeLabel(c, shop, `finalizeInvoice while adding one ${first}`),
      'either',
      () =>
        Promise.allSettled([
          this.checkout.finalizeInvoice(c.cart, shop, null, null, 'Shop', localIso(this.clock.now())),
          c.cart.addItem(first, name, 1, price),
        ]),
      async ([checkedOut, added]) => {
        if ((checkedOut.status === 'fulfilled') !== finalExpected.ok) {
          this.fail(`checkout ${checkedOut.status}, expected ${finalExpected.ok ? 'ok' : 'refused'}`);
        }
        if ((added.status === 'fulfilled') !== addExpected.ok) {
          this.fail(`the add ${added.status}, expected ${addExpected.ok ? 'ok' : 'refused'}`);
        }
        // Must come before cartTotal is read below. With 2 packs at 500, the total is 1000 before
        // the tap and 1500 after it, and the invoice may hold either but nothing else.
        if (added.status === 'fulfilled') this.applyAdd(c, first);
        if (checkedOut.status !== 'fulfilled') return;
        // Either cart state may win; the invoice must agree with whichever lines it holds.
        const id = checkedOut.value.localUuid;
        const items = await this.db.query<{ product_id: string; qty: number; subtotal_minor: number }>(
          'SELECT product_id, qty, subtotal_minor FROM invoice_items WHERE invoice_local_uuid = ?',
          [id],
        );
        const total = items.reduce((sum, i) => sum + i.subtotal_minor, 0);
        const beforeTotal = [...before.values()].reduce((sum, l) => sum + l.price * l.qty, 0);
        if (total !== beforeTotal && total !== cartTotal(c)) {
          this.fail(`the invoice holds ${total}, neither the cart's ${beforeTotal} nor ${cartTotal(c)}`);
        }
        this.recordInvoice(c, shop, id, total);
        // The sold units are taken from the stored invoice rows, since the cart may by now hold
        // one unit more than was sold.
        this.recordSoldLines(
          this.invoices.get(id)!.loadId,
          items.map((i) => [i.product_id, i.qty]),
        );
      },
    );
  }

  /** A second screen sells the same goods; both carts are checked out at once against one journal. */
  private async finalizeWithRival(c: CartModel, shop: string | null): Promise<void> {
    const result = await this.op(`CartSession.create ${c.driver} (rival)`, OK, () =>
      CartSession.create(this.db, c.driver, this.clock, this.uuid),
    );
    if (!result.ok) return;
    // The spread takes over driver and payment type, while lines get a map of their own. Sharing
    // it would let additions to the rival change the first cart too.
    const rival: CartModel = { ...c, cart: result.value, lines: new Map(), paidSet: null, invoiceId: null };
    rival.cart.setPaymentType(c.type);
    for (const [productId, line] of c.lines) {
      // Adds one pack and then raises the line to the full quantity. What the inventory no longer
      // covers is refused here, which leaves the rival with a smaller cart than the original.
      await this.addOne(rival, productId);
      if (line.qty > 1) await this.setQuantity(rival, productId, line.qty, 'PACK');
    }
    this.staleCarts.push(rival);
    const load = this.openLoadOf(c.driver);
    const alone = [c, rival].map((cart) => this.finalizeExpectation(cart, shop).ok);
    // Both carts can go through only if their quantities fit together. With 5 packs left, two
    // carts of 3 are each fine alone, but 6 exceeds 5, so one is expected to be issued; two carts
    // of 2 both are.
    const together =
      alone[0] &&
      alone[1] &&
      [...new Set([...c.lines.keys(), ...rival.lines.keys()])].every(
        (p) => (c.lines.get(p)?.qty ?? 0) + (rival.lines.get(p)?.qty ?? 0) <= left(load?.moves.get(p)),
      );
    const wanted = together ? 2 : alone[0] || alone[1] ? 1 : 0;
    await this.op(
      `${this.finalizeLabel(c, shop, 'finalizeInvoice with a rival cart')} rival [${[...rival.lines].map(([p, l]) => `${p}x${l.qty}`).join(' ')}]`,
      'either',
      () =>
        Promise.allSettled(
          [c, rival].map((cart) =>
            this.checkout.finalizeInvoice(cart.cart, shop, null, null, 'Shop', localIso(this.clock.now())),
          ),
        ),
      async (results) => {
        // Keyed by invoice id, so two carts that were answered with the same invoice count as one
        // and miss the wanted number.
        const issued = new Map<string, CartModel>();
        results.forEach((r, index) => {
          if (r.status === 'fulfilled') issued.set(r.value.localUuid, index === 0 ? c : rival);
        });
        if (issued.size !== wanted)
          this.fail(`${issued.size} of the two carts checked out, expected ${wanted}`);
        // In commit order, as the open-invoice lists order them.
        const committed = await this.db.query<{ local_uuid: string }>(
          `SELECT local_uuid FROM invoices WHERE local_uuid IN (${[...issued.keys()].map(() => '?').join(', ')}) ORDER BY rowid`,
          [...issued.keys()],
        );
        for (const { local_uuid: id } of committed) {
          const cart = issued.get(id)!;
          this.recordInvoice(cart, shop, id);
          this.recordSoldLines(
            this.invoices.get(id)!.loadId,
            [...cart.lines].map(([p, l]) => [p, l.qty]),
          );
        }
      },
    );
  }

  private async refinalizeStale(): Promise<void> {
    const c = this.staleCarts.length > 0 ? this.random.pick(this.staleCarts) : null;
    // A rival that was refused earlier has no invoice yet. It is then a first attempt with no
    // shop, and finalizeExpectation decides whether today's load can serve it.
    if (c) await this.finalize(c, this.shopOf(c));
  }

  /** A repeated checkout is sent as the screen sent the first one. */
  private shopOf(c: CartModel): string | null {
    return c.invoiceId === null ? null : (this.invoices.get(c.invoiceId)?.shop ?? null);
  }

  // ---- collections ----------------------------------------------------------------------------

  private openInvoicesOf(driver: string, shop?: string): InvoiceModel[] {
    // Keeps the order of issue, which checkOpenInvoiceList compares by position. Invoices without
    // a shop are left out, since their sale was accepted only with nothing owed.
    return [...this.invoices.values()].filter(
      (i) =>
        i.driver === driver && i.shop !== null && i.paid < i.total && (shop === undefined || i.shop === shop),
    );
  }

  private async collection(driver: string): Promise<void> {
    const open = this.openInvoicesOf(driver);
    const shops = [...new Set(open.map((i) => i.shop!))];
    const shop = shops.length > 0 ? this.random.pick(shops) : this.random.pick(this.validShops);
    await this.checkOpenInvoiceList(driver, shop);

    const ofShop = this.openInvoicesOf(driver, shop);
    const channel = () =>
      this.random.weighted([
        [5, 'CASH'],
        [2, 'POS'],
        [2, 'TRANSFER'],
      ]);
    // Pays the debt off in four cases of ten and otherwise some part of it, at least 1.
    const valid = (i: InvoiceModel): CollectionInputLine => ({
      invoiceId: i.id,
      amountMinor: this.random.chance(0.4) ? i.total - i.paid : this.random.int(1, i.total - i.paid),
      channel: channel(),
    });
    const someOpen = () => (ofShop.length > 0 ? this.random.some(ofShop, 1, 3) : []);
    const anyInvoice = () => this.random.pick([...this.invoices.values()]);
    // Mixes good lists with one kind of mistake apiece: too much, a wrong channel, a bad amount,
    // one invoice twice, a foreign or unknown invoice. When the shop owes nothing several of these
    // come out empty, which is a refusal of its own. The outcome is left to collectionExpectation.
    const lines = this.random.weighted<() => CollectionInputLine[]>([
      [10, () => someOpen().map(valid)],
      [
        2,
        () =>
          someOpen().map((i) => ({ ...valid(i), amountMinor: i.total - i.paid + this.random.int(1, 500) })),
      ],
      [1, () => someOpen().map((i) => ({ ...valid(i), channel: this.random.pick(['cash', 'CHEQUE', '']) }))],
      [1, () => someOpen().map((i) => ({ ...valid(i), amountMinor: this.random.pick([0, -5, 10.5]) }))],
      [
        2,
        () => {
          const [i] = someOpen();
          if (!i) return [];
          // A debt of 1000 gives two lines of 500, which fit together but are still refused for
          // naming one invoice twice. A debt of 1 gives two lines of 1, where the second is
          // refused as too much.
          const half = Math.max(1, Math.floor((i.total - i.paid) / 2));
          return [
            { invoiceId: i.id, amountMinor: half, channel: 'CASH' },
            { invoiceId: i.id, amountMinor: this.random.chance(0.5) ? 1 : half, channel: 'CASH' },
          ];
        },
      ],
      [
        2,
        () => {
          // Looks for an unpaid invoice of the other driver. Without one, a fresh id stands for an
          // invoice that does not exist; both are expected to be refused alike.
          const foreign = [...this.invoices.values()].filter((i) => i.driver !== driver && i.paid < i.total);
          const i = foreign.length > 0 ? this.random.pick(foreign) : null;
          return [{ invoiceId: i?.id ?? this.uuid.v4(), amountMinor: 1, channel: 'CASH' }];
        },
      ],
      [1, () => (this.invoices.size > 0 ? [{ ...valid(anyInvoice()), amountMinor: 1 }] : [])],
    ])();

    // Takes the first line whatever its kind, so a pair of payments may also consist of two that
    // must be refused.
    if (lines.length > 0 && this.random.chance(0.06)) {
      await this.twoCollectionsAtOnce(driver, shop, lines[0]!);
      return;
    }
    await this.op(
      `recordCollection ${driver} shop=${shop} ${JSON.stringify(lines)}`,
      this.collectionExpectation(driver, lines),
      () => this.collections.recordCollection(driver, lines, shop, 'Shop'),
      (session) => {
        if (session.totalAmountMinor !== lines.reduce((sum, l) => sum + l.amountMinor, 0)) {
          this.fail(`collection total ${session.totalAmountMinor} is not the sum of its lines`);
        }
        this.applyCollection(session.id, lines, driver);
      },
    );
  }

  private collectionExpectation(driver: string, lines: readonly CollectionInputLine[]): Expect {
    if (lines.length === 0) return refused('NoInvoicesToCollectException', 'no lines');
    // Amount and channel of every line are judged before an invoice is looked up, so a wrong
    // channel on the last line outranks a foreign invoice on the first.
    for (const line of lines) {
      if (!Number.isSafeInteger(line.amountMinor) || line.amountMinor < 1) {
        return refused('InvalidCollectionException', 'bad amount');
      }
      if (!['CASH', 'POS', 'TRANSFER'].includes(line.channel)) {
        return refused('InvalidCollectionException', 'bad channel');
      }
    }
    // Tracks what the lines of this one call have paid so far. On a debt of 1000, lines of 600 and
    // 600 fail because 400 is left, while 600 and 300 fit and fail for repeating the invoice.
    const paidSoFar = new Map<string, number>();
    for (const line of lines) {
      const invoice = this.invoices.get(line.invoiceId);
      if (!invoice || invoice.driver !== driver) {
        return refused('CollectionPaymentFailedException', 'not this driver');
      }
      const paid = paidSoFar.get(invoice.id) ?? invoice.paid;
      if (line.amountMinor > invoice.total - paid) return refused('InvalidCollectionException', 'too much');
      if (paidSoFar.has(invoice.id)) return refused('CollectionPaymentFailedException', 'same invoice twice');
      paidSoFar.set(invoice.id, paid + line.amountMinor);
    }
    return OK;
  }

  private applyCollection(collectionId: string, lines: readonly CollectionInputLine[], driver: string): void {
    const load = this.openLoadOf(driver);
    for (const line of lines) {
      this.invoices.get(line.invoiceId)!.paid += line.amountMinor;
      // The cash belongs to the load its collector has open now, not to the load the invoice was
      // sold from. Without an open load the debt still shrinks, but no settlement expects the
      // money.
      if (load)
        this.collectedDuring.push({ loadId: load.id, amount: line.amountMinor, channel: line.channel });
    }
    this.collectionIds.push(collectionId);
  }

  /** Two devices' worth of taps: the same payment recorded twice at once; only one may land. */
  private async twoCollectionsAtOnce(driver: string, shop: string, line: CollectionInputLine): Promise<void> {
    const invoice = this.invoices.get(line.invoiceId);
    const fits = this.collectionExpectation(driver, [line]).ok;
    // The payments are separate calls, so the rule against naming an invoice twice does not apply.
    // On a debt of 1000, two payments of 400 both fit, while of two payments of 600 one must be
    // refused.
    const twiceFits = fits && invoice !== undefined && 2 * line.amountMinor <= invoice.total - invoice.paid;
    await this.op(
      `two recordCollection at once ${driver} ${JSON.stringify(line)}`,
      'either',
      () =>
        Promise.allSettled([
          this.collections.recordCollection(driver, [line], shop, 'Shop'),
          this.collections.recordCollection(driver, [line], shop, 'Shop'),
        ]),
      (results) => {
        const stored = results.filter((r) => r.status === 'fulfilled');
        const wanted = twiceFits ? 2 : fits ? 1 : 0;
        if (stored.length !== wanted)
          this.fail(`${stored.length} of two collections stored, expected ${wanted}`);
        for (const r of stored) this.applyCollection(r.value.id, [line], driver);
      },
    );
  }

  private async checkOpenInvoiceList(driver: string, shop: string): Promise<void> {
    // Picks the compared fields in a fixed order, because the lists are matched as JSON text.
    const summaries = (await this.collections.getStoresWithUnpaidInvoices(driver)).map(
      ({ storeId, totalUnpaidMinor, invoiceCount }) => ({ storeId, totalUnpaidMinor, invoiceCount }),
    );
    const byShop = new Map<string, { storeId: string; totalUnpaidMinor: number; invoiceCount: number }>();
    for (const i of this.openInvoicesOf(driver)) {
      const group = byShop.get(i.shop!) ?? { storeId: i.shop!, totalUnpaidMinor: 0, invoiceCount: 0 };
      group.totalUnpaidMinor += i.total - i.paid;
      group.invoiceCount += 1;
      byShop.set(i.shop!, group);
    }
    // Largest debt first, with equal debts ordered by shop id, so the expected list has one
    // possible order.
    const expectedSummaries = [...byShop.values()].sort(
      (a, b) => b.totalUnpaidMinor - a.totalUnpaidMinor || (a.storeId < b.storeId ? -1 : 1),
    );
    if (JSON.stringify(summaries) !== JSON.stringify(expectedSummaries)) {
      this.fail(
        `shops owing ${driver}: ${JSON.stringify(summaries)}, expected ${JSON.stringify(expectedSummaries)}`,
      );
    }
    const listed = await this.collections.getStoreUnpaidInvoices(driver, shop);
    const expected = this.openInvoicesOf(driver, shop).map((i) => ({
      invoiceId: i.id,
      totalAmountMinor: i.total,
      paidAmountMinor: i.paid,
      outstandingMinor: i.total - i.paid,
    }));
    if (JSON.stringify(listed) !== JSON.stringify(expected)) {
      this.fail(
        `open invoices of ${shop}: listed ${JSON.stringify(listed)}, expected ${JSON.stringify(expected)}`,
      );
    }
  }

  // ---- settlement -----------------------------------------------------------------------------

  private openLoadOf(driver: string): LoadModel | undefined {
    // The first match is enough: a second load for a driver with an open one is expected to be
    // refused, so a driver has at most one.
    return [...this.loads.values()].find((l) => l.driver === driver && l.open);
  }

  /** Sales figures of a load as the books should give them. */
  private figuresOf(loadId: string): SalesFigures {
    // checkPreview compares this object as JSON text, so the order of the keys has to follow the
    // one the service returns.
    const f = {
      totalSalesRevenueMinor: 0,
      expectedCashMinor: 0,
      collectedCashMinor: 0,
      cashSalesMinor: 0,
      creditSalesMinor: 0,
      bankTransferSalesMinor: 0,
      remainingCreditMinor: 0,
    };
    for (const i of this.invoices.values()) {
      if (i.loadId !== loadId) continue;
      f.totalSalesRevenueMinor += i.total;
      f.remainingCreditMinor += Math.max(0, i.total - i.paid);
      if (i.type === 'CASH') {
        // Counts what was paid at the sale, not what has been paid by now. A cash sale of 1000
        // with 600 paid and 400 collected later in cash gives 600 here and 400 below; using paid
        // would count the 400 twice.
        f.expectedCashMinor += i.paidAtSale;
        f.cashSalesMinor += i.total;
      } else if (i.type === 'BANK_TRANSFER') f.bankTransferSalesMinor += i.total;
      else f.creditSalesMinor += i.total;
    }
    // Debts paid in cash during the load, on whichever invoice; a card or a transfer brings no cash.
    for (const c of this.collectedDuring) {
      if (c.loadId === loadId && c.channel === 'CASH') f.collectedCashMinor += c.amount;
    }
    f.expectedCashMinor += f.collectedCashMinor;
    return f;
  }

  private async checkPreview(driver: string): Promise<void> {
    const load = this.openLoadOf(driver);
    if (!load) return;
    const preview = await this.settlement.getSettlementPreview(load.id, driver);
    // Asks for the same load in the name of the other driver, which must give null rather than
    // figures.
    const other = await this.settlement.getSettlementPreview(
      load.id,
      driver === DRIVER ? OTHER_DRIVER : DRIVER,
    );
    if (other !== null) this.fail(`the preview of ${load.id} was given to another driver`);
    // A missing preview gets a sold count of -1, which no sum of sales can equal, so it ends in
    // the failure below.
    const { products, totalSoldUnits, ...figures } = preview ?? { products: [], totalSoldUnits: -1 };
    // Remaining is loaded minus sold, since an open load has no returns or spoilage yet. Both
    // lists are sorted, so the order of the products is not tested.
    const expectedProducts = [...load.moves]
      .filter(([, m]) => m.load > 0 || m.sale > 0)
      .map(([productId, m]) => `${productId}:${m.load}/${m.sale}/${m.load - m.sale}`)
      .sort();
    const shown = products
      .map((p) => `${p.productId}:${p.loadedQty}/${p.soldQty}/${p.expectedRemaining}`)
      .sort();
    const sold = [...load.moves.values()].reduce((sum, m) => sum + m.sale, 0);
    if (
      JSON.stringify(figures) !== JSON.stringify(this.figuresOf(load.id)) ||
      JSON.stringify(shown) !== JSON.stringify(expectedProducts) ||
      totalSoldUnits !== sold
    ) {
      this.fail(
        `preview of ${load.id}: ${JSON.stringify(preview)}; expected ${JSON.stringify(this.figuresOf(load.id))} ${expectedProducts} sold ${sold}`,
      );
    }
  }

  private async settle(load: LoadModel): Promise<void> {
    if (this.random.chance(0.3)) await this.checkPreview(load.driver);
    if (this.random.chance(0.1)) {
      const wrong = load.driver === DRIVER ? OTHER_DRIVER : DRIVER;
      // Uses empty declarations and no cash, as the refusal is expected before those are weighed.
      // The load stays open for the real attempt that follows.
      await this.settleWith(load, wrong, new Map(), 0, 'wrong driver', refused('StateError', 'wrong driver'));
    }

    const declarations = new Map<string, StockDeclaration>();
    for (const [productId, moves] of load.moves) {
      const remaining = left(moves);
      const kind = this.random.weighted([
        [6, 'exact'],
        [1, 'short'],
        [1, 'over'],
        [1, 'omitted'],
      ]);
      // An undeclared product must not be overlooked: settleWith expects all its remaining units
      // to be reported as missing.
      if (kind === 'omitted') continue;
      // The lower limit keeps a short count valid: 1 left and 3 short gives 0, not -2. The units
      // are then split, so that 7 with 2 spoiled means 5 returned.
      const units = Math.max(
        0,
        kind === 'exact'
          ? remaining
          : kind === 'short'
            ? remaining - this.random.int(1, 3)
            : remaining + this.random.int(1, 3),
      );
      const spoiled = this.random.int(0, units);
      declarations.set(productId, { returned: units - spoiled, spoiled });
    }
    // A product this load does not carry. One returned unit against 0 left must appear as a
    // variance of -1.
    if (this.random.chance(0.08)) declarations.set('prod-unknown', { returned: 1, spoiled: 0 });
    const expectedCash = this.figuresOf(load.id).expectedCashMinor;
    const declaredCash = this.random.weighted<() => number>([
      [6, () => expectedCash],
      [1, () => Math.max(0, expectedCash - this.random.int(1, 2000))],
      [1, () => expectedCash + this.random.int(1, 2000)],
      [1, () => 0],
    ])();
    // A reason of blanks has to be treated like none and is refused when the counts do not match.
    const reason = this.random.weighted<string | null>([
      [2, null],
      [1, '   '],
      [4, 'Counted with the warehouse keeper'],
    ]);

    const first = await this.settleWith(load, load.driver, declarations, declaredCash, reason);
    // The first attempt may fail for lack of a reason or because its report id was used before.
    // The load is then still open, and the same counts are sent again with a reason.
    if (!first && this.openLoadOf(load.driver) === load) {
      await this.settleWith(load, load.driver, declarations, declaredCash, 'Explained on the second try');
    }
    if (!load.open && this.random.chance(0.15)) {
      await this.settleWith(
        load,
        load.driver,
        declarations,
        declaredCash,
        'again',
        refused('LoadAlreadySettledException', 'settled'),
      );
    }
  }

  /** Gives whether the load was settled. */
  private async settleWith(
    load: LoadModel,
    driver: string,
    declarations: Map<string, StockDeclaration>,
    declaredCashMinor: number,
    varianceReason: string | null,
    forced?: Expect,
  ): Promise<boolean> {
    // Now and then the id of today's earlier report comes back, which the table refuses mid-write.
    const reportId =
      this.reportIds.length > 0 && this.random.chance(0.05)
        ? this.random.pick(this.reportIds)
        : this.uuid.v4();
    const figures = this.figuresOf(load.id);
    const variances = new Map<string, number>();
    // Left minus declared: 10 loaded and 4 sold leave 6, so 5 returned give a variance of 1.
    // Declared products come first and undeclared ones follow, and the report is compared in that
    // order.
    for (const [productId, d] of declarations) {
      variances.set(productId, left(load.moves.get(productId)) - d.returned - d.spoiled);
    }
    for (const [productId, moves] of load.moves) {
      if (!variances.has(productId) && (moves.load > 0 || moves.sale > 0))
        variances.set(productId, left(moves));
    }
    const cashVariance = declaredCashMinor - figures.expectedCashMinor;
    const hasVariance = cashVariance !== 0 || [...variances.values()].some((v) => v !== 0);
    // A forced outcome outranks the rest. After that a missing reason is expected to be noticed
    // before the report id is written, so it decides the error when both are wrong.
    const expected: Expect =
      forced ??
      (!load.open
        ? refused('LoadAlreadySettledException', 'settled')
        : hasVariance && (varianceReason === null || varianceReason.trim() === '')
          ? refused('UnexplainedSettlementException', 'no reason')
          : this.reportIds.includes(reportId)
            ? refused(null, 'report id used')
            : OK);

    // Filled by the callback, which op calls only on success. If it is still null afterwards, the
    // settlement was refused.
    let report: SettlementReport | null = null;
    await this.op(
      `executeDailySettlement ${load.id} as ${driver} ${JSON.stringify([...declarations])} cash ${declaredCashMinor} (expects ${figures.expectedCashMinor}) reason ${JSON.stringify(varianceReason)}`,
      expected,
      () =>
        this.settlement.executeDailySettlement({
          loadId: load.id,
          driverId: driver,
          reportId,
          declarations,
          declaredCashMinor,
          varianceReason,
        }),
      (stored) => {
        report = stored;
        const sold = [...load.moves.values()].reduce((sum, m) => sum + m.sale, 0);
        const got = {
          figures: {
            totalSalesRevenueMinor: stored.totalSalesRevenueMinor,
            expectedCashMinor: stored.expectedCash,
            cashSalesMinor: stored.cashSalesMinor,
            creditSalesMinor: stored.creditSalesMinor,
            bankTransferSalesMinor: stored.bankTransferSalesMinor,
            remainingCreditMinor: stored.remainingCreditMinor,
          },
          sold: stored.totalSales,
          cashVariance: stored.cashVariance,
          variances: [...stored.stockVariances],
          status: stored.status,
        };
        // The report keeps the totals; the cash collections are the screen's breakdown of them.
        const { collectedCashMinor: _, ...reported } = figures;
        const want = {
          figures: reported,
          sold,
          cashVariance,
          variances: [...variances],
          status: hasVariance ? 'VARIANCE_LOGGED' : 'BALANCED',
        };
        if (JSON.stringify(got) !== JSON.stringify(want)) {
          this.fail(`settlement report ${JSON.stringify(got)}, expected ${JSON.stringify(want)}`);
        }
        load.open = false;
        // The settlement queues its own report.
        this.settlementsQueued++;
        this.reportIds.push(reportId);
        for (const [productId, d] of declarations) {
          const moves = load.moves.get(productId) ?? emptyMoves();
          moves.ret += d.returned;
          moves.spoil += d.spoiled;
          // Declaring 0 returned and 0 spoiled creates no entry for an unknown product. Declared
          // units count in full even beyond what was left, which can take a settled load below 0.
          if (d.returned > 0 || d.spoiled > 0) load.moves.set(productId, moves);
        }
      },
    );
    if (report === null) return false;
    // The type checker does not follow the assignment made inside the callback, so the annotated
    // constant gives the value its type back.
    const stored: SettlementReport = report;
    await this.op(
      `enqueueSettlementSync ${stored.id}`,
      OK,
      () =>
        this.settlement.enqueueSettlementSync(
          stored,
          declarations,
          this.random.chance(0.5) ? 'route-9' : null,
        ),
      // Already queued by the settlement: asking again adds nothing.
      () => undefined,
    );
    return true;
  }

  // ---- the step, and the books after it -------------------------------------------------------

  private async op<T>(
    label: string,
    expected: Expect | 'either',
    work: () => Promise<T>,
    onOk?: (value: T) => void | Promise<void>,
    options: { unchanged?: boolean } = {},
  ): Promise<Result<T>> {
    // The order of this method matters: the clock moves first, the snapshot is taken right before
    // the call, the outcome and the tables are judged next, and the model and the books come last.
    this.step++;
    this.trail.push(`step ${this.step}: ${label}`);
    await this.clock.advance(this.random.int(1, 600) * 1000);
    // Only a refusal, or a call that must change nothing, is compared with the tables before it.
    const before =
      (expected !== 'either' && !expected.ok) || options.unchanged ? await this.snapshot() : null;
    let result: Result<T>;
    try {
      result = { ok: true, value: await work() };
    } catch (error) {
      result = { ok: false, error };
    }
    if (!result.ok) this.trail.push(`  refused: ${errorText(result.error).slice(0, 120)}`);
    if (expected !== 'either') {
      if (expected.ok && !result.ok) this.fail(`refused unexpectedly: ${errorText(result.error)}`);
      if (!expected.ok && result.ok) this.fail(`accepted, but should be refused (${expected.why})`);
      // With a null error name, whatever was thrown counts as the expected refusal.
      if (!expected.ok && !result.ok && expected.error !== null) {
        const name = result.error instanceof Error ? result.error.name : typeof result.error;
        if (name !== expected.error) {
          this.fail(`refused with ${errorText(result.error)}; expected ${expected.error} (${expected.why})`);
        }
      }
    }
    if (before !== null && (!result.ok || options.unchanged)) {
      const changed = await this.changedTables(before);
      if (changed.length > 0) {
        this.fail(`${result.ok ? 'a repeated call' : 'a refused call'} still changed ${changed.join(', ')}`);
      }
    }
    // The model has to follow a successful call before the books are compared. After a refusal it
    // stays as it was, and the books must still agree with it.
    if (result.ok && onOk) await onOk(result.value);
    await this.checkBooks();
    return result;
  }

  private async snapshot(): Promise<Map<string, string>> {
    const tables = new Map<string, string>();
    // A table is kept as the JSON text of its rows, so a new, missing, changed or reordered row
    // makes the two texts differ.
    for (const table of WATCHED_TABLES) tables.set(table, JSON.stringify(await allRows(this.db, table)));
    return tables;
  }

  private async changedTables(before: Map<string, string>): Promise<string[]> {
    const after = await this.snapshot();
    return WATCHED_TABLES.filter((table) => before.get(table) !== after.get(table));
  }

  private async checkBooks(): Promise<void> {
    // Problems are gathered instead of thrown at once, so that one failure can show up to six
    // related differences.
    const problems: string[] = [];
    // Sums in SQL straight from the rows: the ledger grows to thousands of rows over a run.
    const [bad] = await this.db.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM ledger_entries WHERE typeof(amount_minor) <> 'integer' OR amount_minor <= 0",
    );
    if (bad!.n > 0) problems.push(`${bad!.n} ledger rows with an amount that is not a positive integer`);
    // Debits count up and credits down, so a balanced reference comes to 0: 300 cash and 700
    // receivable against 1000 revenue, with the cost cancelling itself out.
    const signed = "SUM(CASE type WHEN 'DEBIT' THEN amount_minor WHEN 'CREDIT' THEN -amount_minor END)";
    // IS NOT also catches a group whose sum is NULL because its rows are neither DEBIT nor CREDIT.
    // A plain <> would yield NULL for it and drop the group unseen.
    const unbalanced = await this.db.query<{ reference_id: string; net: number }>(
      `SELECT reference_id, ${signed} AS net FROM ledger_entries GROUP BY reference_id HAVING net IS NOT 0`,
    );
    for (const { reference_id, net } of unbalanced) {
      problems.push(`reference ${reference_id}: debits − credits = ${net}`);
    }
    // Receivable accounts start with 'ar:' and go on with the shop. SQL counts characters from 1,
    // so the shop begins at position 4.
    const receivable = new Map(
      (
        await this.db.query<{ shop: string; net: number }>(
          `SELECT substr(account_id, 4) AS shop, ${signed} AS net FROM ledger_entries
           WHERE substr(account_id, 1, 3) = 'ar:' GROUP BY account_id`,
        )
      ).map((r) => [r.shop, r.net]),
    );

    const rows = await this.db.query<InvoiceRow>(
      `SELECT i.local_uuid, i.driver_id, i.client_id, i.load_id, i.payment_type, i.net_total_minor,
              f.total_amount_minor, f.paid_amount_minor
       FROM invoices i LEFT JOIN invoice_financials f ON f.invoice_id = i.local_uuid ORDER BY i.rowid`,
    );
    const owed = new Map<string, number>();
    for (const row of rows) {
      const { total_amount_minor: total, paid_amount_minor: paid } = row;
      if (total === null || paid === null) {
        problems.push(`invoice ${row.local_uuid} has no financial record`);
        continue;
      }
      if (paid > total || paid < 0) problems.push(`invoice ${row.local_uuid}: paid ${paid} of ${total}`);
      const shop = row.client_id ?? '';
      owed.set(shop, (owed.get(shop) ?? 0) + total - paid);
      const model = this.invoices.get(row.local_uuid);
      // The total stands here twice because the invoice row and its financial record both store it
      // and must agree. An invoice the model does not know leaves want undefined, which differs
      // from the row too.
      const want = model && [
        model.driver,
        model.shop,
        model.loadId,
        model.type,
        model.total,
        model.total,
        model.paid,
      ];
      const got = [
        row.driver_id,
        row.client_id,
        row.load_id,
        row.payment_type,
        row.net_total_minor,
        total,
        paid,
      ];
      if (JSON.stringify(want) !== JSON.stringify(got)) {
        problems.push(
          `invoice ${row.local_uuid} is ${JSON.stringify(got)}, expected ${JSON.stringify(want)}`,
        );
      }
    }
    // The loop above walks the stored rows, so an invoice that the model has and the table lacks
    // is noticed here.
    if (rows.length !== this.invoices.size)
      problems.push(`${rows.length} invoices, expected ${this.invoices.size}`);
    // Goes through the shops of both sides. A shop found on one side counts as 0 on the other, so
    // a ledger balance without invoices is reported as well.
    for (const shop of new Set([...receivable.keys(), ...owed.keys()])) {
      if ((receivable.get(shop) ?? 0) !== (owed.get(shop) ?? 0)) {
        problems.push(
          `ar:${shop} is ${receivable.get(shop) ?? 0} in the ledger, invoices owe ${owed.get(shop) ?? 0}`,
        );
      }
    }

    const payments = await this.db.query<{ invoice_id: string; total: number }>(
      'SELECT invoice_id, SUM(amount_minor) AS total FROM payment_records GROUP BY invoice_id',
    );
    const collected = new Map(payments.map((p) => [p.invoice_id, p.total]));
    for (const i of this.invoices.values()) {
      // Checkout writes no payment record for money taken at the sale, so the records must match
      // just what collections added since.
      if ((collected.get(i.id) ?? 0) !== i.paid - i.paidAtSale) {
        problems.push(
          `invoice ${i.id}: payments ${collected.get(i.id) ?? 0}, expected ${i.paid - i.paidAtSale}`,
        );
      }
    }
    const queued = await this.db.query<{ entity_type: string; payload_json: string }>(
      'SELECT entity_type, payload_json FROM sync_queue ORDER BY rowid',
    );
    const queuedCollections = queued
      .filter((q) => q.entity_type === 'Collection')
      .map((q) => (JSON.parse(q.payload_json) as { collection_id: string }).collection_id);
    const storedCollections = (
      await this.db.query<{ id: string }>('SELECT id FROM collections ORDER BY rowid')
    ).map((c) => c.id);
    const wantCollections = JSON.stringify(this.collectionIds);
    // Compares ids and their order, which catches a collection that was stored but not queued,
    // queued twice or queued out of turn. The message gives the counts only.
    if (
      JSON.stringify(queuedCollections) !== wantCollections ||
      JSON.stringify(storedCollections) !== wantCollections
    ) {
      problems.push(
        `collections stored ${storedCollections.length}, queued ${queuedCollections.length}, expected ${this.collectionIds.length}`,
      );
    }
    // Because enqueueSettlementSync is called again after a settlement, a second queue row for the
    // same report would raise this count above the model's.
    const queuedReports = queued.filter((q) => q.entity_type === 'SettlementReport').length;
    if (queuedReports !== this.settlementsQueued) {
      problems.push(`${queuedReports} settlement reports queued, expected ${this.settlementsQueued}`);
    }

    await this.checkStock(problems);
    if (problems.length > 0) this.fail(problems.slice(0, 6).join('\n  '));
  }

  private async checkStock(problems: string[]): Promise<void> {
    const loadRows = await this.db.query<{ id: string; driver_id: string; status: string }>(
      'SELECT id, driver_id, status FROM truck_loads ORDER BY rowid',
    );
    const seen = loadRows.map((l) => `${l.id}:${l.driver_id}:${l.status}`);
    const modelled = [...this.loads.values()].map(
      (l) => `${l.id}:${l.driver}:${l.open ? 'OPEN' : 'SETTLED'}`,
    );
    if (JSON.stringify(seen) !== JSON.stringify(modelled)) {
      problems.push(`loads ${JSON.stringify(seen)}, expected ${JSON.stringify(modelled)}`);
    }
    const movements = await this.db.query<{
      load_id: string;
      product_id: string;
      type: string;
      quantity: number;
    }>('SELECT load_id, product_id, type, quantity FROM stock_movements');
    const journal = new Map<string, Map<string, Moves>>();
    for (const m of movements) {
      const ofLoad = journal.get(m.load_id) ?? new Map<string, Moves>();
      journal.set(m.load_id, ofLoad);
      const moves = ofLoad.get(m.product_id) ?? emptyMoves();
      // Stored before the quantity is added, since the additions below change this same object in
      // place.
      ofLoad.set(m.product_id, moves);
      if (m.type === 'LOAD') moves.load += m.quantity;
      else if (m.type === 'SALE') moves.sale += m.quantity;
      else if (m.type === 'RETURN') moves.ret += m.quantity;
      else if (m.type === 'SPOIL') moves.spoil += m.quantity;
      else problems.push(`movement of type ${m.type}`);
    }
    for (const load of this.loads.values()) {
      const rows = journal.get(load.id) ?? new Map<string, Moves>();
      // Takes products from the rows, the model and the inventory, so one that is missing on some
      // side is compared as having no movements.
      for (const productId of new Set([...rows.keys(), ...load.moves.keys(), ...this.inventory.keys()])) {
        const fromRows = rows.get(productId) ?? emptyMoves();
        const model = load.moves.get(productId) ?? emptyMoves();
        const engine = await this.truck.getRemainingStock(load.id, productId);
        if (JSON.stringify(fromRows) !== JSON.stringify(model) || engine !== left(fromRows)) {
          problems.push(
            `load ${load.id} ${productId}: journal ${JSON.stringify(fromRows)}, expected ${JSON.stringify(model)}, getRemainingStock ${engine}`,
          );
        }
        // Less than 0 is allowed once a load is settled, where declaring 7 units of 6 left gives
        // -1. While the load is open it would mean that more was sold than loaded.
        if (load.open && engine < 0) problems.push(`open load ${load.id} has ${engine} of ${productId}`);
      }
    }
  }

  /**
   * Puts the seed, the step, the latest entries of the trail and a replay command into the error,
   * since a random run cannot be understood from the message alone.
   */
  private fail(message: string): never {
    throw new Error(
      `seed ${this.seed}, step ${this.step} (day ${this.day}): ${message}\n` +
        `last steps:\n  ${this.trail.slice(-10).join('\n  ')}\n` +
        `replay: npx vitest run --project node ${FILE} -t "seed=${this.seed};"`,
    );
  }
}

describe('random days keep the books balanced and the stock true', () => {
  // The semicolon in the test name ends the number, so that a filter for seed 1 does not also
  // select seed 1337. A run builds its own RandomDays, so the seeds share no state.
  it.each(SEEDS)(
    'seed=%i;',
    async (seed) => {
      await new RandomDays(seed).run();
    },
    20_000,
  );
});

describe('checkout while the cart changes', () => {
  it('an add tapped during checkout cannot leave the invoice paid beyond its total', async () => {
    const clock = new FakeClock();
    const db = await freshDatabase(clock);
    try {
      await db.run(
        "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES ('p1', 'P1', 10, 500, 'x')",
      );
      // The cart is checked against the inventory row inserted above and the checkout against the
      // journal, so both need their 10 units. The cost is given as 200 a pack.
      await new TruckManagerService(db, async () => 200, clock, randomUuid).startDailyLoad(DRIVER, [
        { productId: 'p1', loadedQty: 10 },
      ]);
      const cart = await CartSession.create(db, DRIVER, clock, randomUuid);
      await cart.addItem('p1', 'P1', 1, 500);
      const checkout = new InvoiceCheckoutService(db, null, randomUuid);

      // The array is evaluated in order: finalizeInvoice runs up to its first await and has read
      // the cart with one pack by the time addItem is called. No shop is needed, as a cash cart
      // counts as fully paid.
      const [{ localUuid }] = await Promise.all([
        checkout.finalizeInvoice(cart, null, null, null, null, localIso(clock.now())),
        cart.addItem('p1', 'P1', 1, 500),
      ]);

      const [financials] = await db.query<{ total_amount_minor: number; paid_amount_minor: number }>(
        'SELECT total_amount_minor, paid_amount_minor FROM invoice_financials WHERE invoice_id = ?',
        [localUuid],
      );
      const sides = await db.query<{ type: string; total: number }>(
        'SELECT type, SUM(amount_minor) AS total FROM ledger_entries WHERE reference_id = ? GROUP BY type ORDER BY type',
        [localUuid],
      );
      const [lines] = await db.query<{ total: number }>(
        'SELECT SUM(subtotal_minor) AS total FROM invoice_items WHERE invoice_local_uuid = ?',
        [localUuid],
      );
      // If total and payment were read at different moments, an invoice of 500 for one pack could
      // carry a payment of 1000 for two.
      expect(financials!.paid_amount_minor).toBeLessThanOrEqual(financials!.total_amount_minor);
      expect(lines!.total).toBe(financials!.total_amount_minor);
      // Sorted by type, so the first row is CREDIT and the second DEBIT. For one pack either side
      // comes to 700: 500 for the sale and 200 for the cost.
      expect(sides[0]!.total).toBe(sides[1]!.total);
    } finally {
      await db.close();
    }
  });
});
