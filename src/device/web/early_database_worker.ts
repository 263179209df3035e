/**
 * The global under which the page's first inline script leaves the database worker it started while
 * the app's script was still loading (tools/early_database_worker.ts writes that script).
 */
export const EARLY_WORKER_KEY = 'kavenorEarlyDatabaseWorker';

/** The early worker and the failure it reported before anyone listened, if it did. */
export interface EarlyDatabaseWorker {
  worker: Worker;
  error: string | null;
}

/** The worker started with the page, handed out once; null afterwards or where the page started none. */
export function takeEarlyDatabaseWorker(): EarlyDatabaseWorker | null {
  const holder = globalThis as Record<string, unknown>;
  const early = holder[EARLY_WORKER_KEY] as EarlyDatabaseWorker | undefined;
  delete holder[EARLY_WORKER_KEY];
  return early?.worker instanceof Worker ? early : null;
}
