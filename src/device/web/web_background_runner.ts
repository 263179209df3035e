import type {
  BackgroundRunner,
  BackgroundService,
  BackgroundTaskHandler,
  BackgroundTaskOptions,
  ServiceNotificationChannel,
} from '../background_runner';
import type { Clock, TimerHandle } from '../clock';

interface RunningTask {
  handler: BackgroundTaskHandler;
  timer: TimerHandle | null;
}

/**
 * A browser has no foreground service: the task runs on a timer while the page is open and ends with
 * it. There is no permanent notification to update either; the document title stays the shell's.
 */
export class WebBackgroundRunner implements BackgroundRunner {
  private options: BackgroundTaskOptions | null = null;
  private task: RunningTask | null = null;

  constructor(private readonly clock: Clock) {}

  configure(_channel: ServiceNotificationChannel, options: BackgroundTaskOptions): void {
    this.options = options;
  }

  async isRunning(): Promise<boolean> {
    return this.task !== null;
  }

  async startService(_service: BackgroundService, handler: BackgroundTaskHandler): Promise<void> {
    const options = this.options;
    if (options === null) throw new Error('the background runner has not been configured');
    if (this.task !== null) throw new Error('the background service is already running');
    const task: RunningTask = { handler, timer: null };
    this.task = task;
    try {
      await handler.onStart();
    } catch (error) {
      if (this.task === task) this.task = null;
      throw error;
    }
    // Stopped while it was starting: no ticks.
    if (this.task !== task) return;
    task.timer = this.clock.setInterval(() => void handler.onRepeatEvent(), options.repeatIntervalMs);
  }

  sendData(data: unknown): void {
    this.task?.handler.onReceiveData(data);
  }

  async updateNotification(): Promise<void> {}

  async stopService(): Promise<void> {
    if (this.task?.timer) this.clock.clearTimer(this.task.timer);
    this.task = null;
  }
}
