import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from '../messages';

/** Serves the built web app; any other page path gets index.html so client-side routes survive a reload. */
export async function registerWebApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const built = existsSync(join(staticDir, 'index.html'));
  if (built) await app.register(fastifyStatic, { root: staticDir, wildcard: false });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) {
      return reply.code(404).send({ success: false, data: null, message: MESSAGES.notFound });
    }
    const path = request.url.split('?')[0] ?? '';
    // A missing file (anything with an extension) is a 404, not the page: HTML is no script or image.
    const isFile = /\.[^/]*$/.test(path);
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isFile) return reply.code(404).send();
    if (!built)
      return reply.code(503).type('text/plain').send('The web app is not built yet: run npm run build.');
    return reply.type('text/html').sendFile('index.html');
  });
}
