import { SurveyorStoreRepository } from '../data/repositories/surveyor_store_repository';
import type { SyncRepository } from '../data/repositories/sync_repository';
import type { Database } from '../device/database';
import type { ApiClient } from '../services/api/api_client';
import { type PhotoProcessor, ShopRegistration } from '../services/surveyor/shop_registration';
import type { SurveyorDeskServices } from '../services/surveyor/surveyor_desk';
import { SurveyorLocationService } from '../services/surveyor/surveyor_location_service';
import type { BatchSyncStarter } from '../services/sync/batch_sync_starter';
import type { DeviceSet } from './device_set';

/** What the surveyor's services are built over. */
export interface SurveyorKitParts {
  apiClient: ApiClient;
  database: Database;
  syncRepository: SyncRepository;
  uploads: BatchSyncStarter;
  photos: PhotoProcessor;
}

/**
 * The services behind the surveyor's desk, loaded with the desk's first use (the surveyor's shell, or
 * a driver's new shop), so that a driver's start-up carries none of their code.
 */
export function buildSurveyorServices(parts: SurveyorKitParts, device: DeviceSet): SurveyorDeskServices {
  const { apiClient, database } = parts;
  return {
    locations: new SurveyorLocationService(apiClient, device.preferences, device.files, device.log),
    stores: new SurveyorStoreRepository(database, device.clock),
    registration: new ShopRegistration({
      api: apiClient,
      files: device.files,
      photos: parts.photos,
      db: database,
      syncQueue: parts.syncRepository,
      clock: device.clock,
      uuid: device.uuid,
      runSync: () => parts.uploads.uploadNow(),
    }),
  };
}
