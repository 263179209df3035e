import { type PermissionState, registerPlugin } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location as WatcherFix,
} from '@capacitor-community/background-geolocation';
import { errorMessage } from '../../shared/errors';
import type { Clock, TimerHandle } from '../clock';
import type {
  CurrentPositionOptions,
  Location,
  LocationPermission,
  PositionFix,
  PositionListener,
  PositionStreamOptions,
  PositionWatch,
} from '../location';
import { backgroundGeolocation } from './background_geolocation';

/** What our one-shot plugin (OneShotLocationPlugin.java) answers. */
export interface NativeFix {
  latitude: number;
  longitude: number;
  accuracy: number;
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
    return permissionOf((await this.permissions.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf((await this.permissions.requestPermissions({ permissions: ['location'] })).location);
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
          (native) => {
            this.clock.clearTimer(backstop);
            resolve({ ...native, timestamp: new Date(native.time) });
          },
          (error: unknown) => {
            this.clock.clearTimer(backstop);
            reject(errorOf(error, options.timeoutMs));
          },
        );
    });
  }

  /** The watcher always asks for high accuracy; `highAccuracy` cannot lower it. */
  watchPosition(options: PositionStreamOptions, listener: PositionListener): PositionWatch {
    let cancelled = false;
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
          listener.onError(errorOf(error, options.timeLimitMs));
        } else if (position) {
          armTimeLimit();
          listener.onFix(watcherFixOf(position, this.clock));
        }
      },
    );
    id.catch((error: unknown) => {
      if (!cancelled) listener.onError(errorOf(error, options.timeLimitMs));
    });
    armTimeLimit();
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        if (timer) this.clock.clearTimer(timer);
        id.then((watcherId) => this.watcher.removeWatcher({ id: watcherId })).catch(() => {});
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

/** The same texts as the browser's adapter, whichever plugin failed. */
function errorOf(error: unknown, timeoutMs: number): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'TIMEOUT') return timeoutError(timeoutMs);
  if (code === 'PERMISSION_DENIED' || code === 'NOT_AUTHORIZED')
    return new Error('location permission denied');
  if (code === 'LOCATION_OFF') return new Error('location is off');
  const message = errorMessage(error);
  return new Error(`position unavailable: ${message}`);
}

export function capacitorLocation(clock: Clock): CapacitorLocation {
  return new CapacitorLocation(
    Geolocation,
    registerPlugin<OneShotLocationPlugin>('OneShotLocation'),
    backgroundGeolocation(),
    clock,
  );
}
