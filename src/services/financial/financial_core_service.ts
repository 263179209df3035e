/*
 * Creates the ledger, payment and invoice-financial tables with their indexes by running one
 * schema statement after another, and exposes the ledger manager it was given.
 */
import {
  IDX_FINANCIALS_STATUS,
  IDX_LEDGER_ACCOUNT,
  IDX_LEDGER_REFERENCE,
  IDX_LEDGER_TIMESTAMP,
  IDX_PAYMENT_IDEMPOTENCY,
  IDX_PAYMENT_INVOICE,
  INVOICE_FINANCIALS,
  LEDGER_ENTRIES,
  PAYMENT_RECORDS,
} from '../../data/local/schema';
import type { Database } from '../../device/database';
import type { LedgerManager } from './ledger';

/** Owner of the ledger, payment and invoice-financial tables. */
export class FinancialCoreService {
  constructor(
    private readonly db: Database,
    readonly ledgerManager: LedgerManager,
  ) {}

  async initialize(): Promise<void> {
    // An index can only be created on a table that exists, so each table comes before its indexes.
    for (const sql of [
      LEDGER_ENTRIES,
      IDX_LEDGER_ACCOUNT,
      IDX_LEDGER_REFERENCE,
      IDX_LEDGER_TIMESTAMP,
      PAYMENT_RECORDS,
      IDX_PAYMENT_INVOICE,
      IDX_PAYMENT_IDEMPOTENCY,
      INVOICE_FINANCIALS,
      IDX_FINANCIALS_STATUS,
    ]) {
      await this.db.run(sql);
    }
  }
}
