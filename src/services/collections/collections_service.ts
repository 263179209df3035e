import {
  COLLECTION_ITEMS,
  COLLECTIONS,
  IDX_COLLECTION_ITEMS_COLLECTION,
  IDX_COLLECTION_ITEMS_INVOICE,
  IDX_COLLECTIONS_DRIVER,
  IDX_COLLECTIONS_STORE,
  IDX_COLLECTIONS_SYNC,
} from '../../data/local/schema';
import type { Database } from '../../device/database';

/** Money collected from shops against their unpaid invoices. */
export class CollectionsService {
  constructor(private readonly db: Database) {}

  async initialize(): Promise<void> {
    for (const sql of [
      COLLECTIONS,
      IDX_COLLECTIONS_DRIVER,
      IDX_COLLECTIONS_STORE,
      IDX_COLLECTIONS_SYNC,
      COLLECTION_ITEMS,
      IDX_COLLECTION_ITEMS_COLLECTION,
      IDX_COLLECTION_ITEMS_INVOICE,
    ]) {
      await this.db.run(sql);
    }
  }
}
