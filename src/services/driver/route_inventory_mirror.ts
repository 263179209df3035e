/*
 * Writes the inventory lines of a parsed route into truck_inventory, one upsert per product inside
 * a single transaction. Products the route does not list keep their rows.
 */
import type { Database } from '../../device/database';
import { localIso } from '../../shared/local_time';
import type { DriverRoute } from './route_models';

/**
 * The ten placeholders follow the column order, so the value array below must keep the same order.
 */
const UPSERT_LINE = `INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, pieces_per_carton,
    carton_price_minor, pieces_per_pack, price_per_pack_minor, description_ar, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(product_id) DO UPDATE SET product_name = excluded.product_name, qty = excluded.qty,
    unit_price_minor = excluded.unit_price_minor, pieces_per_carton = excluded.pieces_per_carton,
    carton_price_minor = excluded.carton_price_minor, pieces_per_pack = excluded.pieces_per_pack,
    price_per_pack_minor = excluded.price_per_pack_minor, description_ar = excluded.description_ar,
    updated_at = excluded.updated_at`;

/**
 * Copies the route's allocated products into the truck's stock copy, in one transaction: the server's
 * quantity and prices of every listed product replace the local ones.
 */
export async function mirrorRouteInventory(db: Database, route: DriverRoute, now: Date): Promise<void> {
  // A route whose inventory field is absent also parses to an empty list, so it leaves the local
  // stock untouched.
  if (route.inventory.length === 0) return;
  const at = localIso(now);
  await db.transaction(async (tx) => {
    for (const line of route.inventory) {
      // If a product is listed twice, the later line wins. The name falls back only on null, so an
      // empty Arabic name is kept.
      await tx.run(UPSERT_LINE, [
        line.productId,
        line.productNameAr ?? line.productNameEn ?? '',
        line.loadedQty,
        line.unitPriceMinor,
        line.piecesPerCarton,
        line.cartonPriceMinor,
        line.piecesPerPack,
        line.pricePerPackMinor,
        line.descriptionAr,
        at,
      ]);
    }
  });
}
