import type { FastifyInstance } from 'fastify';
import { MESSAGES } from '../messages';
import type { ShopsStore } from '../store/shops';
import { ok, refuse } from './answers';
import { surveyorPreHandlers } from './driver_access';
import { readPhotos, savePhoto, type UploadEnv } from './upload';

/**
 * A surveyor's new photos of a shop: one or two file parts "photos", checked like an upload; the first
 * replaces the front photo, the second the inside one. Registered after the upload's multipart support.
 */
export function registerShopPhotos(app: FastifyInstance, env: UploadEnv & { shops: ShopsStore }): void {
  app.post('/api/v1/stores/:id/photos', { preHandler: surveyorPreHandlers(app) }, async (request, reply) => {
    const { id } = request.params as { id: string };
    // The form is read first: answering before it is read would cut the device's upload short.
    const photos = await readPhotos(request, reply, 2);
    if (!Array.isArray(photos)) return photos;
    if (!env.shops.byId(id)) return refuse(reply, 404, MESSAGES.shopNotFound);
    const [cover, inside] = photos.map((photo) => savePhoto(env, request, photo));
    env.shops.setPhotos(id, { cover: cover ?? null, inside: inside ?? null });
    const shop = env.shops.byId(id)!;
    return ok({ cover_photo_url: shop.coverPhotoUrl, inside_photo_url: shop.insidePhotoUrl });
  });
}
