/*
 * Runs the notification service against a recording fake and compares whole channels and
 * notifications with literal values, so a changed text, id or setting fails here.
 */
import { describe, expect, it } from 'vitest';
import { FakeNotifications } from '../../device/fake/fake_notifications';
import { NotificationService } from './notification_service';

describe('NotificationService', () => {
  it('sets up the field channel once with the status-bar icon', async () => {
    const notifications = new FakeNotifications();
    const service = new NotificationService(notifications);
    await service.initialize();
    // The repeated call must leave the single channel expected below, so initialising again has to
    // be harmless.
    await service.initialize();
    expect(notifications.defaultIcon).toBe('ic_stat_truck');
    expect([...notifications.channels.values()]).toEqual([
      {
        id: 'kavenor_field',
        name: 'Kavenor Field',
        description: 'Kavenor field alerts',
        importance: 'high',
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        audioUsage: 'notification',
      },
    ]);
  });

  // Ready and started share one memory of the route: r1's first call shows, its next two are
  // dropped, r2 shows as started, and after the reset r2 shows again as ready.
  it('shows at most one route notification per route until reset', async () => {
    const notifications = new FakeNotifications();
    const service = new NotificationService(notifications);
    await service.routeReady('r1', 'طرابلس الشرقية');
    await service.routeReady('r1', 'طرابلس الشرقية');
    await service.routeStarted('r1', 'طرابلس الشرقية');
    await service.routeStarted('r2', 'جنزور');
    service.resetRouteNotifications();
    await service.routeReady('r2', 'جنزور');
    expect(notifications.shown.map(({ id, title, body }) => ({ id, title, body }))).toEqual([
      { id: 1, title: 'مسار جاهز', body: 'لديك مسار: طرابلس الشرقية' },
      { id: 2, title: 'تم بدء المسار', body: 'جنزور' },
      { id: 1, title: 'مسار جاهز', body: 'لديك مسار: جنزور' },
    ]);
    // `every` also holds for an empty list; the three entries matched above give this check its
    // weight.
    expect(notifications.shown.every((n) => n.channelId === 'kavenor_field' && n.priority === 'high')).toBe(
      true,
    );
  });
});
