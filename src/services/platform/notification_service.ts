/*
 * Shows route notifications through the notifications port on one channel. Both route methods go
 * through one private method that compares the route id with the last one shown, so they suppress
 * each other for the same route until a reset.
 */
import type { Notifications } from '../../device/notifications';

const CHANNEL_ID = 'kavenor_field';

/** Ordinary local notifications about the route; each route gets at most one of them. */
export class NotificationService {
  lastRouteId: string | null = null;

  constructor(private readonly notifications: Notifications) {}

  async initialize(): Promise<void> {
    await this.notifications.initialize('ic_stat_truck');
    // The answer is not looked at, so the channel is requested even when permission is refused.
    await this.notifications.requestPermission();
    await this.notifications.createChannelIfMissing({
      id: CHANNEL_ID,
      name: 'Kavenor Field',
      description: 'Kavenor field alerts',
      importance: 'high',
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      audioUsage: 'notification',
    });
  }

  routeReady(routeId: string, routeName: string): Promise<void> {
    return this.showOncePerRoute(routeId, 1, 'مسار جاهز', `لديك مسار: ${routeName}`);
  }

  routeStarted(routeId: string, routeName: string): Promise<void> {
    return this.showOncePerRoute(routeId, 2, 'تم بدء المسار', routeName);
  }

  resetRouteNotifications(): void {
    this.lastRouteId = null;
  }

  private async showOncePerRoute(routeId: string, id: number, title: string, body: string): Promise<void> {
    if (routeId === this.lastRouteId) return;
    // Set before the await, so a second call for this route made while `show` is pending returns
    // early; a failed `show` still counts as shown.
    this.lastRouteId = routeId;
    await this.notifications.show({
      id,
      title,
      body,
      channelId: CHANNEL_ID,
      importance: 'high',
      priority: 'high',
    });
  }
}
