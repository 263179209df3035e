/*
 * Reads the truck's stock table with one query and reshapes its rows into the products the point
 * of sale lists. Nothing is cached, so a caller sees the quantities as they stood when it asked.
 */
import type { Database } from '../../device/database';

/** The truck's stock of one product, as the point of sale sells it. */
export interface PosProduct {
  productId: string;
  productName: string;
  unitPriceMinor: number;
  qty: number;
  piecesPerPack: number;
  pricePerPackMinor: number;
  piecesPerCarton: number;
  /**
   * Null when the row has no carton price. The missing pack and carton sizes and the pack price
   * become 0 instead, so only here can "no price" be told from a price of 0.
   */
  cartonPriceMinor: number | null;
}

interface InventoryRow {
  product_id: string;
  product_name: string;
  unit_price_minor: number;
  qty: number;
  pieces_per_pack: number | null;
  price_per_pack_minor: number | null;
  pieces_per_carton: number | null;
  carton_price_minor: number | null;
}

const IN_STOCK = `SELECT product_id, product_name, unit_price_minor, qty, pieces_per_pack, price_per_pack_minor,
    pieces_per_carton, carton_price_minor
  FROM truck_inventory WHERE qty > 0 ORDER BY product_name ASC`;

/** The products the truck still holds, by name. */
export async function readTruckProducts(db: Database): Promise<PosProduct[]> {
  const rows = await db.query<InventoryRow>(IN_STOCK);
  return rows.map((row) => ({
    productId: row.product_id,
    productName: row.product_name,
    unitPriceMinor: row.unit_price_minor,
    qty: row.qty,
    piecesPerPack: row.pieces_per_pack ?? 0,
    pricePerPackMinor: row.price_per_pack_minor ?? 0,
    piecesPerCarton: row.pieces_per_carton ?? 0,
    cartonPriceMinor: row.carton_price_minor,
  }));
}
