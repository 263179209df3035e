/*
 * Draws the sync status as a button that follows what the notifier publishes. syncBarView turns
 * the status into words, tone and icon name, and the component maps those to CSS variables and
 * drawings.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, cloudOfflineOutline, cloudUploadOutline, refreshOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import type { SyncStatus } from '../../services/sync/sync_status';
import type { ValueNotifier } from '../../shared/value_notifier';
import { type SyncBarIcon, syncBarView } from './sync_bar_view';
import './tactical_sync_bar.css';

/**
 * Typed as a full Record, so a new icon name fails to compile until it has a drawing here.
 */
const ICONS: Record<SyncBarIcon, string> = {
  check: checkmarkCircle,
  cloudUpload: cloudUploadOutline,
  cloudOffline: cloudOfflineOutline,
  spinningRefresh: refreshOutline,
};

export interface TacticalSyncBarProps {
  status: ValueNotifier<SyncStatus>;
  onTap(): void;
}

/** The strip over every shell that always shows where the uploads stand. */
export function TacticalSyncBar({ status, onTap }: TacticalSyncBarProps) {
  // Both functions are passed without their object, so they must work when called detached from
  // the notifier.
  const current = useSyncExternalStore(status.subscribe, status.getSnapshot);
  const view = syncBarView(current);
  // The variable holds bare channels, so one value serves both rgb() and, with the tint as alpha,
  // rgba(): 20 percent gives 0.2.
  const channels = `var(--tone-${view.tone}-rgb)`;
  return (
    <button
      type="button"
      className="tactical-sync-bar"
      data-testid="sync-bar"
      data-status={current.kind}
      style={{
        color: `rgb(${channels})`,
        backgroundColor: `rgba(${channels}, ${view.tintPercent / 100})`,
      }}
      aria-disabled={!view.tappable}
      onClick={() => {
        // aria-disabled only announces the state; the browser still delivers the click, so the
        // check has to be here.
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
