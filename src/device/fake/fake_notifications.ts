/*
 * Stands in for the notification system, keeping the icon, channels and shown notifications in
 * memory for a test to inspect.
 */
import type { LocalNotification, NotificationChannel, Notifications } from '../notifications';

export class FakeNotifications implements Notifications {
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown: LocalNotification[] = [];
  defaultIcon: string | null = null;
  permissionGranted = true;
  /**
   * While set, setup calls reject with it and change nothing; `show` ignores it, and
   * `permissionGranted` too.
   */
  failure: Error | null = null;

  async initialize(defaultIcon: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.defaultIcon = defaultIcon;
  }

  async requestPermission(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.permissionGranted;
  }

  async createChannelIfMissing(channel: NotificationChannel): Promise<void> {
    if (this.failure) throw this.failure;
    // The first channel under an id stays; a later one with that id is ignored.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
}
