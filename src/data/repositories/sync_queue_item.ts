/** One `sync_queue` row in memory. */
export interface SyncQueueItem {
  readonly id: string;
  readonly entityType: string;
  readonly actionType: string;
  /**
   * Decoded from `payload_json`; stored text that cannot be decoded gives {} here, without an
   * error.
   */
  readonly payload: Record<string, unknown>;
  readonly status: string;
  readonly retryCount: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}
