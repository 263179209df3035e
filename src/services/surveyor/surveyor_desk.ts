import type {
  SurveyorStore,
  SurveyorStoreRepository,
} from '../../data/repositories/surveyor_store_repository';
import type { Camera } from '../../device/camera';
import type { Clock } from '../../device/clock';
import type { Files } from '../../device/files';
import type { Location } from '../../device/location';
import type { Log } from '../../device/log';
import { errorText } from '../../shared/errors';
import type { JsonObject } from '../../shared/json';
import { answerWithin } from '../answer_within';
import { isNoAnswer } from '../api/no_answer';
import { refusalReason } from './capture_refusal';
import type { ReverifyCapture } from './reverify_capture';
import type { SavedShop, ShopRegistration, ShopRegistrationInput, ShowMessage } from './shop_registration';
import type { PhotoSlot, RefusedCapture, SurveyorLocationService } from './surveyor_location_service';

export type { SurveyorStore } from '../../data/repositories/surveyor_store_repository';
export type { RefusedCapture } from './surveyor_location_service';

/** The provider's own limit for the one fix, and how long the list waits for it at most. */
const NEAR_FIX_TIMEOUT_MS = 8_000;
const NEAR_FIX_WAIT_MS = 10_000;
const NOT_SAVED = 'لا يوجد اتصال بالخادم، وتعذّر حفظ الموقع على الجهاز. حاول مرة أخرى.';

/** How sending a capture ended: taken, queued for want of an answer, or not sent for the reason given. */
export type CaptureOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'queued' }
  | { readonly kind: 'notSent'; readonly reason: string };

/** The services behind the desk; the composition root builds each once, with the desk's first use. */
export interface SurveyorDeskServices {
  /** One for the app: its pending-capture queue lets one flush run at a time. */
  locations: Pick<
    SurveyorLocationService,
    | 'fetchStores'
    | 'fetchHistory'
    | 'submitCapture'
    | 'enqueuePendingCapture'
    | 'flushPendingCaptures'
    | 'refusedCaptures'
    | 'retryRefusedCapture'
    | 'recapturePhotos'
  >;
  stores: Pick<SurveyorStoreRepository, 'listAll' | 'listToday' | 'count'>;
  registration: Pick<ShopRegistration, 'register'>;
}

/** The phone's ports the surveyor's screens use themselves. */
export interface SurveyorDeskPorts {
  camera: Camera;
  /** Where the camera leaves its pictures; the registration shows them from here. */
  files: Files;
  location: Location;
  clock: Clock;
  log: Log;
}

/** The shops registered on this device, with today's and the total count. */
export interface MyShops {
  readonly shops: SurveyorStore[];
  readonly todayCount: number;
  readonly total: number;
}

/**
 * A surveyor's desk as the screens meet it (the driver's new-shop screen too): registering a shop,
 * the shops registered here, and the re-verification of known shops with its queue for captures
 * that cannot go at once.
 */
export class SurveyorDesk {
  readonly camera: Camera;
  readonly files: Files;
  readonly location: Location;
  readonly clock: Clock;
  readonly log: Log;

  /** `services` gives the same services at every call; a driver who never registers a shop never loads them. */
  constructor(
    ports: SurveyorDeskPorts,
    private readonly services: () => Promise<SurveyorDeskServices>,
  ) {
    this.camera = ports.camera;
    this.files = ports.files;
    this.location = ports.location;
    this.clock = ports.clock;
    this.log = ports.log;
  }

  /** Saves a registered shop: its photos, their upload, the queued record and the local row. */
  async register(input: ShopRegistrationInput, show: ShowMessage): Promise<SavedShop> {
    const { registration } = await this.services();
    return registration.register(input, show);
  }

  async myShops(): Promise<MyShops> {
    const { stores } = await this.services();
    const shops = await stores.listAll();
    const today = await stores.listToday();
    return { shops, todayCount: today.length, total: await stores.count() };
  }

  /** Sends the captures queued earlier; resolves with how many went. */
  async flushPendingCaptures(): Promise<number> {
    const { locations } = await this.services();
    return locations.flushPendingCaptures();
  }

  /**
   * The server's shops to re-verify, nearest first when a fix comes in time. Captures queued offline
   * go out on the way; the list does not wait for them.
   */
  async shopsToReverify(): Promise<JsonObject[]> {
    this.flushQuietly();
    const { locations } = await this.services();
    return locations.fetchStores(await this.nearHere());
  }

  /** A shop's location history; captures queued offline go out on the way. */
  async shopHistory(storeId: string): Promise<JsonObject[]> {
    this.flushQuietly();
    const { locations } = await this.services();
    return locations.fetchHistory(storeId);
  }

  /**
   * Sends a fresh position for the shop. Only a send that got no answer waits in the queue; a refusal
   * is the server's word on this capture, and sending it again later would only be refused again.
   */
  async sendCapture(storeId: string, capture: ReverifyCapture): Promise<CaptureOutcome> {
    let locations: SurveyorDeskServices['locations'];
    try {
      ({ locations } = await this.services());
    } catch (loadError) {
      return this.notSent(loadError);
    }
    try {
      await locations.submitCapture(storeId, capture);
      return { kind: 'sent' };
    } catch (sendError) {
      if (!isNoAnswer(sendError)) return this.notSent(sendError);
    }
    try {
      await locations.enqueuePendingCapture(storeId, capture);
      return { kind: 'queued' };
    } catch (queueError) {
      this.log.debug(`[surveyor] capture not queued: ${errorText(queueError)}`);
      return { kind: 'notSent', reason: NOT_SAVED };
    }
  }

  /** The captures the server refused when they went from the queue, each with its reason. */
  async refusedCaptures(): Promise<RefusedCapture[]> {
    const { locations } = await this.services();
    return locations.refusedCaptures();
  }

  /** Queues a refused capture again and starts a flush that sends it. */
  async retryRefusedCapture(capture: RefusedCapture): Promise<void> {
    const { locations } = await this.services();
    await locations.retryRefusedCapture(capture);
    this.flushQuietly();
  }

  /** Replaces the shop's photos with the pictures at `paths`, each in the photo `slots` names. */
  async replacePhotos(storeId: string, paths: readonly string[], slots: readonly PhotoSlot[]): Promise<void> {
    const { locations } = await this.services();
    return locations.recapturePhotos(storeId, paths, slots);
  }

  /** Where the surveyor stands, as the list's "near"; none when no fix comes in time. */
  private async nearHere(): Promise<string | null> {
    try {
      const fix = this.location.currentPosition({ highAccuracy: false, timeoutMs: NEAR_FIX_TIMEOUT_MS });
      return await answerWithin(
        this.clock,
        NEAR_FIX_WAIT_MS,
        fix.then((at) => `${at.latitude},${at.longitude}`),
        null,
      );
    } catch {
      return null;
    }
  }

  private notSent(error: unknown): CaptureOutcome {
    this.log.debug(`[surveyor] capture not sent: ${errorText(error)}`);
    return { kind: 'notSent', reason: refusalReason(error) };
  }

  /** A flush that fails leaves the captures queued for the next one. */
  private flushQuietly(): void {
    this.flushPendingCaptures().catch(() => undefined);
  }
}
