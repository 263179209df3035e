import type {
  BackgroundRunner,
  BackgroundService,
  BackgroundTaskHandler,
  BackgroundTaskOptions,
  ServiceNotification,
  ServiceNotificationChannel,
} from '../background_runner';

/** A runner whose repeat events a test fires by hand; it records what it was asked to do. */
export class FakeBackgroundRunner implements BackgroundRunner {
  configured: { channel: ServiceNotificationChannel; options: BackgroundTaskOptions } | null = null;
  handler: BackgroundTaskHandler | null = null;
  readonly started: BackgroundService[] = [];
  readonly sent: unknown[] = [];
  readonly notifications: ServiceNotification[] = [];
  stops = 0;
  /** Makes the next starts fail, as a platform refusing the service would. */
  refusal: Error | null = null;

  configure(channel: ServiceNotificationChannel, options: BackgroundTaskOptions): void {
    this.configured = { channel, options };
  }

  async isRunning(): Promise<boolean> {
    return this.handler !== null;
  }

  async startService(service: BackgroundService, handler: BackgroundTaskHandler): Promise<void> {
    if (this.refusal) throw this.refusal;
    this.started.push(service);
    this.handler = handler;
    await handler.onStart();
  }

  sendData(data: unknown): void {
    this.sent.push(data);
    this.handler?.onReceiveData(data);
  }

  async updateNotification(notification: ServiceNotification): Promise<void> {
    this.notifications.push(notification);
  }

  async stopService(): Promise<void> {
    this.stops++;
    this.handler = null;
  }

  /** One repeat event; it settles when the handler's work for it does. */
  repeat(): Promise<void> {
    if (this.handler === null) throw new Error('no background task is running');
    return this.handler.onRepeatEvent();
  }
}
