/** Where the bench page reaches the two back offices: paths on its own origin, proxied by Vite. */
export const ENGINE_PATH = '/engine';
export const REPLAY_PATH = '/replay';

export interface SyncWebTimes {
  seedMs: number;
  engineMs: number;
  /** Each executeBatchSync, and the POST inside it. */
  batchMs: number[];
  postMs: number[];
  synced: number;
  /** The same POSTs prebuilt, sent from the page to the second back office. */
  floorMs: number;
}

declare global {
  interface Window {
    runSyncWebBench?: () => Promise<SyncWebTimes>;
  }
}
