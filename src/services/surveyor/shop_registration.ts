import { SurveyorStore, SurveyorStoreRepository } from '../../data/repositories/surveyor_store_repository';
import type { SyncEnqueuer } from '../../data/repositories/sync_enqueuer';
import type { Clock } from '../../device/clock';
import type { Database } from '../../device/database';
import type { Files } from '../../device/files';
import type { Uuid } from '../../device/uuid';
import { latinDigits } from '../../shared/digits';
import { errorText } from '../../shared/errors';
import { localIso } from '../../shared/local_time';
import { visibleText } from '../../shared/visible_text';
import type { ApiClient } from '../api/api_client';
import { uploadPhoto } from '../api/photo_upload';
import type { StampedPosition } from '../image_service';
import type { GpsQualityTier } from './gps_quality';
import type { MapSelection } from './map_selection';
import { _categoryLabel } from './shop_form';

export const PHOTOS_PENDING_MESSAGE = 'تم حفظ المتجر محلياً. سيتم رفع الصور عند توفر الاتصال.';

/** Shrinks a photo and stamps it with the position and time; resolves with the new file's path. */
export interface PhotoProcessor {
  compressWithWatermark(
    path: string,
    time: Date,
    latitude: number,
    longitude: number,
    source?: StampedPosition,
  ): Promise<string>;
}

interface PhotoStamp {
  latitude: number;
  longitude: number;
  source: StampedPosition;
}

/** A photo could not be shrunk and stamped; the message names it for the surveyor, the cause says why. */
export class PhotoProcessingError extends Error {
  override readonly name = 'PhotoProcessingError';
}

/** The form's texts as typed; they are trimmed here. */
export interface ShopFormValues {
  categoryKey: string;
  storeName: string;
  ownerName: string;
  phone: string;
}

/** The position the shop is registered at, as the GPS capture left it. */
export interface RegistrationPoint {
  /** The best GPS fix: stamped on the photos even when a manual selection places the shop. */
  best: { readonly latitude: number; readonly longitude: number } | null;
  accuracy: number | null;
  tier: GpsQualityTier;
  confirmedByUser: boolean;
  manualSelection: MapSelection | null;
}

export interface ShopRegistrationInput {
  form: ShopFormValues;
  point: RegistrationPoint;
  coverPhotoPath: string;
  insidePhotoPath: string;
}

/** What the saved view shows. */
export interface SavedShop {
  storeName: string;
  ownerName: string;
  phone: string;
  categoryLabel: string;
  /** Latitude and longitude with 5 decimals each. */
  coordinates: string;
  photosPending: boolean;
}

/** A message bar the screen shows while the save runs. */
export type ShowMessage = (text: string, kind: 'error' | 'info') => void;

export class DuplicateShopPhoneError extends Error {
  override readonly name = 'DuplicateShopPhoneError';
  constructor() {
    super('هذا المتجر مسجّل مسبقاً (نفس رقم الهاتف).');
  }
}

export interface ShopRegistrationDeps {
  api: ApiClient;
  files: Files;
  photos: PhotoProcessor;
  db: Database;
  syncQueue: SyncEnqueuer;
  clock: Clock;
  uuid: Uuid;
  /** Starts a batch sync; its outcome is not awaited. Null when no sync engine is running. */
  runSync: (() => Promise<unknown>) | null;
}

/** The save of a newly registered shop: photos, upload, the queued "Store" action and the local row. */
export class ShopRegistration {
  private readonly stores: SurveyorStoreRepository;

  constructor(private readonly deps: ShopRegistrationDeps) {
    this.stores = new SurveyorStoreRepository(deps.db, deps.clock);
  }

  /**
   * Saves the shop. Throws `DuplicateShopPhoneError` when this device already registered the phone
   * (then nothing is queued or stored); any other throw is a failed save.
   */
  async register(input: ShopRegistrationInput, show: ShowMessage): Promise<SavedShop> {
    const { form, point } = input;
    const position = point.manualSelection
      ? { latitude: point.manualSelection.lat, longitude: point.manualSelection.lng }
      : point.best;
    if (!position) throw new Error('موقع GPS مطلوب');
    const manual = point.manualSelection !== null;

    // The photos carry the GPS fix, also under a manual selection; without a fix, the hand-placed
    // position, marked as such.
    const stamp: PhotoStamp = point.best
      ? { latitude: point.best.latitude, longitude: point.best.longitude, source: 'gps' }
      : { ...position, source: 'manual' };
    const coverPath = await this.processPhoto(input.coverPhotoPath, stamp, 'صورة الواجهة');
    const insidePath = await this.processPhoto(input.insidePhotoPath, stamp, 'صورة الداخل');

    const coverUrl = await this._uploadPhoto(coverPath, show);
    const insideUrl = await this._uploadPhoto(insidePath, show);
    const photosPending = coverUrl === null || insideUrl === null;
    if (photosPending) {
      show(PHOTOS_PENDING_MESSAGE, 'info');
    } else {
      await Promise.all([coverPath, insidePath].map((path) => this.deps.files.delete(path).catch(() => {})));
    }

    const storeName = visibleText(form.storeName);
    const ownerName = visibleText(form.ownerName);
    const phone = latinDigits(form.phone);
    const syncId = this.deps.uuid.v4();
    const now = localIso(this.deps.clock.now());
    const accuracy = manual ? null : point.accuracy;
    const payload = {
      sync_id: syncId,
      store_name: storeName,
      owner_name: ownerName,
      phone,
      latitude: position.latitude,
      longitude: position.longitude,
      workflow_status: 'Pending_Review',
      cover_photo_url: coverUrl ?? '',
      inside_photo_url: insideUrl ?? '',
      _local_cover_photo_path: photosPending ? coverPath : null,
      _local_inside_photo_path: photosPending ? insidePath : null,
      gps_accuracy_meters: accuracy,
      gps_confirmed_by_user: point.confirmedByUser || manual,
      gps_quality_tier: manual ? 'manual' : point.tier,
      captured_at: now,
      shop_category: form.categoryKey,
    };
    const store = new SurveyorStore({
      syncId,
      storeName,
      ownerName,
      phone,
      latitude: position.latitude,
      longitude: position.longitude,
      gpsAccuracyMeters: accuracy,
      status: 'PENDING',
      serverStoreId: null,
      coverPhotoUrl: coverUrl ?? coverPath,
      insidePhotoUrl: insideUrl ?? insidePath,
      shopCategory: form.categoryKey,
      createdAt: now,
    });
    // One transaction: written one after the other, a crash in between would leave a queued shop
    // the surveyor's list never shows, or a listed shop that never reaches the server. The duplicate
    // check sits inside it too, so a second tap cannot slip past the first.
    await this.deps.db.transaction(async (tx) => {
      if (await this.stores.phoneExists(phone, tx)) throw new DuplicateShopPhoneError();
      await this.deps.syncQueue.enqueueAction('Store', payload, tx);
      await this.stores.insert(store, tx);
    });

    this.startSync();
    return {
      storeName,
      ownerName,
      phone,
      categoryLabel: _categoryLabel(form.categoryKey),
      coordinates: `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`,
      photosPending,
    };
  }

  /** The uploaded file's URL, or null for any other outcome. No retry on 401. */
  async _uploadPhoto(path: string, show: ShowMessage): Promise<string | null> {
    try {
      return await uploadPhoto(this.deps.api, this.deps.files, path);
    } catch (error) {
      show(`فشل رفع الصورة: ${errorText(error)}`, 'error');
      return null;
    }
  }

  /** The processed photo's path; `photo` names it in the failure the surveyor reads. */
  private async processPhoto(path: string, stamp: PhotoStamp, photo: string): Promise<string> {
    try {
      return await this.deps.photos.compressWithWatermark(
        path,
        this.deps.clock.now(),
        stamp.latitude,
        stamp.longitude,
        stamp.source,
      );
    } catch (error) {
      throw new PhotoProcessingError(`تعذّرت معالجة ${photo}. التقطها مرة أخرى.`, { cause: error });
    }
  }

  private startSync(): void {
    try {
      this.deps.runSync?.().catch(() => {});
    } catch {
      // A sync engine that fails to start leaves the shop queued for the next run.
    }
  }
}
