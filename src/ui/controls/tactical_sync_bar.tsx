import { IonIcon } from '@ionic/react';
import { checkmarkCircle, cloudOfflineOutline, cloudUploadOutline, refreshOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import type { SyncStatus } from '../../services/sync/sync_status';
import type { ValueNotifier } from '../../shared/value_notifier';
import { type SyncBarIcon, syncBarView } from './sync_bar_view';
import './tactical_sync_bar.css';

const ICONS: Record<SyncBarIcon, string> = {
  check: checkmarkCircle,
  cloudUpload: cloudUploadOutline,
  cloudOffline: cloudOfflineOutline,
  spinningRefresh: refreshOutline,
};

function hex(rgb: number): string {
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

export interface TacticalSyncBarProps {
  status: ValueNotifier<SyncStatus>;
  onTap(): void;
}

/** The strip over every shell that always shows where the uploads stand. */
export function TacticalSyncBar({ status, onTap }: TacticalSyncBarProps) {
  const current = useSyncExternalStore(status.subscribe, status.getSnapshot);
  const view = syncBarView(current);
  const colour = hex(view.colour);
  const alpha = Math.round((view.tintPercent / 100) * 255)
    .toString(16)
    .padStart(2, '0');
  return (
    <button
      type="button"
      className="tactical-sync-bar"
      data-testid="sync-bar"
      data-status={current.kind}
      style={{ color: colour, backgroundColor: `${colour}${alpha}` }}
      aria-disabled={!view.tappable}
      onClick={() => {
        if (view.tappable) onTap();
      }}
    >
      <IonIcon
        icon={ICONS[view.icon]}
        className={view.icon === 'spinningRefresh' ? 'sync-bar-icon spinning' : 'sync-bar-icon'}
        aria-hidden="true"
      />
      <span className="sync-bar-text">{view.text}</span>
    </button>
  );
}
