import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { startBackoffice } from '../../backoffice/server';
import { DATABASE_FILE } from '../../backoffice/store/backoffice_store';

export interface E2eBackoffice {
  url: string;
  dataDir: string;
  /** Stops the server and removes its data folder, unless the caller gave it. */
  close(): Promise<void>;
}

export interface E2eBackofficeOptions {
  /** The build it serves; the end-to-end build in dist by default. */
  staticDir?: string;
  /** A free port by default; a restarted server takes its old port to keep its origin. */
  port?: number;
  /** A data folder of the caller's, which `close` leaves in place; a throw-away one by default. */
  dataDir?: string;
}

/** A reference back office on a loopback port with a throw-away data folder, serving the build. */
export async function startE2eBackoffice(options: E2eBackofficeOptions = {}): Promise<E2eBackoffice> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'e2e-backoffice-'));
  const server = await startBackoffice({
    port: options.port ?? 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: options.staticDir ?? resolve('dist'),
    // Every browser of the run logs in from 127.0.0.1.
    settings: { loginMaxRequestsPerAddress: 10_000 },
  });
  return {
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Reads the server's database directly, read-only, as the test's witness of what the office stored. */
export function readBackofficeRows(
  server: Pick<E2eBackoffice, 'dataDir'>,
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
