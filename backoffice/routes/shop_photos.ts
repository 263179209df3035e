import type { FastifyInstance } from 'fastify';
import { MESSAGES } from '../messages';
import type { ShopsStore } from '../store/shops';
import { ok, refuse } from './answers';
import { surveyorPreHandlers } from './driver_access';
import { readPhotos, savePhoto, type UploadEnv } from './upload';

type Slot = 'cover' | 'inside';

/**
 * Which photo each file replaces: the optional text field "slots" names them in order ("inside" alone
 * when the front was not retaken); without it the first file is the front, the second the inside.
 */
function slotsOf(field: string | undefined, count: number): Slot[] | null {
  if (field === undefined) return (['cover', 'inside'] as const).slice(0, count);
  const slots = field.split(',');
  const known = slots.every((slot): slot is Slot => slot === 'cover' || slot === 'inside');
  return known && slots.length === count && new Set(slots).size === count ? slots : null;
}

/**
 * A surveyor's new photos of a shop: one or two file parts "photos", checked like an upload, each
 * replacing the photo its slot names. Registered after the upload's multipart support.
 */
export function registerShopPhotos(app: FastifyInstance, env: UploadEnv & { shops: ShopsStore }): void {
  app.post('/api/v1/stores/:id/photos', { preHandler: surveyorPreHandlers(app) }, async (request, reply) => {
    const { id } = request.params as { id: string };
    // The form is read first: answering before it is read would cut the device's upload short.
    const fields: Record<string, string> = {};
    const photos = await readPhotos(request, reply, 2, fields);
    if (!Array.isArray(photos)) return photos;
    const slots = slotsOf(fields.slots, photos.length);
    if (!slots) return refuse(reply, 400, MESSAGES.photoSlotsInvalid);
    if (!env.shops.byId(id)) return refuse(reply, 404, MESSAGES.shopNotFound);
    const urls: Record<Slot, string | null> = { cover: null, inside: null };
    photos.forEach((photo, i) => {
      urls[slots[i]!] = savePhoto(env, request, photo);
    });
    env.shops.setPhotos(id, urls);
    const shop = env.shops.byId(id)!;
    return ok({ cover_photo_url: shop.coverPhotoUrl, inside_photo_url: shop.insidePhotoUrl });
  });
}
