import { createContext, useContext } from 'react';
import type { LiveUpdate } from '../../device/live_update';
import type { Log } from '../../device/log';
import type { UrlLauncher } from '../../device/url_launcher';
import type { AuthService } from '../../services/auth_service';
import type { DriverDay } from '../../services/driver_day/driver_day';
import type { NotificationService } from '../../services/platform/notification_service';
import type { SurveyorDesk } from '../../services/surveyor/surveyor_desk';
import type { SyncStatus } from '../../services/sync/sync_status';
import type { UnsentWork } from '../../services/sync/unsent_work';
import type { UploadQueue } from '../../services/sync/upload_queue';
import type { SyncOrchestratorService } from '../../services/sync_orchestrator_service';
import type { UpdateService } from '../../services/update/update_service';
import type { ValueNotifier } from '../../shared/value_notifier';
import type { ReceiptTools } from '../screens/receipts/receipt_tools';

/** What the shells and their screens are given: the registry's services and a few device ports. */
export interface ShellServices {
  authService: AuthService;
  /** Null when start-up could not build it; screens then go on without uploads. */
  syncEngine: SyncOrchestratorService | null;
  syncStatus: ValueNotifier<SyncStatus>;
  syncRepository: UploadQueue;
  /** What the office has not received yet, counted from the local database. */
  unsentWork: () => Promise<UnsentWork>;
  notificationService: NotificationService | null;
  updateService: UpdateService;
  /** A newer build waiting on the device (the web build's service worker); never ready elsewhere. */
  liveUpdate: LiveUpdate;
  urlLauncher: UrlLauncher;
  /** The screens' code is on the device: the shells load it on demand instead of right away. */
  codeOnDevice: boolean;
  log: Log;
  /** The driver's day behind the four tabs; null where no route server is configured. */
  driverDay: DriverDay | null;
  /** What the shop registration, the shop lists and the re-verification work with; null where none is built. */
  surveyor: SurveyorDesk | null;
  /** The receipt renderer, printer and share actions, loaded on the first call and kept. */
  receipts: () => Promise<ReceiptTools>;
}

const ShellServicesContext = createContext<ShellServices | null>(null);

export const ShellServicesProvider = ShellServicesContext.Provider;

export function useShellServices(): ShellServices {
  const services = useContext(ShellServicesContext);
  if (services === null) throw new Error('useShellServices outside ShellServicesProvider');
  return services;
}
