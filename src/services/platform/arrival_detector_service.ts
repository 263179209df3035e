import type { BackgroundTaskOptions, ServiceNotificationChannel } from '../../device/background_runner';
import {
  ARRIVAL_ROUTE_KEY,
  type ArrivalDevices,
  ArrivalTaskHandler,
  TRACKING_TITLE,
} from './arrival_task_handler';

/** The arrival tracker's notification channel and task, as the runner is configured with them. */
export const ARRIVAL_CHANNEL: ServiceNotificationChannel = {
  id: 'kavenor_arrival_detector',
  name: 'الوصول التلقائي',
  description: 'يعلم عند دخول نطاق المتجر',
  importance: 'low',
  priority: 'low',
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: true,
  visibility: 'public',
};

export const ARRIVAL_TASK_OPTIONS: BackgroundTaskOptions = {
  repeatIntervalMs: 30_000,
  autoRunOnBoot: false,
  autoRunOnPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: false,
  restartWhenKilled: true,
};

export const ARRIVAL_SERVICE = {
  serviceId: 4101,
  title: TRACKING_TITLE,
  text: 'يتم رصد الوصول التلقائي إلى المتاجر',
};

/**
 * Configures, starts and stops the background arrival task. Its operations are static, as screens call
 * them without holding an instance; start-up gives it the devices once, through `init`.
 */
export class ArrivalDetectorService {
  private static devices: ArrivalDevices | null = null;

  /** Sets the runner's options and makes the task handler; starts nothing. */
  static init(devices: ArrivalDevices, apiOrigin: string): void {
    devices.backgroundRunner.configure(ARRIVAL_CHANNEL, ARRIVAL_TASK_OPTIONS);
    ArrivalTaskHandler.createInstance(devices, apiOrigin);
    ArrivalDetectorService.devices = devices;
  }

  /** Watches `routeId`: hands it to the running task, or starts the task, which reads it back. */
  static async start(routeId: string): Promise<void> {
    const { preferences, backgroundRunner } = ArrivalDetectorService.initialised();
    await preferences.write(ARRIVAL_ROUTE_KEY, routeId);
    if (await backgroundRunner.isRunning()) {
      backgroundRunner.sendData({ route_id: routeId });
      return;
    }
    await ArrivalDetectorService.startTask();
  }

  /**
   * At start-up: a route still being watched gets its task back when no runner kept it alive across
   * the restart (a runner that lives only while the app is open, as in a browser).
   */
  static async resume(): Promise<void> {
    const { preferences, backgroundRunner } = ArrivalDetectorService.initialised();
    const routeId = await preferences.read(ARRIVAL_ROUTE_KEY);
    if (!routeId || (await backgroundRunner.isRunning())) return;
    await ArrivalDetectorService.startTask();
  }

  private static async startTask(): Promise<void> {
    const { backgroundRunner, log } = ArrivalDetectorService.initialised();
    try {
      await backgroundRunner.startService(ARRIVAL_SERVICE, ArrivalTaskHandler.instance);
    } catch (error) {
      log.debug(`[ArrivalDetectorService] startService failed: ${error}`);
    }
  }

  static async stop(): Promise<void> {
    const { preferences, backgroundRunner } = ArrivalDetectorService.initialised();
    await preferences.delete(ARRIVAL_ROUTE_KEY);
    if (await backgroundRunner.isRunning()) await backgroundRunner.stopService();
  }

  private static initialised(): ArrivalDevices {
    if (ArrivalDetectorService.devices === null) throw new Error('ArrivalDetectorService.init has not run');
    return ArrivalDetectorService.devices;
  }
}
