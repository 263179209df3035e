/** Facts about the installed application. */
export interface AppInfo {
  /** The installed build number as the platform reports it (text; callers parse it). */
  buildNumber(): Promise<string>;
}
