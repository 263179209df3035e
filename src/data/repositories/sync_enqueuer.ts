import type { Database } from '../../device/database';

/** What producers need of the sync queue: one record queued for upload. */
export interface SyncEnqueuer {
  /**
   * Queues the record. Given the producer's open transaction, the queue row is written in it, so the
   * record and its upload commit or vanish together.
   */
  enqueueAction(entityType: string, payload: Record<string, unknown>, within?: Database): Promise<void>;
}
