/*
 * Sums up loads and invoices from the local database into one DashboardKPI. A time range goes
 * through two separate queries, one counting loads by calendar date and one adding invoice totals
 * by creation time. Their single rows are merged, with 0 for any missing figure. Nothing is
 * cached, so each call reads again.
 */
import { ANALYTICS_INDEXES } from '../../data/local/schema';
import type { Database } from '../../device/database';
import { localDateOf } from '../../shared/local_time';
import { DashboardKPI } from './dashboard_kpi';
import type { TimeRange } from './time_range';

/**
 * SUM over no rows is NULL in SQL, so COALESCE makes a range without loads give 0 settled.
 */
const LOAD_COUNTS = `SELECT COUNT(*) AS total_loads,
  COALESCE(SUM(CASE WHEN status = 'SETTLED' THEN 1 ELSE 0 END), 0) AS settled
FROM truck_loads WHERE date BETWEEN ? AND ?`;

/**
 * An invoice with any other payment type adds 0 to both sums.
 */
const SALES_TOTALS = `SELECT
  COALESCE(SUM(CASE WHEN payment_type = 'CASH' THEN net_total_minor ELSE 0 END), 0) AS cash_total,
  COALESCE(SUM(CASE WHEN payment_type = 'CREDIT' THEN net_total_minor ELSE 0 END), 0) AS credit_total
FROM invoices WHERE created_at BETWEEN ? AND ?`;

interface LoadCountsRow {
  total_loads: number | null;
  settled: number | null;
}

interface SalesTotalsRow {
  cash_total: number | null;
  credit_total: number | null;
}

/** The dashboard's figures, read from the local sales data. */
export class AnalyticsRepository {
  constructor(private readonly db: Database) {}

  /**
   * Statements run one after another; a failing one rejects and leaves the rest unrun.
   */
  async ensureIndexes(): Promise<void> {
    for (const sql of ANALYTICS_INDEXES) await this.db.run(sql);
  }

  async getDashboardKPIs(range: TimeRange): Promise<DashboardKPI> {
    // Load dates are plain calendar dates, so they are compared with the dates of the two ends.
    const [loads] = await this.db.query<LoadCountsRow>(LOAD_COUNTS, [
      localDateOf(range.start),
      localDateOf(range.end),
    ]);
    const [sales] = await this.db.query<SalesTotalsRow>(SALES_TOTALS, [range.start, range.end]);
    const cashTotal = sales?.cash_total ?? 0;
    const creditTotal = sales?.credit_total ?? 0;
    return new DashboardKPI({
      totalSales: cashTotal + creditTotal,
      totalLoads: loads?.total_loads ?? 0,
      settled: loads?.settled ?? 0,
      cashTotal,
      creditTotal,
    });
  }
}
