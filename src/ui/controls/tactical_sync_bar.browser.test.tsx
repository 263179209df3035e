/*
 * Mounts the bar on a real notifier and walks it through synced, syncing, pending online and
 * pending offline, checking text, colours and taps in the browser.
 */
import { flushSync } from 'react-dom';
import { describe, expect, it, vi } from 'vitest';
import {
  type SyncStatus,
  SyncStatusPendingOffline,
  SyncStatusPendingOnline,
  SyncStatusSynced,
  SyncStatusSyncing,
} from '../../services/sync/sync_status';
import { ValueNotifier } from '../../shared/value_notifier';
import { mount } from '../mount_for_tests';
import { TacticalSyncBar } from './tactical_sync_bar';

describe('TacticalSyncBar', () => {
  it('follows every publication, and only pending states take a tap', () => {
    const status = new ValueNotifier<SyncStatus>(new SyncStatusSynced());
    const onTap = vi.fn();
    const view = mount(<TacticalSyncBar status={status} onTap={onTap} />);
    const bar = view.get('sync-bar');
    // flushSync renders the new status before returning, so the expectations that follow can read
    // the page without waiting.
    const publish = (next: SyncStatus) => flushSync(() => (status.value = next));

    bar.click();
    publish(new SyncStatusSyncing(4));
    expect(bar.textContent).toBe('جاري المزامنة (4)...');
    expect(bar.querySelector('.spinning')).not.toBeNull();
    bar.click();
    // Covers both taps so far, the synced one and the syncing one.
    expect(onTap).not.toHaveBeenCalled();

    publish(new SyncStatusPendingOnline(3, 2));
    expect(bar.textContent).toBe('اضغط للمزامنة (3 معلقة • 2 فاشلة)');
    expect(getComputedStyle(bar).color).toBe('rgb(14, 165, 233)');
    bar.click();
    publish(new SyncStatusPendingOffline(3, 0));
    // Amber 0xf59e0b is 245, 158, 11, and a tint of 30 percent becomes an alpha of 0.3.
    expect(getComputedStyle(bar).backgroundColor).toBe('rgba(245, 158, 11, 0.3)');
    bar.click();
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
