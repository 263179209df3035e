import type {
  CurrentPositionOptions,
  Location,
  LocationPermission,
  PositionFix,
  PositionListener,
  PositionStreamOptions,
  PositionWatch,
} from '../location';

/** The browser's geolocation. A browser never says a fix is mocked, so the flag stays false. */
export class WebLocation implements Location {
  async checkPermission(): Promise<LocationPermission> {
    return permissionOf((await navigator.permissions.query({ name: 'geolocation' })).state);
  }

  async requestPermission(): Promise<LocationPermission> {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'prompt') {
      await new Promise<void>((resolve) => {
        status.addEventListener('change', () => resolve(), { once: true });
        // The web asks only when a position is wanted. A dismissed prompt ends the read and changes
        // nothing; a time-out would not do, as Chromium times a read out before asking at all.
        navigator.geolocation.getCurrentPosition(
          () => resolve(),
          () => resolve(),
          { maximumAge: Number.POSITIVE_INFINITY },
        );
      });
    }
    return permissionOf(status.state);
  }

  currentPosition(options: CurrentPositionOptions): Promise<PositionFix> {
    return new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(fixOf(position)),
        (error) => reject(errorOf(error, options.timeoutMs)),
        { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 },
      ),
    );
  }

  watchPosition(options: PositionStreamOptions, listener: PositionListener): PositionWatch {
    // Browsers deliver every fix: there is no distance filter to pass on.
    const id = navigator.geolocation.watchPosition(
      (position) => listener.onFix(fixOf(position)),
      (error) => listener.onError(errorOf(error, options.timeLimitMs)),
      { enableHighAccuracy: options.highAccuracy, timeout: options.timeLimitMs, maximumAge: 0 },
    );
    return { cancel: () => navigator.geolocation.clearWatch(id) };
  }
}

/** "prompt" may still be asked; a blocked site is not asked again by the browser. */
function permissionOf(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

function fixOf({ coords, timestamp }: GeolocationPosition): PositionFix {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    speed: coords.speed ?? 0,
    timestamp: new Date(timestamp),
    isMock: false,
  };
}

function errorOf(error: GeolocationPositionError, timeoutMs: number): Error {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return new Error('location permission denied');
    case error.TIMEOUT:
      return new Error(`no position within ${timeoutMs} ms`);
    default:
      return new Error(`position unavailable: ${error.message}`);
  }
}
