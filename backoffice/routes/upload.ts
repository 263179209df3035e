import { createReadStream } from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../messages';
import { type ImageExtension, imageTypeOf, type UploadsStore } from '../store/uploads';
import { ok, refuse } from './answers';

export const UPLOAD_PATH = '/api/v1/upload';
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export interface UploadEnv {
  uploads: UploadsStore;
  /** Base of the handed-out URLs: the configured public URL or the origin the server listens on. */
  baseUrl: () => string;
  now: () => number;
}

/** A photo of a form, checked. */
export interface Photo {
  bytes: Buffer;
  type: ImageExtension;
}

/** Stores a checked photo as the request's user's upload; gives the URL handed out for it. */
export function savePhoto(env: UploadEnv, request: FastifyRequest, photo: Photo): string {
  const auth = request.auth!;
  const base = env.baseUrl();
  return env.uploads.save(photo.bytes, photo.type, (name) => `${base}/uploads/${name}`, {
    userId: auth.user.id,
    deviceId: auth.deviceId,
    now: env.now(),
  });
}

/** Photo upload (one file part "photos") and the uploaded files served back by their generated names. */
export async function registerUpload(app: FastifyInstance, env: UploadEnv): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 20 },
  });

  app.post(UPLOAD_PATH, { preHandler: app.requireAuth }, async (request, reply) => {
    const photos = await readPhotos(request, reply, 1);
    if (!Array.isArray(photos)) return photos;
    return ok({ files: [{ url: savePhoto(env, request, photos[0]!) }] });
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

/**
 * The photos of the form: 1 to `maxFiles` file parts named "photos", each a JPEG, PNG or WebP of at most
 * 10 MB by its own bytes, in the form's order; or the refusal already sent.
 */
export async function readPhotos(
  request: FastifyRequest,
  reply: FastifyReply,
  maxFiles: number,
  /** Filled with the form's text fields, when given. */
  fields?: Record<string, string>,
): Promise<Photo[] | FastifyReply> {
  if (!request.isMultipart()) return refuse(reply, 400, MESSAGES.photoMissing);
  const photos: Buffer[] = [];
  try {
    // Read to the end: a file past the limit only shows as the files limit once the form is read on.
    for await (const part of request.parts({ limits: { files: maxFiles } })) {
      if (part.type !== 'file') {
        if (fields && typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'photos') {
        part.file.resume();
        return refuse(reply, 400, MESSAGES.photoMissing);
      }
      const bytes = await part.toBuffer();
      // toBuffer misses a file cut off in its last chunk.
      if (part.file.truncated) return refuse(reply, 400, MESSAGES.photoTooLarge);
      photos.push(bytes);
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 400, MESSAGES.photoTooLarge);
    // Any other break of the form: a file too many, too many parts, cut short, malformed.
    return refuse(reply, 400, MESSAGES.badRequest);
  }
  if (photos.length === 0 || photos.some((bytes) => bytes.length === 0))
    return refuse(reply, 400, MESSAGES.photoMissing);
  const typed: Photo[] = [];
  for (const bytes of photos) {
    const type = imageTypeOf(bytes);
    if (!type) return refuse(reply, 400, MESSAGES.photoNotImage);
    typed.push({ bytes, type });
  }
  return typed;
}
