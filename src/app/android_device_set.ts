/*
 * Assembles the device adapters the app runs on under Android, wrapping Capacitor plugins in
 * classes that fit the app's own `DeviceSet` type. Most plugins are passed in here, so those
 * adapters receive them as arguments. The location, the background runner and the set itself share
 * one system clock, and the files adapter is kept at module level so that code outside the set can
 * reach the same one.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { CapacitorAppInfo } from '../device/capacitor/capacitor_app_info';
import { capacitorBackgroundRunner } from '../device/capacitor/capacitor_background_runner';
import { CapacitorCamera } from '../device/capacitor/capacitor_camera';
import { CapacitorConnectivity } from '../device/capacitor/capacitor_connectivity';
import { CapacitorDatabaseFactory } from '../device/capacitor/capacitor_database';
import { CapacitorFiles } from '../device/capacitor/capacitor_files';
import { CapacitorHaptics } from '../device/capacitor/capacitor_haptics';
import { CapacitorHttpClient } from '../device/capacitor/capacitor_http_client';
import { capacitorLocation } from '../device/capacitor/capacitor_location';
import { CapacitorNotifications } from '../device/capacitor/capacitor_notifications';
import { CapacitorPreferences } from '../device/capacitor/capacitor_preferences';
import { CapacitorSecureStore } from '../device/capacitor/capacitor_secure_store';
import { CapacitorUrlLauncher } from '../device/capacitor/capacitor_url_launcher';
import { noLiveUpdate } from '../device/live_update';
import { consoleLog } from '../device/system/console_log';
import { randomUuid } from '../device/system/random_uuid';
import { systemClock } from '../device/system/system_clock';
import type { DeviceSet } from './device_set';

/** The plugins' files, whose paths the share sheet turns into URIs; one instance for both. */
let nativeFiles: CapacitorFiles | null = null;

/**
 * Created on the first call and reused after that, so whichever of the share sheet and the device
 * set asks first, both hold the same object.
 */
export function capacitorFiles(): CapacitorFiles {
  nativeFiles ??= new CapacitorFiles(Filesystem);
  return nativeFiles;
}

/** The Android app's adapters, over the Capacitor plugins and our own. */
export function androidDeviceSet(): DeviceSet {
  // Held in a local because two members need it: `files` exposes it and the camera is given it
  // too, so both work through one adapter.
  const files = capacitorFiles();
  // The adapters made with `new` here are fresh on each call, while the files adapter, the clock
  // and the log stay the same objects. Two sets would therefore not share what such a fresh
  // adapter keeps in its instance.
  return {
    databaseFactory: new CapacitorDatabaseFactory(CapacitorSQLite),
    location: capacitorLocation(systemClock),
    backgroundRunner: capacitorBackgroundRunner(systemClock, consoleLog),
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
    codeOnDevice: true,
    urlLauncher: new CapacitorUrlLauncher(AppLauncher),
    // Timers and the wall clock of the WebView are the system's; nothing native is needed.
    clock: systemClock,
    uuid: randomUuid,
    log: consoleLog,
  };
}
