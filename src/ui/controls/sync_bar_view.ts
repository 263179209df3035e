import {
  type SyncStatus,
  SyncStatusPendingOffline,
  SyncStatusPendingOnline,
  SyncStatusSyncing,
} from '../../services/sync/sync_status';

export type SyncBarTone = 'green' | 'blue' | 'amber';

export type SyncBarIcon = 'check' | 'cloudUpload' | 'cloudOffline' | 'spinningRefresh';

/** What the sync bar shows for one status. */
export interface SyncBarView {
  /** The text and icon colour: a theme tone (the dark theme's are 0x10b981, 0x0ea5e9, 0xf59e0b). */
  tone: SyncBarTone;
  /** The background: the colour at this opacity, in percent. */
  tintPercent: number;
  text: string;
  icon: SyncBarIcon;
  /** Whether a tap starts an upload. */
  tappable: boolean;
}

/** Invoices wait: the counts, and a tap that starts an upload. */
function pending(
  status: SyncStatusPendingOnline | SyncStatusPendingOffline,
  tone: SyncBarTone,
  tintPercent: number,
  icon: SyncBarIcon,
): SyncBarView {
  const { pendingCount, failedCount } = status;
  const text =
    failedCount < 1
      ? `اضغط للمزامنة (${pendingCount} معلقة)`
      : `اضغط للمزامنة (${pendingCount} معلقة • ${failedCount} فاشلة)`;
  return { tone, tintPercent, text, icon, tappable: true };
}

export function syncBarView(status: SyncStatus): SyncBarView {
  if (status instanceof SyncStatusPendingOnline) return pending(status, 'blue', 20, 'cloudUpload');
  if (status instanceof SyncStatusPendingOffline) return pending(status, 'amber', 30, 'cloudOffline');
  if (status instanceof SyncStatusSyncing) {
    return {
      tone: 'blue',
      tintPercent: 12,
      text: `جاري المزامنة (${status.itemCount})...`,
      icon: 'spinningRefresh',
      tappable: false,
    };
  }
  // Synced, and any kind this bar does not know.
  return { tone: 'green', tintPercent: 12, text: 'تمت المزامنة مع المركز', icon: 'check', tappable: false };
}
