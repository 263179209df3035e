/*
 * Runs the photo service against the canvas codec and the browser's file storage, so the sizes,
 * pixels and JPEG bytes checked are those Chromium produces. The cases send a painted picture
 * through `watermark` and look at the stored file; a recording wrapper around the codec also tells
 * which qualities were tried and what text was drawn. All cases share one storage, so those that
 * check file names set clocks of their own.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import {
  halves,
  noise,
  paintedJpeg,
  photoLike,
  pixelsOf,
  smooth,
  withOrientation,
} from '../../tests/fixtures/test_pictures';
import { FakeClock } from '../device/fake/fake_clock';
import { RecordingImageCodec } from '../device/fake/recording_image_codec';
import { CanvasImageCodec } from '../device/web/canvas_image_codec';
import { OpfsFiles } from '../device/web/opfs_files';
import { ImageService, type StampedPosition } from './image_service';

const files = new OpfsFiles();
/**
 * Months count from 0 in `Date`: this is 7 March 2026, 09:05 local time, as the expected stamps
 * read.
 */
const TAKEN = new Date(2026, 2, 7, 9, 5);

/** Stores `picture` as the camera would and runs it through the service. */
async function watermark(picture: Uint8Array, clock = new FakeClock(), source?: StampedPosition) {
  // The wrapper passes the work on to the canvas codec and keeps a list of encodes and drawn
  // texts, which the stored file alone could not show.
  const codec = new RecordingImageCodec(new CanvasImageCodec());
  // A random name keeps one case's input from replacing another's in the shared storage.
  const input = `/tmp/camera/input_${crypto.randomUUID()}.jpg`;
  await files.writeBytes(input, picture);
  const path = await new ImageService(codec, files, clock).compressWithWatermark(
    input,
    TAKEN,
    32.887209,
    13.191338,
    source,
  );
  const output = await files.readBytes(path);
  return {
    path,
    output,
    pixels: await pixelsOf(output),
    qualities: codec.encodes.map((e) => e.quality),
    codec,
  };
}

function luminance(image: ImageData, x: number, y: number): number {
  // Four bytes per pixel, row after row: in a picture 1000 wide, pixel (2, 1) starts at (1000 + 2)
  // * 4 = 4008.
  const i = (y * image.width + x) * 4;
  const d = image.data;
  // The weights add up to 1, so a grey pixel of 128 gives a luminance of 128.
  return 0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!;
}

async function base64(bytes: Uint8Array): Promise<string> {
  const url = await new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  });
  // A data URL puts its type and encoding before the first comma; only what follows is the base64
  // text.
  return url.slice(url.indexOf(',') + 1);
}

describe('ImageService.compressWithWatermark in Chromium', () => {
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1000, 800, 1000, 800],
    [1280, 1280, 1280, 1280],
  ])('shrinks %i × %i to %i × %i', async (width, height, outWidth, outHeight) => {
    const { pixels } = await watermark(await paintedJpeg(width, height, smooth));
    expect([pixels.width, pixels.height]).toEqual([outWidth, outHeight]);
  });

  it('stores the JPEG under survey_photos, named by the time of storing in epoch milliseconds', async () => {
    const clock = new FakeClock(new Date(2026, 4, 1, 12, 0, 0, 123));
    const ms = clock.now().getTime();
    // With a fixed clock, a file left by an earlier run would push the new name on by a
    // millisecond, so both names expected below are cleared first.
    for (const stamp of [ms, ms + 1]) {
      const left = `/documents/survey_photos/survey_${stamp}.jpg`;
      if (await files.exists(left)) await files.delete(left);
    }
    const cover = await watermark(await paintedJpeg(640, 480, smooth), clock);
    expect(cover.path).toBe(`/documents/survey_photos/survey_${ms}.jpg`);
    // A JPEG opens with the marker FF D8, and the next marker starts with FF.
    expect([...cover.output.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The inside photo stored in the same millisecond must not replace the cover.
    const inside = await watermark(await paintedJpeg(640, 480, halves), clock);
    expect(inside.path).toBe(`/documents/survey_photos/survey_${ms + 1}.jpg`);
    expect([...(await files.readBytes(cover.path))]).toEqual([...cover.output]);
  });

  it('encodes a smooth picture once, at quality 85', async () => {
    const { qualities, output } = await watermark(await paintedJpeg(4000, 3000, smooth));
    expect(qualities).toEqual([85]);
    expect(output.length).toBeLessThanOrEqual(256_000);
  });

  it('lowers the quality by 5 down to 50 and keeps the picture at 50 when it is still too big', async () => {
    const { qualities, output, codec } = await watermark(await paintedJpeg(1280, 960, noise));
    // Eight encodes: 85 down to 50 in steps of 5. The loop ends at 50 whatever the size, so the
    // last and smallest attempt is what gets stored.
    expect(qualities).toEqual([85, 80, 75, 70, 65, 60, 55, 50]);
    expect(codec.encodes.every((e) => e.bytes > 256_000)).toBe(true);
    expect(output.length).toBe(codec.encodes.at(-1)!.bytes);
  });

  it('stops at the first quality that fits in 256 000 bytes', async () => {
    const { qualities, output, codec } = await watermark(await paintedJpeg(4000, 3000, photoLike));
    const last = codec.encodes.at(-1)!;
    expect(qualities.length).toBeGreaterThan(1);
    // How far the quality falls depends on the browser's encoder, so only the order is fixed: the
    // tries must be the start of this list, with no step left out.
    expect(qualities).toEqual([85, 80, 75, 70, 65, 60, 55, 50].slice(0, qualities.length));
    expect(codec.encodes.slice(0, -1).every((e) => e.bytes > 256_000)).toBe(true);
    expect(last.bytes).toBeLessThanOrEqual(256_000);
    expect(output.length).toBe(last.bytes);
  });

  it('darkens the bottom 34 rows and writes the white text inside them, from x = 8', async () => {
    const { pixels } = await watermark(
      await paintedJpeg(1000, 800, (ctx) => {
        ctx.fillStyle = '#808080';
        ctx.fillRect(0, 0, 1000, 800);
      }),
    );
    const { width, height } = pixels;
    // Right of the text, the band alone: grey 128 under black at 160/255 is about 48.
    expect(luminance(pixels, width - 10, height - 36)).toBeGreaterThan(115);
    // The band covers rows height - 34 to height - 1. These samples lie near its top, in its
    // middle and near its bottom; the bounds around 48 leave room for JPEG loss.
    for (const y of [height - 33, height - 20, height - 2]) {
      expect(luminance(pixels, width - 10, y)).toBeGreaterThan(35);
      expect(luminance(pixels, width - 10, y)).toBeLessThan(60);
    }
    // Neither the grey of 128 nor the band of about 48 comes near 200, so pixels above it belong
    // to the text.
    const bright: { x: number; y: number }[] = [];
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) if (luminance(pixels, x, y) > 200) bright.push({ x, y });
    expect(bright.length).toBeGreaterThan(500);
    const xs = bright.map((p) => p.x);
    const ys = bright.map((p) => p.y);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(height - 34);
    expect(Math.max(...ys)).toBeLessThan(height);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(8);
    // The first digit may start a few pixels right of x = 8, as glyphs carry some blank space at
    // their side.
    expect(Math.min(...xs)).toBeLessThan(14);
    // "32.887209, 13.191338 | 2026-03-07 09:05" at 24 px is several hundred pixels wide.
    expect(Math.max(...xs)).toBeGreaterThan(350);
  });

  it.each([
    ['a GPS fix, unmarked', undefined, '32.887209, 13.191338 | 2026-03-07 09:05'],
    [
      'a position placed by hand, marked as manual',
      'manual',
      '32.887209, 13.191338 | 2026-03-07 09:05 | موقع يدوي',
    ],
  ] as const)('stamps %s, in one line', async (_, source, text) => {
    const { codec } = await watermark(await paintedJpeg(1000, 800, smooth), new FakeClock(), source);
    expect(codec.texts).toEqual([text]);
  });

  it('turns a picture upright by its orientation tag', async () => {
    // Orientation 6: the stored picture must be turned 90° clockwise, so its left half ends on top.
    const tagged = withOrientation(await paintedJpeg(400, 200, halves), 6);
    const { pixels } = await watermark(tagged);
    expect([pixels.width, pixels.height]).toEqual([200, 400]);
    // The row length is 200 here because the picture has been turned from 400 × 200; the slice
    // takes red, green and blue and leaves alpha out.
    const at = (x: number, y: number) => [...pixels.data.slice((y * 200 + x) * 4, (y * 200 + x) * 4 + 3)];
    // Rows 60 and 300 lie well away from the seam at row 200, where the two colours would blend:
    // red must be above it and blue below.
    const [r1, , b1] = at(100, 60);
    const [r2, , b2] = at(100, 300);
    expect(r1).toBeGreaterThan(200);
    expect(b1).toBeLessThan(60);
    expect(b2).toBeGreaterThan(200);
    expect(r2).toBeLessThan(60);
  });

  it('fails on bytes that are no picture, and stores nothing', async () => {
    const clock = new FakeClock(new Date(2026, 4, 2, 8, 0, 0, 7));
    await expect(watermark(new TextEncoder().encode('not a picture at all'), clock)).rejects.toThrow(
      'Failed to decode image',
    );
    // Decoding comes before a file name is chosen, so the name this clock would have given must
    // still be free.
    expect(await files.exists(`/documents/survey_photos/survey_${clock.now().getTime()}.jpg`)).toBe(false);
  });

  it.each([
    ['watermarked-photo', undefined],
    ['watermarked-photo-manual', 'manual'],
  ] as const)('saves a watermarked shop photo for review as %s.jpg', async (name, source) => {
    const { output } = await watermark(await paintedJpeg(4000, 3000, photoLike), new FakeClock(), source);
    // The page has no access to the project's folders; the command writes on the test runner's
    // side, and base64 carries the bytes there as text.
    await commands.writeFile(`test-results/screens/${name}.jpg`, await base64(output), 'base64');
  });
});
