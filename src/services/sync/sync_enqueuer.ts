/** What producers need of the sync queue: one record queued for upload. */
export interface SyncEnqueuer {
  enqueueAction(entityType: string, payload: Record<string, unknown>): Promise<void>;
}
