import type { Clock } from '../device/clock';
import type { Files } from '../device/files';
import type { CodecImage, ImageCodec } from '../device/image_codec';
import { localMinuteStamp } from '../shared/local_time';

const MAX_SIDE = 1280;
const BAND_HEIGHT = 34;
const BAND_ALPHA = 160;
const TEXT_X = 8;
const TEXT_FROM_BOTTOM = 28;
const TEXT_SIZE = 24;
const FIRST_QUALITY = 85;
const LOWEST_QUALITY = 50;
const QUALITY_STEP = 5;
const MAX_BYTES = 256_000;
const PHOTO_FOLDER = 'survey_photos';
const MANUAL_MARK = 'موقع يدوي';

/** Where a stamped position comes from: the GPS fix, or the map, placed by hand when there was no fix. */
export type StampedPosition = 'gps' | 'manual';

/** Survey photos shrunk, stamped with where and when they were taken, and kept for upload. */
export class ImageService {
  constructor(
    private readonly codec: ImageCodec,
    private readonly files: Files,
    private readonly clock: Clock,
  ) {}

  /** The size a picture is shrunk to: its longest side at most 1280, the aspect ratio kept. */
  static scaledSize(width: number, height: number): { width: number; height: number } {
    if (width <= MAX_SIDE && height <= MAX_SIDE) return { width, height };
    if (width < height)
      return { width: Math.max(1, Math.round((width * MAX_SIDE) / height)), height: MAX_SIDE };
    return { width: MAX_SIDE, height: Math.max(1, Math.round((height * MAX_SIDE) / width)) };
  }

  /** Local time as "2026-03-07 09:05". */
  static _formatDate(time: Date): string {
    return localMinuteStamp(time);
  }

  /** The stamp's one line: "32.887209, 13.191338 | 2026-03-07 09:05", a position placed by hand marked so. */
  static _watermarkText(time: Date, latitude: number, longitude: number, source: StampedPosition): string {
    const text = `${latitude.toFixed(6)}, ${longitude.toFixed(6)} | ${ImageService._formatDate(time)}`;
    // The mark goes last: numbers that follow Arabic letters would be laid out right to left with them.
    return source === 'manual' ? `${text} | ${MANUAL_MARK}` : text;
  }

  /**
   * Shrinks the picture at `path`, burns the position and `time` into its bottom edge and stores it as
   * a JPEG of at most 256 000 bytes where quality 50 allows; gives the stored file's path.
   */
  async compressWithWatermark(
    path: string,
    time: Date,
    latitude: number,
    longitude: number,
    source: StampedPosition = 'gps',
  ): Promise<string> {
    // The codec applies the orientation tag while decoding, so the picture is upright from here on.
    const decoded = await this.codec.decode(await this.files.readBytes(path));
    let image = decoded;
    try {
      const size = ImageService.scaledSize(decoded.width, decoded.height);
      if (size.width !== decoded.width || size.height !== decoded.height) {
        image = this.codec.resize(decoded, size.width, size.height);
        this.codec.release(decoded);
      }
      this._burnWatermark(image, ImageService._watermarkText(time, latitude, longitude, source));
      const jpeg = await this._encodeWithinBudget(image);
      const target = await this._freshPhotoPath();
      await this.files.writeBytes(target, jpeg);
      return target;
    } finally {
      this.codec.release(image);
    }
  }

  /** "survey_" + epoch milliseconds; a millisecond already taken moves on, so no photo overwrites another. */
  private async _freshPhotoPath(): Promise<string> {
    const folder = `${await this.files.documentsDirectory()}/${PHOTO_FOLDER}`;
    let stamp = this.clock.now().getTime();
    while (await this.files.exists(`${folder}/survey_${stamp}.jpg`)) stamp++;
    return `${folder}/survey_${stamp}.jpg`;
  }

  private _burnWatermark(image: CodecImage, text: string): void {
    this.codec.darkenRows(image, image.height - BAND_HEIGHT, image.height - 1, BAND_ALPHA);
    this.codec.drawText(image, text, TEXT_X, image.height - TEXT_FROM_BOTTOM, TEXT_SIZE);
  }

  private async _encodeWithinBudget(image: CodecImage): Promise<Uint8Array> {
    let quality = FIRST_QUALITY;
    let jpeg = await this.codec.encodeJpeg(image, quality);
    while (jpeg.length > MAX_BYTES && quality > LOWEST_QUALITY) {
      quality -= QUALITY_STEP;
      jpeg = await this.codec.encodeJpeg(image, quality);
    }
    return jpeg;
  }
}
