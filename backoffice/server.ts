import Fastify, { type FastifyInstance } from 'fastify';
import { registerHealth } from './routes/health';
import { registerWebApp } from './routes/web_app';
import { openBackofficeStore } from './store/backoffice_store';

export interface BackofficeOptions {
  /** Folder of the back office's database and stored files. */
  dataDir: string;
  /** Folder of the built web app (index.html and its assets). */
  staticDir: string;
  logger?: boolean;
}

/** The reference back office: the API the app calls, and the built app on the same origin. */
export async function buildBackoffice(options: BackofficeOptions): Promise<FastifyInstance> {
  const store = openBackofficeStore(options.dataDir);
  const app = Fastify({ logger: options.logger ?? false });
  app.addHook('onClose', async () => store.close());
  registerHealth(app);
  await registerWebApp(app, options.staticDir);
  return app;
}

export interface RunningBackoffice {
  url: string;
  close(): Promise<void>;
}

export async function startBackoffice(
  options: BackofficeOptions & { port: number; host: string },
): Promise<RunningBackoffice> {
  const app = await buildBackoffice(options);
  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = options.host === '0.0.0.0' || options.host === '::' ? 'localhost' : options.host;
  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    close: () => app.close(),
  };
}
