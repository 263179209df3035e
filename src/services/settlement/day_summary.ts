import type { Database } from '../../device/database';
import { movementTotalsByProduct } from '../truck/stock_journal';

/** Sales of one payment type; paid and left as they stood when the load was settled. */
export interface PaymentTypeSales {
  readonly count: number;
  readonly totalMinor: number;
  readonly paidMinor: number;
  readonly leftMinor: number;
}

export interface ChannelCollections {
  readonly count: number;
  readonly totalMinor: number;
}

export interface ProductDayStock {
  readonly productName: string;
  readonly loaded: number;
  readonly sold: number;
  readonly returned: number;
  readonly spoiled: number;
}

export type SalesKind = 'CASH' | 'CREDIT' | 'BANK_TRANSFER';
export type CollectionChannel = 'CASH' | 'POS' | 'TRANSFER';

/** A settled load's day as its books hold it; cash figures are the stored report's. */
export interface DaySummaryFigures {
  readonly loadId: string;
  readonly settledAt: string;
  /** The route its invoices were sold on; null when none names one. */
  readonly routeId: string | null;
  readonly sales: Readonly<Record<SalesKind, PaymentTypeSales>>;
  readonly totalSalesMinor: number;
  readonly collections: Readonly<Record<CollectionChannel, ChannelCollections>>;
  readonly expectedCashMinor: number;
  readonly declaredCashMinor: number;
  readonly cashVarianceMinor: number;
  /** Empty when the settlement needed none. */
  readonly varianceReason: string;
  /** By product name. */
  readonly products: readonly ProductDayStock[];
}

interface ReportRow {
  load_id: string;
  created_at: string;
  expected_cash: number;
  declared_cash: number;
  cash_variance: number;
  variance_reason: string;
  total_sales_revenue_minor: number;
  cash_sales_minor: number;
  credit_sales_minor: number;
  bank_transfer_sales_minor: number;
}

interface SaleRow {
  payment_type: string | null;
  route_id: string | null;
  net_total_minor: number;
  paid_amount_minor: number | null;
  /** Collections on the invoice after the settlement, which its figures did not see. */
  paid_later_minor: number;
}

/**
 * The driver's latest settled day on this phone, read in one transaction so that a sync writing in
 * between cannot split it; null when he has settled none.
 */
export function readDaySummary(db: Database, driverId: string): Promise<DaySummaryFigures | null> {
  return db.transaction(async (tx) => {
    const [report] = await tx.query<ReportRow>(
      `SELECT load_id, created_at, expected_cash, declared_cash, cash_variance, variance_reason,
              total_sales_revenue_minor, cash_sales_minor, credit_sales_minor, bank_transfer_sales_minor
       FROM settlement_reports WHERE driver_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1`,
      [driverId],
    );
    if (!report) return null;
    const loadId = report.load_id;
    const [load] = await tx.query<{ settled_at: string | null; taken_at: string | null }>(
      `SELECT l.settled_at,
              (SELECT MIN(m.created_at) FROM stock_movements m WHERE m.load_id = l.id AND m.type = 'LOAD') AS taken_at
       FROM truck_loads l WHERE l.id = ?`,
      [loadId],
    );
    const settledAt = load?.settled_at ?? report.created_at;
    const sales = await tx.query<SaleRow>(
      `SELECT i.payment_type, i.route_id, i.net_total_minor, f.paid_amount_minor,
              COALESCE((SELECT SUM(p.amount_minor) FROM payment_records p
                        WHERE p.invoice_id = i.local_uuid AND p.created_at > ?), 0) AS paid_later_minor
       FROM invoices i LEFT JOIN invoice_financials f ON f.invoice_id = i.local_uuid
       WHERE i.load_id = ? ORDER BY i.created_at, i.rowid`,
      [settledAt, loadId],
    );
    const collections = load?.taken_at
      ? await tx.query<{ channel: CollectionChannel; count: number; total: number }>(
          `SELECT ci.channel, COUNT(DISTINCT c.id) AS count, SUM(ci.amount_minor) AS total
           FROM collections c JOIN collection_items ci ON ci.collection_id = c.id
           WHERE c.driver_id = ? AND c.created_at >= ? AND c.created_at <= ? GROUP BY ci.channel`,
          [driverId, load.taken_at, settledAt],
        )
      : [];
    const stock = await movementTotalsByProduct(tx, loadId);
    return {
      loadId,
      settledAt: report.created_at,
      routeId: sales.find((sale) => sale.route_id)?.route_id ?? null,
      sales: salesByKind(sales, report),
      totalSalesMinor: report.total_sales_revenue_minor,
      collections: byChannel(collections),
      expectedCashMinor: report.expected_cash,
      declaredCashMinor: report.declared_cash,
      cashVarianceMinor: report.cash_variance,
      varianceReason: report.variance_reason,
      products: stock
        .map((t) => ({
          productName: t.productName ?? t.productId,
          loaded: t.load,
          sold: t.sale,
          returned: t.return,
          spoiled: t.spoil,
        }))
        .sort((a, b) => (a.productName < b.productName ? -1 : a.productName > b.productName ? 1 : 0)),
    };
  });
}

/** Kinds as the settlement sorts them: anything but cash and transfer is credit. */
function kindOf(paymentType: string | null): SalesKind {
  const type = (paymentType ?? 'CASH').toUpperCase();
  return type === 'CASH' || type === 'BANK_TRANSFER' ? type : 'CREDIT';
}

function salesByKind(rows: readonly SaleRow[], report: ReportRow): Record<SalesKind, PaymentTypeSales> {
  const counts = { CASH: 0, CREDIT: 0, BANK_TRANSFER: 0 };
  const paid = { CASH: 0, CREDIT: 0, BANK_TRANSFER: 0 };
  const left = { CASH: 0, CREDIT: 0, BANK_TRANSFER: 0 };
  for (const row of rows) {
    const kind = kindOf(row.payment_type);
    // The settlement's rule: without a financial row only a credit sale is unpaid.
    const paidNow = row.paid_amount_minor ?? (kind === 'CREDIT' ? 0 : row.net_total_minor);
    const paidThen = Math.min(row.net_total_minor, Math.max(0, paidNow - row.paid_later_minor));
    counts[kind] += 1;
    paid[kind] += paidThen;
    left[kind] += Math.max(0, row.net_total_minor - paidThen);
  }
  // Totals are the report's, so they are the settlement's to the last dirham.
  const totals = {
    CASH: report.cash_sales_minor,
    CREDIT: report.credit_sales_minor,
    BANK_TRANSFER: report.bank_transfer_sales_minor,
  };
  const of = (kind: SalesKind): PaymentTypeSales => ({
    count: counts[kind],
    totalMinor: totals[kind],
    paidMinor: paid[kind],
    leftMinor: left[kind],
  });
  return { CASH: of('CASH'), CREDIT: of('CREDIT'), BANK_TRANSFER: of('BANK_TRANSFER') };
}

function byChannel(
  rows: readonly { channel: CollectionChannel; count: number; total: number }[],
): Record<CollectionChannel, ChannelCollections> {
  const result: Record<CollectionChannel, ChannelCollections> = {
    CASH: { count: 0, totalMinor: 0 },
    POS: { count: 0, totalMinor: 0 },
    TRANSFER: { count: 0, totalMinor: 0 },
  };
  for (const row of rows) result[row.channel] = { count: row.count, totalMinor: row.total };
  return result;
}
