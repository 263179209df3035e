import { CanvasImageCodec } from '../device/web/canvas_image_codec';
import { ImageService } from '../services/image_service';
import type { PhotoProcessor } from '../services/surveyor/shop_registration';
import type { DeviceSet } from './device_set';

/** The photo shrinking and stamping, loaded the first time a shop's photos are saved. */
export function buildPhotoProcessor(device: DeviceSet): PhotoProcessor {
  return new ImageService(new CanvasImageCodec(), device.files, device.clock);
}
