/** No invoice is waiting. */
export class SyncStatusSynced {
  readonly kind = 'synced';
}

/** An invoice batch of `itemCount` invoices is on its way. */
export class SyncStatusSyncing {
  readonly kind = 'syncing';
  constructor(readonly itemCount: number) {}
}

/** Invoices wait and the device is online. */
export class SyncStatusPendingOnline {
  readonly kind = 'pendingOnline';
  constructor(
    readonly pendingCount: number,
    readonly failedCount: number,
  ) {}
}

/** Invoices wait and the device is offline. */
export class SyncStatusPendingOffline {
  readonly kind = 'pendingOffline';
  constructor(
    readonly pendingCount: number,
    readonly failedCount: number,
  ) {}
}

/** The published state of the sync engine; every publication is a new value. */
export type SyncStatus =
  SyncStatusSynced | SyncStatusSyncing | SyncStatusPendingOnline | SyncStatusPendingOffline;

/** The batch was accepted and nothing is left pending. */
export class SyncSummarySynced {
  readonly kind = 'synced';
}

/** Some items went through, some did not or were given up. */
export class SyncSummaryPartial {
  readonly kind = 'partial';
  constructor(
    readonly syncedCount: number,
    readonly failedCount: number,
  ) {}
}

/** Nothing went through. */
export class SyncSummaryFailed {
  readonly kind = 'failed';
  constructor(
    readonly message: string,
    readonly failedCount: number,
  ) {}
}

/** Nothing was attempted. */
export class SyncSummarySkipped {
  readonly kind = 'skipped';
}

/** The result of one upload run. */
export type SyncSummary = SyncSummarySynced | SyncSummaryPartial | SyncSummaryFailed | SyncSummarySkipped;
