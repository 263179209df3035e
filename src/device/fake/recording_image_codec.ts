/*
 * Passes every call to the wrapped codec with its arguments unchanged and hands back that codec's
 * results, so images stay the inner codec's own and must be released through it.
 */
import type { CodecImage, ImageCodec } from '../image_codec';

/** Another codec, noting every text it draws, and the quality asked for and the bytes made by every JPEG encode. */
export class RecordingImageCodec implements ImageCodec {
  readonly encodes: { quality: number; bytes: number }[] = [];
  readonly texts: string[] = [];

  constructor(private readonly inner: ImageCodec) {}

  decode(bytes: Uint8Array): Promise<CodecImage> {
    return this.inner.decode(bytes);
  }

  resize(image: CodecImage, width: number, height: number): CodecImage {
    return this.inner.resize(image, width, height);
  }

  darkenRows(image: CodecImage, top: number, bottom: number, alpha: number): void {
    this.inner.darkenRows(image, top, bottom, alpha);
  }

  drawText(image: CodecImage, text: string, x: number, top: number, sizePx: number): void {
    // Noted before drawing, so a text whose drawing throws is still listed.
    this.texts.push(text);
    this.inner.drawText(image, text, x, top, sizePx);
  }

  async encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    const jpeg = await this.inner.encodeJpeg(image, quality);
    // Reached only when the inner encode resolves: a rejected one leaves no entry, and overlapping
    // ones are listed as they finish.
    this.encodes.push({ quality, bytes: jpeg.length });
    return jpeg;
  }

  release(image: CodecImage): void {
    this.inner.release(image);
  }
}
