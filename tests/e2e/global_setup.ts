import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startBackoffice } from '../../backoffice/server';

/** One reference back office on a free loopback port with a throw-away data folder, serving the build. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-backoffice-'));
  const server = await startBackoffice({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: resolve('dist'),
    // Every browser of the run logs in from 127.0.0.1.
    settings: { loginMaxRequestsPerAddress: 10_000 },
  });
  process.env.E2E_BASE_URL = server.url;
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
