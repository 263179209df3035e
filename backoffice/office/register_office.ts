/*
 * Mounts the office site under /office as its own Fastify scope, so the form parser, reply
 * headers, error pages and sign-in set up here apply to these routes and not to the rest of the
 * server. Sign-in is registered before the pages, which are all given the same auth object. The
 * stylesheets, scripts and Leaflet files are served from a fixed table of names and read from disk
 * on each request.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AuthEnv } from '../auth/auth_context';
import type { ShopCapturesStore } from '../store/shop_captures';
import type { ShopsStore } from '../store/shops';
import { type DispatchEnv, registerDispatchPages } from './dispatch_page';
import { acceptForms } from './form_fields';
import { OfficeAuth } from './office_auth';
import { refusalPage } from './office_reply';
import { registerShopPages } from './shops_page';
import { registerTodayPages, type TodayStores } from './today_page';

export interface OfficeEnv {
  auth: AuthEnv;
  secureCookies: boolean;
  dispatch: Pick<DispatchEnv, 'routes' | 'shops' | 'products'>;
  shops: ShopsStore;
  captures: ShopCapturesStore;
  today: TodayStores;
}

const OWN_ASSETS = join(import.meta.dirname, 'assets');
/**
 * Resolved through Node's module lookup, so the folder follows wherever the leaflet package is
 * installed instead of assuming a path.
 */
const LEAFLET = dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));

/** The files the office pages load, by the name they are served under in /office/assets. */
const ASSETS: Record<string, string> = {
  'office.css': join(OWN_ASSETS, 'office.css'),
  'day_map.js': join(OWN_ASSETS, 'day_map.js'),
  'leaflet.js': join(LEAFLET, 'leaflet.js'),
  'leaflet.css': join(LEAFLET, 'leaflet.css'),
  // leaflet.css names its images relative to itself, and Leaflet finds its marker icons the same way.
  ...Object.fromEntries(
    ['marker-icon.png', 'marker-icon-2x.png', 'marker-shadow.png', 'layers.png', 'layers-2x.png'].map(
      (name) => [`images/${name}`, join(LEAFLET, 'images', name)],
    ),
  ),
};

const ASSET_TYPES: Record<string, string> = {
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  png: 'image/png',
};

// Pages are built from the server's data and phones' texts; nothing on them runs but our own files.
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'self'; img-src 'self' data: https://*.tile.openstreetmap.org; style-src 'self'; script-src 'self'; frame-ancestors 'none'; form-action 'self'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

/** The distributor's office page under /office: its own sign-in, forms and files. */
export async function registerOffice(app: FastifyInstance, env: OfficeEnv): Promise<void> {
  await app.register(
    async (scope) => {
      acceptForms(scope);
      scope.decorateRequest('office', null);
      // Runs for every reply of this scope, so refusals, redirects and assets carry the headers as
      // well as pages.
      scope.addHook('onSend', async (_request, reply) => {
        reply.headers(SECURITY_HEADERS);
      });
      scope.setErrorHandler((error, request, reply) => {
        // An error without a statusCode counts as 500. A 404 or 415 passes through as itself,
        // while a status outside 400 to 499, say 302 or 503, is answered as 500; logging starts at
        // 500.
        const status = (error as { statusCode?: number }).statusCode ?? 500;
        if (status >= 500) request.log.error({ err: error }, 'office request failed');
        return refusalPage(reply, status >= 400 && status < 500 ? status : 500, 'تعذر إكمال الطلب.');
      });
      scope.setNotFoundHandler((_request, reply) => refusalPage(reply, 404, 'الصفحة غير موجودة.'));

      const auth = new OfficeAuth({ env: env.auth, secureCookies: env.secureCookies });
      auth.register(scope);
      registerDispatchPages(scope, auth, { ...env.auth, ...env.dispatch });
      registerShopPages(scope, auth, { ...env.auth, shops: env.shops, captures: env.captures });
      registerTodayPages(scope, auth, { ...env.today, users: env.auth.users, now: env.auth.now });
      scope.get('/', { preHandler: auth.require }, async (_request, reply) =>
        reply.redirect('/office/today', 303),
      );
      scope.get<{ Params: { '*': string } }>('/assets/*', async (request, reply) => {
        // Only the listed names: a request cannot name any other file.
        const name = request.params['*'];
        // A plain lookup would also find inherited keys: 'constructor' would yield a function
        // instead of a path. With hasOwn it becomes undefined, and so a 404.
        const path = Object.hasOwn(ASSETS, name) ? ASSETS[name] : undefined;
        // The text after the last dot picks the type: 'images/marker-icon-2x.png' gives 'png' and
        // so image/png.
        const type = ASSET_TYPES[name.split('.').pop() ?? ''];
        if (path === undefined || type === undefined) return refusalPage(reply, 404, 'الملف غير موجود.');
        return reply.type(type).send(readFileSync(resolve(path)));
      });
    },
    { prefix: '/office' },
  );
}
