import type { Clock } from '../../device/clock';
import type { Database } from '../../device/database';
import type { Location } from '../../device/location';
import type { Log } from '../../device/log';
import type { Uuid } from '../../device/uuid';
import type { CollectionsService } from '../../services/collections/collections_service';
import type { DailySettlementService } from '../../services/daily_settlement_service';
import type { RouteService } from '../../services/driver/route_service';
import type { InvoiceCheckoutService } from '../../services/invoice_checkout_service';
import type { UnsentWork } from '../../services/sync/unsent_work';
import type { TruckManagerService } from '../../services/truck/truck_manager_service';

/** What the point of sale, the collections, the settlement and the refusal dialog work with. */
export interface DriverDayServices {
  database: Database;
  routes: RouteService;
  checkout: InvoiceCheckoutService;
  collections: CollectionsService;
  settlement: DailySettlementService;
  truck: TruckManagerService;
  /** The phone's position, for the proof of a refused visit. */
  location: Location;
  /** What the office has not received yet, counted from the local database. */
  unsentWork: () => Promise<UnsentWork>;
  /** Starts an invoice upload; null when start-up could not build the engine. */
  startUpload: (() => Promise<unknown>) | null;
  clock: Clock;
  uuid: Uuid;
  log: Log;
}
