import { errorMessage } from '../../shared/errors';
import type { Camera, PictureOptions } from '../camera';
import type { Files } from '../files';

function extensionOf(file: File): string {
  return /\.[A-Za-z0-9]{1,5}$/.exec(file.name)?.[0].toLowerCase() ?? '.jpg';
}

/**
 * The browser's file picker asking for the rear camera (`capture="environment"`), which phones open
 * as the camera. The picked file is stored as it is: quality and size limits are the native camera's.
 */
export class WebCamera implements Camera {
  constructor(
    private readonly files: Files,
    private readonly doc: Document = document,
  ) {}

  // Not async: the picker must be opened in the same turn as the tap, before anything is awaited.
  takePicture(_options: PictureOptions): Promise<string | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const picked = new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
    });
    // Some browsers open the picker only for an input in the document.
    this.doc.body.append(input);
    input.click();
    return picked.finally(() => input.remove()).then((file) => (file ? this.store(file) : null));
  }

  private async store(file: File): Promise<string> {
    try {
      const path = `${await this.files.temporaryDirectory()}/camera/picture_${crypto.randomUUID()}${extensionOf(file)}`;
      await this.files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
      return path;
    } catch (error) {
      throw new Error(`The picture could not be stored: ${errorMessage(error)}`);
    }
  }
}
