import type { Clock } from '../../device/clock';
import { type Location, LocationOffError, type PositionFix, type PositionWatch } from '../../device/location';
import type { Log } from '../../device/log';
import { errorText } from '../../shared/errors';
import { ValueNotifier } from '../../shared/value_notifier';
import type { AskQuestion } from './capture_question';
import { CAPTURE_STREAM_OPTIONS, isStillAndFresh } from './fix_intake';
import {
  type _GpsReading,
  CONFIRMABLE_UP_TO_M,
  type GpsQualityTier,
  isStableWindow,
  needsConfirmation,
  registrationGrade,
  WINDOW_SIZE,
} from './gps_quality';
import type { MapSelection } from './map_selection';

const LOCATION_OFF_TEXT = 'الموقع مغلق. تأكد من تشغيل الموقع وحاول مرة أخرى.';

export interface RegistrationCaptureState {
  /** The best fix so far; also the position shown and stamped on the photos. */
  best: PositionFix | null;
  window: readonly _GpsReading[];
  accuracy: number | null;
  tier: GpsQualityTier;
  locationReady: boolean;
  confirmedByUser: boolean;
  /** Waiting for the first graded fix. */
  searching: boolean;
  manualSelection: MapSelection | null;
}

export interface RegistrationCaptureDevices {
  location: Location;
  clock: Clock;
  log: Log;
}

const INITIAL: RegistrationCaptureState = {
  best: null,
  window: [],
  accuracy: null,
  tier: '',
  locationReady: false,
  confirmedByUser: false,
  searching: false,
  manualSelection: null,
};

/**
 * The shop registration's position: keeps the most accurate still, fresh and real fix and grades it.
 * Errors go to `showError` (the screen's message bar); the state is published on `state`.
 */
export class RegistrationCapture {
  readonly state = new ValueNotifier<RegistrationCaptureState>(INITIAL);
  private watch: PositionWatch | null = null;
  /** Moves on with every stop, so a start still waiting on the permission knows it was overtaken. */
  private run = 0;

  constructor(
    private readonly devices: RegistrationCaptureDevices,
    private readonly showError: (text: string) => void,
  ) {}

  async _startGPSTracking(): Promise<void> {
    this.stop();
    const run = this.run;
    this.update({ searching: true });
    try {
      const { location } = this.devices;
      let permission = await location.checkPermission();
      // "deniedForever" cannot be granted by asking, but asking is harmless and the answer stays a refusal.
      if (permission !== 'granted') permission = await location.requestPermission();
      if (run !== this.run) return;
      if (permission !== 'granted') {
        this.update({ searching: false, locationReady: false });
        this.showError('تم رفض إذن الموقع');
        return;
      }
      const watch: PositionWatch = location.watchPosition(CAPTURE_STREAM_OPTIONS, {
        // A fix the platform still delivers after a cancel belongs to a finished stream.
        onFix: (fix) => {
          if (this.watch === watch) this._ingest(fix);
        },
        onError: (error) => this.devices.log.debug(`GPS stream error: ${errorText(error)}`),
      });
      this.watch = watch;
    } catch (error) {
      this.update({ searching: false, locationReady: false });
      this.showError(`تعذّر تحديد الموقع: ${startFailureText(error)}`);
    }
  }

  _ingest(fix: PositionFix): void {
    if (fix.isMock) {
      this.stop();
      this.update({ searching: false, locationReady: false, tier: '' });
      this.showError('تم رصد تلاعب في الموقع! تم تجميد الجلسة.');
      return;
    }
    if (!isStillAndFresh(fix, this.devices.clock.now())) return;
    const current = this.state.value;
    const reading: _GpsReading = {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      timestamp: fix.timestamp,
    };
    const window = [...current.window, reading].slice(-WINDOW_SIZE);
    const best = current.best === null || fix.accuracy < current.best.accuracy ? fix : current.best;
    const a = best.accuracy;
    const { tier, ready } = registrationGrade(a, isStableWindow(window), current.confirmedByUser);
    this.update({ best, window, accuracy: a, tier, locationReady: ready, searching: false });
  }

  /** The explicit confirmation is offered while not ready with an accuracy over 20 m and up to 50 m. */
  get confirmationOffered(): boolean {
    const { locationReady, accuracy } = this.state.value;
    return !locationReady && accuracy !== null && needsConfirmation(accuracy);
  }

  /** Asks the surveyor to accept the weak fix; yes makes it ready and stops the stream, freezing it. */
  async _confirmLocation(ask: AskQuestion): Promise<void> {
    if (!this.confirmationOffered) return;
    const a = this.state.value.accuracy!;
    const yes = await ask({
      title: 'تأكيد الموقع؟',
      text: `دقة الموقع ${a.toFixed(1)}م (ضعيفة). هل تريد تأكيد هذا الموقع؟`,
      cancel: 'إلغاء',
      confirm: 'تأكيد',
    });
    if (!yes) return;
    // The dialog may have stayed open while better fixes came in.
    const latest = this.state.value.accuracy;
    const confirmable = latest !== null && latest <= CONFIRMABLE_UP_TO_M;
    this.update({ confirmedByUser: true, ...(confirmable ? { locationReady: true } : {}) });
    this.stop();
  }

  /** The map picker's result replaces the GPS position for submission; none (picker left) changes nothing. */
  selectOnMap(selection: MapSelection | null): void {
    if (selection !== null) this.update({ manualSelection: selection });
  }

  /** Ends the stream (screen closed, shop saved); the state stays as it is. */
  stop(): void {
    this.run++;
    this.watch?.cancel();
    this.watch = null;
  }

  /** Forgets the position before capturing anew: after a refused submit confirmation, or a save. */
  clear(searching: boolean): void {
    this.update({
      best: null,
      window: [],
      accuracy: null,
      confirmedByUser: false,
      locationReady: false,
      manualSelection: null,
      searching,
    });
  }

  private update(change: Partial<RegistrationCaptureState>): void {
    this.state.value = { ...this.state.value, ...change };
  }
}

/** A switched-off location gets the words the surveyor can act on; anything else its own text. */
function startFailureText(error: unknown): string {
  return error instanceof LocationOffError ? LOCATION_OFF_TEXT : errorText(error);
}
