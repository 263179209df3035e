/** Hands a URL to another application: the browser, a store, a map. */
export interface UrlLauncher {
  /** Opens `url` outside this app; false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
}
