import { CameraDirection, type CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Camera, PictureOptions } from '../camera';
import type { Files } from '../files';
import { base64ToBytes } from './base64';
import { messageOf } from './plugin_error';

export type CameraCalls = Pick<CameraPlugin, 'getPhoto'>;

/** The plugin's rejection when the user leaves the camera without a picture. */
const USER_CANCELLED = 'User cancelled photos app';

/**
 * The rear camera through Android's camera app. The plugin scales and compresses the JPEG itself,
 * so the port's quality and size limits go straight to it; the picture lands in the temporary folder.
 * getPhoto (not takePhoto) because its width and height are each a bound of their own.
 */
export class CapacitorCamera implements Camera {
  constructor(
    private readonly camera: CameraCalls,
    private readonly files: Files,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  async takePicture(options: PictureOptions): Promise<string | null> {
    let base64: string | undefined;
    try {
      const photo = await this.camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Base64,
        quality: options.quality,
        width: options.maxWidth,
        ...(options.maxHeight === undefined ? {} : { height: options.maxHeight }),
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      });
      base64 = photo.base64String;
    } catch (error) {
      if (messageOf(error) === USER_CANCELLED) return null;
      throw new Error(`The picture could not be taken: ${messageOf(error)}`);
    }
    if (base64 === undefined) throw new Error('The picture could not be taken: the camera gave no image');
    try {
      const path = `${await this.files.temporaryDirectory()}/camera/picture_${this.newId()}.jpg`;
      await this.files.writeBytes(path, base64ToBytes(base64));
      return path;
    } catch (error) {
      throw new Error(`The picture could not be stored: ${messageOf(error)}`);
    }
  }
}
