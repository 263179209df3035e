/*
 * Puts together the object of services and device ports that the shells and their screens work
 * with. Services that start-up has already built are passed through or handed to the driver's day,
 * which is constructed here at once, as is the surveyor's desk. The receipt, photo and surveyor
 * code sits behind loadOnce, so its dynamic import waits for the first use. The driver's day, the
 * surveyor's services and the shell share one sync orchestrator and one sync repository, so all
 * three work on the same queue objects.
 */
import type { SyncRepository } from '../data/repositories/sync_repository';
import type { Database } from '../device/database';
import type { AnalyticsRepository } from '../services/analytics/analytics_repository';
import type { ApiClient } from '../services/api/api_client';
import type { AuthService } from '../services/auth_service';
import type { CollectionsService } from '../services/collections/collections_service';
import type { DailySettlementService } from '../services/daily_settlement_service';
import { LoadAcceptanceService } from '../services/driver/load_acceptance_service';
import type { RouteService } from '../services/driver/route_service';
import { DriverDay } from '../services/driver_day/driver_day';
import type { InvoiceCheckoutService } from '../services/invoice_checkout_service';
import { ArrivalDetectorService } from '../services/platform/arrival_detector_service';
import type { NotificationService } from '../services/platform/notification_service';
import type { PhotoProcessor } from '../services/surveyor/shop_registration';
import { SurveyorDesk } from '../services/surveyor/surveyor_desk';
import { countUnsentWork } from '../services/sync/unsent_work';
import type { SyncOrchestratorService } from '../services/sync_orchestrator_service';
import type { TruckManagerService } from '../services/truck/truck_manager_service';
import { UpdateService } from '../services/update/update_service';
import type { ReceiptTools } from '../ui/screens/receipts/receipt_tools';
import type { ShellServices } from '../ui/shell/shell_services';
import type { AppConfig } from './config';
import type { DeviceSet } from './device_set';

/** The registry's services the screens' faces are made of, each built once by start-up. */
export interface ShellParts {
  authService: AuthService;
  database: Database;
  apiClient: ApiClient;
  routeService: RouteService;
  syncRepository: SyncRepository;
  syncOrchestratorService: SyncOrchestratorService;
  /**
   * Typed through the orchestrator's own property, so a change of the notifier's type there
   * carries over to here.
   */
  syncStatusNotifier: SyncOrchestratorService['statusNotifier'];
  notificationService: NotificationService;
  truckManagerService: TruckManagerService;
  invoiceCheckoutService: InvoiceCheckoutService;
  collectionsService: CollectionsService;
  dailySettlementService: DailySettlementService;
  analyticsRepository: AnalyticsRepository;
}

/** Runs `load` on the first call and keeps its promise; a failed load is tried again by the next call. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    // Calls made while a load is running share its promise, so two quick calls import once. The
    // promise kept is the one after the catch, and loaded is cleared before that promise rejects,
    // so a caller that retries on seeing the error starts a new load instead of getting the old
    // failure back.
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      // Without the rethrow, waiting callers would receive undefined as if it were the loaded
      // value.
      throw error;
    });
    return loaded;
  };
}

/**
 * What the shells and their screens are given: the driver's day, the surveyor's services and the
 * few ports the shell itself uses. The receipt and photo code load with their first use.
 */
export function wireShell(parts: ShellParts, device: DeviceSet, config: AppConfig): ShellServices {
  const { authService, database, apiClient, routeService, syncRepository } = parts;
  const sync = parts.syncOrchestratorService;
  const photoKit = loadOnce(() => import('./photo_kit').then((kit) => kit.buildPhotoProcessor(device)));
  const photos: PhotoProcessor = {
    // The surveyor's services need a photo port before the photo code exists, so this one loads
    // the kit when called and passes the arguments on unchanged. Building those services therefore
    // does not load the photo code. A failed import rejects that one call, and the next photo
    // tries again.
    compressWithWatermark: async (...photo) => (await photoKit()).compressWithWatermark(...photo),
  };
  const unsentWork = () => countUnsentWork(database, syncRepository);
  // The ports are read off the device set at this moment. A location port replaced there later
  // would not reach the driver's day, so a replacement has to be in place before this runs.
  const driverDay = new DriverDay({
    database,
    routes: routeService,
    loadAcceptance: new LoadAcceptanceService(
      database,
      routeService,
      parts.truckManagerService,
      device.clock,
    ),
    truck: parts.truckManagerService,
    checkout: parts.invoiceCheckoutService,
    collections: parts.collectionsService,
    settlement: parts.dailySettlementService,
    analytics: parts.analyticsRepository,
    outbox: syncRepository,
    notifications: parts.notificationService,
    arrival: ArrivalDetectorService,
    uploads: sync,
    location: device.location,
    clock: device.clock,
    uuid: device.uuid,
    log: device.log,
  });
  return {
    receipts: loadOnce<ReceiptTools>(() =>
      import('./receipt_kit').then((kit) => kit.buildReceiptTools(device)),
    ),
    authService,
    syncEngine: sync,
    syncStatus: parts.syncStatusNotifier,
    syncRepository,
    unsentWork,
    notificationService: parts.notificationService,
    updateService: new UpdateService(config.updateManifestUrl, device.appInfo, device.http),
    liveUpdate: device.liveUpdate,
    codeOnDevice: device.codeOnDevice,
    urlLauncher: device.urlLauncher,
    log: device.log,
    driverDay,
    surveyor: new SurveyorDesk(
      {
        camera: device.camera,
        files: device.files,
        location: device.location,
        clock: device.clock,
        log: device.log,
      },
      loadOnce(() =>
        import('./surveyor_kit').then((kit) =>
          kit.buildSurveyorServices({ apiClient, database, syncRepository, uploads: sync, photos }, device),
        ),
      ),
    ),
  };
}
