import type {
  CurrentPositionOptions,
  Location,
  LocationPermission,
  PositionFix,
  PositionListener,
  PositionStreamOptions,
  PositionWatch,
} from '../location';

/**
 * A real location provider whose running streams a test can also feed: a browser never reports a
 * mock fix, so an end-to-end test delivers one through here.
 */
export class SteerableLocation implements Location {
  private readonly listeners = new Set<PositionListener>();

  constructor(private readonly real: Location) {}

  checkPermission(): Promise<LocationPermission> {
    return this.real.checkPermission();
  }

  requestPermission(): Promise<LocationPermission> {
    return this.real.requestPermission();
  }

  currentPosition(options: CurrentPositionOptions): Promise<PositionFix> {
    return this.real.currentPosition(options);
  }

  watchPosition(options: PositionStreamOptions, listener: PositionListener): PositionWatch {
    const watch = this.real.watchPosition(options, listener);
    this.listeners.add(listener);
    return {
      cancel: () => {
        this.listeners.delete(listener);
        watch.cancel();
      },
    };
  }

  /** Delivers the fix to every stream running now; gives how many there were (a fix may end one). */
  inject(fix: PositionFix): number {
    const running = [...this.listeners];
    for (const listener of running) listener.onFix(fix);
    return running.length;
  }
}
