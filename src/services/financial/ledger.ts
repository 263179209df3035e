import type { Database } from '../../device/database';
import type { Uuid } from '../../device/uuid';
import { requireSafeMinor } from '../../shared/money';

export type LedgerSide = 'DEBIT' | 'CREDIT';
export type LedgerReferenceType = 'SETTLEMENT' | 'PAYMENT';

export const Accounts = {
  cash: (driverId: string) => `cash:${driverId}`,
  receivable: (shopId: string | null) => `ar:${shopId ?? ''}`,
  bankTransfer: 'bank:transfer',
  revenueSales: 'revenue:sales',
  costOfGoodsSold: 'cost_of_goods_sold',
  inventoryAsset: 'inventory_asset',
  spoilageLoss: 'loss:spoilage',
  factorySafe: 'safe:factory',
  shortageExpense: 'expense:shortage',
  overageRevenue: 'revenue:overage',
} as const;

export interface LedgerPosting {
  accountId: string;
  side: LedgerSide;
  amountMinor: number;
  description: string;
}

export interface LedgerReference {
  referenceType: LedgerReferenceType;
  referenceId: string;
  timestamp: string;
}

/**
 * Writes one side of a posting per entry inside the caller's transaction. A zero amount is never
 * posted; a negative one is a writer's fault and fails the whole transaction.
 */
export async function postLedgerEntries(
  tx: Database,
  uuid: Uuid,
  reference: LedgerReference,
  postings: readonly LedgerPosting[],
): Promise<void> {
  for (const posting of postings)
    requireSafeMinor(posting.amountMinor, `Ledger amount for ${posting.accountId}`);
  // Issued together, the rows travel to the database together.
  await Promise.all(
    postings
      .filter((posting) => posting.amountMinor !== 0)
      .map((posting) =>
        tx.run(
          `INSERT INTO ledger_entries (id, account_id, type, amount_minor, reference_type, reference_id, timestamp, description)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            uuid.v4(),
            posting.accountId,
            posting.side,
            posting.amountMinor,
            reference.referenceType,
            reference.referenceId,
            reference.timestamp,
            posting.description,
          ],
        ),
      ),
  );
}

/** The ledger's keeper in the registry; the postings themselves are written by `postLedgerEntries`. */
export class LedgerManager {}
