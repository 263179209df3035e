/*
 * Takes one driver's truck through two working days on a single database: load, sale, rolled-back
 * sale, refused sale, settlement, next load. After each step it compares the stored balances and
 * the result of `remainingStock` with sums taken from the journal by a fixture. The steps build on
 * each other, so every expected figure follows from the one before and the order can't be changed
 * freely.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { failingOn } from '../../../tests/fixtures/legacy_databases';
import { journalRemaining, storedBalances } from '../../../tests/fixtures/stock_ledger';
import { freshDatabase } from '../../../tests/fixtures/test_database';
import { CartSession } from '../../data/local/cart_session';
import type { SyncRepository } from '../../data/repositories/sync_repository';
import type { Database } from '../../device/database';
import { FakeClock } from '../../device/fake/fake_clock';
import { randomUuid } from '../../device/system/random_uuid';
import { InsufficientTruckStockException } from '../checkout_models';
import { DailySettlementService } from '../daily_settlement_service';
import { LoadAcceptanceService } from '../driver/load_acceptance_service';
import { InvoiceCheckoutService } from '../invoice_checkout_service';
import { remainingStock } from './stock_journal';
import { TruckManagerService } from './truck_manager_service';

const DRIVER = 'driver-7';
const AT = '2026-05-02T11:00:00.000';

describe('the running stock of a load', () => {
  let db: Database;
  const clock = new FakeClock(new Date(2026, 4, 2, 7, 0));
  // A function, because `db` is only assigned in `beforeEach`. Every product costs 200 a unit
  // here.
  const truck = () => new TruckManagerService(db, async () => 200, clock, randomUuid);

  beforeEach(async () => {
    db = await freshDatabase(clock);
    // The inventory quantity of 50 matches no figure expected below, so a balance read from
    // `truck_inventory` instead of the journal would show up.
    for (const product of ['milk', 'bread']) {
      await db.run(
        "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES (?, ?, 50, 250, 'x')",
        [product, product],
      );
    }
  });

  async function cartWith(lines: Record<string, number>): Promise<CartSession> {
    const cart = await CartSession.create(db, DRIVER, clock, randomUuid);
    for (const [product, count] of Object.entries(lines)) {
      for (let i = 0; i < count; i++) await cart.addItem(product, product, 1, 250);
    }
    return cart;
  }

  /** The checkout's look-up agrees with the journal's sum for every pair, and no balance is left over. */
  async function expectRunningStockOfJournal(): Promise<Record<string, number>> {
    const journal = await journalRemaining(db);
    // The whole records are compared because the loop below visits only the journal's keys and
    // would miss a balance without movements.
    expect(await storedBalances(db)).toEqual(journal);
    for (const [key, left] of Object.entries(journal)) {
      const [loadId = '', productId = ''] = key.split('|');
      // The key is passed as the message, so a failure names the load and product.
      expect(await remainingStock(db, loadId, productId), key).toBe(left);
    }
    return journal;
  }

  it('equals the journal after every step of two days, a rolled-back and a refused checkout among them', async () => {
    const load = await truck().startDailyLoad(DRIVER, [
      { productId: 'milk', loadedQty: 10 },
      { productId: 'bread', loadedQty: 6 },
      { productId: 'milk', loadedQty: 4 },
    ]);
    // The two milk lines add up: 10 + 4 = 14.
    expect(await expectRunningStockOfJournal()).toEqual({ [`${load.id}|milk`]: 14, [`${load.id}|bread`]: 6 });

    const checkout = new InvoiceCheckoutService(db, null, randomUuid);
    await checkout.finalizeInvoice(await cartWith({ milk: 3, bread: 2 }), null, null, null, null, AT);
    const afterSale = await expectRunningStockOfJournal();
    expect(afterSale).toEqual({ [`${load.id}|milk`]: 11, [`${load.id}|bread`]: 4 });

    // Its SALE movements are written before the ledger row that fails, and go with the rollback.
    const failing = new InvoiceCheckoutService(
      failingOn(db, /^INSERT INTO ledger_entries/),
      null,
      randomUuid,
    );
    // Two milk and one bread fit into the remaining 11 and 4, so the injected failure is what
    // stops this checkout, not a lack of stock.
    await expect(
      failing.finalizeInvoice(await cartWith({ milk: 2, bread: 1 }), null, null, null, null, AT),
    ).rejects.toThrow('Injected failure');
    expect(await expectRunningStockOfJournal()).toEqual(afterSale);

    // Five bread would fit the 6 loaded but not the 4 left after the first sale, so the refusal
    // depends on the running figure.
    await expect(
      checkout.finalizeInvoice(await cartWith({ bread: 5 }), null, null, null, null, AT),
    ).rejects.toBeInstanceOf(InsufficientTruckStockException);
    expect(await expectRunningStockOfJournal()).toEqual(afterSale);

    const queue: Pick<SyncRepository, 'enqueueAction' | 'addRouteToQueuedReport'> = {
      enqueueAction: async () => undefined,
      addRouteToQueuedReport: async () => undefined,
    };
    // The cash matches the one completed sale: 5 units at 250 make 1250.
    await new DailySettlementService(db, queue, null, clock, randomUuid).executeDailySettlement({
      loadId: load.id,
      driverId: DRIVER,
      reportId: randomUuid.v4(),
      declarations: new Map([
        ['milk', { returned: 9, spoiled: 1 }],
        ['bread', { returned: 0, spoiled: 4 }],
      ]),
      declaredCashMinor: 1250,
      varianceReason: 'one milk missing',
    });
    // Milk: 11 − 9 returned − 1 spoiled leaves the missing 1. Bread: 4 − 4 spoiled is 0, and its
    // pair stays in the record at zero.
    expect(await expectRunningStockOfJournal()).toEqual({ [`${load.id}|milk`]: 1, [`${load.id}|bread`]: 0 });

    // The next morning's acceptance empties the journal and opens the new load.
    const handshake = {
      startRoute: async () => [
        { product_id: 'tea', product_name: 'شاي', loaded_qty: 5, unit_price_minor: 90 },
      ],
    };
    const next = await new LoadAcceptanceService(db, handshake, truck(), clock).acceptLoad(
      DRIVER,
      'route-2',
      null,
    );
    expect(await expectRunningStockOfJournal()).toEqual({ [`${next.id}|tea`]: 5 });
    // The old load still had 1 milk after settlement; with its balance row gone, the look-up falls
    // back to 0.
    expect(await remainingStock(db, load.id, 'milk')).toBe(0);
  });
});
