import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { startBackoffice } from '../../backoffice/server';
import { DATABASE_FILE } from '../../backoffice/store/backoffice_store';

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

/** Reads the server's database directly, read-only, as the test's witness of what the office stored. */
export function readBackofficeRows(
  server: E2eBackoffice,
  sql: string,
  ...params: unknown[]
): Record<string, unknown>[] {
  const db = new BetterSqlite3(join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}
