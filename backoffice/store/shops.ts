import type BetterSqlite3 from 'better-sqlite3';
import { latinDigits } from '../../src/shared/digits';
import type { LatLng } from '../../src/shared/geo_distance';

/** A shop a route visits; its id is what the device's invoices carry as "client_id". */
export interface Shop {
  id: string;
  storeName: string;
  ownerName: string | null;
  phone: string | null;
  latitude: number | null;
  longitude: number | null;
}

/** Where the office stands on the shop itself. */
export const WORKFLOW_STATUSES = ['Pending_Review', 'Approved', 'Rejected'] as const;
export type WorkflowStatus = (typeof WORKFLOW_STATUSES)[number];

/** Where the office stands on the shop's position: its latest decided or pending capture. */
export const VERIFY_STATUSES = ['NONE', 'PENDING_ADMIN', 'VERIFIED', 'REJECTED'] as const;
export type VerifyStatus = (typeof VERIFY_STATUSES)[number];

/** A shop as the surveyors see it. */
export interface ShopRecord extends Shop {
  shopCategory: string | null;
  /** The approved operational point: null until the office approves a capture. */
  latitudeOp: number | null;
  longitudeOp: number | null;
  locationVerifyStatus: VerifyStatus;
  workflowStatus: WorkflowStatus;
  coverPhotoUrl: string | null;
  insidePhotoUrl: string | null;
  registeredBy: string | null;
  syncId: string | null;
  createdAt: number;
}

/** The shop's point: the approved operational one when there is one, else the registered one. */
export function shopPoint(
  shop: Pick<ShopRecord, 'latitude' | 'longitude' | 'latitudeOp' | 'longitudeOp'>,
): LatLng | null {
  if (shop.latitudeOp !== null && shop.longitudeOp !== null)
    return { latitude: shop.latitudeOp, longitude: shop.longitudeOp };
  if (shop.latitude !== null && shop.longitude !== null)
    return { latitude: shop.latitude, longitude: shop.longitude };
  return null;
}

/** The office's shop list: a verification status (null: any) and a text in the name, owner or phone. */
export interface ShopFilter {
  verifyStatus: VerifyStatus | null;
  text: string | null;
}

/** A shop of the office's list, with the number of its captures still waiting for a decision. */
export interface ShopSummary {
  shop: ShopRecord;
  waitingCaptures: number;
}

/** A shop registered by a surveyor's device (or the demo seed). */
export type NewShop = Omit<ShopRecord, 'latitudeOp' | 'longitudeOp' | 'createdAt'>;

const quoted = (values: readonly string[]) => values.map((value) => `'${value}'`).join(', ');

/**
 * Columns added after the first version of the table: a data folder made before gets them at its next
 * start, its shops keeping their rows (route shops are approved and their position never checked).
 */
const ADDED_COLUMNS: readonly [string, string][] = [
  ['shop_category', 'TEXT'],
  ['latitude_op', 'REAL CHECK (latitude_op BETWEEN -90 AND 90)'],
  ['longitude_op', 'REAL CHECK (longitude_op BETWEEN -180 AND 180)'],
  [
    'location_verify_status',
    `TEXT NOT NULL DEFAULT 'NONE' CHECK (location_verify_status IN (${quoted(VERIFY_STATUSES)}))`,
  ],
  [
    'workflow_status',
    `TEXT NOT NULL DEFAULT 'Approved' CHECK (workflow_status IN (${quoted(WORKFLOW_STATUSES)}))`,
  ],
  ['cover_photo_url', 'TEXT'],
  ['inside_photo_url', 'TEXT'],
  ['registered_by', 'TEXT REFERENCES users(id)'],
  ['sync_id', 'TEXT'],
];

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
  const present = new Set(
    (db.prepare('PRAGMA table_info(stores)').all() as { name: string }[]).map((column) => column.name),
  );
  for (const [name, declaration] of ADDED_COLUMNS) {
    if (!present.has(name)) db.exec(`ALTER TABLE stores ADD COLUMN ${name} ${declaration}`);
  }
  db.exec(`
    CREATE UNIQUE INDEX IF NOT EXISTS stores_by_sync_id ON stores(sync_id);
    CREATE INDEX IF NOT EXISTS stores_by_phone ON stores(phone);
  `);
}

interface ShopRow {
  id: string;
  store_name: string;
  owner_name: string | null;
  phone: string | null;
  latitude: number | null;
  longitude: number | null;
  shop_category: string | null;
  latitude_op: number | null;
  longitude_op: number | null;
  location_verify_status: VerifyStatus;
  workflow_status: WorkflowStatus;
  cover_photo_url: string | null;
  inside_photo_url: string | null;
  registered_by: string | null;
  sync_id: string | null;
  created_at: number;
}

function fromRow(row: ShopRow): ShopRecord {
  return {
    id: row.id,
    storeName: row.store_name,
    ownerName: row.owner_name,
    phone: row.phone,
    latitude: row.latitude,
    longitude: row.longitude,
    shopCategory: row.shop_category,
    latitudeOp: row.latitude_op,
    longitudeOp: row.longitude_op,
    locationVerifyStatus: row.location_verify_status,
    workflowStatus: row.workflow_status,
    coverPhotoUrl: row.cover_photo_url,
    insidePhotoUrl: row.inside_photo_url,
    registeredBy: row.registered_by,
    syncId: row.sync_id,
    createdAt: row.created_at,
  };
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

  /** Stores a registered shop; false, and nothing stored, when its id or sync id is stored already. */
  create(shop: NewShop, now: number): boolean {
    const { changes } = this.db
      .prepare(
        `INSERT INTO stores (id, store_name, owner_name, phone, latitude, longitude, shop_category,
           location_verify_status, workflow_status, cover_photo_url, inside_photo_url, registered_by, sync_id,
           created_at)
         VALUES (@id, @storeName, @ownerName, @phone, @latitude, @longitude, @shopCategory,
           @locationVerifyStatus, @workflowStatus, @coverPhotoUrl, @insidePhotoUrl, @registeredBy, @syncId, @now)
         ON CONFLICT DO NOTHING`,
      )
      .run({ ...shop, now });
    return changes > 0;
  }

  byId(id: string): ShopRecord | null {
    const row = this.db.prepare('SELECT * FROM stores WHERE id = ?').get(id) as ShopRow | undefined;
    return row ? fromRow(row) : null;
  }

  bySyncId(syncId: string): ShopRecord | null {
    const row = this.db.prepare('SELECT * FROM stores WHERE sync_id = ?').get(syncId) as ShopRow | undefined;
    return row ? fromRow(row) : null;
  }

  /** The id of a shop with this phone, or null. */
  withPhone(phone: string): string | null {
    const row = this.db.prepare('SELECT id FROM stores WHERE phone = ? LIMIT 1').get(phone) as
      | { id: string }
      | undefined;
    return row?.id ?? null;
  }

  /** The shops in these workflow statuses, newest first (then by id, so the order is stable). */
  list(statuses: readonly WorkflowStatus[]): ShopRecord[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM stores WHERE workflow_status IN (SELECT value FROM json_each(?))
         ORDER BY created_at DESC, id`,
      )
      .all(JSON.stringify(statuses)) as ShopRow[];
    return rows.map(fromRow);
  }

  /** The shops matching the office's filter, newest first (then by id). */
  search(filter: ShopFilter): ShopSummary[] {
    // instr, not LIKE: a typed "%" or "_" is a character to find, not a wildcard.
    const rows = this.db
      .prepare(
        `SELECT s.*, (SELECT COUNT(*) FROM store_location_captures c
                       WHERE c.store_id = s.id AND c.decision_status = 'PENDING_ADMIN') AS waiting
         FROM stores s
         WHERE (@status IS NULL OR s.location_verify_status = @status)
           AND (@text IS NULL OR instr(lower(s.store_name), lower(@text)) > 0
                OR instr(lower(COALESCE(s.owner_name, '')), lower(@text)) > 0
                OR instr(COALESCE(s.phone, ''), @phone) > 0)
         ORDER BY s.created_at DESC, s.id`,
      )
      // Phones are stored in Latin digits; names are searched as typed.
      .all({
        status: filter.verifyStatus,
        text: filter.text,
        phone: filter.text === null ? null : latinDigits(filter.text),
      }) as (ShopRow & { waiting: number })[];
    return rows.map((row) => ({ shop: fromRow(row), waitingCaptures: row.waiting }));
  }

  /** Replaces the photos given; null keeps the stored one. */
  setPhotos(id: string, photos: { cover: string | null; inside: string | null }): void {
    this.db
      .prepare(
        `UPDATE stores SET cover_photo_url = COALESCE(?, cover_photo_url),
           inside_photo_url = COALESCE(?, inside_photo_url)
         WHERE id = ?`,
      )
      .run(photos.cover, photos.inside, id);
  }
}
