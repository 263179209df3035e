import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';

let plugin: BackgroundGeolocationPlugin | null = null;

/** The plugin ships no JavaScript of its own: registered once, shared by location and the runner. */
export function backgroundGeolocation(): BackgroundGeolocationPlugin {
  plugin ??= registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
  return plugin;
}
