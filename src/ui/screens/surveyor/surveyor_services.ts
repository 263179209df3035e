import type { SurveyorStoreRepository } from '../../../data/repositories/surveyor_store_repository';
import type { Camera } from '../../../device/camera';
import type { Clock } from '../../../device/clock';
import type { Files } from '../../../device/files';
import type { Location } from '../../../device/location';
import type { Log } from '../../../device/log';
import type { ShopRegistration } from '../../../services/location/shop_registration';
import type { SurveyorLocationService } from '../../../services/location/surveyor_location_service';

/** What the surveyor's screens work with (the driver's new-shop screen too). */
export interface SurveyorServices {
  /** One for the app: its pending-capture queue lets one flush run at a time. */
  locationService: SurveyorLocationService;
  /** The shops registered on this device. */
  stores: SurveyorStoreRepository;
  /** Saves a registered shop: photos, upload, the queued action and the local row. */
  registration: ShopRegistration;
  camera: Camera;
  /** Where the camera leaves its pictures; the registration shows them from here. */
  files: Files;
  location: Location;
  clock: Clock;
  log: Log;
}
