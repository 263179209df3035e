/*
 * Issues an invoice from a cart in one database transaction. The cart is read once; a session that
 * already has an invoice is answered with that invoice's id, and otherwise the load, the store and
 * the stock are checked before anything is written. Session and load are looked up again inside
 * the transaction, because either may have changed while the first queries awaited. The sale then
 * goes into the invoice tables, the stock journal, truck_inventory and the ledger together, and an
 * upload is started once the transaction has resolved.
 */
import type { CartSession } from '../data/local/cart_session';
import type { Database } from '../device/database';
import type { Uuid } from '../device/uuid';
import { requireSafeMinor } from '../shared/money';
import {
  InsufficientTruckStockException,
  InvalidCheckoutPayloadException,
  type InvoiceCheckoutResponse,
} from './checkout_models';
import { Accounts, type LedgerPosting, postLedgerEntries } from './financial/ledger';
import { type BatchSyncStarter, startUploadQuietly } from './sync/batch_sync_starter';
import { loadUnitCost, remainingStock } from './truck/stock_journal';
import {
  requireNoFakeStoreId,
  requireOpenLoad,
  requireStoreForCredit,
  requireValidInvoiceLoadId,
} from './workflow/invariants';

/** What checkout reads of a cart: one snapshot of its lines, its session and its payment. */
export type CheckoutCart = Pick<
  CartSession,
  'items' | 'sessionId' | 'driverId' | 'paymentType' | 'rawNetTotalMinor' | 'paidAmountMinor'
>;

/** Turns a filled cart into an issued invoice with its lines, stock movements and ledger rows. */
export class InvoiceCheckoutService {
  constructor(
    private readonly db: Database,
    private readonly syncStarter: BatchSyncStarter | null,
    private readonly uuid: Uuid,
  ) {}

  async finalizeInvoice(
    cart: CheckoutCart,
    storeId: string | null,
    routeId: string | null,
    routeStopId: string | null,
    storeName: string | null,
    createdAt: string,
  ): Promise<InvoiceCheckoutResponse> {
    // One synchronous snapshot of the cart: a line added while checkout awaits must not mix into it.
    const lines = cart.items;
    const sessionId = cart.sessionId;
    const driverId = cart.driverId;
    const paymentType = cart.paymentType;
    const total = cart.rawNetTotalMinor;
    const paid = cart.paidAmountMinor;

    // A cart already checked out is answered with its invoice, even though its stock is now gone.
    const issued = await this.invoiceOfSession(this.db, sessionId);
    // Comes before the load check, so a repeated checkout still succeeds after the load was
    // settled. No upload is started on this path.
    if (issued) return { localUuid: issued };

    if (lines.length === 0) throw new InvalidCheckoutPayloadException('Cart is empty');
    if (total <= 0) throw new InvalidCheckoutPayloadException(`Total must be positive, got ${total}`);
    const [load] = await this.db.query<{ id: string }>(
      "SELECT id FROM truck_loads WHERE driver_id = ? AND status = 'OPEN' LIMIT 1",
      [driverId],
    );
    // Stays undefined when the driver has no open load, which is left for requireOpenLoad to
    // judge.
    const loadId = load?.id;
    requireOpenLoad(loadId);
    requireValidInvoiceLoadId(loadId);
    requireNoFakeStoreId(storeId);
    // What stays owed: 1000 with 300 paid leaves 700, and a payment above the total leaves 0
    // instead of a negative debt.
    const remaining = Math.max(0, total - paid);
    requireStoreForCredit(paymentType, storeId, remaining);
    const invoiceId = this.uuid.v4();

    const localUuid = await this.db.transaction(async (tx) => {
      // Statements issued together travel to the database together; it runs them in issue order.
      const [existing, [still]] = await Promise.all([
        this.invoiceOfSession(tx, sessionId),
        tx.query<{ status: string }>('SELECT status FROM truck_loads WHERE id = ?', [loadId]),
      ]);
      // Another checkout of this session committed after the first lookup, so its invoice is
      // returned and nothing is written.
      if (existing) return existing;
      // A settlement that committed since the load was looked up closes it to further sales.
      requireOpenLoad(still?.status === 'OPEN' ? loadId : null);
      // Checked inside the transaction so that no other sale can take the same stock in between.
      const [left, unitCosts] = await Promise.all([
        Promise.all(lines.map((line) => remainingStock(tx, loadId, line.productId))),
        Promise.all(lines.map((line) => loadUnitCost(tx, loadId, line.productId))),
      ]);
      // The index pairs a line with its stock. With 3 left, a line of 3 passes and a line of 4
      // throws, before the first insert is issued.
      lines.forEach((line, index) => {
        const available = left[index] ?? 0;
        if (line.quantity > available) {
          throw new InsufficientTruckStockException(line.productId, available, line.quantity);
        }
      });
      let cost = 0;
      // The cost adds up as a side effect of this map: 3 packs costing 200 and 2 costing 150 give
      // 600, then 900.
      const subtotals = lines.map((line, index) => {
        cost = requireSafeMinor(cost + (unitCosts[index] ?? 0) * line.quantity, 'Cost of the sale');
        return requireSafeMinor(line.unitPriceMinor * line.quantity, `Subtotal of ${line.productId}`);
      });

      // Statements are issued as they are collected and awaited together further down. The invoice
      // row goes first, ahead of the rows that carry its id.
      const writes: Promise<unknown>[] = [
        tx.run(
          `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, client_id, route_id, route_stop_id,
             store_name, payment_type, net_total_minor, created_at, sync_status, server_invoice_id, synced_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'PENDING', NULL, NULL)`,
          [
            invoiceId,
            sessionId,
            loadId,
            driverId,
            storeId,
            routeId,
            routeStopId,
            storeName,
            paymentType,
            total,
            createdAt,
          ],
        ),
        tx.run(
          'INSERT INTO invoice_financials (invoice_id, total_amount_minor, paid_amount_minor, updated_at) VALUES (?, ?, ?, ?)',
          [invoiceId, total, paid, createdAt],
        ),
      ];
      // The SALE movement and the truck_inventory update take off the same quantity, so the two
      // counts of the stock move together.
      lines.forEach((line, index) => {
        writes.push(
          tx.run(
            `INSERT INTO invoice_items (invoice_local_uuid, product_id, product_name, unit_price_minor, qty,
               subtotal_minor, unit_sold, qty_pieces, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 'PACK', ?, ?)`,
            [
              invoiceId,
              line.productId,
              line.productName,
              line.unitPriceMinor,
              line.quantity,
              subtotals[index] ?? 0,
              line.quantity,
              createdAt,
            ],
          ),
          tx.run(
            `INSERT INTO stock_movements (id, load_id, product_id, type, quantity, unit_cost, uuid, created_at)
             VALUES (?, ?, ?, 'SALE', ?, ?, ?, ?)`,
            [
              this.uuid.v4(),
              loadId,
              line.productId,
              line.quantity,
              unitCosts[index] ?? 0,
              this.uuid.v4(),
              createdAt,
            ],
          ),
          tx.run('UPDATE truck_inventory SET qty = qty - ?, updated_at = ? WHERE product_id = ?', [
            line.quantity,
            createdAt,
            line.productId,
          ]),
        );
      });

      // Part payments on a CREDIT sale count as cash here, since only BANK_TRANSFER goes to the
      // bank account.
      const bank = paymentType === 'BANK_TRANSFER';
      // Debits and credits must match: 300 paid and 700 receivable stand against 1000 revenue, and
      // the cost is posted once on either side. This holds while paid does not exceed total.
      const postings: LedgerPosting[] = [
        {
          accountId: bank ? Accounts.bankTransfer : Accounts.cash(driverId),
          side: 'DEBIT',
          amountMinor: paid,
          description: `${bank ? 'Transfer' : 'Cash'} collected - Inv #${invoiceId}`,
        },
        {
          accountId: Accounts.receivable(storeId),
          side: 'DEBIT',
          amountMinor: remaining,
          description: `Credit receivable - Inv #${invoiceId}`,
        },
        {
          accountId: Accounts.revenueSales,
          side: 'CREDIT',
          amountMinor: total,
          description: `Revenue - Inv #${invoiceId}`,
        },
        {
          accountId: Accounts.costOfGoodsSold,
          side: 'DEBIT',
          amountMinor: cost,
          description: `COGS - Inv #${invoiceId}`,
        },
        {
          accountId: Accounts.inventoryAsset,
          side: 'CREDIT',
          amountMinor: cost,
          description: `Inventory - Inv #${invoiceId}`,
        },
      ];
      writes.push(
        postLedgerEntries(
          tx,
          this.uuid,
          { referenceType: 'SETTLEMENT', referenceId: invoiceId, timestamp: createdAt },
          postings,
        ),
      );
      // Awaited inside the callback, so that one failed write rejects the whole transaction.
      await Promise.all(writes);
      return invoiceId;
    });

    // Runs after the transaction resolved, so the PENDING invoice is committed by then.
    startUploadQuietly(this.syncStarter);
    return { localUuid };
  }

  /**
   * Takes the database as an argument because the second lookup must read through the transaction.
   * Null means the session has no invoice yet.
   */
  private async invoiceOfSession(db: Database, sessionId: string): Promise<string | null> {
    const [row] = await db.query<{ local_uuid: string }>(
      'SELECT local_uuid FROM invoices WHERE session_id = ?',
      [sessionId],
    );
    return row?.local_uuid ?? null;
  }
}
