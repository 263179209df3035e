import type { Plugin } from 'vite';
import { EARLY_WORKER_KEY } from '../src/device/web/early_database_worker.ts';

/** The database worker's built file, however Vite hashes it. */
const WORKER_FILE = /(^|\/)sqlite_worker-[^/]+\.js$/;

/**
 * The built page starts the database worker from an inline script in its head, so the worker and its
 * wasm load beside the app's script instead of after it has run; the app takes that worker over.
 * The tag goes first in the head: a script after a stylesheet would wait for it.
 */
export function earlyDatabaseWorker(): Plugin {
  return {
    name: 'early-database-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const file = Object.keys(bundle ?? {}).find((name) => WORKER_FILE.test(name));
        if (!file) throw new Error('early-database-worker: the build has no database worker file');
        const url = JSON.stringify(`/${file}`);
        const key = JSON.stringify(EARLY_WORKER_KEY);
        // The Android app's bridge is there before any script: its database is native, so no worker.
        // Any failure before the app listens is kept for it; where this throws, the app starts its own.
        const script = `(() => { try { if (window.Capacitor?.isNativePlatform?.()) return; const worker = new Worker(${url}, { type: 'module' }); const early = { worker, error: null }; worker.addEventListener('error', (event) => { early.error ??= event.message || ''; }); window[${key}] = early; } catch {} })();`;
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
      },
    },
  };
}
