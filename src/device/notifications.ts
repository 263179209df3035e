export type NotificationImportance = 'low' | 'default' | 'high';
export type NotificationPriority = 'low' | 'default' | 'high';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  audioUsage: 'notification';
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  importance: NotificationImportance;
  priority: NotificationPriority;
}

/** The local-notification service. */
export interface Notifications {
  /** Prepares the service with the default small icon (an app resource name). */
  initialize(defaultIcon: string): Promise<void>;
  /** Asks the user for permission to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Creates the channel unless one with the same id already exists. */
  createChannelIfMissing(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
