import { registerPlugin } from '@capacitor/core';
import type {
  BackgroundRunner,
  BackgroundService,
  BackgroundTaskHandler,
  BackgroundTaskOptions,
  ServiceNotificationChannel,
} from '../background_runner';
import type { Clock } from '../clock';
import type { Log } from '../log';
import { backgroundGeolocation } from './background_geolocation';
import type { WatcherPlugin } from './capacitor_location';
import { IMPORTANCE } from './capacitor_notifications';

/**
 * Our native plugin (TrackingNotificationPlugin.java) for the watcher's foreground notification, which
 * the background-geolocation plugin builds once and never changes.
 */
export interface TrackingNotificationPlugin {
  configureChannel(options: { name: string; description: string; importance: number }): Promise<void>;
  update(options: { title: string; text: string }): Promise<void>;
}

interface RunningTask {
  handler: BackgroundTaskHandler;
  watcherId: Promise<string>;
  /** The fix time of the last repeat event (or of the first fix); null until onStart has finished. */
  lastTick: number | null;
  started: boolean;
}

/**
 * The foreground service is the background-geolocation watcher with a notification. A hidden WebView
 * throttles timers, but the watcher's callback keeps coming, so repeat events are counted off the fix
 * times. The task lives with the app's process: after the system kills it, start-up resumes the route.
 */
export class CapacitorBackgroundRunner implements BackgroundRunner {
  private channel: ServiceNotificationChannel | null = null;
  private options: BackgroundTaskOptions | null = null;
  private task: RunningTask | null = null;

  constructor(
    private readonly watcher: WatcherPlugin,
    private readonly notification: TrackingNotificationPlugin,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  configure(channel: ServiceNotificationChannel, options: BackgroundTaskOptions): void {
    this.channel = channel;
    this.options = options;
  }

  async isRunning(): Promise<boolean> {
    return this.task !== null;
  }

  async startService(service: BackgroundService, handler: BackgroundTaskHandler): Promise<void> {
    const { channel, options } = this;
    if (channel === null || options === null)
      throw new Error('the background runner has not been configured');
    if (this.task !== null) throw new Error('the background service is already running');
    await this.notification.configureChannel({
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
    });
    const task: RunningTask = { handler, watcherId: Promise.resolve(''), lastTick: null, started: false };
    task.watcherId = this.watcher.addWatcher(
      {
        backgroundTitle: service.title,
        backgroundMessage: service.text,
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
      },
      (position, error) => {
        if (this.task !== task) return;
        if (error) this.log.debug(`[BackgroundRunner] location watcher error: ${error.message}`);
        else if (position)
          this.onFix(task, position.time ?? this.clock.now().getTime(), options.repeatIntervalMs);
      },
    );
    this.task = task;
    try {
      await task.watcherId;
      await handler.onStart();
    } catch (error) {
      if (this.task === task) await this.stopService();
      throw error;
    }
    task.started = true;
  }

  private onFix(task: RunningTask, time: number, intervalMs: number): void {
    if (!task.started) return;
    // The first fix starts the count; a clock set back starts it again.
    if (task.lastTick === null || time < task.lastTick) {
      task.lastTick = time;
      return;
    }
    if (time - task.lastTick < intervalMs) return;
    task.lastTick = time;
    void task.handler.onRepeatEvent();
  }

  sendData(data: unknown): void {
    this.task?.handler.onReceiveData(data);
  }

  async updateNotification(notification: { title: string; text: string }): Promise<void> {
    if (this.task === null) return;
    await this.notification.update(notification);
  }

  async stopService(): Promise<void> {
    const task = this.task;
    if (task === null) return;
    this.task = null;
    const id = await task.watcherId.catch(() => null);
    if (id !== null) await this.watcher.removeWatcher({ id });
  }
}

export function capacitorBackgroundRunner(clock: Clock, log: Log): CapacitorBackgroundRunner {
  return new CapacitorBackgroundRunner(
    backgroundGeolocation(),
    registerPlugin<TrackingNotificationPlugin>('TrackingNotification'),
    clock,
    log,
  );
}
