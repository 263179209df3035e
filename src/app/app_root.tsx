import { useMemo } from 'react';
import { LocalDatabase } from '../data/local/local_database';
import { SurveyorStoreRepository } from '../data/repositories/surveyor_store_repository';
import { SyncRepository } from '../data/repositories/sync_repository';
import { LoadAcceptanceService } from '../services/driver/load_acceptance_service';
import { type PhotoProcessor, ShopRegistration } from '../services/location/shop_registration';
import { SurveyorLocationService } from '../services/location/surveyor_location_service';
import { ArrivalDetectorService } from '../services/platform/arrival_detector_service';
import { countUnsentWork } from '../services/sync/unsent_work';
import { UpdateService } from '../services/update/update_service';
import { HapticsProvider } from '../ui/haptics_context';
import type { ReceiptTools } from '../ui/screens/receipts/receipt_tools';
import { AppShell } from '../ui/shell/app_shell';
import type { AppConfig } from './config';
import type { DeviceSet } from './device_set';
import { ServiceLocator } from './service_locator';

/** The root view: hands the registry's services and the device ports to the shell. */
export function AppRoot({ device, config }: { device: DeviceSet; config: AppConfig }) {
  const services = useMemo(() => {
    const locator = ServiceLocator.instance;
    const authService = locator.authService;
    if (authService === null) throw new Error('The auth service was not created before the root view');
    const syncEngine = locator.syncOrchestratorService;
    const database = locator.database;
    const routes = locator.routeService;
    const syncRepository = new SyncRepository(LocalDatabase.instance, device.clock, device.uuid);
    let receipts: Promise<ReceiptTools> | null = null;
    let photoKit: Promise<PhotoProcessor> | null = null;
    const photos: PhotoProcessor = {
      compressWithWatermark: async (...photo) => {
        // Loaded with the first photo saved; a failed load may be tried again by the next.
        photoKit ??= import('./photo_kit')
          .then((kit) => kit.buildPhotoProcessor(device))
          .catch((error: unknown) => {
            photoKit = null;
            throw error;
          });
        return (await photoKit).compressWithWatermark(...photo);
      },
    };
    return {
      receipts: () => {
        // A failed load may be tried again by the next call.
        receipts ??= import('./receipt_kit')
          .then((kit) => kit.buildReceiptTools(device))
          .catch((error: unknown) => {
            receipts = null;
            throw error;
          });
        return receipts;
      },
      authService,
      syncEngine,
      syncStatus: syncEngine.statusNotifier,
      syncRepository,
      unsentWork: () => countUnsentWork(database, syncRepository),
      notificationService: locator.notificationService,
      updateService: new UpdateService(config.updateManifestUrl, device.appInfo, device.http),
      liveUpdate: device.liveUpdate,
      urlLauncher: device.urlLauncher,
      log: device.log,
      dashboard: {
        database,
        routes,
        loadAcceptance: new LoadAcceptanceService(
          database,
          routes,
          locator.truckManagerService,
          device.clock,
        ),
        analytics: locator.analyticsRepository,
        notifications: locator.notificationService,
        arrival: ArrivalDetectorService,
        startUpload: () => syncEngine.executeBatchSync(),
        location: device.location,
        clock: device.clock,
        log: device.log,
      },
      surveyor: {
        locationService: new SurveyorLocationService(
          locator.apiClient,
          device.preferences,
          device.files,
          device.log,
        ),
        stores: new SurveyorStoreRepository(database, device.clock),
        registration: new ShopRegistration({
          api: locator.apiClient,
          files: device.files,
          photos,
          db: database,
          syncQueue: syncRepository,
          clock: device.clock,
          uuid: device.uuid,
          runSync: () => syncEngine.executeBatchSync(),
        }),
        camera: device.camera,
        files: device.files,
        location: device.location,
        clock: device.clock,
        log: device.log,
      },
      driverDay: {
        database,
        unsentWork: () => countUnsentWork(database, syncRepository),
        routes,
        checkout: locator.invoiceCheckoutService,
        collections: locator.collectionsService,
        settlement: locator.dailySettlementService,
        truck: locator.truckManagerService,
        location: device.location,
        startUpload: () => syncEngine.executeBatchSync(),
        clock: device.clock,
        uuid: device.uuid,
        log: device.log,
      },
    };
  }, [device, config]);
  return (
    <HapticsProvider haptics={device.haptics}>
      <AppShell services={services} />
    </HapticsProvider>
  );
}
