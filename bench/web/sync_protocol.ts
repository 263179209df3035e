import type { UploadTimes } from '../sync_upload_work';

/** Where the bench page reaches the two back offices: paths on its own origin, proxied to each. */
export const ENGINE_PATH = '/engine';
export const REPLAY_PATH = '/replay';

declare global {
  interface Window {
    runSyncWebBench?: () => Promise<UploadTimes[]>;
  }
}
