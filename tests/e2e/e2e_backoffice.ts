import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startBackoffice } from '../../backoffice/server';

export interface E2eBackoffice {
  url: string;
  dataDir: string;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

/** A reference back office on a free loopback port with a throw-away data folder, serving the build. */
export async function startE2eBackoffice(): Promise<E2eBackoffice> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-backoffice-'));
  const server = await startBackoffice({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: resolve('dist'),
    // Every browser of the run logs in from 127.0.0.1.
    settings: { loginMaxRequestsPerAddress: 10_000 },
  });
  return {
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
