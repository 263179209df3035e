/*
 * Issues invoices through the checkout service on a fresh database and reads one driver's day
 * back. Both drivers are given a load first; the sales then vary in driver, day, shop and payment
 * type, so that the driver filter and the day filter each have an invoice to leave out. The fake
 * clock decides which day counts as today.
 */
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../tests/fixtures/test_database';
import { CartSession } from '../../data/local/cart_session';
import { FakeClock } from '../../device/fake/fake_clock';
import { randomUuid } from '../../device/system/random_uuid';
import { TimeRange } from '../analytics/time_range';
import { InvoiceCheckoutService } from '../invoice_checkout_service';
import { TruckManagerService } from '../truck/truck_manager_service';
import { readTodaysInvoices } from './todays_invoices';

const SHOP = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';

describe('readTodaysInvoices', () => {
  it("gives the driver's invoices of the day, newest first, with their lines and what has been paid", async () => {
    // Months count from 0, so 4 is May and the day is 2026-05-02.
    const clock = new FakeClock(new Date(2026, 4, 2, 15, 0));
    const db = await freshDatabase(clock);
    for (const [id, name] of [
      ['milk', 'حليب'],
      ['tea', 'شاي'],
    ] as const) {
      await db.run(
        "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES (?, ?, 50, 250, 'x')",
        [id, name],
      );
    }
    for (const driver of ['driver-1', 'driver-2']) {
      await new TruckManagerService(db, async () => 100, clock, randomUuid).startDailyLoad(driver, [
        { productId: 'milk', loadedQty: 20 },
        { productId: 'tea', loadedQty: 20 },
      ]);
    }
    const checkout = new InvoiceCheckoutService(db, null, randomUuid);
    const sell = async (driver: string, at: string, shop: string | null, credit: boolean) => {
      const cart = await CartSession.create(db, driver, clock, randomUuid);
      await cart.addItem('tea', 'شاي', 1, 250);
      await cart.addItem('milk', 'حليب', 1, 250);
      // Raises milk to 3 pieces, so each invoice comes to 250 + 3 * 250 = 1000 minor units.
      await cart.updateQuantity('milk', 3, { unitSold: 'PACK', newQtyPieces: 3 });
      if (credit) cart.setPaymentType('CREDIT');
      return (await checkout.finalizeInvoice(cart, shop, null, null, shop ? 'بقالة النور' : 'عميل نقدي', at))
        .localUuid;
    };
    await sell('driver-1', '2026-05-01T18:00:00.000', null, false); // yesterday
    const morning = await sell('driver-1', '2026-05-02T09:00:00.000', null, false);
    const noon = await sell('driver-1', '2026-05-02T12:00:00.000', SHOP, true);
    // Falls on the right day but belongs to the other driver, so it must not be read.
    await sell('driver-2', '2026-05-02T10:00:00.000', null, false);
    // Acts as a later collection on the credit sale: 300 of 1000 is now paid. The UPDATE needs the
    // financial row to exist already; without it paidMinor would read 0.
    await db.run('UPDATE invoice_financials SET paid_amount_minor = 300 WHERE invoice_id = ?', [noon]);

    const invoices = await readTodaysInvoices(db, 'driver-1', TimeRange.today(clock));

    // Noon was sold after morning and must come first, while the lines inside an invoice keep the
    // order of the cart, tea before milk.
    expect(invoices.map((invoice) => invoice.localUuid)).toEqual([noon, morning]);
    expect(invoices[0]).toMatchObject({
      storeName: 'بقالة النور',
      paymentType: 'CREDIT',
      netTotalMinor: 1000,
      paidMinor: 300,
      syncStatus: 'PENDING',
      lines: [
        { productName: 'شاي', quantity: 1, unitPriceMinor: 250, subtotalMinor: 250 },
        { productName: 'حليب', quantity: 3, unitPriceMinor: 250, subtotalMinor: 750 },
      ],
    });
    // The cash sale was not updated, so its full 1000 was recorded as paid at checkout.
    expect(invoices[1]).toMatchObject({ storeName: 'عميل نقدي', paidMinor: 1000 });
  });
});
