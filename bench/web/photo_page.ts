/*
 * Times the watermarking service on a stored camera-sized photo against the bare browser work for
 * the same result. One untimed run through a recording codec first learns which JPEG qualities the
 * service tries, and the raw side then repeats exactly those encodes. The timed service gets a
 * plain canvas codec, so the recording adds nothing to its figures.
 */
import { RecordingImageCodec } from '../../src/device/fake/recording_image_codec';
import { systemClock } from '../../src/device/system/system_clock';
import { CanvasImageCodec } from '../../src/device/web/canvas_image_codec';
import { OpfsFiles } from '../../src/device/web/opfs_files';
import { ImageService } from '../../src/services/image_service';
import { paintedJpeg, photoLike } from '../../tests/fixtures/test_pictures';
import { alternate, timed } from './page_kit';

const PHOTO = '/tmp/bench/camera_photo.jpg';

/** The least a browser must do for the same result: decode, one resize to 1280, the same encodes. */
async function bareResizeAndEncode(photo: Blob, qualities: readonly number[]): Promise<void> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  const canvas = new OffscreenCanvas(1280, 960);
  const ctx = canvas.getContext('2d')!;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, 1280, 960);
  // Releases the 4000 × 3000 decoded pixels now instead of at some later garbage collection, so
  // they don't pile up over the rounds.
  bitmap.close();
  for (const quality of qualities) {
    // The recorded qualities run to 100 and the canvas takes 0 to 1, so 85 becomes 0.85.
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 })).arrayBuffer();
  }
}

window.runPhotoWatermarkBench = async (runs, warmup) => {
  const files = new OpfsFiles();
  // A 4000 × 3000 shop front with texture and grain, as a phone camera stores it (quality 90).
  const photo = await paintedJpeg(4000, 3000, photoLike, 0.9);
  await files.writeBytes(PHOTO, photo);
  const recording = new RecordingImageCodec(new CanvasImageCodec());
  const first = await new ImageService(recording, files, systemClock).compressWithWatermark(
    PHOTO,
    new Date(),
    32.887209,
    13.191338,
  );
  const bytes = (await files.readBytes(first)).length;
  await files.delete(first);
  const qualities = recording.encodes.map((encode) => encode.quality);

  const service = new ImageService(new CanvasImageCodec(), files, systemClock);
  const blob = new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  const times = await alternate(
    runs,
    warmup,
    () => timed(() => bareResizeAndEncode(blob, qualities)),
    async () => {
      // Kept outside the timed closure so that the stored photo can be deleted once the time is
      // taken.
      let stored = '';
      const ms = await timed(async () => {
        stored = await service.compressWithWatermark(PHOTO, new Date(), 32.887209, 13.191338);
      });
      await files.delete(stored);
      return ms;
    },
  );
  await files.delete(PHOTO);
  return { ...times, qualities, bytes };
};
