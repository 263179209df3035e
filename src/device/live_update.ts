/**
 * A newer build of the running app that is already on the device and takes over with a reload: the
 * web build's service worker. Where the app updates by installing a new package, nothing is ever ready.
 */
export interface LiveUpdate {
  /** False where there is no such mechanism: then the update manifest's prompt is the only one. */
  readonly supported: boolean;
  /** Calls `listener` once a newer build is downloaded and waiting; returns the cancel function. */
  onReady(listener: () => void): () => void;
  /** Looks for a newer build now rather than at the next periodic check. */
  check(): Promise<void>;
  /** Lets the waiting build take over and reloads the page into it. */
  apply(): Promise<void>;
}

/** For platforms without live updates. */
export const noLiveUpdate: LiveUpdate = {
  supported: false,
  onReady: () => () => undefined,
  check: async () => undefined,
  apply: async () => undefined,
};
