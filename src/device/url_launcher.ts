/** Hands a URL to another application: the browser, a store, a map. */
export interface UrlLauncher {
  /** Whether something here would open `url`: an app that owns its scheme, a browser for a web link. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` the platform's default way for its kind; false when nothing opened it. */
  open(url: string): Promise<boolean>;
  /** Opens `url` outside this app; false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
}
