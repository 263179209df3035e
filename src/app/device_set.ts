import type { Clock } from '../device/clock';
import type { Connectivity } from '../device/connectivity';
import type { DatabaseFactory } from '../device/database';
import type { Log } from '../device/log';
import type { Notifications } from '../device/notifications';
import type { Uuid } from '../device/uuid';

/** The platform services start-up hands to the registry; one adapter set per platform. */
export interface DeviceSet {
  databaseFactory: DatabaseFactory;
  connectivity: Connectivity;
  notifications: Notifications;
  clock: Clock;
  uuid: Uuid;
  log: Log;
}
