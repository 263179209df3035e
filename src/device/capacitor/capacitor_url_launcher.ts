import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlLauncher } from '../url_launcher';

export type AppLauncherCalls = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

/**
 * Hands URLs to other apps through Android intents: a map app for its own scheme (comgooglemaps://),
 * the browser for web links. Every URL leaves the app, so `open` and `openExternal` are one call.
 * A URL nothing handles, or that the platform refuses, answers false.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly launcher: AppLauncherCalls) {}

  async canOpen(url: string): Promise<boolean> {
    try {
      return (await this.launcher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<boolean> {
    try {
      return (await this.launcher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }

  openExternal(url: string): Promise<boolean> {
    return this.open(url);
  }
}
