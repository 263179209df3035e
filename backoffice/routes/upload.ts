import { createReadStream } from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../messages';
import { imageTypeOf, type UploadsStore } from '../store/uploads';
import { ok, refuse } from './answers';

export const UPLOAD_PATH = '/api/v1/upload';
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export interface UploadEnv {
  uploads: UploadsStore;
  /** Base of the handed-out URLs: the configured public URL or the origin the server listens on. */
  baseUrl: () => string;
  now: () => number;
}

/** Photo upload (one file part "photos") and the uploaded files served back by their generated names. */
export async function registerUpload(app: FastifyInstance, env: UploadEnv): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 20 },
  });

  app.post(UPLOAD_PATH, { preHandler: app.requireAuth }, async (request, reply) => {
    const photo = await photoOf(request, reply);
    if (!Buffer.isBuffer(photo)) return photo;
    const type = imageTypeOf(photo);
    if (!type) return refuse(reply, 400, MESSAGES.photoNotImage);
    const auth = request.auth!;
    const base = env.baseUrl();
    const url = env.uploads.save(photo, type, (name) => `${base}/uploads/${name}`, {
      userId: auth.user.id,
      deviceId: auth.deviceId,
      now: env.now(),
    });
    return ok({ files: [{ url }] });
  });

  app.get('/uploads/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const file = env.uploads.byName(name);
    if (!file) return reply.code(404).send();
    return reply
      .type(file.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=86400')
      .send(createReadStream(file.path));
  });
  // Deeper paths are no upload either, never the app page.
  app.get('/uploads/*', async (_request, reply) => reply.code(404).send());
}

/** The bytes of the "photos" part, or the refusal already sent. */
async function photoOf(request: FastifyRequest, reply: FastifyReply): Promise<Buffer | FastifyReply> {
  if (!request.isMultipart()) return refuse(reply, 400, MESSAGES.photoMissing);
  let photo: Buffer | null = null;
  try {
    // Read to the end: a second file only shows as the files limit once the form is read on.
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'photos') {
        part.file.resume();
        return refuse(reply, 400, MESSAGES.photoMissing);
      }
      photo = await part.toBuffer();
      // toBuffer misses a file cut off in its last chunk.
      if (part.file.truncated) return refuse(reply, 400, MESSAGES.photoTooLarge);
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 400, MESSAGES.photoTooLarge);
    // Any other break of the form: a second file, too many parts, cut short, malformed.
    return refuse(reply, 400, MESSAGES.badRequest);
  }
  return photo && photo.length > 0 ? photo : refuse(reply, 400, MESSAGES.photoMissing);
}
