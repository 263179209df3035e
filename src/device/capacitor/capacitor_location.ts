import { type PermissionState, registerPlugin } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location as WatcherFix,
} from '@capacitor-community/background-geolocation';
import type { Clock, TimerHandle } from '../clock';
import {
  type CurrentPositionOptions,
  type Location,
  LocationOffError,
  type LocationPermission,
  type PositionFix,
  type PositionListener,
  type PositionStreamOptions,
  type PositionWatch,
} from '../location';
import { backgroundGeolocation } from './background_geolocation';
import { codeOf, messageOf } from './plugin_error';

/** What our one-shot plugin (OneShotLocationPlugin.java) answers. */
export interface NativeFix {
  latitude: number;
  longitude: number;
  /** Metres; null when the platform's fix carries none. */
  accuracy: number | null;
  speed: number;
  /** Milliseconds since the epoch. */
  time: number;
  isMock: boolean;
}

/** Rejections carry a code: PERMISSION_DENIED, LOCATION_OFF, TIMEOUT or UNAVAILABLE. */
export interface OneShotLocationPlugin {
  getCurrentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<NativeFix>;
}

export type PermissionPlugin = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
export type WatcherPlugin = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;

// A read the native side never answers (a lost bridge call) still fails, a little after its own time-out.
const BACKSTOP_MS = 1_000;

// @capacitor/geolocation answers its permission calls with this while location is switched off.
const GEOLOCATION_LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
// The watcher rejects a switched-off location with the code of a refused permission; only the text differs.
const WATCHER_LOCATION_DISABLED = 'Location services disabled.';

/**
 * Android's location: permissions through @capacitor/geolocation; one fix through our plugin, which
 * reads the mock flag; the stream through the background-geolocation watcher in the foreground (no
 * notification), because it is the stream that carries the flag (`simulated`), which tamper checks need.
 */
export class CapacitorLocation implements Location {
  constructor(
    private readonly permissions: PermissionPlugin,
    private readonly oneShot: OneShotLocationPlugin,
    private readonly watcher: WatcherPlugin,
    private readonly clock: Clock,
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf((await this.permissions.checkPermissions().catch(permissionFailure)).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    const status = await this.permissions
      .requestPermissions({ permissions: ['location'] })
      .catch(permissionFailure);
    return permissionOf(status.location);
  }

  currentPosition(options: CurrentPositionOptions): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      const backstop = this.clock.setTimeout(
        () => reject(timeoutError(options.timeoutMs)),
        options.timeoutMs + BACKSTOP_MS,
      );
      this.oneShot
        .getCurrentPosition({ highAccuracy: options.highAccuracy, timeoutMs: options.timeoutMs })
        .then(
          ({ accuracy, ...native }) => {
            this.clock.clearTimer(backstop);
            if (accuracy === null) reject(new Error(NO_ACCURACY));
            else resolve({ ...native, accuracy, timestamp: new Date(native.time) });
          },
          (error: unknown) => {
            this.clock.clearTimer(backstop);
            reject(errorOf(error, options.timeoutMs));
          },
        );
    });
  }

  /**
   * The watcher always asks for high accuracy; `highAccuracy` cannot lower it. A fix without an accuracy
   * cannot be graded and is left out. The plugin adds a watcher even after rejecting its start, so a
   * rejected one is removed at once.
   */
  watchPosition(options: PositionStreamOptions, listener: PositionListener): PositionWatch {
    let cancelled = false;
    let removed = false;
    let timer: TimerHandle | null = null;
    const armTimeLimit = () => {
      if (timer) this.clock.clearTimer(timer);
      timer = this.clock.setTimeout(() => {
        listener.onError(timeoutError(options.timeLimitMs));
        armTimeLimit();
      }, options.timeLimitMs);
    };
    const id = this.watcher.addWatcher(
      { requestPermissions: false, stale: false, distanceFilter: options.distanceFilterM },
      (position?: WatcherFix, error?: CallbackError) => {
        if (cancelled) return;
        if (error) {
          remove();
          listener.onError(errorOf(error, options.timeLimitMs));
          return;
        }
        // Typed as a number, but the plugin's Java sends null for a fix without one.
        if (!position || position.accuracy === null) return;
        armTimeLimit();
        listener.onFix(watcherFixOf(position, this.clock));
      },
    );
    const remove = () => {
      if (removed) return;
      removed = true;
      id.then((watcherId) => this.watcher.removeWatcher({ id: watcherId })).catch(() => {});
    };
    id.catch((error: unknown) => {
      if (!cancelled) listener.onError(errorOf(error, options.timeLimitMs));
    });
    armTimeLimit();
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        if (timer) this.clock.clearTimer(timer);
        remove();
      },
    };
  }
}

/** Capacitor's "denied" is a refusal the system will not ask about again; "prompt" may still be asked. */
function permissionOf(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

function watcherFixOf(position: WatcherFix, clock: Clock): PositionFix {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy,
    speed: position.speed ?? 0,
    timestamp: position.time === null ? clock.now() : new Date(position.time),
    isMock: position.simulated,
  };
}

function timeoutError(ms: number): Error {
  return new Error(`no position within ${ms} ms`);
}

const NO_ACCURACY = 'position unavailable: the fix has no accuracy';

function isLocationOff(error: unknown): boolean {
  const code = codeOf(error);
  if (code === 'NOT_AUTHORIZED') return messageOf(error) === WATCHER_LOCATION_DISABLED;
  return code === 'LOCATION_OFF' || code === GEOLOCATION_LOCATION_DISABLED;
}

function permissionFailure(error: unknown): never {
  throw isLocationOff(error) ? new LocationOffError() : error;
}

/** The same texts as the browser's adapter, whichever plugin failed. */
function errorOf(error: unknown, timeoutMs: number): Error {
  if (isLocationOff(error)) return new LocationOffError();
  const code = codeOf(error);
  if (code === 'TIMEOUT') return timeoutError(timeoutMs);
  if (code === 'PERMISSION_DENIED' || code === 'NOT_AUTHORIZED')
    return new Error('location permission denied');
  return new Error(`position unavailable: ${messageOf(error)}`);
}

export function capacitorLocation(clock: Clock): CapacitorLocation {
  return new CapacitorLocation(
    Geolocation,
    registerPlugin<OneShotLocationPlugin>('OneShotLocation'),
    backgroundGeolocation(),
    clock,
  );
}
