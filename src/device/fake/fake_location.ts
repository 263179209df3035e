import type {
  CurrentPositionOptions,
  Location,
  LocationPermission,
  PositionFix,
  PositionListener,
  PositionStreamOptions,
  PositionWatch,
} from '../location';

/** A scriptable location provider: the permission, what a request turns it into, the next fix. */
export class FakeLocation implements Location {
  permission: LocationPermission = 'granted';
  /** The permission after the user answers a request; "deniedForever" is never asked again. */
  answerToRequest: LocationPermission = 'granted';
  /** What `currentPosition` gives: a fix, or an error to fail with (a time-out, location off). */
  next: PositionFix | Error;
  permissionRequests = 0;
  readonly positionReads: CurrentPositionOptions[] = [];
  private readonly watchers = new Set<PositionListener>();

  constructor(next: PositionFix | Error = fix(32.8872, 13.1913)) {
    this.next = next;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    if (this.permission === 'denied') this.permission = this.answerToRequest;
    return this.permission;
  }

  async currentPosition(options: CurrentPositionOptions): Promise<PositionFix> {
    this.positionReads.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  watchPosition(_options: PositionStreamOptions, listener: PositionListener): PositionWatch {
    this.watchers.add(listener);
    return { cancel: () => this.watchers.delete(listener) };
  }

  get watcherCount(): number {
    return this.watchers.size;
  }

  /** Delivers a fix, or a stream error, to every running stream. */
  emit(event: PositionFix | Error): void {
    for (const watcher of this.watchers) {
      if (event instanceof Error) watcher.onError(event);
      else watcher.onFix(event);
    }
  }
}

/** A fix taken now, still and real unless `extra` says otherwise. */
export function fix(latitude: number, longitude: number, extra: Partial<PositionFix> = {}): PositionFix {
  return { latitude, longitude, accuracy: 8, speed: 0, timestamp: new Date(), isMock: false, ...extra };
}
