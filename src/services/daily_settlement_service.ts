/*
 * Prepares and carries out the end-of-day settlement of one truck load. The preview and the
 * settlement both derive expected stock and cash from the same two helpers, stockOfLoad and
 * salesFiguresOfLoad, so they follow the same rules. The settlement checks the declared figures
 * first, then in a single transaction compares them with the expected ones, stores the report,
 * books stock movements and ledger entries, marks the load SETTLED and queues the upload. Only
 * after that transaction succeeds is an upload started. A route that becomes known later can be
 * added through enqueueSettlementSync.
 */
import type { SyncRepository } from '../data/repositories/sync_repository';
import type { Clock } from '../device/clock';
import type { Database } from '../device/database';
import type { Uuid } from '../device/uuid';
import { InvalidArgumentError } from '../shared/errors';
import { localIso } from '../shared/local_time';
import { requireSafeMinor } from '../shared/money';
import { Accounts, type LedgerPosting, type LedgerReference, postLedgerEntries } from './financial/ledger';
import { expectedRemaining, stockOfLoad } from './settlement/load_stock';
import { salesFiguresOfLoad } from './settlement/sales_figures';
import {
  LoadAlreadySettledException,
  loadNotFound,
  loadOfAnotherDriver,
  UnexplainedSettlementException,
} from './settlement/settlement_exceptions';
import type {
  ProductSettlementPreview,
  SettlementInputPayload,
  SettlementPreview,
  SettlementReport,
  StockDeclaration,
} from './settlement/settlement_models';
import { type BatchSyncStarter, startUploadQuietly } from './sync/batch_sync_starter';
import { loadUnitCost } from './truck/stock_journal';

/**
 * Compares by UTF-16 code units, not by locale, so "Zebra" sorts before "apple". Equal names give
 * 0 and, as the sort is stable, keep the order in which the stock was read.
 */
const byName = (a: ProductSettlementPreview, b: ProductSettlementPreview) =>
  a.productName < b.productName ? -1 : a.productName > b.productName ? 1 : 0;

/** Closes a driver's open load at the end of the day: stock back, cash handed over, ledger moved. */
export class DailySettlementService {
  constructor(
    private readonly db: Database,
    private readonly syncRepository: Pick<SyncRepository, 'enqueueAction' | 'addRouteToQueuedReport'>,
    private readonly syncStarter: BatchSyncStarter | null,
    private readonly clock: Clock,
    private readonly uuid: Uuid,
  ) {}

  /** What the system expects of the load; null when the driver has no such load or it is settled. */
  getSettlementPreview(loadId: string, driverId: string): Promise<SettlementPreview | null> {
    // One transaction, so that a sale in between cannot split stock from money.
    return this.db.transaction(async (tx) => {
      // The driver is part of the query, so another driver's load looks the same as a missing one
      // here. The settlement, by contrast, raises a separate error for each case.
      const [load] = await tx.query<{ status: string }>(
        'SELECT status FROM truck_loads WHERE id = ? AND driver_id = ? LIMIT 1',
        [loadId, driverId],
      );
      if (!load || load.status === 'SETTLED') return null;
      const stock = await stockOfLoad(tx, loadId);
      const figures = await salesFiguresOfLoad(tx, loadId);
      // A product without a name is shown under its id, which also gives the sort a string to
      // compare.
      const products = stock.products
        .map(
          (t): ProductSettlementPreview => ({
            productId: t.productId,
            productName: t.productName ?? t.productId,
            loadedQty: t.load,
            soldQty: t.sale,
            expectedRemaining: expectedRemaining(t),
          }),
        )
        .sort(byName);
      return { products, ...figures, totalSoldUnits: stock.totalSoldUnits };
    });
  }

  /** Settles the load in one transaction and gives the stored report. */
  async executeDailySettlement(payload: SettlementInputPayload): Promise<SettlementReport> {
    const { loadId, driverId, reportId, declarations, declaredCashMinor } = payload;
    // Runs before the transaction opens, so an invalid quantity or negative cash fails without
    // touching the database.
    const { totalReturns, totalSpoilage } = checkDeclarations(declarations, declaredCashMinor);
    // Read once, so the report, the stock movements, the ledger reference and the load's
    // settled_at all carry the same timestamp.
    const now = localIso(this.clock.now());
    const reference: LedgerReference = { referenceType: 'SETTLEMENT', referenceId: reportId, timestamp: now };

    return this.db
      .transaction(async (tx) => {
        // Looks the load up by id alone so that the checks below can tell the failures apart.
        // Their order matters: a settled load of another driver is reported as already settled,
        // not as belonging to someone else.
        const [load] = await tx.query<{ driver_id: string; status: string }>(
          'SELECT driver_id, status FROM truck_loads WHERE id = ? LIMIT 1',
          [loadId],
        );
        if (!load) throw loadNotFound(loadId);
        if (load.status === 'SETTLED') throw new LoadAlreadySettledException(loadId);
        if (load.driver_id !== driverId) throw loadOfAnotherDriver(loadId, load.driver_id, driverId);

        // Expected figures are computed afresh here; nothing from an earlier preview is accepted,
        // so sales recorded since then are counted.
        const stock = await stockOfLoad(tx, loadId);
        const figures = await salesFiguresOfLoad(tx, loadId);
        const remaining = new Map(stock.products.map((t) => [t.productId, expectedRemaining(t)]));

        // Per product, units expected minus units accounted for. With 10 remaining, 6 returned and
        // 1 spoiled the variance is 3, so a positive value means missing units and a negative one
        // means more declared than expected.
        const stockVariances = new Map<string, number>();
        for (const [productId, { returned, spoiled }] of declarations) {
          // A declared product that the load does not list counts as 0 expected, so returning 2 of
          // it gives -2 and not an error.
          stockVariances.set(productId, (remaining.get(productId) ?? 0) - returned - spoiled);
        }
        // Products the driver left out of the declarations are treated as wholly missing: 4
        // remaining gives a variance of 4. Without this pass an omitted product would go
        // unnoticed.
        for (const [productId, left] of remaining) {
          if (!stockVariances.has(productId)) stockVariances.set(productId, left);
        }
        // The sign runs the other way from stock: declared 95000 against expected 100000 gives
        // -5000, a shortage.
        const cashVariance = declaredCashMinor - figures.expectedCashMinor;
        // Each product is tested on its own, so 2 missing of one and 2 too many of another do not
        // cancel out.
        const hasVariance = cashVariance !== 0 || [...stockVariances.values()].some((v) => v !== 0);
        const reason = payload.varianceReason ?? null;
        // A reason of only spaces counts as none. The throw comes before the first write and
        // carries the variances to the caller.
        if (hasVariance && (reason === null || reason.trim() === '')) {
          throw new UnexplainedSettlementException(stockVariances, cashVariance);
        }

        // This one object feeds the stored row, the cash postings, the upload payload and the
        // return value, so they agree. queuedForUpload is already true because the enqueue below
        // shares this transaction: if it fails, the report is not returned either.
        const report: SettlementReport = {
          id: reportId,
          loadId,
          driverId,
          totalSales: stock.totalSoldUnits,
          totalReturns,
          totalSpoilage,
          expectedCash: figures.expectedCashMinor,
          declaredCash: declaredCashMinor,
          cashVariance,
          totalSalesRevenueMinor: figures.totalSalesRevenueMinor,
          cashSalesMinor: figures.cashSalesMinor,
          creditSalesMinor: figures.creditSalesMinor,
          bankTransferSalesMinor: figures.bankTransferSalesMinor,
          remainingCreditMinor: figures.remainingCreditMinor,
          stockVariances,
          status: hasVariance ? 'VARIANCE_LOGGED' : 'BALANCED',
          verificationStatus: 'PENDING_VERIFICATION',
          varianceReason: reason,
          createdAt: now,
          queuedForUpload: true,
        };
        // A missing reason is stored as an empty string, while the report object and the upload
        // keep null. The per-product variances are not among these columns; they leave with the
        // upload payload.
        await tx.run(
          `INSERT INTO settlement_reports (id, load_id, driver_id, total_sales, total_returns, total_spoilage,
           expected_cash, declared_cash, cash_variance, status, variance_reason, created_at, verification_status,
           total_sales_revenue_minor, cash_sales_minor, credit_sales_minor, bank_transfer_sales_minor,
           remaining_credit_minor)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            report.id,
            report.loadId,
            report.driverId,
            report.totalSales,
            report.totalReturns,
            report.totalSpoilage,
            report.expectedCash,
            report.declaredCash,
            report.cashVariance,
            report.status,
            report.varianceReason ?? '',
            report.createdAt,
            report.verificationStatus,
            report.totalSalesRevenueMinor,
            report.cashSalesMinor,
            report.creditSalesMinor,
            report.bankTransferSalesMinor,
            report.remainingCreditMinor,
          ],
        );

        for (const [productId, { returned, spoiled }] of declarations) {
          // Returned and spoiled units of a product are valued at this same unit cost, in the
          // movements and in the ledger alike.
          const unitCost = await loadUnitCost(tx, loadId, productId);
          // A zero quantity writes neither a movement nor a ledger entry. Both lines of the entry
          // use the same amount, so it balances: 4 units at a cost of 250 give 1000 on each side.
          if (returned > 0) {
            await this.insertMovement(tx, loadId, productId, 'RETURN', returned, unitCost, now);
            await postLedgerEntries(tx, this.uuid, reference, [
              {
                accountId: Accounts.inventoryAsset,
                side: 'DEBIT',
                amountMinor: unitCost * returned,
                description: `Return ${returned}x ${productId} to warehouse`,
              },
              {
                accountId: Accounts.costOfGoodsSold,
                side: 'CREDIT',
                amountMinor: unitCost * returned,
                description: `Reverse COGS for returned ${productId}`,
              },
            ]);
          }
          if (spoiled > 0) {
            await this.insertMovement(tx, loadId, productId, 'SPOIL', spoiled, unitCost, now);
            await postLedgerEntries(tx, this.uuid, reference, [
              {
                accountId: Accounts.spoilageLoss,
                side: 'DEBIT',
                amountMinor: unitCost * spoiled,
                description: `Spoilage ${spoiled}x ${productId}`,
              },
              {
                accountId: Accounts.inventoryAsset,
                side: 'CREDIT',
                amountMinor: unitCost * spoiled,
                description: `Write-off spoiled ${productId}`,
              },
            ]);
          }
        }

        await postLedgerEntries(tx, this.uuid, reference, cashPostings(report));
        // Once this commits, a second attempt to settle the load stops at the status check above.
        // A failure in any later step rolls this back with the rest.
        await tx.run("UPDATE truck_loads SET status = 'SETTLED', settled_at = ? WHERE id = ?", [now, loadId]);
        // Queued with the settlement itself: a settled load's report can never miss its upload.
        await this.syncRepository.enqueueAction(
          'SettlementReport',
          uploadPayload(report, declarations, payload.routeId ?? null),
          tx,
        );
        return report;
      })
      .then((report) => {
        // Chained after the transaction, so the upload starts only when the settlement is
        // committed and is skipped when it fails.
        startUploadQuietly(this.syncStarter);
        return report;
      });
  }

  /**
   * Queues the report for upload, then starts an upload without waiting for it. A report that its
   * settlement already queued is not queued twice; a route given for it now is written into its
   * queued row, since a report that reaches the office without its route cannot be matched to the day.
   */
  async enqueueSettlementSync(
    report: SettlementReport,
    declarations: ReadonlyMap<string, StockDeclaration>,
    routeId?: string | null,
  ): Promise<void> {
    if (!report.queuedForUpload) {
      await this.syncRepository.enqueueAction(
        'SettlementReport',
        uploadPayload(report, declarations, routeId ?? null),
      );
    } else if (routeId) {
      // A null, missing or empty route leaves the queued row as it is.
      await this.syncRepository.addRouteToQueuedReport(report.id, routeId);
    }
    // Reached in every case, even when nothing was queued or changed above, so the call also
    // serves to start a pending upload again.
    startUploadQuietly(this.syncStarter);
  }

  /**
   * Writes one row through the caller's transaction, so it stands or falls with the settlement.
   * The quantity is positive for both kinds; the type column alone tells a return from spoilage.
   */
  private async insertMovement(
    tx: Database,
    loadId: string,
    productId: string,
    type: 'RETURN' | 'SPOIL',
    quantity: number,
    unitCost: number,
    createdAt: string,
  ): Promise<void> {
    await tx.run(
      `INSERT INTO stock_movements (id, load_id, product_id, type, quantity, unit_cost, uuid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [this.uuid.v4(), loadId, productId, type, quantity, unitCost, this.uuid.v4(), createdAt],
    );
  }
}

/** The report as the back office receives it, fields in their fixed order. */
function uploadPayload(
  report: SettlementReport,
  declarations: ReadonlyMap<string, StockDeclaration>,
  routeId: string | null,
): Record<string, unknown> {
  // The two Maps are turned into plain objects because JSON.stringify would write a Map as {}.
  // Both end up keyed by product id.
  return {
    client_generated_report_uuid: report.id,
    load_id: report.loadId,
    route_id: routeId,
    driver_id: report.driverId,
    total_sales: report.totalSales,
    total_sales_revenue_minor: report.totalSalesRevenueMinor,
    cash_sales_minor: report.cashSalesMinor,
    credit_sales_minor: report.creditSalesMinor,
    bank_transfer_sales_minor: report.bankTransferSalesMinor,
    remaining_credit_minor: report.remainingCreditMinor,
    total_returns: report.totalReturns,
    total_spoilage: report.totalSpoilage,
    expected_cash_minor: report.expectedCash,
    declared_cash_minor: report.declaredCash,
    cash_variance: report.cashVariance,
    stock_variances: Object.fromEntries(report.stockVariances),
    declared_stock: Object.fromEntries(
      [...declarations].map(([productId, { returned, spoiled }]) => [productId, { returned, spoiled }]),
    ),
    status: report.status,
    verification_status: report.verificationStatus,
    variance_reason: report.varianceReason,
    created_at: report.createdAt,
  };
}

/** Driver custody cleared by the expected cash; the declared cash goes to the safe; the gap either way. */
function cashPostings(report: SettlementReport): LedgerPosting[] {
  const { expectedCash, declaredCash, cashVariance, loadId } = report;
  // At most one of the two is above zero, which keeps debits equal to credits. Expected 100000 and
  // declared 95000 give a shortage of 5000: debits 95000 + 5000, credit 100000. Declared 103000
  // gives an overage of 3000: debit 103000, credits 100000 + 3000.
  const shortage = Math.max(-cashVariance, 0);
  const overage = Math.max(cashVariance, 0);
  // All four lines are returned even when some amounts are 0, as in a balanced settlement, where
  // shortage and overage both are.
  return [
    {
      accountId: Accounts.cash(report.driverId),
      side: 'CREDIT',
      amountMinor: expectedCash,
      description: `Clear driver cash custody — load ${loadId}`,
    },
    {
      accountId: Accounts.factorySafe,
      side: 'DEBIT',
      amountMinor: declaredCash,
      description: 'Deposit declared cash to factory safe',
    },
    {
      accountId: Accounts.shortageExpense,
      side: 'DEBIT',
      amountMinor: shortage,
      description: `Cash shortage ${shortage} — driver brought less than expected`,
    },
    {
      accountId: Accounts.overageRevenue,
      side: 'CREDIT',
      amountMinor: overage,
      description: `Cash overage ${overage} — driver brought more than expected`,
    },
  ];
}

/**
 * Refuses declarations the tables' CHECKs would reject obscurely or store rounded, before anything is
 * written, and gives the unit totals.
 */
function checkDeclarations(
  declarations: ReadonlyMap<string, StockDeclaration>,
  declaredCashMinor: number,
): { totalReturns: number; totalSpoilage: number } {
  requireSafeMinor(declaredCashMinor, 'Declared cash');
  // Zero is accepted, since a load may bring in no cash at all.
  if (declaredCashMinor < 0) {
    throw new InvalidArgumentError(`Declared cash must not be negative, got ${declaredCashMinor}`);
  }
  let totalReturns = 0;
  let totalSpoilage = 0;
  for (const [productId, { returned, spoiled }] of declarations) {
    for (const [what, units] of [
      ['Returned', returned],
      ['Spoiled', spoiled],
    ] as const) {
      // isSafeInteger also turns away NaN, Infinity and fractions such as 2.5.
      if (!Number.isSafeInteger(units) || units < 0) {
        throw new InvalidArgumentError(
          `${what} quantity of ${productId} must be a whole number of units, 0 or more, got ${units}`,
        );
      }
    }
    totalReturns += returned;
    totalSpoilage += spoiled;
  }
  // Each quantity can be safe while the sum is not. Checking once after the loop is enough: no
  // addend is negative, so a total that has left the safe range cannot come back into it.
  if (!Number.isSafeInteger(totalReturns) || !Number.isSafeInteger(totalSpoilage)) {
    throw new InvalidArgumentError('Declared units add up to more than the safe integer range');
  }
  // An empty map passes with totals of 0; the settlement then counts everything remaining on the
  // load as variance.
  return { totalReturns, totalSpoilage };
}
