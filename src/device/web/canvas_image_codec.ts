/*
 * Turns photo bytes into pictures that can be scaled, painted on and encoded as JPEG, using
 * browser canvases. A picture starts as the decoded bitmap; the first call that paints on it or
 * encodes it moves it to a canvas, which that same picture keeps from then on. Resizing instead
 * makes a new picture and leaves its input alive, so each of the two has to be released.
 */
import type { CodecImage, ImageCodec } from '../image_codec';

type Surface = OffscreenCanvas | HTMLCanvasElement;
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

class CanvasImage implements CodecImage {
  constructor(
    /** A decoded bitmap until something draws on it; then a canvas holding it. */
    public source: ImageBitmap | Surface,
    readonly width: number,
    readonly height: number,
  ) {}
}

function newSurface(width: number, height: number): { canvas: Surface; ctx: Context2D } {
  let canvas: Surface;
  if (typeof OffscreenCanvas !== 'undefined') canvas = new OffscreenCanvas(width, height);
  else {
    canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
  }
  const ctx = canvas.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('No 2-D canvas context is available');
  ctx.imageSmoothingQuality = 'high';
  return { canvas, ctx };
}

/**
 * The interface alone does not tell which codec made a picture, so the class is checked at run
 * time before its source is touched.
 */
function own(image: CodecImage): CanvasImage {
  if (!(image instanceof CanvasImage)) throw new Error('The picture was not made by this codec');
  return image;
}

/** The picture's canvas, drawing a still-undrawn bitmap onto a new one first. */
function canvasOf(image: CodecImage): Surface {
  const picture = own(image);
  const { source } = picture;
  if (!(source instanceof ImageBitmap)) return source;
  const { canvas, ctx } = newSurface(picture.width, picture.height);
  ctx.drawImage(source, 0, 0);
  // The canvas holds the pixels now, so the bitmap's memory can go at once. Storing the canvas in
  // the picture keeps later calls away from the closed bitmap.
  source.close();
  picture.source = canvas;
  return canvas;
}

function contextOf(image: CodecImage): Context2D {
  // A canvas returns the same context each time it is asked for "2d", so this is the one
  // newSurface already checked for null.
  return canvasOf(image).getContext('2d') as Context2D;
}

async function jpegBlob(canvas: Surface, quality: number): Promise<Blob> {
  // An OffscreenCanvas encodes through a promise, a canvas element through a callback that gets
  // null on failure; both end up as one promise here.
  if (!(canvas instanceof HTMLCanvasElement)) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

/** Photos on a browser canvas (OffscreenCanvas where there is one), decoded by createImageBitmap. */
export class CanvasImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<CodecImage> {
    let bitmap: ImageBitmap;
    try {
      // With "from-image" the bitmap is already turned as the photo's orientation tag says, so the
      // width and height read below are those of the upright picture.
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
      });
    } catch {
      throw new Error('Failed to decode image');
    }
    return new CanvasImage(bitmap, bitmap.width, bitmap.height);
  }

  resize(image: CodecImage, width: number, height: number): CodecImage {
    const { canvas, ctx } = newSurface(width, height);
    // Draws from the bitmap or canvas as it stands, stretching it to the given size without
    // keeping its proportions.
    ctx.drawImage(own(image).source, 0, 0, width, height);
    return new CanvasImage(canvas, width, height);
  }

  darkenRows(image: CodecImage, top: number, bottom: number, alpha: number): void {
    const ctx = contextOf(image);
    ctx.fillStyle = `rgba(0, 0, 0, ${alpha / 255})`;
    // Both end rows are darkened: top 10 and bottom 19 give a height of 10. The alpha runs from 0
    // to 255 and CSS wants 0 to 1, so 51 becomes 0.2.
    ctx.fillRect(0, top, image.width, bottom - top + 1);
  }

  drawText(image: CodecImage, text: string, x: number, top: number, sizePx: number): void {
    const ctx = contextOf(image);
    // A browser has no bitmap font; Arial where installed, the system sans-serif elsewhere.
    ctx.font = `${sizePx}px Arial, sans-serif`;
    ctx.fillStyle = '#ffffff';
    // These settings put the top left corner of the text at x and top, whatever the direction of
    // the page or the text.
    ctx.direction = 'ltr';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.fillText(text, x, top);
  }

  async encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    // Callers give quality from 0 to 100, the canvas takes 0 to 1: 85 becomes 0.85.
    const blob = await jpegBlob(canvasOf(image), quality / 100);
    return new Uint8Array(await blob.arrayBuffer());
  }

  release(image: CodecImage): void {
    const { source } = own(image);
    if (source instanceof ImageBitmap) source.close();
    else {
      // Gives the pixel memory back now rather than at the next collection.
      source.width = 0;
      source.height = 0;
    }
  }
}
