import type BetterSqlite3 from 'better-sqlite3';

/** A shop a route visits; its id is what the device's invoices carry as "client_id". */
export interface Shop {
  id: string;
  storeName: string;
  ownerName: string | null;
  phone: string | null;
  latitude: number | null;
  longitude: number | null;
}

export function createShopTables(db: BetterSqlite3.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS stores (
      id TEXT PRIMARY KEY,
      store_name TEXT NOT NULL,
      owner_name TEXT,
      phone TEXT,
      latitude REAL CHECK (latitude BETWEEN -90 AND 90),
      longitude REAL CHECK (longitude BETWEEN -180 AND 180),
      created_at INTEGER NOT NULL
    );
  `);
}

export class ShopsStore {
  constructor(private readonly db: BetterSqlite3.Database) {}

  /** Adds the shops not stored yet; a stored shop keeps its row. */
  addMissing(shops: readonly Shop[], now: number): void {
    const insert = this.db.prepare(
      `INSERT INTO stores (id, store_name, owner_name, phone, latitude, longitude, created_at)
       VALUES (@id, @storeName, @ownerName, @phone, @latitude, @longitude, @now)
       ON CONFLICT (id) DO NOTHING`,
    );
    this.db.transaction(() => {
      for (const shop of shops) insert.run({ ...shop, now });
    })();
  }
}
