import type { SyncQueueItem } from '../../data/repositories/sync_queue_item';
import { isObject } from '../../shared/json';
import { DataFormatError } from './invoice_batch';

export const LOCAL_PHOTO_PREFIX = '_local_';

/** The item as the batch sends it, keys in wire order. */
export function wireItem(item: SyncQueueItem): Record<string, unknown> {
  return { id: item.id, entity_type: item.entityType, action_type: item.actionType, payload: item.payload };
}

/** "_local_cover_photo_path" → "cover_photo_url": the first "_local_" goes, the first "_path" becomes "_url". */
export function uploadedUrlKey(localKey: string): string {
  return localKey.replace(LOCAL_PHOTO_PREFIX, '').replace('_path', '_url');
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
export function acceptsRows(status: number, answer: QueueAnswer, items: readonly SyncQueueItem[]): boolean {
  if (answer.refused) return false;
  const sent = new Set(items.map((item) => item.id));
  if (!answer.failedIds.every((id) => sent.has(id))) return false;
  return status !== 207 || answer.failedIds.length > 0;
}
