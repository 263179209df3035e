import type { Database, Row } from '../../device/database';
import { isObject } from '../../shared/json';
import { DataFormatError } from './invoice_batch';

export const LOCAL_PHOTO_PREFIX = '_local_';
/**
 * Device-only payload key: paths of photos already uploaded whose row the server has not accepted
 * yet. Never sent; the files go once the row is accepted.
 */
export const UPLOADED_FILES_KEY = '_uploaded_local_files';

/** One queue row on its way, its payload changed in memory only (photo keys replaced). */
export interface QueueItem {
  readonly id: string;
  readonly entityType: string;
  readonly actionType: string;
  readonly payload: Record<string, unknown>;
  /** `payload_json` as read, the base of any write-back. */
  readonly payloadJson: string;
}

/** A photo the flush uploaded for an item. */
export interface UploadedPhoto {
  readonly localKey: string;
  readonly urlKey: string;
  readonly url: string;
  readonly path: string;
}

export type DecodedQueueRow =
  | { readonly kind: 'item'; readonly item: QueueItem }
  /** Cannot be decoded or has a column of the wrong type: set aside by its rowid. */
  | { readonly kind: 'undecodable'; readonly rowid: number }
  /** Decodes to something other than an object: left as it is. */
  | { readonly kind: 'notObject' };

const QUEUE_ROWS = `SELECT rowid AS row_ref, id, entity_type, action_type, payload_json FROM sync_queue
  WHERE status IN ('PENDING', 'SYNCING') ORDER BY created_at ASC, rowid ASC LIMIT ?`;

export function readQueueRows(db: Database, limit: number): Promise<Row[]> {
  return db.query(QUEUE_ROWS, [limit]);
}

export function decodeQueueRow(row: Row): DecodedQueueRow {
  const { id, entity_type: entityType, action_type: actionType, payload_json: payloadJson } = row;
  const rowid = Number(row.row_ref);
  if (
    typeof id !== 'string' ||
    typeof entityType !== 'string' ||
    typeof actionType !== 'string' ||
    typeof payloadJson !== 'string'
  ) {
    return { kind: 'undecodable', rowid };
  }
  let payload: unknown;
  try {
    payload = JSON.parse(payloadJson);
  } catch {
    return { kind: 'undecodable', rowid };
  }
  if (!isObject(payload)) return { kind: 'notObject' };
  return { kind: 'item', item: { id, entityType, actionType, payload, payloadJson } };
}

/** Set aside for good: only the user's retry brings it back. `updated_at` stays. */
export async function setAsideUndecodable(db: Database, rowid: number): Promise<void> {
  await db.run("UPDATE sync_queue SET status = 'FAILED', retry_count = 99 WHERE rowid = ?", [rowid]);
}

/** The item as the batch sends it, keys in wire order. */
export function wireItem(item: QueueItem): Record<string, unknown> {
  return { id: item.id, entity_type: item.entityType, action_type: item.actionType, payload: item.payload };
}

/** "_local_cover_photo_path" → "cover_photo_url": the first "_local_" goes, the first "_path" becomes "_url". */
export function uploadedUrlKey(localKey: string): string {
  return localKey.replace(LOCAL_PHOTO_PREFIX, '').replace('_path', '_url');
}

/** Takes the device-only list of uploaded files out of a payload; gives its paths. */
export function takeUploadedFiles(payload: Record<string, unknown>): string[] {
  const listed = payload[UPLOADED_FILES_KEY];
  delete payload[UPLOADED_FILES_KEY];
  return Array.isArray(listed) ? listed.filter((path): path is string => typeof path === 'string') : [];
}

/**
 * Stores the uploaded URLs in the row itself, replacing their "_local_" keys, so that a row sent
 * again carries the photos; their paths are kept aside to delete the files once the row is accepted.
 * Keys whose upload failed stay for the next flush.
 */
export async function writeBackPhotoUrls(
  db: Database,
  item: QueueItem,
  uploads: readonly UploadedPhoto[],
): Promise<void> {
  const stored = JSON.parse(item.payloadJson) as Record<string, unknown>;
  const kept = takeUploadedFiles(stored);
  for (const upload of uploads) {
    delete stored[upload.localKey];
    stored[upload.urlKey] = upload.url;
  }
  stored[UPLOADED_FILES_KEY] = [...kept, ...uploads.map((upload) => upload.path)];
  await db.run('UPDATE sync_queue SET payload_json = ? WHERE id = ?', [JSON.stringify(stored), item.id]);
}

/** What a queue batch answer says: whether it calls itself a failure, and the ids it refuses. */
export interface QueueAnswer {
  /** "success": false — the server says nothing of the batch was taken. */
  readonly refused: boolean;
  readonly failedIds: readonly string[];
}

/** Reads a queue batch answer; throws when it is not the expected object. */
export function queueAnswerOf(bodyText: string): QueueAnswer {
  let decoded: unknown;
  try {
    decoded = JSON.parse(bodyText);
  } catch (error) {
    throw new DataFormatError(`the answer is not JSON: ${String(error)}`);
  }
  if (!isObject(decoded)) throw new DataFormatError('the answer is not a JSON object');
  const ids = decoded.failed_ids ?? [];
  if (!Array.isArray(ids)) throw new DataFormatError('"failed_ids" is not an array');
  for (const id of ids) {
    if (typeof id !== 'string')
      throw new DataFormatError(`"failed_ids" holds a non-text id: ${JSON.stringify(id)}`);
  }
  return { refused: decoded.success === false, failedIds: ids as string[] };
}

/**
 * Whether a 200 or 207 answer may delete rows: not one that calls itself a failure, nor one naming
 * a row that was never sent, nor a 207 naming none — each would delete rows the server never stored.
 */
export function acceptsRows(status: number, answer: QueueAnswer, items: readonly QueueItem[]): boolean {
  if (answer.refused) return false;
  const sent = new Set(items.map((item) => item.id));
  if (!answer.failedIds.every((id) => sent.has(id))) return false;
  return status !== 207 || answer.failedIds.length > 0;
}

/** The accepted row goes; an accepted collection is synced on this device too. */
export async function acceptQueueRow(db: Database, item: QueueItem): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM sync_queue WHERE id = ?', [item.id]);
    const syncId = item.payload.sync_id;
    if (item.entityType === 'Collection' && typeof syncId === 'string') {
      await tx.run("UPDATE collections SET sync_status = 'SYNCED' WHERE sync_id = ?", [syncId]);
    }
  });
}
