import { consoleLog } from '../device/system/console_log';
import { randomUuid } from '../device/system/random_uuid';
import { systemClock } from '../device/system/system_clock';
import { webConnectivity } from '../device/web/web_connectivity';
import { WebDatabaseFactory } from '../device/web/web_database';
import { webNotifications } from '../device/web/web_notifications';
import type { DeviceSet } from './device_set';

/** The adapters of the platform the app runs on. Android's native set joins here with its shell. */
export function pickDeviceSet(): DeviceSet {
  return {
    databaseFactory: new WebDatabaseFactory(),
    connectivity: webConnectivity,
    notifications: webNotifications,
    clock: systemClock,
    uuid: randomUuid,
    log: consoleLog,
  };
}
