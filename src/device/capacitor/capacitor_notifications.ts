import type { Importance, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type {
  LocalNotification,
  NotificationChannel,
  NotificationImportance,
  Notifications,
} from '../notifications';

export type LocalNotificationsCalls = Pick<
  LocalNotificationsPlugin,
  'requestPermissions' | 'listChannels' | 'createChannel' | 'schedule'
>;

/** Android's NotificationManager levels: IMPORTANCE_LOW, _DEFAULT, _HIGH. */
export const IMPORTANCE: Record<NotificationImportance, Importance> = { low: 2, default: 3, high: 4 };

/**
 * Local notifications on Android channels. A channel's sound is left unset, which is the system's
 * notification sound; badges are on for every channel (Android's default, which the plugin cannot
 * change). Priority is the channel's importance on Android 8 and later, so only the channel carries it.
 */
export class CapacitorNotifications implements Notifications {
  private smallIcon: string | undefined;

  constructor(private readonly plugin: LocalNotificationsCalls) {}

  async initialize(defaultIcon: string): Promise<void> {
    this.smallIcon = defaultIcon;
  }

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  async createChannelIfMissing(channel: NotificationChannel): Promise<void> {
    const { channels } = await this.plugin.listChannels();
    if (channels.some((existing) => existing.id === channel.id)) return;
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      vibration: channel.enableVibration,
      lights: channel.enableLights,
      visibility: 1,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          ...(this.smallIcon === undefined ? {} : { smallIcon: this.smallIcon }),
        },
      ],
    });
  }
}
