import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { CapacitorAppInfo } from '../device/capacitor/capacitor_app_info';
import { CapacitorCamera } from '../device/capacitor/capacitor_camera';
import { CapacitorConnectivity } from '../device/capacitor/capacitor_connectivity';
import { CapacitorFiles } from '../device/capacitor/capacitor_files';
import { CapacitorHaptics } from '../device/capacitor/capacitor_haptics';
import { CapacitorHttpClient } from '../device/capacitor/capacitor_http_client';
import { CapacitorNotifications } from '../device/capacitor/capacitor_notifications';
import { CapacitorPreferences } from '../device/capacitor/capacitor_preferences';
import { CapacitorSecureStore } from '../device/capacitor/capacitor_secure_store';
import { CapacitorUrlLauncher } from '../device/capacitor/capacitor_url_launcher';
import { type LiveUpdate, noLiveUpdate } from '../device/live_update';
import { consoleLog } from '../device/system/console_log';
import { FetchHttpClient } from '../device/system/fetch_http_client';
import { randomUuid } from '../device/system/random_uuid';
import { systemClock } from '../device/system/system_clock';
import { OpfsFiles } from '../device/web/opfs_files';
import { ServiceWorkerUpdate } from '../device/web/service_worker_update';
import { webAppInfo } from '../device/web/web_app_info';
import { WebBackgroundRunner } from '../device/web/web_background_runner';
import { WebCamera } from '../device/web/web_camera';
import { webConnectivity } from '../device/web/web_connectivity';
import { WebDatabaseFactory } from '../device/web/web_database';
import { webHaptics } from '../device/web/web_haptics';
import { WebLocation } from '../device/web/web_location';
import { webNotifications } from '../device/web/web_notifications';
import { WebPreferences } from '../device/web/web_preferences';
import { WebSecureStore } from '../device/web/web_secure_store';
import { webUrlLauncher } from '../device/web/web_url_launcher';
import type { DeviceSet } from './device_set';

/** The release build's service worker; none where the build has none or the page may not have one. */
function serviceWorkerUpdate(): LiveUpdate {
  if (import.meta.env.VITE_SERVICE_WORKER !== '1' || !('serviceWorker' in navigator)) return noLiveUpdate;
  const update = new ServiceWorkerUpdate(`${import.meta.env.BASE_URL}sw.js`);
  update
    .start()
    .catch((error: unknown) => consoleLog.debug(`[update] service worker not registered: ${error}`));
  return update;
}

/** The adapters of the platform the app runs on: the Android app's native set, else the browser's. */
export function pickDeviceSet(): DeviceSet {
  return Capacitor.isNativePlatform() ? androidDeviceSet() : webDeviceSet();
}

/** The plugins' files, whose paths the share sheet turns into URIs; one instance for both. */
let nativeFiles: CapacitorFiles | null = null;

export function capacitorFiles(): CapacitorFiles {
  nativeFiles ??= new CapacitorFiles(Filesystem);
  return nativeFiles;
}

function androidDeviceSet(): DeviceSet {
  const files = capacitorFiles();
  return {
    // TODO(android): the native database, location and background runner adapters
    // (capacitor_database, capacitor_location, capacitor_background_runner) replace these web ones.
    databaseFactory: new WebDatabaseFactory(),
    location: new WebLocation(),
    backgroundRunner: new WebBackgroundRunner(systemClock),
    http: new CapacitorHttpClient(CapacitorHttp),
    secureStore: new CapacitorSecureStore(SecureStorage),
    preferences: new CapacitorPreferences(Preferences),
    files,
    connectivity: new CapacitorConnectivity(Network),
    notifications: new CapacitorNotifications(LocalNotifications),
    camera: new CapacitorCamera(Camera, files),
    haptics: new CapacitorHaptics(Haptics),
    appInfo: new CapacitorAppInfo(App),
    // New builds arrive as packages through the update manifest, not as a service worker.
    liveUpdate: noLiveUpdate,
    urlLauncher: new CapacitorUrlLauncher(AppLauncher),
    // Timers and the wall clock of the WebView are the system's; nothing native is needed.
    clock: systemClock,
    uuid: randomUuid,
    log: consoleLog,
  };
}

function webDeviceSet(): DeviceSet {
  const files = new OpfsFiles();
  return {
    databaseFactory: new WebDatabaseFactory(),
    http: new FetchHttpClient(),
    secureStore: new WebSecureStore(),
    preferences: new WebPreferences(),
    files,
    connectivity: webConnectivity,
    notifications: webNotifications,
    location: new WebLocation(),
    camera: new WebCamera(files),
    backgroundRunner: new WebBackgroundRunner(systemClock),
    haptics: webHaptics,
    appInfo: webAppInfo,
    liveUpdate: serviceWorkerUpdate(),
    urlLauncher: webUrlLauncher,
    clock: systemClock,
    uuid: randomUuid,
    log: consoleLog,
  };
}
