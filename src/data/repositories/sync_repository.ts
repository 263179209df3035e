import type { Clock } from '../../device/clock';
import type { Database, Row } from '../../device/database';
import type { Uuid } from '../../device/uuid';
import { StateError } from '../../shared/errors';
import { isObject } from '../../shared/json';
import type { LocalDatabase } from '../local/local_database';
import type { SyncEnqueuer } from './sync_enqueuer';
import type { SyncQueueItem } from './sync_queue_item';

/** A backslash that does not start `\/`, `\u`, `\"`, `\b`, `\f`, `\n`, `\r` or `\t`. */
const LONE_BACKSLASH = /\\(?![/u"bfnrt])/g;

function textColumn(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`sync_queue.${column} is not text: ${shown(value)}`);
  return value;
}

function integerColumn(row: Row, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`sync_queue.${column} is not an integer: ${shown(value)}`);
  }
  return value;
}

function shown(value: unknown): string {
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

/** The sync queue as producers and the failures screen see it. */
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

  async retryFailedItem(id: string): Promise<void> {
    await this.local.updateItemStatus(id);
    await this.local.rawUpdate(this.clock.now().getTime(), id);
  }

  /** Throws a TypeError when any column lacks its type. */
  _mapToItem(row: Row): SyncQueueItem {
    return {
      id: textColumn(row, 'id'),
      entityType: textColumn(row, 'entity_type'),
      actionType: textColumn(row, 'action_type'),
      payload: this._jsonDecode(textColumn(row, 'payload_json')),
      status: textColumn(row, 'status'),
      retryCount: integerColumn(row, 'retry_count'),
      createdAt: new Date(integerColumn(row, 'created_at')),
      updatedAt: new Date(integerColumn(row, 'updated_at')),
    };
  }

  /** The payload object; {} when neither the text nor its backslash repair decodes to one. */
  _jsonDecode(text: string): Record<string, unknown> {
    try {
      let decoded: unknown = JSON.parse(text);
      if (typeof decoded === 'string') decoded = JSON.parse(decoded);
      if (isObject(decoded)) return Object.fromEntries(Object.entries(decoded));
    } catch {
      // Fall through to the repair.
    }
    try {
      const decoded: unknown = JSON.parse(text.replace(LONE_BACKSLASH, '\\\\'));
      if (isObject(decoded)) return Object.fromEntries(Object.entries(decoded));
    } catch {
      // Neither form decodes.
    }
    return {};
  }
}
