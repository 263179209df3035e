import type { Clock } from '../../device/clock';
import type { Location, PositionFix, PositionWatch } from '../../device/location';
import { haversineMeters } from '../../shared/geo_distance';
import { ValueNotifier } from '../../shared/value_notifier';
import type { CaptureQuestion } from './capture_question';
import { farSelectionQuestion } from './distance_texts';
import { CAPTURE_STREAM_OPTIONS, isStillAndFresh } from './fix_intake';
import type { MapSelection } from './map_selection';
import { ReverifyCapture } from './reverify_capture';
import { reverifyGrade } from './reverify_grade';

export interface ReverifyCaptureState {
  best: PositionFix | null;
  /** Accepted fixes since the last start. */
  sampleCount: number;
  firstFixAt: Date | null;
  /** When the best fix last improved. */
  bestFixAt: Date | null;
  /** Speed of the latest fix, kept or dropped. */
  lastSpeed: number | null;
  mediumConfirmed: boolean;
  error: string | null;
  manualSelection: MapSelection | null;
}

export interface ReverifyDevices {
  location: Location;
  clock: Clock;
}

/** Shown when there is nothing to send: no manual selection and no fix. */
export const NO_RECENT_FIX = 'لا يوجد موقع حديث. أعد المحاولة.';

/** The re-verification's position: the best still, fresh and real fix, and the counters sent with it. */
export class ReverifyTracker {
  readonly state = new ValueNotifier<ReverifyCaptureState>({
    best: null,
    sampleCount: 0,
    firstFixAt: null,
    bestFixAt: null,
    lastSpeed: null,
    mediumConfirmed: false,
    error: null,
    manualSelection: null,
  });
  private watch: PositionWatch | null = null;

  constructor(private readonly devices: ReverifyDevices) {}

  /** Starts listening afresh, also as the retry; the timing fields and a manual selection survive it. */
  _start(): void {
    this.stop();
    this.update({ error: null, best: null, sampleCount: 0, mediumConfirmed: false });
    try {
      const watch: PositionWatch = this.devices.location.watchPosition(CAPTURE_STREAM_OPTIONS, {
        // A fix the platform still delivers after a cancel belongs to a finished stream.
        onFix: (fix) => {
          if (this.watch === watch) this._ingest(fix);
        },
        onError: () => {
          if (this.watch !== watch) return;
          this.update({ error: 'تعذّر الوصول إلى GPS. تأكد من تشغيل الموقع وحاول مرة أخرى.' });
        },
      });
      this.watch = watch;
    } catch {
      this.update({ error: 'تعذّر تشغيل GPS. تأكد من تشغيل الموقع وحاول مرة أخرى.' });
    }
  }

  _ingest(fix: PositionFix): void {
    if (fix.isMock) {
      // The fixes taken before the mock one stay usable.
      this.stop();
      this.update({ error: 'تم رصد تلاعب في الموقع.' });
      return;
    }
    const now = this.devices.clock.now();
    const current = this.state.value;
    if (!isStillAndFresh(fix, now)) {
      this.update({ lastSpeed: fix.speed });
      return;
    }
    const improved = current.best === null || fix.accuracy < current.best.accuracy;
    this.update({
      lastSpeed: fix.speed,
      firstFixAt: current.firstFixAt ?? now,
      ...(improved ? { best: fix, bestFixAt: now } : {}),
      sampleCount: current.sampleCount + 1,
    });
  }

  /** The surveyor accepts a fix over 20 m and up to 50 m. */
  confirmMedium(): void {
    this.update({ mediumConfirmed: true });
  }

  /** A manual selection goes whatever the fix; a fix goes up to 20 m, or up to 50 m once confirmed. */
  get canSubmit(): boolean {
    const { best, manualSelection, mediumConfirmed } = this.state.value;
    if (manualSelection !== null) return true;
    if (best === null) return false;
    const { submit } = reverifyGrade(best.accuracy);
    return submit === 'allowed' || (submit === 'afterConfirmation' && mediumConfirmed);
  }

  /** The map picker's result replaces the GPS position for submission; none (picker left) changes nothing. */
  selectOnMap(selection: MapSelection | null): void {
    if (selection !== null) this.update({ manualSelection: selection });
  }

  /** Metres between the manual selection and the best fix; none without both. */
  _manualDistanceFromGps(): number | null {
    const { best, manualSelection } = this.state.value;
    if (best === null || manualSelection === null) return null;
    return haversineMeters({ latitude: manualSelection.lat, longitude: manualSelection.lng }, best);
  }

  /** The question to pass before sending a selection 1000 m or more from the fix; none otherwise. */
  get farSelectionQuestion(): CaptureQuestion | null {
    const d = this._manualDistanceFromGps();
    return d === null ? null : farSelectionQuestion(d);
  }

  /** What would be sent now; none without a manual selection or a fix (the screen shows `NO_RECENT_FIX`). */
  _buildCapture(): ReverifyCapture | null {
    const now = this.devices.clock.now();
    const { best, manualSelection, lastSpeed, sampleCount, firstFixAt, bestFixAt } = this.state.value;
    if (manualSelection !== null) {
      return new ReverifyCapture({
        latitude: manualSelection.lat,
        longitude: manualSelection.lng,
        accuracyMeters: null,
        source: 'GPS_MANUAL_ADJUSTMENT',
        speedMps: lastSpeed,
        readingAgeS: null,
        sampleCount,
        dwellMs: null,
        capturedAt: now,
        deviceGpsLat: best?.latitude ?? null,
        deviceGpsLng: best?.longitude ?? null,
        deviceGpsAccuracyMeters: best?.accuracy ?? null,
      });
    }
    if (best === null) return null;
    return new ReverifyCapture({
      latitude: best.latitude,
      longitude: best.longitude,
      accuracyMeters: best.accuracy,
      source: 'GPS',
      speedMps: lastSpeed,
      readingAgeS: bestFixAt === null ? null : Math.trunc((now.getTime() - bestFixAt.getTime()) / 1000),
      sampleCount,
      dwellMs: firstFixAt === null ? null : now.getTime() - firstFixAt.getTime(),
      capturedAt: bestFixAt ?? now,
      deviceGpsLat: null,
      deviceGpsLng: null,
      deviceGpsAccuracyMeters: null,
    });
  }

  /** Ends the stream (screen closed); the fixes taken stay. */
  stop(): void {
    this.watch?.cancel();
    this.watch = null;
  }

  private update(change: Partial<ReverifyCaptureState>): void {
    this.state.value = { ...this.state.value, ...change };
  }
}
