import Fastify, { type FastifyInstance } from 'fastify';
import type { AuthEnv } from './auth/auth_context';
import { loadTokenSecret } from './auth/token_secret';
import { registerFaults } from './faults';
import { registerOffice } from './office/register_office';
import { registerErrorAnswers } from './routes/answers';
import { registerAuth } from './routes/auth';
import { acceptEmptyJson } from './routes/driver_access';
import { registerDriverRoutes } from './routes/driver_routes';
import { registerHealth } from './routes/health';
import { registerOutstanding } from './routes/outstanding';
import { registerRouteStops } from './routes/route_stops';
import { registerShopPhotos } from './routes/shop_photos';
import { registerSurveyorShops } from './routes/surveyor_shops';
import { registerSync } from './routes/sync';
import { registerUpload } from './routes/upload';
import { registerVersions } from './routes/versions';
import { registerWebApp } from './routes/web_app';
import { seedDemoUsers } from './seed';
import { seedDemoRoutes } from './seed_routes';
import { seedDemoShops } from './seed_shops';
import { type BackofficeSettings, resolveSettings } from './settings';
import { openBackofficeStore, wipeBackofficeStore } from './store/backoffice_store';
import { DevicesStore } from './store/devices';
import { InvoicesStore } from './store/invoices';
import { OutstandingStore } from './store/outstanding';
import { PinResetsStore } from './store/pin_resets';
import { ProductsStore } from './store/products';
import { QueueItemsStore } from './store/queue_items';
import { RoutesStore } from './store/routes';
import { SessionsStore } from './store/sessions';
import { ShopCapturesStore } from './store/shop_captures';
import { ShopRegistry } from './store/shop_registry';
import { ShopsStore } from './store/shops';
import { UploadsStore } from './store/uploads';
import { UsersStore } from './store/users';

export interface BackofficeOptions {
  /** Folder of the back office's database and stored files. */
  dataDir: string;
  /** Folder of the built web app (index.html and its assets). */
  staticDir: string;
  /** Off by default. A stream receives the JSON log lines (tests read them). */
  logger?: boolean | { stream: { write(line: string): void } };
  /** Enables the fault switch. Only tests set it; nothing reads it from the environment. */
  testMode?: boolean;
  /** Milliseconds since the epoch; defaults to the system clock. */
  clock?: () => number;
  /** Completed with the defaults (settings.ts). */
  settings?: Partial<BackofficeSettings>;
}

export interface BuiltBackoffice {
  app: FastifyInstance;
  /** Seeds what is built on the origin (the demo shops' photo URLs); run once the server listens. */
  afterListen(): void;
}

/**
 * The reference back office: the API the app calls, and the built app on the same origin.
 * `origin` gives the origin it listens on, once it does (the URLs of uploads are built on it).
 */
export async function buildBackoffice(
  options: BackofficeOptions,
  origin: () => string,
): Promise<BuiltBackoffice> {
  const settings = resolveSettings(options.settings);
  const now = options.clock ?? Date.now;
  if (settings.resetDemo) wipeBackofficeStore(options.dataDir);
  const store = openBackofficeStore(options.dataDir);
  try {
    const env: AuthEnv = {
      db: store,
      settings,
      now,
      secret: loadTokenSecret(options.dataDir, settings.tokenSecret),
      users: new UsersStore(store),
      sessions: new SessionsStore(store),
      resets: new PinResetsStore(store),
      devices: new DevicesStore(store),
    };
    for (const deviceId of settings.allowedDevices) env.devices.allow(deviceId, now());
    const routes = new RoutesStore(store);
    const shops = new ShopsStore(store);
    const captures = new ShopCapturesStore(store);
    const registry = new ShopRegistry(store, shops, captures);
    const products = new ProductsStore(store);
    if (settings.seedDemoUsers) {
      await seedDemoUsers(env.users, now());
      const catalogue = { shops, products };
      seedDemoRoutes(store, { users: env.users, routes, ...catalogue }, now(), settings.demoRouteOtp);
    }

    const logger = options.logger;
    const app = Fastify({
      // Closing ends every connection, so a request that a client gave up on cannot hold the close.
      forceCloseConnections: true,
      logger: typeof logger === 'object' ? { level: 'info', stream: logger.stream } : (logger ?? false),
    });
    app.addHook('onClose', async () => store.close());
    // First, so an armed fault fires before any route's own logic.
    if (options.testMode === true) registerFaults(app);
    registerErrorAnswers(app);
    registerHealth(app);
    registerAuth(app, env);
    const uploads = new UploadsStore(store, options.dataDir);
    const invoices = new InvoicesStore(store);
    const queue = new QueueItemsStore(store, registry);
    const outstanding = new OutstandingStore(store);
    registerSync(app, {
      invoices,
      queue,
      uploads,
      shops,
      outstanding,
      now,
    });
    await app.register(async (scope) => {
      acceptEmptyJson(scope);
      registerDriverRoutes(scope, { routes, now });
      registerRouteStops(scope, { routes, now });
      registerOutstanding(scope, { outstanding, now });
      registerSurveyorShops(scope, { shops, captures, now });
    });
    // Never the request's Host: a forged one would have the server hand out, then accept, URLs elsewhere.
    const publicUrl = settings.publicUrl;
    const baseUrl = () => publicUrl ?? origin();
    await registerUpload(app, { uploads, baseUrl, now });
    registerShopPhotos(app, { uploads, baseUrl, now, shops });
    // Before the web app, whose fallback would answer a missing .json with 404.
    registerVersions(app, settings);
    await registerOffice(app, {
      auth: env,
      secureCookies: publicUrl?.startsWith('https:') ?? false,
      dispatch: { routes, shops, products },
      shops,
      captures,
      today: { routes, invoices, queue, products },
    });
    await registerWebApp(app, options.staticDir);
    const afterListen = () => {
      if (settings.seedDemoUsers)
        seedDemoShops(store, { users: env.users, shops, captures, registry, uploads }, now(), baseUrl());
    };
    return { app, afterListen };
  } catch (error) {
    store.close();
    throw error;
  }
}

export interface RunningBackoffice {
  url: string;
  close(): Promise<void>;
}

export async function startBackoffice(
  options: BackofficeOptions & { port: number; host: string },
): Promise<RunningBackoffice> {
  let url = '';
  const { app, afterListen } = await buildBackoffice(options, () => url);
  try {
    await app.listen({ port: options.port, host: options.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    const shownHost = options.host === '0.0.0.0' || options.host === '::' ? 'localhost' : options.host;
    url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
    // Synchronous right after the listen: no request is handled before it.
    afterListen();
  } catch (error) {
    await app.close();
    throw error;
  }
  return { url, close: () => app.close() };
}
