import type BetterSqlite3 from 'better-sqlite3';

/** A product the warehouse allocates to routes; money in minor units (1/100 dinar). */
export interface Product {
  id: string;
  nameAr: string;
  nameEn: string;
  unitPriceMinor: number;
  piecesPerCarton: number;
  /** Null when the product has no carton price of its own. */
  cartonPriceMinor: number | null;
  piecesPerPack: number;
  pricePerPackMinor: number;
  descriptionAr: string | null;
  uom: string;
}

export function createProductTables(db: BetterSqlite3.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS products (
      id TEXT PRIMARY KEY,
      name_ar TEXT NOT NULL,
      name_en TEXT NOT NULL,
      unit_price_minor INTEGER NOT NULL CHECK (unit_price_minor >= 0),
      pieces_per_carton INTEGER NOT NULL CHECK (pieces_per_carton >= 0),
      carton_price_minor INTEGER CHECK (carton_price_minor >= 0),
      pieces_per_pack INTEGER NOT NULL CHECK (pieces_per_pack >= 0),
      price_per_pack_minor INTEGER NOT NULL CHECK (price_per_pack_minor >= 0),
      description_ar TEXT,
      uom TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
}

/** A product's columns as SQLite gives them, read here and with a route's load. */
export interface ProductColumns {
  name_ar: string;
  name_en: string;
  unit_price_minor: number;
  pieces_per_carton: number;
  carton_price_minor: number | null;
  pieces_per_pack: number;
  price_per_pack_minor: number;
  description_ar: string | null;
  uom: string;
}

export class ProductsStore {
  constructor(private readonly db: BetterSqlite3.Database) {}

  /** Adds the products not stored yet; a stored product keeps its row and prices. */
  addMissing(products: readonly Product[], now: number): void {
    const insert = this.db.prepare(
      `INSERT INTO products (id, name_ar, name_en, unit_price_minor, pieces_per_carton, carton_price_minor,
         pieces_per_pack, price_per_pack_minor, description_ar, uom, created_at)
       VALUES (@id, @nameAr, @nameEn, @unitPriceMinor, @piecesPerCarton, @cartonPriceMinor, @piecesPerPack,
         @pricePerPackMinor, @descriptionAr, @uom, @now)
       ON CONFLICT (id) DO NOTHING`,
    );
    this.db.transaction(() => {
      for (const product of products) insert.run({ ...product, now });
    })();
  }

  /** Every product, in the order added. */
  list(): Product[] {
    const rows = this.db
      .prepare('SELECT * FROM products ORDER BY created_at, rowid')
      .all() as (ProductColumns & { id: string })[];
    return rows.map((row) => ({
      id: row.id,
      nameAr: row.name_ar,
      nameEn: row.name_en,
      unitPriceMinor: row.unit_price_minor,
      piecesPerCarton: row.pieces_per_carton,
      cartonPriceMinor: row.carton_price_minor,
      piecesPerPack: row.pieces_per_pack,
      pricePerPackMinor: row.price_per_pack_minor,
      descriptionAr: row.description_ar,
      uom: row.uom,
    }));
  }

  /** The Arabic names of the products among `ids` that are stored. */
  arabicNames(ids: readonly string[]): Map<string, string> {
    const rows = this.db
      .prepare('SELECT id, name_ar FROM products WHERE id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(ids)) as { id: string; name_ar: string }[];
    return new Map(rows.map((row) => [row.id, row.name_ar]));
  }
}
