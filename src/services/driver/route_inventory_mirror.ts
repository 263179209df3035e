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

/** While a load is open its stock is what it holds, not what was loaded: only names and prices follow. */
const UPDATE_DESCRIPTION = `UPDATE truck_inventory SET product_name = ?, unit_price_minor = ?, pieces_per_carton = ?,
    carton_price_minor = ?, pieces_per_pack = ?, price_per_pack_minor = ?, description_ar = ?, updated_at = ?
  WHERE product_id = ?`;

const OPEN_LOAD = "SELECT 1 AS open FROM truck_loads WHERE status = 'OPEN' LIMIT 1";

/**
 * Copies the route's allocated products into the truck's stock copy, in one transaction. Before the
 * load is accepted, the server's quantity and prices of every listed product replace the local ones;
 * while a load is open, quantities stay as the day's sales, returns and spoilage left them, no product
 * is added, and only the names and prices follow the server.
 */
export async function mirrorRouteInventory(db: Database, route: DriverRoute, now: Date): Promise<void> {
  if (route.inventory.length === 0) return;
  const at = localIso(now);
  await db.transaction(async (tx) => {
    const loadOpen = (await tx.query(OPEN_LOAD)).length > 0;
    for (const line of route.inventory) {
      // The columns both statements write, in the order both take them.
      const described = [
        line.unitPriceMinor,
        line.piecesPerCarton,
        line.cartonPriceMinor,
        line.piecesPerPack,
        line.pricePerPackMinor,
        line.descriptionAr,
        at,
      ];
      const name = line.productNameAr ?? line.productNameEn ?? '';
      if (loadOpen) await tx.run(UPDATE_DESCRIPTION, [name, ...described, line.productId]);
      else await tx.run(UPSERT_LINE, [line.productId, name, line.loadedQty, ...described]);
    }
  });
}
