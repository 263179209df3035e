import type { Clock } from '../../device/clock';
import type { Database, Row } from '../../device/database';
import type { Uuid } from '../../device/uuid';
import { InvalidArgumentError, StateError } from '../../shared/errors';
import { isObject } from '../../shared/json';
import type { LocalDatabase } from '../local/local_database';
import type { SyncEnqueuer } from './sync_enqueuer';
import type { SyncQueueItem } from './sync_queue_item';

/** A backslash that does not start `\/`, `\u`, `\"`, `\b`, `\f`, `\n`, `\r` or `\t`. */
const LONE_BACKSLASH = /\\(?![/u"bfnrt])/g;

/**
 * Device-only payload key: paths of photos already uploaded whose row the server has not accepted
 * yet. Never sent; the files go once the row is accepted.
 */
const UPLOADED_FILES_KEY = '_uploaded_local_files';

/** Rows the flush sends: "SYNCING" is never written here, and reads as "PENDING" where a peer left it. */
// A collection waits for the upload of the invoices it names that are still waiting for theirs: the
// server applies it to an invoice it knows, and refuses one it does not.
const FLUSH_ROWS = `SELECT rowid AS row_ref, * FROM sync_queue q
  WHERE status IN ('PENDING', 'SYNCING')
    AND NOT (entity_type = 'Collection' AND CASE WHEN json_valid(payload_json) THEN EXISTS (
      SELECT 1 FROM json_each(payload_json, '$.lines') line
      JOIN invoices i ON i.local_uuid = json_extract(line.value, '$.invoice_id')
      WHERE i.sync_status = 'PENDING') ELSE 0 END)
  ORDER BY created_at ASC, rowid ASC LIMIT ?`;

/** A photo the flush uploaded for a row: its payload key, the key its URL goes under, the URL, the file. */
export interface UploadedPhoto {
  readonly localKey: string;
  readonly urlKey: string;
  readonly url: string;
  readonly path: string;
}

function textColumn(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`sync_queue.${column} is not text: ${shown(value)}`);
  return value;
}

function integerColumn(row: Row, column: string): number {
  const value = row[column];
  // Turns down 1.5, NaN and 2 ** 60 as well as the text '0', so no rounded count or time gets into
  // an item.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`sync_queue.${column} is not an integer: ${shown(value)}`);
  }
  return value;
}

function shown(value: unknown): string {
  // Strings are quoted so that the text "0" differs from the number 0 in the message; a blob shows
  // only its length.
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

/** A LIKE pattern that matches `text` literally. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * The upload queue (the outbox) and its only owner: producers enqueue inside their own transaction,
 * the flush takes validated rows and records each outcome, the failures screen lists and retries.
 * Every read of a row goes through one row type, `SyncQueueItem`, with its columns checked.
 */
export class SyncRepository implements SyncEnqueuer {
  constructor(
    private readonly local: LocalDatabase,
    private readonly clock: Clock,
    private readonly uuid: Uuid,
  ) {}

  async enqueueAction(
    entityType: string,
    payload: Record<string, unknown>,
    within?: Database,
  ): Promise<void> {
    // Read once, so a new row has equal `created_at` and `updated_at`.
    const now = this.clock.now().getTime();
    const inserted = await this.local.insertSyncItem(
      {
        id: this.uuid.v4(),
        entity_type: entityType,
        action_type: 'CREATE',
        payload_json: JSON.stringify(payload),
        status: 'PENDING',
        retry_count: 0,
        created_at: now,
        updated_at: now,
      },
      within,
    );
    // The producer's record would otherwise never reach the server, with nobody told.
    if (!inserted) {
      throw new StateError(
        `SyncRepository.enqueueAction: no database has been published to LocalDatabase; the ${entityType} record was not queued`,
      );
    }
  }

  async getPendingBatch(): Promise<SyncQueueItem[]> {
    return (await this.local.getPendingItems()).map((row) => this._mapToItem(row));
  }

  async getFailedItems(): Promise<SyncQueueItem[]> {
    return (await this.local.getFailedItems()).map((row) => this._mapToItem(row));
  }

  /**
   * The current status is not checked: a PENDING row also gets its count reset. `created_at`
   * stays, so the row keeps its place by age.
   */
  async retryFailedItem(id: string): Promise<void> {
    await this.local.updateItemStatus(id);
    await this.local.rawUpdate(this.clock.now().getTime(), id);
  }

  /** Every row, waiting or set aside: what the office has not received yet. */
  async countRows(within?: Database): Promise<number> {
    const [row] = await this.handle(within).query<{ rows: number }>(
      'SELECT COUNT(*) AS rows FROM sync_queue',
    );
    return row?.rows ?? 0;
  }

  /** The rows the office refused, or that could not be read: they go again only when retried. */
  async countFailedRows(within?: Database): Promise<number> {
    const [row] = await this.handle(within).query<{ rows: number }>(
      "SELECT COUNT(*) AS rows FROM sync_queue WHERE status = 'FAILED'",
    );
    return row?.rows ?? 0;
  }

  /** Every refused row waits again with its attempts reset, as `retryFailedItem` does for one. */
  async retryAllFailed(within?: Database): Promise<void> {
    await this.handle(within).run(
      "UPDATE sync_queue SET status = 'PENDING', retry_count = 0, updated_at = ? WHERE status = 'FAILED'",
      [this.clock.now().getTime()],
    );
  }

  /**
   * The oldest `limit` rows to send, payloads decoded as stored. A row whose payload is not JSON, or
   * with a column of the wrong type, is set aside for good (retry count 99, only the user's retry
   * brings it back); one whose payload is JSON but no object is left out as it is. `read` counts the
   * rows read, those left out included.
   */
  async takeFlushBatch(limit: number, within?: Database): Promise<{ read: number; items: SyncQueueItem[] }> {
    const db = this.handle(within);
    const rows = await db.query(FLUSH_ROWS, [limit]);
    const items: SyncQueueItem[] = [];
    for (const row of rows) {
      let payload: unknown;
      try {
        payload = JSON.parse(textColumn(row, 'payload_json'));
        if (isObject(payload)) items.push(this.itemOf(row, payload));
      } catch {
        // `updated_at` stays: the row was never tried.
        await db.run("UPDATE sync_queue SET status = 'FAILED', retry_count = 99 WHERE rowid = ?", [
          Number(row.row_ref),
        ]);
      }
    }
    return { read: rows.length, items };
  }

  /** The server refused the row: set aside with one more failure counted; any error is swallowed. */
  async markFailed(id: string, within?: Database): Promise<void> {
    try {
      await this.handle(within).run(
        "UPDATE sync_queue SET status = 'FAILED', retry_count = retry_count + 1, updated_at = ? WHERE id = ?",
        [this.clock.now().getTime(), id],
      );
    } catch {
      // The row stays pending and goes again with the next flush.
    }
  }

  /** The accepted row goes; an accepted collection is synced on this device too. */
  async accept(item: SyncQueueItem, within?: Database): Promise<void> {
    await this.handle(within).transaction(async (tx) => {
      await tx.run('DELETE FROM sync_queue WHERE id = ?', [item.id]);
      const syncId = item.payload.sync_id;
      if (item.entityType === 'Collection' && typeof syncId === 'string') {
        await tx.run("UPDATE collections SET sync_status = 'SYNCED' WHERE sync_id = ?", [syncId]);
      }
    });
  }

  /**
   * Stores the uploaded URLs in the row itself, replacing their "_local_" keys, so that a row sent
   * again carries the photos; their paths are kept aside to delete the files once the row is accepted.
   * Keys whose upload failed stay for the next flush.
   */
  async writeBackPhotoUrls(id: string, uploads: readonly UploadedPhoto[], within?: Database): Promise<void> {
    await this.handle(within).transaction(async (tx) => {
      const [row] = await tx.query<{ payload_json: unknown }>(
        'SELECT payload_json FROM sync_queue WHERE id = ?',
        [id],
      );
      if (row === undefined || typeof row.payload_json !== 'string') return;
      const stored = JSON.parse(row.payload_json) as Record<string, unknown>;
      const kept = takeUploadedFiles(stored);
      for (const upload of uploads) {
        delete stored[upload.localKey];
        stored[upload.urlKey] = upload.url;
      }
      stored[UPLOADED_FILES_KEY] = [...kept, ...uploads.map((upload) => upload.path)];
      await tx.run('UPDATE sync_queue SET payload_json = ? WHERE id = ?', [JSON.stringify(stored), id]);
    });
  }

  /**
   * Inside the acknowledgement's transaction: the rows whose payload names one of the invoices as its
   * "local_uuid" go, in one pass over the queue. The patterns are bound, never spliced into the
   * statement, and escaped so that each uuid matches only itself.
   */
  async forgetAcknowledgedInvoices(tx: Database, localUuids: readonly string[]): Promise<void> {
    const patterns = localUuids.map((uuid) => `%${likeLiteral(`"local_uuid":"${uuid}"`)}%`);
    await tx.run(
      "DELETE FROM sync_queue WHERE EXISTS (SELECT 1 FROM json_each(?) WHERE payload_json LIKE value ESCAPE '\\')",
      [JSON.stringify(patterns)],
    );
  }

  /**
   * Names the route on a settlement report still waiting in the queue, in one transaction. Throws
   * when the report has left the queue, or is queued for another route.
   */
  async addRouteToQueuedReport(reportId: string, routeId: string): Promise<void> {
    await this.handle().transaction(async (tx) => {
      const [queued] = await tx.query<{ id: string; route_id: unknown }>(
        `SELECT id, json_extract(payload_json, '$.route_id') AS route_id FROM sync_queue
         WHERE entity_type = 'SettlementReport'
           AND json_extract(payload_json, '$.client_generated_report_uuid') = ?`,
        [reportId],
      );
      if (!queued) {
        throw new StateError(
          `settlement report ${reportId} is no longer queued, so route ${routeId} cannot be added to it`,
        );
      }
      if (queued.route_id === routeId) return;
      if (queued.route_id !== null) {
        throw new InvalidArgumentError(
          `settlement report ${reportId} is queued for route ${String(queued.route_id)}, not ${routeId}`,
        );
      }
      await tx.run(
        "UPDATE sync_queue SET payload_json = json_set(payload_json, '$.route_id', ?) WHERE id = ?",
        [routeId, queued.id],
      );
    });
  }

  /** Throws a TypeError when any column lacks its type. */
  _mapToItem(row: Row): SyncQueueItem {
    return this.itemOf(row, this._jsonDecode(textColumn(row, 'payload_json')));
  }

  /** The payload object; {} when neither the text nor its backslash repair decodes to one. */
  _jsonDecode(text: string): Record<string, unknown> {
    try {
      let decoded: unknown = JSON.parse(text);
      // Unwraps one extra layer of encoding; a triple-encoded object is still a string after this
      // and ends as {}.
      if (typeof decoded === 'string') decoded = JSON.parse(decoded);
      if (isObject(decoded)) return Object.fromEntries(Object.entries(decoded));
    } catch {
      // Fall through to the repair.
    }
    try {
      // Runs only after the plain decode, because it would alter correct text: in `x\\y` both
      // backslashes get doubled, giving two in the result. In `C:\Users\driver`, `\U` and `\d` are
      // no JSON escapes, so each backslash is doubled and the path decodes intact.
      const decoded: unknown = JSON.parse(text.replace(LONE_BACKSLASH, '\\\\'));
      if (isObject(decoded)) return Object.fromEntries(Object.entries(decoded));
    } catch {
      // Neither form decodes.
    }
    return {};
  }

  private itemOf(row: Row, payload: Record<string, unknown>): SyncQueueItem {
    return {
      id: textColumn(row, 'id'),
      entityType: textColumn(row, 'entity_type'),
      actionType: textColumn(row, 'action_type'),
      payload,
      status: textColumn(row, 'status'),
      retryCount: integerColumn(row, 'retry_count'),
      createdAt: new Date(integerColumn(row, 'created_at')),
      updatedAt: new Date(integerColumn(row, 'updated_at')),
    };
  }

  private handle(within?: Database): Database {
    const db = within ?? this.local.database;
    if (db === null) throw new StateError('SyncRepository: no database has been published to LocalDatabase');
    return db;
  }
}

/** Takes the device-only list of uploaded files out of a payload; gives its paths. */
export function takeUploadedFiles(payload: Record<string, unknown>): string[] {
  const listed = payload[UPLOADED_FILES_KEY];
  delete payload[UPLOADED_FILES_KEY];
  return Array.isArray(listed) ? listed.filter((path): path is string => typeof path === 'string') : [];
}
