import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { type E2eBackoffice, startE2eBackoffice } from './e2e_backoffice';

/**
 * The build `npm start` serves, service worker and all, made into its own folder with the given build
 * number. The end-to-end build in dist has test hooks and no service worker; this one has neither hooks
 * nor anything a test may steer.
 */
export function buildRelease(buildNumber: string): string {
  const outDir = resolve(`test-results/release-builds/build-${buildNumber}`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VITE_VIRTUAL_PRINTER: '1',
    VITE_BUILD_NUMBER: buildNumber,
  };
  delete env.VITE_TEST_HOOKS;
  delete env.VITE_SERVICE_WORKER;
  execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir], {
    env,
    stdio: 'pipe',
  });
  return outDir;
}

/** The entry script a build's page loads: it differs between two builds. */
export function entryScriptOf(buildDir: string): string {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const match = /<script type="module"[^>]*src="([^"]+)"/.exec(html);
  if (!match?.[1]) throw new Error(`no entry script in ${buildDir}/index.html`);
  return match[1];
}

/**
 * A back office that can be switched off and on again, on the same port and data folder, serving one
 * build or another: the coverage a phone loses and finds again, and a new release on the server.
 */
export class SwitchableBackoffice {
  private running: E2eBackoffice | null = null;
  private port = 0;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'e2e-release-'));

  constructor(private staticDir: string) {}

  get url(): string {
    if (this.running === null) throw new Error('the back office is off');
    return this.running.url;
  }

  async start(staticDir = this.staticDir): Promise<void> {
    this.staticDir = staticDir;
    this.running = await startE2eBackoffice({ staticDir, port: this.port, dataDir: this.dataDir });
    this.port = Number(new URL(this.running.url).port);
  }

  async stop(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }

  /** No network at all: the server is gone and the browser knows it is offline. */
  async goOffline(context: BrowserContext): Promise<void> {
    await this.stop();
    await context.setOffline(true);
  }

  async goOnline(context: BrowserContext): Promise<void> {
    await this.start();
    await context.setOffline(false);
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
