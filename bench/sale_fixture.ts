import { runSchemaWork } from '../src/app/schema_work';
import { CartSession } from '../src/data/local/cart_session';
import type { Clock } from '../src/device/clock';
import type { Database } from '../src/device/database';
import type { Uuid } from '../src/device/uuid';
import type { InvoiceCheckoutService } from '../src/services/invoice_checkout_service';
import { TruckManagerService } from '../src/services/truck/truck_manager_service';

/** The driver, products and time of the benchmarked sales: 30 products at 250 minor a pack, cost 200. */
export const SALE_DRIVER = 'driver';
export const SALE_LINES = 30;
export const SALE_PRICE_MINOR = 250;
export const SALE_AT = '2026-05-02T11:00:00.000';
export const saleProducts = Array.from({ length: SALE_LINES }, (_, i) => `product-${i}`);

/**
 * Readies an open database for selling, as start-up and the morning load leave it: the schema work,
 * plenty of truck stock of every product and an open load. Gives the load's id.
 */
export async function prepareSaleDatabase(db: Database, clock: Clock, uuid: Uuid): Promise<string> {
  await runSchemaWork(db, clock, uuid);
  for (const product of saleProducts) {
    await db.run(
      "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES (?, ?, 1000000, 250, 'x')",
      [product, product],
    );
  }
  const truck = new TruckManagerService(db, async () => 200, clock, uuid);
  const load = await truck.startDailyLoad(
    SALE_DRIVER,
    saleProducts.map((productId) => ({ productId, loadedQty: 1_000_000 })),
  );
  return load.id;
}

/** Fills a cart with one pack of every product, then times its checkout alone. Gives milliseconds. */
export async function timeOneCheckout(
  db: Database,
  clock: Clock,
  uuid: Uuid,
  service: InvoiceCheckoutService,
): Promise<number> {
  const cart = await CartSession.create(db, SALE_DRIVER, clock, uuid);
  for (const product of saleProducts) await cart.addItem(product, product, 1, SALE_PRICE_MINOR);
  const start = performance.now();
  await service.finalizeInvoice(cart, null, null, null, null, SALE_AT);
  return performance.now() - start;
}
