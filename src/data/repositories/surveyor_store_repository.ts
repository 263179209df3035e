/*
 * Stores registered shops in `surveyor_stores` and reads them back as frozen objects. On the way
 * in, insert takes the values of toRow in the order of COLUMNS, the same list the INSERT text is
 * built from. On the way out, each row passes through fromRow, which checks the column types
 * before an object exists. The repository keeps only its database and clock, so every read goes to
 * the table. Insert and phoneExists can run on a database handed in by the caller, which lets both
 * take part in one transaction.
 */
import type { Clock } from '../../device/clock';
import type { Database, Row, SqlValue } from '../../device/database';
import { localIso } from '../../shared/local_time';

export interface SurveyorStoreFields {
  syncId: string | null;
  storeName: string;
  ownerName: string | null;
  phone: string;
  /**
   * Each coordinate may be null on its own; neither the range nor the presence of both is checked
   * here.
   */
  latitude: number | null;
  longitude: number | null;
  gpsAccuracyMeters: number | null;
  status: string;
  serverStoreId: string | null;
  coverPhotoUrl: string | null;
  insidePhotoUrl: string | null;
  shopCategory: string | null;
  /**
   * Local time as text in one fixed-width form, such as `2026-01-15T09:30:00.000`; both lists sort
   * by it and listToday compares it, so another format would put a shop in the wrong place.
   */
  createdAt: string;
}

/** One shop this surveyor registered on this device: a row of `surveyor_stores`. */
export class SurveyorStore implements Readonly<SurveyorStoreFields> {
  readonly syncId: string | null;
  readonly storeName: string;
  readonly ownerName: string | null;
  readonly phone: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly gpsAccuracyMeters: number | null;
  readonly status: string;
  readonly serverStoreId: string | null;
  readonly coverPhotoUrl: string | null;
  readonly insidePhotoUrl: string | null;
  readonly shopCategory: string | null;
  readonly createdAt: string;

  /**
   * Copies field by field and checks nothing at run time; the type checks are in fromRow.
   */
  constructor(fields: SurveyorStoreFields) {
    this.syncId = fields.syncId;
    this.storeName = fields.storeName;
    this.ownerName = fields.ownerName;
    this.phone = fields.phone;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.gpsAccuracyMeters = fields.gpsAccuracyMeters;
    this.status = fields.status;
    this.serverStoreId = fields.serverStoreId;
    this.coverPhotoUrl = fields.coverPhotoUrl;
    this.insidePhotoUrl = fields.insidePhotoUrl;
    this.shopCategory = fields.shopCategory;
    this.createdAt = fields.createdAt;
    // Must come last, since assigning to a frozen object throws in a class body. The fields are
    // all plain values, so this shallow freeze covers the whole object.
    Object.freeze(this);
  }

  /** Throws a TypeError naming the column when one lacks its type; `id` is checked, not kept. */
  static fromRow(row: Row): SurveyorStore {
    optionalInteger(row, 'id');
    return new SurveyorStore({
      syncId: optionalText(row, 'sync_id'),
      storeName: text(row, 'store_name'),
      ownerName: optionalText(row, 'owner_name'),
      phone: text(row, 'phone'),
      latitude: optionalReal(row, 'latitude'),
      longitude: optionalReal(row, 'longitude'),
      gpsAccuracyMeters: optionalReal(row, 'gps_accuracy_meters'),
      status: text(row, 'status'),
      serverStoreId: optionalText(row, 'server_store_id'),
      coverPhotoUrl: optionalText(row, 'cover_photo_url'),
      insidePhotoUrl: optionalText(row, 'inside_photo_url'),
      shopCategory: optionalText(row, 'shop_category'),
      createdAt: text(row, 'created_at'),
    });
  }

  /** The thirteen columns, without `id`. */
  toRow(): Record<string, SqlValue> {
    // The keys must match COLUMNS exactly: insert looks values up by column name, and a key it
    // cannot find is written as NULL.
    return {
      sync_id: this.syncId,
      store_name: this.storeName,
      owner_name: this.ownerName,
      phone: this.phone,
      latitude: this.latitude,
      longitude: this.longitude,
      gps_accuracy_meters: this.gpsAccuracyMeters,
      status: this.status,
      server_store_id: this.serverStoreId,
      cover_photo_url: this.coverPhotoUrl,
      inside_photo_url: this.insidePhotoUrl,
      shop_category: this.shopCategory,
      created_at: this.createdAt,
    };
  }
}

/**
 * The order here decides both the column list and the bound values, which keeps the two in step. A
 * new column also has to be added to toRow and fromRow.
 */
const COLUMNS = [
  'sync_id',
  'store_name',
  'owner_name',
  'phone',
  'latitude',
  'longitude',
  'gps_accuracy_meters',
  'status',
  'server_store_id',
  'cover_photo_url',
  'inside_photo_url',
  'shop_category',
  'created_at',
] as const;
const INSERT = `INSERT INTO surveyor_stores (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

/** The shops registered on this device, as the surveyor's own list reads them. */
export class SurveyorStoreRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** A plain insert, on `within` (an open transaction of the same database) when given. */
  async insert(store: SurveyorStore, within?: Database): Promise<void> {
    const row = store.toRow();
    // A repeated sync id makes this reject on the unique constraint; the stored shop is not
    // replaced.
    await (within ?? this.db).run(
      INSERT,
      COLUMNS.map((column) => row[column] ?? null),
    );
  }

  async listAll(): Promise<SurveyorStore[]> {
    const rows = await this.db.query('SELECT * FROM surveyor_stores ORDER BY created_at DESC');
    // One row with a wrong type makes the whole list fail instead of being skipped.
    return rows.map((row) => SurveyorStore.fromRow(row));
  }

  /** Rows created since today's local midnight; the stored texts compare as text. */
  async listToday(): Promise<SurveyorStore[]> {
    const now = this.clock.now();
    // Building the date from year, month and day gives midnight in the device's zone: at 00:00:05
    // on 15 January the bound is 00:00:00 that day, so a shop from 23:59:59.999 the evening before
    // is left out. There is no upper bound, so a later time than now is also returned.
    const midnight = localIso(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    const rows = await this.db.query(
      'SELECT * FROM surveyor_stores WHERE created_at >= ? ORDER BY created_at DESC',
      [midnight],
    );
    return rows.map((row) => SurveyorStore.fromRow(row));
  }

  async count(): Promise<number> {
    const [row] = await this.db.query<{ c: number }>('SELECT COUNT(*) AS c FROM surveyor_stores');
    return row?.c ?? 0;
  }

  async phoneExists(phone: string, within?: Database): Promise<boolean> {
    // Only the argument is trimmed; stored numbers are compared as they stand and match only if
    // they were saved without surrounding blanks. Passing `within` lets the check see rows that
    // the open transaction has already written.
    const rows = await (within ?? this.db).query('SELECT id FROM surveyor_stores WHERE phone = ? LIMIT 1', [
      phone.trim(),
    ]);
    return rows.length > 0;
  }
}

/**
 * Text is quoted so that "32.88" can be told from the number 32.88 in a message, and a blob is
 * given by its size only.
 */
function shown(value: unknown): string {
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

/**
 * A column absent from the row is undefined and fails like any other value that is not text.
 */
function text(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string')
    throw new TypeError(`surveyor_stores.${column} is not text: ${shown(value)}`);
  return value;
}

function optionalText(row: Row, column: string): string | null {
  const value = row[column];
  // An absent column counts as null; anything else goes through `text`, so a wrong type gives the
  // same message as for a required column.
  return value === null || value === undefined ? null : text(row, column);
}

/** SQLite hands back 12.0 stored in a REAL column as the integer 12; both are reals here. */
function optionalReal(row: Row, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number')
    throw new TypeError(`surveyor_stores.${column} is not a number: ${shown(value)}`);
  return value;
}

/**
 * Returns nothing because the value is only checked. 1.5 and integers beyond 2^53 - 1, which a
 * number cannot hold exactly, are refused.
 */
function optionalInteger(row: Row, column: string): void {
  const value = row[column];
  if (value === null || value === undefined) return;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`surveyor_stores.${column} is not an integer: ${shown(value)}`);
  }
}
