import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { earlyDatabaseWorker } from './tools/early_database_worker.ts';
import { precompress } from './tools/precompress.ts';
import { webAppManifest } from './tools/web_app_manifest.ts';

/**
 * The release build gets a service worker; the dev server and the end-to-end build (test hooks) do
 * not, unless VITE_SERVICE_WORKER=1 asks for one. The Android build (VITE_SERVICE_WORKER=0) never
 * has one: the APK brings its files itself and a new build comes as a new APK.
 */
function wantsServiceWorker(command: 'build' | 'serve'): boolean {
  if (command !== 'build' || process.env.VITE_SERVICE_WORKER === '0') return false;
  if (process.env.VITE_SERVICE_WORKER === '1') return true;
  return process.env.VITE_TEST_HOOKS !== '1';
}

/** The release the screens name: the package's version. */
const appVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/**
 * The toolkit declares its per-component files free of side effects in a package.json of their own
 * folder, which the bundler reads only at the package root: said here, the entry keeps the components
 * the screens import instead of every one.
 */
const toolkitComponentsArePure: Plugin = {
  name: 'toolkit-components-pure',
  transform: {
    filter: { id: /\/@ionic\/core\/components\// },
    handler: () => ({ moduleSideEffects: false }),
  },
};

export default defineConfig(({ command }) => {
  const serviceWorker = wantsServiceWorker(command);
  return {
    // The sqlite-wasm package loads its .wasm file relative to itself; pre-bundling breaks that.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    // The app registers its service worker only in the builds that have one.
    define: {
      'import.meta.env.VITE_SERVICE_WORKER': JSON.stringify(serviceWorker ? '1' : ''),
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion),
    },
    build: {
      target: 'es2022',
      outDir: 'dist',
      emptyOutDir: true,
      // The toolkit alone passes Vite's 500 kB raw warning; the budget that matters (initial
      // JavaScript gzipped) is kept by `npm run bench -- initial-js`.
      chunkSizeWarningLimit: 2000,
    },
    plugins: [
      toolkitComponentsArePure,
      earlyDatabaseWorker(),
      VitePWA({
        disable: !serviceWorker,
        // The app registers the worker itself and asks before a new build takes over.
        injectRegister: false,
        registerType: 'prompt',
        manifest: webAppManifest,
        includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
        workbox: {
          // Everything the app may load: the entry and every lazy chunk, the SQLite worker and its
          // wasm, the fonts, the map library and the receipt code.
          globPatterns: ['**/*.{html,js,css,wasm,woff,woff2,svg,png,webmanifest}'],
          // The main script (1.6 MB) comes close to Workbox's 2 MiB default, over which a file silently
          // stays out of the cache.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          cleanupOutdatedCaches: true,
          // The first visit is served by the worker at once, so a release published during that visit
          // waits for the user's word like any later one instead of taking over unseen.
          clientsClaim: true,
          navigateFallback: 'index.html',
          // Server pages and the API are never answered with the app's page, nor cached: the app's own
          // queue carries writes made offline. Map tiles are not kept either: Leaflet loads them without
          // CORS, and the browser counts each such answer as megabytes of the quota the database needs.
          // A path naming a file (a photo, the update manifest) is never answered with the page either.
          navigateFallbackDenylist: [/^\/api\//, /^\/office(\/|$)/, /^\/uploads\//, /\/[^/]+\.[^/]+$/],
        },
      }),
      // Last, after the worker is written. The Android build's files are read from the APK, where
      // compressed copies would only add to its size.
      ...(process.env.VITE_SERVICE_WORKER === '0' ? [] : [precompress()]),
    ],
  };
});
