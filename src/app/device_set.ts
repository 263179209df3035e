import type { AppInfo } from '../device/app_info';
import type { BackgroundRunner } from '../device/background_runner';
import type { Camera } from '../device/camera';
import type { Clock } from '../device/clock';
import type { Connectivity } from '../device/connectivity';
import type { DatabaseFactory } from '../device/database';
import type { Files } from '../device/files';
import type { Haptics } from '../device/haptics';
import type { HttpClient } from '../device/http_client';
import type { KeyValueStore } from '../device/key_value_store';
import type { LiveUpdate } from '../device/live_update';
import type { Location } from '../device/location';
import type { Log } from '../device/log';
import type { Notifications } from '../device/notifications';
import type { UrlLauncher } from '../device/url_launcher';
import type { Uuid } from '../device/uuid';

/** The platform services start-up hands to the registry; one adapter set per platform. */
export interface DeviceSet {
  databaseFactory: DatabaseFactory;
  http: HttpClient;
  /** Encrypted at rest: tokens, the user, the device id. */
  secureStore: KeyValueStore;
  /** Plain preferences. */
  preferences: KeyValueStore;
  /** Local files, such as photos waiting for upload. */
  files: Files;
  connectivity: Connectivity;
  notifications: Notifications;
  location: Location;
  /** The rear camera, or the image picker standing in for it. */
  camera: Camera;
  /** Runs arrival detection apart from the screens. */
  backgroundRunner: BackgroundRunner;
  haptics: Haptics;
  /** The installed build. */
  appInfo: AppInfo;
  /** A newer build waiting on the device to take over with a reload (the web build's service worker). */
  liveUpdate: LiveUpdate;
  /**
   * The app's scripts are kept on the device (the APK, the service worker's cache), so a screen's code
   * loads on demand even without coverage; elsewhere the shells fetch it while the network is there.
   */
  codeOnDevice: boolean;
  /** Opens URLs in other applications. */
  urlLauncher: UrlLauncher;
  clock: Clock;
  uuid: Uuid;
  log: Log;
}
