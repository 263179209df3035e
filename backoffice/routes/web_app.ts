import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from '../messages';
import { COMPRESSIBLE } from './compressible';

/** Vite's content-hashed output: a new build gives it a new name, so a copy never goes stale. */
const HASHED_ASSET = /^assets\/.+-[\w-]{8}\.[a-z0-9]+$/;

/** Cache and encoding headers for one served file; `sentPath` may be its .br or .gz beside it. */
function fileHeaders(staticDir: string, sentPath: string): Record<string, string> {
  const file = relative(staticDir, sentPath)
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return {
    // Everything else (the page, the manifest, the service worker and its library) is asked after
    // on every load, so a new release reaches the phone.
    'cache-control': HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...(COMPRESSIBLE.test(file) ? { vary: 'accept-encoding' } : {}),
  };
}

/** Serves the built web app; any other page path gets index.html so client-side routes survive a reload. */
export async function registerWebApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const built = existsSync(join(staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      // The build leaves brotli and gzip copies beside each file; br is picked over gzip over none.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, sentPath) => {
        for (const [name, value] of Object.entries(fileHeaders(staticDir, sentPath)))
          response.setHeader(name, value);
      },
    });
  }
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
