import {
  type SyncStatus,
  SyncStatusPendingOffline,
  SyncStatusPendingOnline,
  SyncStatusSyncing,
} from '../../services/sync/sync_status';

export type SyncBarIcon = 'check' | 'cloudUpload' | 'cloudOffline' | 'spinningRefresh';

/** What the sync bar shows for one status. */
export interface SyncBarView {
  /** The text and icon colour, as 0xRRGGBB. */
  colour: number;
  /** The background: the colour at this opacity, in percent. */
  tintPercent: number;
  text: string;
  icon: SyncBarIcon;
  /** Whether a tap starts an upload. */
  tappable: boolean;
}

const GREEN = 0x10b981;
const BLUE = 0x0ea5e9;
const AMBER = 0xf59e0b;

/** Invoices wait: the counts, and a tap that starts an upload. */
function pending(
  status: SyncStatusPendingOnline | SyncStatusPendingOffline,
  colour: number,
  tintPercent: number,
  icon: SyncBarIcon,
): SyncBarView {
  const { pendingCount, failedCount } = status;
  const text =
    failedCount < 1
      ? `اضغط للمزامنة (${pendingCount} معلقة)`
      : `اضغط للمزامنة (${pendingCount} معلقة • ${failedCount} فاشلة)`;
  return { colour, tintPercent, text, icon, tappable: true };
}

export function syncBarView(status: SyncStatus): SyncBarView {
  if (status instanceof SyncStatusPendingOnline) return pending(status, BLUE, 20, 'cloudUpload');
  if (status instanceof SyncStatusPendingOffline) return pending(status, AMBER, 30, 'cloudOffline');
  if (status instanceof SyncStatusSyncing) {
    return {
      colour: BLUE,
      tintPercent: 12,
      text: `جاري المزامنة (${status.itemCount})...`,
      icon: 'spinningRefresh',
      tappable: false,
    };
  }
  // Synced, and any kind this bar does not know.
  return { colour: GREEN, tintPercent: 12, text: 'تمت المزامنة مع المركز', icon: 'check', tappable: false };
}
