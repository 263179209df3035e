import { ANALYTICS_INDEXES } from '../../data/local/schema';
import type { Database } from '../../device/database';

/** The dashboard's figures, read from the local sales data. */
export class AnalyticsRepository {
  constructor(private readonly db: Database) {}

  async ensureIndexes(): Promise<void> {
    for (const sql of ANALYTICS_INDEXES) await this.db.run(sql);
  }
}
