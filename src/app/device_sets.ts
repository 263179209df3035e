import { Capacitor } from '@capacitor/core';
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

/** The release build registers a service worker, which keeps every script of the app. */
function hasServiceWorker(): boolean {
  return import.meta.env.VITE_SERVICE_WORKER === '1' && 'serviceWorker' in navigator;
}

/** The release build's service worker; none where the build has none or the page may not have one. */
function serviceWorkerUpdate(): LiveUpdate {
  if (!hasServiceWorker()) return noLiveUpdate;
  const update = new ServiceWorkerUpdate(`${import.meta.env.BASE_URL}sw.js`);
  update
    .start()
    .catch((error: unknown) => consoleLog.debug(`[update] service worker not registered: ${error}`));
  return update;
}

/**
 * The adapters of the platform the app runs on: the Android app's native set, else the browser's. The
 * native set loads only on the phone, so the web build's first script does not carry the plugins.
 */
export async function pickDeviceSet(): Promise<DeviceSet> {
  if (!Capacitor.isNativePlatform()) return webDeviceSet();
  const { androidDeviceSet } = await import('./android_device_set');
  return androidDeviceSet();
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
    codeOnDevice: hasServiceWorker(),
    urlLauncher: webUrlLauncher,
    clock: systemClock,
    uuid: randomUuid,
    log: consoleLog,
  };
}
