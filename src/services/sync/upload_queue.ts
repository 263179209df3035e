import type { SyncRepository } from '../../data/repositories/sync_repository';

export type { SyncQueueItem } from '../../data/repositories/sync_queue_item';

/** What the failures screen asks of the upload queue: its waiting and failed rows, and a retry. */
export type UploadQueue = Pick<SyncRepository, 'getPendingBatch' | 'getFailedItems' | 'retryFailedItem'>;
