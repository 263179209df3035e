/** A decoded picture, owned by the codec that made it; its owner releases it. */
export interface CodecImage {
  readonly width: number;
  readonly height: number;
}

/** Decoding, resizing, stamping and JPEG encoding of photos. */
export interface ImageCodec {
  /** Decodes a JPEG, PNG or WebP with its orientation tag applied; rejects with "Failed to decode image". */
  decode(bytes: Uint8Array): Promise<CodecImage>;
  /** A new picture of `width` × `height` holding `image` scaled to fit exactly. */
  resize(image: CodecImage, width: number, height: number): CodecImage;
  /** Blends black at `alpha` (0–255) over every row from `top` to `bottom`, both included. */
  darkenRows(image: CodecImage, top: number, bottom: number, alpha: number): void;
  /** Draws `text` left to right in white, `sizePx` high, the top left of its box at (x, top). */
  drawText(image: CodecImage, text: string, x: number, top: number, sizePx: number): void;
  /** JPEG bytes at `quality` (1–100). */
  encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array>;
  release(image: CodecImage): void;
}
