/*
 * Pins what the bar shows for the sync statuses by calling the mapping directly, with no
 * rendering. A table covers the known states, and a separate case feeds in a kind the mapping has
 * no branch for.
 */
import { describe, expect, it } from 'vitest';
import {
  SyncStatusPendingOffline,
  SyncStatusPendingOnline,
  SyncStatusSynced,
  SyncStatusSyncing,
} from '../../services/sync/sync_status';
import { syncBarView } from './sync_bar_view';

describe('the sync bar', () => {
  it.each([
    ['synced', new SyncStatusSynced(), 'green', 12, 'تمت المزامنة مع المركز', 'check', false],
    [
      '3 pending online',
      new SyncStatusPendingOnline(3, 0),
      'blue',
      20,
      'اضغط للمزامنة (3 معلقة)',
      'cloudUpload',
      true,
    ],
    [
      '3 pending and 2 failed online',
      new SyncStatusPendingOnline(3, 2),
      'blue',
      20,
      'اضغط للمزامنة (3 معلقة • 2 فاشلة)',
      'cloudUpload',
      true,
    ],
    [
      '1 pending and 1 failed offline',
      new SyncStatusPendingOffline(1, 1),
      'amber',
      30,
      'اضغط للمزامنة (1 معلقة • 1 فاشلة)',
      'cloudOffline',
      true,
    ],
    [
      '0 pending offline',
      new SyncStatusPendingOffline(0, 0),
      'amber',
      30,
      'اضغط للمزامنة (0 معلقة)',
      'cloudOffline',
      true,
    ],
    ['syncing 25', new SyncStatusSyncing(25), 'blue', 12, 'جاري المزامنة (25)...', 'spinningRefresh', false],
  ])('shows %s', (_case, status, tone, tintPercent, text, icon, tappable) => {
    // toEqual checks the whole view, so a change in tint, icon or tap shows up as well as one in
    // the words.
    expect(syncBarView(status)).toEqual({ tone, tintPercent, text, icon, tappable });
  });

  it('shows a status kind it does not know as synced, with no tap', () => {
    // A plain object is an instance of none of the status classes, so it falls through the
    // instanceof tests to the final return; the cast only gets it past the type checker.
    const unknown = { kind: 'paused' } as unknown as SyncStatusSynced;
    expect(syncBarView(unknown)).toMatchObject({ text: 'تمت المزامنة مع المركز', tappable: false });
  });
});
