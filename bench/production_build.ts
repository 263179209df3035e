import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const VITE_CLI = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
const execFileAsync = promisify(execFile);
/** Texts only React's development build carries (its console hints and spelled-out errors). */
const DEVELOPMENT_MARKERS = ['Download the React DevTools', 'Invalid hook call'];
/** Its production build says this instead of the spelled-out errors. */
const PRODUCTION_MARKER = 'Minified React error #';

export interface BuiltApp {
  /** Folder holding index.html and assets/. */
  dir: string;
  dispose(): void;
}

/**
 * Throws unless the JavaScript in `dir` holds React's production build: a build that inherited
 * development mode measures a different, larger app.
 */
export function assertProductionBuild(dir: string): void {
  const code = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(dir, file), 'utf8'))
    .join('\n');
  const found = DEVELOPMENT_MARKERS.filter((marker) => code.includes(marker));
  if (found.length > 0 || !code.includes(PRODUCTION_MARKER)) {
    const evidence =
      found.length > 0 ? `has ${found.map((m) => `"${m}"`).join(', ')}` : `lacks "${PRODUCTION_MARKER}"`;
    throw new Error(`The bench build is not a production build: its JavaScript ${evidence}`);
  }
}

/**
 * The production app, built into a throw-away folder the caller disposes of. `extraEnv`: build
 * switches beside production, as `npm start` sets them; `page` builds another folder holding an
 * index.html (the bench page) with the app's config instead.
 */
export async function buildProductionApp(
  label: string,
  { extraEnv = {}, page }: { extraEnv?: NodeJS.ProcessEnv; page?: string } = {},
): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), `bench-${label}-build-`));
  // Vite reads VITE_* from the environment; a shell left with the end-to-end switch would add the hooks.
  const { VITE_TEST_HOOKS: _, ...env } = process.env;
  try {
    // A process of its own with production stated outright: nothing an earlier benchmark left in
    // this process (a dev server sets NODE_ENV to development) reaches the build.
    await execFileAsync(
      process.execPath,
      [
        VITE_CLI,
        'build',
        ...(page === undefined ? [] : [page]),
        '--mode',
        'production',
        '--config',
        join(ROOT, 'vite.config.ts'),
        '--outDir',
        dir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      // A bench page registers no service worker: none is built for it.
      {
        cwd: ROOT,
        env: {
          ...env,
          ...extraEnv,
          NODE_ENV: 'production',
          ...(page === undefined ? {} : { VITE_SERVICE_WORKER: '0' }),
        },
      },
    );
    assertProductionBuild(dir);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
