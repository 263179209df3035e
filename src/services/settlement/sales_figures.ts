import type { Database } from '../../device/database';
import { requireSafeMinor } from '../../shared/money';

/** The money side of a load's day, shared by the preview and the settlement. */
export interface SalesFigures {
  totalSalesRevenueMinor: number;
  /**
   * What the driver should hand over: what the load's CASH invoices were paid at the sale, and the
   * collections he took in cash since the load was taken.
   */
  expectedCashMinor: number;
  /** The cash collections in that figure: debts paid in notes, whichever invoice they settle. */
  collectedCashMinor: number;
  cashSalesMinor: number;
  /** Every payment type other than CASH and BANK_TRANSFER. */
  creditSalesMinor: number;
  bankTransferSalesMinor: number;
  remainingCreditMinor: number;
}

interface InvoiceMoneyRow {
  payment_type: string | null;
  net_total_minor: number | null;
  paid_amount_minor: number | null;
  /** What collections added to the paid amount since the sale, by any channel. */
  collected_minor: number;
}

export async function salesFiguresOfLoad(db: Database, loadId: string): Promise<SalesFigures> {
  const rows = await db.query<InvoiceMoneyRow>(
    `SELECT i.payment_type, i.net_total_minor, f.paid_amount_minor,
            COALESCE((SELECT SUM(p.amount_minor) FROM payment_records p WHERE p.invoice_id = i.local_uuid), 0)
              AS collected_minor
     FROM invoices i LEFT JOIN invoice_financials f ON f.invoice_id = i.local_uuid
     WHERE i.load_id = ?`,
    [loadId],
  );
  const figures: SalesFigures = {
    totalSalesRevenueMinor: 0,
    expectedCashMinor: 0,
    collectedCashMinor: 0,
    cashSalesMinor: 0,
    creditSalesMinor: 0,
    bankTransferSalesMinor: 0,
    remainingCreditMinor: 0,
  };
  for (const row of rows) {
    const type = (row.payment_type ?? 'CASH').toUpperCase();
    const total = row.net_total_minor ?? 0;
    // Without a financial row only a CREDIT sale is taken as unpaid.
    const paid = row.paid_amount_minor ?? (type === 'CREDIT' ? 0 : total);
    if (type === 'CASH') {
      // Collections count below, by their channel: a debt paid by card is no cash in hand.
      figures.expectedCashMinor += Math.max(0, paid - row.collected_minor);
      figures.cashSalesMinor += total;
    } else if (type === 'BANK_TRANSFER') {
      figures.bankTransferSalesMinor += total;
    } else {
      figures.creditSalesMinor += total;
    }
    if (total - paid > 0) figures.remainingCreditMinor += total - paid;
    figures.totalSalesRevenueMinor += total;
  }
  figures.collectedCashMinor = await cashCollectionsOfLoad(db, loadId);
  figures.expectedCashMinor += figures.collectedCashMinor;
  // Sums past the safe range would be silently rounded.
  for (const [name, value] of Object.entries(figures)) requireSafeMinor(value, `${name} of load ${loadId}`);
  return figures;
}

/** The cash the driver collected on debts since taking the load, until its settlement. */
async function cashCollectionsOfLoad(db: Database, loadId: string): Promise<number> {
  const [load] = await db.query<{ driver_id: string; settled_at: string | null; taken_at: string | null }>(
    `SELECT l.driver_id, l.settled_at,
            (SELECT MIN(m.created_at) FROM stock_movements m WHERE m.load_id = l.id AND m.type = 'LOAD') AS taken_at
     FROM truck_loads l WHERE l.id = ?`,
    [loadId],
  );
  if (!load?.taken_at) return 0;
  const [row] = await db.query<{ collected: number | null }>(
    `SELECT SUM(ci.amount_minor) AS collected
     FROM collections c JOIN collection_items ci ON ci.collection_id = c.id
     WHERE c.driver_id = ? AND c.created_at >= ? AND (? IS NULL OR c.created_at <= ?) AND ci.channel = 'CASH'`,
    [load.driver_id, load.taken_at, load.settled_at, load.settled_at],
  );
  return row?.collected ?? 0;
}
