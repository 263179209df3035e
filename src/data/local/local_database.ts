import type { Clock } from '../../device/clock';
import type { Database, Row, SqlValue } from '../../device/database';
import { InvalidArgumentError } from '../../shared/errors';

/** One `sync_queue` row as a column-to-value map. */
export type SyncQueueRow = Readonly<Record<string, SqlValue>>;

const SYNC_QUEUE_COLUMNS: ReadonlySet<string> = new Set([
  'id',
  'entity_type',
  'action_type',
  'payload_json',
  'status',
  'retry_count',
  'created_at',
  'updated_at',
]);

const PENDING_BATCH_LIMIT = 50;

interface Published {
  readonly db: Database;
  readonly clock: Clock;
}

/**
 * Table access to `sync_queue` over the one handle start-up publishes; it never opens a connection.
 * Until a handle is published, reads give [] and writes do nothing.
 */
export class LocalDatabase {
  static readonly instance = new LocalDatabase();

  private published: Published | null = null;

  /** Makes `db` the handle every later call uses; a later publish replaces it (a fresh start-up). */
  publish(db: Database, clock: Clock): void {
    this.published = { db, clock };
  }

  get database(): Database | null {
    return this.published?.db ?? null;
  }

  /** Inserts the row; false (and nothing written) when no handle has been published. */
  /** Inserts on the published handle, or on `within` (an open transaction of that handle) when given. */
  async insertSyncItem(row: SyncQueueRow, within?: Database): Promise<boolean> {
    const columns = Object.keys(row);
    if (columns.length === 0) throw new InvalidArgumentError('insertSyncItem: the row has no columns');
    for (const column of columns) {
      // Column names go into the statement text, so only the table's own names pass.
      if (!SYNC_QUEUE_COLUMNS.has(column)) {
        throw new InvalidArgumentError(`insertSyncItem: sync_queue has no column ${column}`);
      }
    }
    const db = within ?? this.published?.db;
    if (!db) return false;
    const placeholders = columns.map(() => '?').join(', ');
    await db.run(
      `INSERT INTO sync_queue (${columns.join(', ')}) VALUES (${placeholders})`,
      columns.map((column) => row[column] ?? null),
    );
    return true;
  }

  async getPendingItems(): Promise<Row[]> {
    if (this.published === null) return [];
    // rowid breaks created_at ties in the table's own order.
    return this.published.db.query(
      'SELECT * FROM sync_queue WHERE status = ? ORDER BY created_at ASC, rowid ASC LIMIT ?',
      ['PENDING', PENDING_BATCH_LIMIT],
    );
  }

  async getFailedItems(): Promise<Row[]> {
    if (this.published === null) return [];
    return this.published.db.query('SELECT * FROM sync_queue WHERE status = ?', ['FAILED']);
  }

  async updateItemStatus(id: string): Promise<void> {
    if (this.published === null) return;
    const { db, clock } = this.published;
    await db.run('UPDATE sync_queue SET status = ?, updated_at = ? WHERE id = ?', [
      'PENDING',
      clock.now().getTime(),
      id,
    ]);
  }

  async rawUpdate(updatedAt: number, id: string): Promise<void> {
    if (this.published === null) return;
    await this.published.db.run('UPDATE sync_queue SET retry_count = 0, updated_at = ? WHERE id = ?', [
      updatedAt,
      id,
    ]);
  }
}
