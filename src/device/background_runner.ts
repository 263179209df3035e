import type { NotificationImportance, NotificationPriority } from './notifications';

/** The channel of the runner's permanent notification. */
export interface ServiceNotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  priority: NotificationPriority;
  enableVibration: boolean;
  playSound: boolean;
  /** The time stamp beside the notification. */
  showWhen: boolean;
  showBadge: boolean;
  /** Later updates of the notification do not sound or vibrate again. */
  onlyAlertOnce: boolean;
  visibility: 'public' | 'private' | 'secret';
}

export interface BackgroundTaskOptions {
  /** Milliseconds between two repeat events. */
  repeatIntervalMs: number;
  autoRunOnBoot: boolean;
  autoRunOnPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
  /** The system brings the service back after killing it. */
  restartWhenKilled: boolean;
}

export interface ServiceNotification {
  title: string;
  text: string;
}

/** The service to start: its id and the text of its notification. */
export interface BackgroundService extends ServiceNotification {
  serviceId: number;
}

/** What the runner calls; it waits for none of these. */
export interface BackgroundTaskHandler {
  /** Once, when the task starts (also after the system restarted it). */
  onStart(): Promise<void>;
  /**
   * Every repeat interval; the next one comes whether or not this one has finished. Its failures are
   * the handler's to catch.
   */
  onRepeatEvent(): Promise<void>;
  /** Data sent to the running task. */
  onReceiveData(data: unknown): void;
}

/** The foreground-service runner: a task that goes on with the screen off, under a notification. */
export interface BackgroundRunner {
  /** Sets the options of later starts; starts nothing. */
  configure(channel: ServiceNotificationChannel, options: BackgroundTaskOptions): void;
  isRunning(): Promise<boolean>;
  /** Fails when the platform refuses to start the service. */
  startService(service: BackgroundService, handler: BackgroundTaskHandler): Promise<void>;
  /** Hands data to the running task's `onReceiveData`. */
  sendData(data: unknown): void;
  updateNotification(notification: ServiceNotification): Promise<void>;
  stopService(): Promise<void>;
}
